/*
 * Turns the token of a request into the signed-in user. The header is cleaned up, the token is
 * hashed with the server's secret, and the hash is looked up among the sessions, so the lookup
 * never compares the raw token with a stored column. The result tells a missing token from a
 * refused one and leaves the response to the caller.
 */
import type { FastifyRequest } from 'fastify'
import type { AppContext } from './context.ts'
import { keyedHash } from './crypto.ts'

export interface AuthUser {
  id: number
  sessionId: number
  familyId: string
  anonymous: boolean
  author: boolean
  phone: string | null
  realNameAuth: number
}

export type AuthState = { kind: 'none' } | { kind: 'invalid' } | { kind: 'ok'; user: AuthUser }

export const TOKEN_PURPOSE = { access: 'access', refresh: 'refresh', im: 'im' } as const

/**
 * The purpose is part of the hashed text, so one token gives different hashes for 'access' and
 * 'refresh' and cannot match in the other role.
 */
export function hashToken(ctx: Pick<AppContext, 'config'>, purpose: keyof typeof TOKEN_PURPOSE, token: string): string {
  return keyedHash(ctx.config.tokenSecret, TOKEN_PURPOSE[purpose], token)
}

/** The access token as sent: the bare token, though a "Bearer " prefix is tolerated. */
export function tokenFromRequest(req: FastifyRequest): string | undefined {
  const raw = req.headers.authorization
  if (typeof raw !== 'string') return undefined
  const token = raw.replace(/^Bearer\s+/i, '').trim()
  // An empty or overlong token counts as not sent, so resolveAuth answers 'none' rather than
  // 'invalid', without a query.
  return token.length > 0 && token.length <= 200 ? token : undefined
}

export async function resolveAuth(ctx: AppContext, req: FastifyRequest): Promise<AuthState> {
  const token = tokenFromRequest(req)
  if (!token) return { kind: 'none' }
  const row = await ctx.db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.id as sessionId',
      'sessions.family_id as familyId',
      'sessions.anonymous',
      'sessions.access_expires_at',
      'sessions.rotated_at',
      'sessions.revoked_at',
      'users.id as userId',
      'users.author',
      'users.phone',
      'users.real_name_auth',
      'users.deactivated_at',
    ])
    .where('sessions.access_hash', '=', hashToken(ctx, 'access', token))
    .executeTakeFirst()
  if (!row || row.revoked_at || row.rotated_at || row.deactivated_at) return { kind: 'invalid' }
  // The end moment itself is already too late: a token expiring at 12:00:00.000 is refused at
  // exactly that time.
  if (row.access_expires_at.getTime() <= ctx.now().getTime()) return { kind: 'invalid' }
  return {
    kind: 'ok',
    user: {
      id: row.userId,
      sessionId: row.sessionId,
      familyId: row.familyId,
      anonymous: row.anonymous,
      author: row.author,
      phone: row.phone,
      realNameAuth: row.real_name_auth,
    },
  }
}
