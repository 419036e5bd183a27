import { randomInt } from 'node:crypto'
import type { AppContext } from '../../lib/context.ts'
import { claimDaily, claimInterval, clearFailures, lockedUntil, recordFailure } from '../../lib/counters.ts'
import { keyedHash, safeEqual } from '../../lib/crypto.ts'
import { badInput, tooMany } from '../../lib/errors.ts'
import { maskEmail } from '../../lib/logger.ts'

const SRC = 'modules/user/codes'

export type Channel = 'sms' | 'mail'
export const CODE_TTL_MS = 5 * 60 * 1000
export const SEND_INTERVAL_S = 60
export const DAILY_LIMIT = 10

export const LOCKED_MESSAGE = '错误次数过多，请15分钟后再试'
export const TOO_OFTEN_MESSAGE = '发送过于频繁，请稍后再试'
export const DAILY_MESSAGE = '今日发送次数已达上限，请明天再试'
export const WRONG_CODE_MESSAGE = '验证码错误或已过期'

const SCENE_TEXT: Record<string, string> = {
  login: '登录',
  register: '注册',
  reset: '重置密码',
  bind: '更换手机号',
  deactivate: '注销账号',
  edu: '提交报名信息',
}

const codeHash = (ctx: AppContext, channel: Channel, target: string, code: string): string =>
  keyedHash(ctx.config.tokenSecret, `code:${channel}:${target}`, code)

/** Lock-out key for wrong guesses aimed at a phone or mail address. */
export const lockKey = (channel: Channel, target: string): string => `${channel === 'sms' ? 'phone' : 'mail'}:${target}`

export async function assertNotLocked(ctx: AppContext, key: string): Promise<void> {
  if (await lockedUntil(ctx, key)) throw tooMany(LOCKED_MESSAGE)
}

/** A wrong guess: counted, and refused with the lock-out message once it locks. */
export async function failGuess(ctx: AppContext, key: string, message: string): Promise<never> {
  const { locked, count } = await recordFailure(ctx, key)
  const shown = key.startsWith('mail:') ? `mail:${maskEmail(key.slice(5))}` : key
  ctx.log.info(SRC, 'wrong code or password', { lockKey: shown, count })
  if (locked) throw tooMany(LOCKED_MESSAGE)
  throw badInput(message)
}

/**
 * Issues a 6-digit code to a phone (SMS outbox) or mail address (mail outbox), at most
 * one per 60 s and ten per day for that target. The code itself only goes to the outbox.
 */
export async function issueCode(ctx: AppContext, channel: Channel, target: string, scene: string): Promise<void> {
  if (!(await claimInterval(ctx, `${channel}_gap`, target, SEND_INTERVAL_S))) throw tooMany(TOO_OFTEN_MESSAGE)
  if (!(await claimDaily(ctx, `${channel}_day`, target, DAILY_LIMIT))) throw tooMany(DAILY_MESSAGE)
  const code = ctx.config.smsDevCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
  const now = ctx.now()
  const what = SCENE_TEXT[scene] ?? '验证'
  await ctx.db.transaction().execute(async (trx) => {
    // a new code replaces any earlier one for the same purpose
    await trx
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('channel', '=', channel)
      .where('target', '=', target)
      .where('scene', '=', scene)
      .where('used_at', 'is', null)
      .execute()
    await trx
      .insertInto('sms_codes')
      .values({
        channel,
        target,
        scene,
        code_hash: codeHash(ctx, channel, target, code),
        expires_at: new Date(now.getTime() + CODE_TTL_MS),
        created_at: now,
      })
      .execute()
    const content = `【Zandel】您的${what}验证码是${code}，5分钟内有效，请勿泄露给他人。`
    if (channel === 'sms') {
      await trx.insertInto('sms_outbox').values({ phone: target, scene, code, content, created_at: now }).execute()
    } else {
      await trx
        .insertInto('mail_outbox')
        .values({ email: target, scene, code, subject: `Zandel ${what}验证码`, content, created_at: now })
        .execute()
    }
  })
  ctx.log.info(SRC, 'code issued', { [channel === 'sms' ? 'phone' : 'email']: target, scene })
}

/**
 * The id of a live code matching `code`, without using it up. A wrong or stale one counts
 * toward the target's lock-out; five in a row lock it for 15 minutes.
 */
export async function matchCode(ctx: AppContext, channel: Channel, target: string, scenes: readonly string[], code: string): Promise<number> {
  const key = lockKey(channel, target)
  await assertNotLocked(ctx, key)
  const candidates = await ctx.db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash'])
    .where('channel', '=', channel)
    .where('target', '=', target)
    .where('scene', 'in', [...scenes])
    .where('used_at', 'is', null)
    .where('expires_at', '>', ctx.now())
    .orderBy('id', 'desc')
    .limit(5)
    .execute()
  const wanted = codeHash(ctx, channel, target, code)
  const match = candidates.find((c) => safeEqual(c.code_hash, wanted))
  if (!match) return failGuess(ctx, key, WRONG_CODE_MESSAGE)
  await clearFailures(ctx, key)
  return match.id
}

/**
 * Uses up codes found by `matchCode`, all or none: a code taken by a concurrent request
 * in the meantime refuses the lot.
 */
export async function useCodes(ctx: AppContext, ids: readonly number[]): Promise<void> {
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const used = await trx
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('id', 'in', [...ids])
      .where('used_at', 'is', null)
      .returning('id')
      .execute()
    if (used.length !== ids.length) throw badInput(WRONG_CODE_MESSAGE)
  })
}

/** Uses up a matching code; a wrong or stale one counts toward the lock-out. */
export async function consumeCode(ctx: AppContext, channel: Channel, target: string, scenes: readonly string[], code: string): Promise<void> {
  const id = await matchCode(ctx, channel, target, scenes, code)
  await useCodes(ctx, [id])
}
