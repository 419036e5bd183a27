/*
 * Issues, rotates, revokes and prunes login sessions. A login starts a family; each refresh marks
 * the current row as rotated and inserts a successor in the same family, so at most one row per
 * family can still be refreshed. The database holds only token hashes, and the raw tokens exist in
 * the reply alone. Revoking works on the whole family or the whole user, which is how a reused
 * refresh token also ends the sessions that came after it.
 */
import { randomUUID } from 'node:crypto'
import type { LoginReply } from '@zandel/contract'
import { hashToken } from '../../lib/auth.ts'
import type { AppContext } from '../../lib/context.ts'
import { randomToken } from '../../lib/crypto.ts'
import { unauthorized } from '../../lib/errors.ts'
import type { Db } from '../../db/connection.ts'

const SRC = 'modules/user/sessions'
const EXPIRED = '登录已过期，请重新登录'

/**
 * Just the methods needed here, so insertSession accepts either the plain connection or a
 * transaction.
 */
type Executor = Pick<Db, 'insertInto' | 'updateTable' | 'selectFrom'>

async function insertSession(ctx: AppContext, db: Executor, userId: number, anonymous: boolean, familyId: string): Promise<LoginReply> {
  const now = ctx.now()
  const token = randomToken()
  const refreshToken = randomToken()
  // Anonymous sessions get no IM token; the column stays null and the reply leaves the field out.
  const imtoken = anonymous ? undefined : randomToken()
  await db
    .insertInto('sessions')
    .values({
      family_id: familyId,
      user_id: userId,
      anonymous,
      access_hash: hashToken(ctx, 'access', token),
      refresh_hash: hashToken(ctx, 'refresh', refreshToken),
      im_token_hash: imtoken ? hashToken(ctx, 'im', imtoken) : null,
      access_expires_at: new Date(now.getTime() + ctx.config.accessTtl * 1000),
      refresh_expires_at: new Date(now.getTime() + ctx.config.refreshTtl * 1000),
      created_at: now,
    })
    .execute()
  // The lifetimes are passed on in seconds, as configured; only the stored expiry dates need the
  // factor of 1000.
  const reply: LoginReply = { token, refreshToken, expire: ctx.config.accessTtl, refreshExpire: ctx.config.refreshTtl }
  if (imtoken) reply.imtoken = imtoken
  return reply
}

/** A new login: a new session family. */
export function createSession(ctx: AppContext, userId: number, anonymous = false): Promise<LoginReply> {
  return insertSession(ctx, ctx.db, userId, anonymous, randomUUID())
}

/**
 * Touches only rows not yet revoked, so an earlier revocation time is kept and repeating the call
 * changes nothing.
 */
async function revokeFamily(ctx: AppContext, familyId: string): Promise<void> {
  await ctx.db.updateTable('sessions').set({ revoked_at: ctx.now() }).where('family_id', '=', familyId).where('revoked_at', 'is', null).execute()
}

/**
 * Swaps a refresh token for a fresh pair (and IM token). A refresh token that was already
 * swapped means it leaked or was replayed: the whole login ends.
 */
export async function rotateSession(ctx: AppContext, refreshToken: string): Promise<LoginReply> {
  const row = await ctx.db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.id',
      'sessions.family_id',
      'sessions.user_id',
      'sessions.anonymous',
      'sessions.refresh_expires_at',
      'sessions.rotated_at',
      'sessions.revoked_at',
      'users.deactivated_at',
    ])
    .where('sessions.refresh_hash', '=', hashToken(ctx, 'refresh', refreshToken))
    .executeTakeFirst()
  // A revoked family stops here, so presenting its old tokens again does not log another reuse
  // warning.
  if (!row || row.revoked_at || row.deactivated_at) throw unauthorized(EXPIRED)
  // Tested before the expiry, so a swapped token ends the family even when it has itself expired.
  if (row.rotated_at) {
    await revokeFamily(ctx, row.family_id)
    ctx.log.warn(SRC, 'refresh token reused, login ended', { userId: row.user_id, sessionId: row.id })
    throw unauthorized(EXPIRED)
  }
  if (row.refresh_expires_at.getTime() <= ctx.now().getTime()) throw unauthorized(EXPIRED)
  // Claiming the old row and inserting its successor share one transaction: if the insert fails,
  // the claim is rolled back and the refresh token remains usable. Of two simultaneous calls, the
  // second waits for the row lock, then no longer matches rotated_at is null and gets no row back.
  const reply = await ctx.db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('sessions')
      .set({ rotated_at: ctx.now() })
      .where('id', '=', row.id)
      .where('rotated_at', 'is', null)
      .where('revoked_at', 'is', null)
      .returning('id')
      .executeTakeFirst()
    if (!claimed) return null
    return insertSession(ctx, trx, row.user_id, row.anonymous, row.family_id)
  })
  if (!reply) {
    // lost a race against another use of the same refresh token: treat it as a replay
    await revokeFamily(ctx, row.family_id)
    ctx.log.warn(SRC, 'refresh token used twice at once, login ended', { userId: row.user_id })
    throw unauthorized(EXPIRED)
  }
  return reply
}

export async function endSession(ctx: AppContext, familyId: string): Promise<void> {
  await revokeFamily(ctx, familyId)
}

/** Ends every login of a user, optionally sparing the one making the call. */
export async function endAllSessions(ctx: AppContext, userId: number, exceptFamilyId?: string): Promise<void> {
  let q = ctx.db.updateTable('sessions').set({ revoked_at: ctx.now() }).where('user_id', '=', userId).where('revoked_at', 'is', null)
  // Without an exception, the caller's own login ends too, as it does after a password reset.
  if (exceptFamilyId) q = q.where('family_id', '<>', exceptFamilyId)
  await q.execute()
}

/** For the IM relay: the user an IM token belongs to, while its login lives. */
export async function userForImToken(ctx: AppContext, imtoken: string): Promise<number | null> {
  const row = await ctx.db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.user_id', 'sessions.refresh_expires_at', 'sessions.rotated_at', 'sessions.revoked_at', 'users.deactivated_at'])
    .where('sessions.im_token_hash', '=', hashToken(ctx, 'im', imtoken))
    .executeTakeFirst()
  // A refresh replaces the IM token as well, so the one from a rotated row stops working at once.
  // Its lifetime follows the refresh token's expiry, not the shorter-lived access check.
  if (!row || row.rotated_at || row.revoked_at || row.deactivated_at) return null
  if (row.refresh_expires_at.getTime() <= ctx.now().getTime()) return null
  return row.user_id
}

/** Drops sessions long past use, so the table does not grow without end. */
export async function pruneSessions(ctx: AppContext): Promise<void> {
  // Rows are kept for 7 days (604,800,000 ms) after their refresh token expired. Until then a
  // reused token can still be recognized.
  const cutoff = new Date(ctx.now().getTime() - 7 * 86400 * 1000)
  await ctx.db.deleteFrom('sessions').where('refresh_expires_at', '<', cutoff).execute()
}
