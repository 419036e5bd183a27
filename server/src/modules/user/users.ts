/*
 * Looks up live accounts and turns a row into the profile sent to clients. Both finders skip
 * deactivated accounts, so callers see those as missing.
 */
import type { UserInfo } from '@zandel/contract'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../../lib/context.ts'
import { ipLocation } from '../../lib/iplocation.ts'
import { maskPhone } from '../../lib/logger.ts'
import { publicOrigin } from '../../lib/origin.ts'
import type { Selectable } from 'kysely'
import type { UsersTable } from './tables.ts'
import { objectAddress } from '../storage/index.ts'

export type UserRow = Selectable<UsersTable>

export async function findUserById(ctx: AppContext, id: number): Promise<UserRow | undefined> {
  return ctx.db.selectFrom('users').selectAll().where('id', '=', id).where('deactivated_at', 'is', null).executeTakeFirst()
}

/** A live phone account (anonymous and closed accounts never have a phone). */
export async function findUserByPhone(ctx: AppContext, phone: string): Promise<UserRow | undefined> {
  return ctx.db.selectFrom('users').selectAll().where('phone', '=', phone).where('deactivated_at', 'is', null).executeTakeFirst()
}

/**
 * Keeps the last four characters: 13800138000 gives 用户8000. A shorter seed is used whole.
 */
export function defaultNickname(seed: string): string {
  return `用户${seed.slice(-4)}`
}

/**
 * The phone leaves masked, or as an empty string when there is none. The location comes from the
 * request's IP, not from the stored column, and the password hash is reduced to a yes or no.
 */
export function toUserInfo(ctx: AppContext, req: FastifyRequest, row: UserRow): UserInfo {
  const info: UserInfo = {
    id: row.id,
    phone: row.phone ? maskPhone(row.phone) : '',
    nickname: row.nickname,
    location: ipLocation(req.ip),
    author: row.author,
    realNameAuth: row.real_name_auth,
    isPasswordSet: row.password_hash !== null,
  }
  if (row.avatar) info.avatar = objectAddress(publicOrigin(req, ctx.config), row.avatar)
  return info
}
