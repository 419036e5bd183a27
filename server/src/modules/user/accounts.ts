import type { LoginReply } from '@zandel/contract'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../../lib/context.ts'
import { conflict } from '../../lib/errors.ts'
import { ipLocation } from '../../lib/iplocation.ts'
import { createSession } from './sessions.ts'
import { defaultNickname, findUserByPhone } from './users.ts'

export const PHONE_TAKEN = '该手机号已注册'
export const EMAIL_TAKEN = '该邮箱已注册'

/** Logs a known account in: a new session family, and the login's network region remembered. */
export async function loginUser(ctx: AppContext, req: FastifyRequest, userId: number): Promise<LoginReply> {
  await ctx.db
    .updateTable('users')
    .set({ location: ipLocation(req.ip) })
    .where('id', '=', userId)
    .execute()
  return createSession(ctx, userId)
}

/** The account of a phone, created on its first code login. */
export async function userIdForPhoneLogin(ctx: AppContext, req: FastifyRequest, phone: string): Promise<number> {
  const known = await findUserByPhone(ctx, phone)
  if (known) return known.id
  const created = await ctx.db
    .insertInto('users')
    .values({ phone, nickname: defaultNickname(phone), location: ipLocation(req.ip) })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (created) return created.id
  // created by a login running at the same moment
  const again = await findUserByPhone(ctx, phone)
  if (!again) throw conflict('账号状态异常，请稍后再试')
  return again.id
}

export function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === '23505'
}
