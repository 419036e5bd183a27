/*
 * Issues picture captchas and checks their answers. `createCaptcha` stores only a keyed hash of
 * the text and returns the picture; `checkCaptcha` claims the row, then tests scene, expiry and
 * answer in that order.
 */
import type { Api, ReceivedQuery } from '@zandel/contract/api'
import { randomUUID } from 'node:crypto'
import type { CaptchaReply } from '@zandel/contract'
import type { AppContext } from '../../lib/context.ts'
import { keyedHash, safeEqual } from '../../lib/crypto.ts'
import { badInput } from '../../lib/errors.ts'
import { captchaDataUri, randomCaptchaText } from './captcha-svg.ts'

export type CaptchaScene = ReceivedQuery<Api['/app/user/login/captcha']>['scene']

const TTL_MS = 5 * 60 * 1000

/**
 * Trimming and lower-casing make answers case-insensitive. The id is part of the hash purpose, so
 * a hash fits one picture only.
 */
const answerHash = (ctx: AppContext, id: string, answer: string): string => keyedHash(ctx.config.tokenSecret, `captcha:${id}`, answer.trim().toLowerCase())

export async function createCaptcha(ctx: AppContext, scene: CaptchaScene): Promise<CaptchaReply> {
  const now = ctx.now()
  const id = randomUUID()
  const text = ctx.config.captchaDevCode ?? randomCaptchaText()
  await ctx.db
    .insertInto('captchas')
    .values({ id, scene, answer_hash: answerHash(ctx, id, text), expires_at: new Date(now.getTime() + TTL_MS), created_at: now })
    .execute()
  // old pictures are of no use to anyone; clear them as new ones are drawn
  await ctx.db
    .deleteFrom('captchas')
    .where('expires_at', '<', new Date(now.getTime() - 3600 * 1000))
    .execute()
  return { captchaId: id, image: captchaDataUri(text) }
}

/** Uses up the captcha whatever the outcome, so one picture allows one guess. */
export async function checkCaptcha(ctx: AppContext, id: string, scene: CaptchaScene, answer: string): Promise<void> {
  // Marking and reading in one statement means that of two simultaneous guesses only one gets the
  // row.
  const row = await ctx.db
    .updateTable('captchas')
    .set({ used: true })
    .where('id', '=', id.toLowerCase())
    .where('used', '=', false)
    .returning(['scene', 'answer_hash', 'expires_at'])
    .executeTakeFirst()
  // The row is already spent here, so a wrong scene costs the picture too. An answer at the exact
  // expiry moment is late.
  if (!row || row.scene !== scene || row.expires_at.getTime() <= ctx.now().getTime()) {
    throw badInput('图形验证码已失效，请刷新后重试')
  }
  if (!safeEqual(row.answer_hash, answerHash(ctx, id.toLowerCase(), answer))) throw badInput('图形验证码错误')
}
