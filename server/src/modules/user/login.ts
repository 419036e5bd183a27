/*
 * Registers the login, registration, code-sending, refresh and password-reset routes on the
 * Fastify app. The routes share one context taken from the app, and leave captchas, codes,
 * password hashing and sessions to the neighbouring modules. A code is issued for a scene and
 * accepted only by the route that names that scene, so sending must come before the matching
 * login, registration or reset. Successful password, code and registration calls end in loginUser,
 * while the anonymous route creates its session directly. Mail addresses are lower-cased before
 * they are used as a key.
 */
import { api } from '@zandel/contract/api'
import type { SendCodeReply } from '@zandel/contract'
import type { FastifyInstance } from 'fastify'
import { AppError, badInput, conflict, notFound, unauthorized } from '../../lib/errors.ts'
import { defineRoute } from '../../lib/route.ts'
import { clearFailures } from '../../lib/counters.ts'
import { checkCaptcha, createCaptcha } from './captcha.ts'
import { assertNotLocked, consumeCode, failGuess, issueCode, lockKey, SEND_INTERVAL_S } from './codes.ts'
import { hashPassword, verifyPassword } from './passwords.ts'
import { createSession, endAllSessions, rotateSession } from './sessions.ts'
import { defaultNickname, findUserById, findUserByPhone } from './users.ts'
import { EMAIL_TAKEN, isUniqueViolation, loginUser, PHONE_TAKEN, userIdForPhoneLogin } from './accounts.ts'

const SRC = 'modules/user/login'
const WRONG_LOGIN = '账号或密码错误'

export async function loginRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.zandel

  defineRoute(app, api['/app/user/login/anonymous'], {
    handler: async ({ body }) => {
      const uuid = body.uuid.toLowerCase()
      const created = await ctx.db
        .insertInto('users')
        .values({ anonymous: true, anonymous_uuid: uuid, nickname: '游客' })
        .onConflict((oc) => oc.column('anonymous_uuid').doNothing())
        .returning('id')
        .executeTakeFirst()
      // On a conflict the insert does nothing and returns no row, so a returning device gets its
      // existing id from this lookup. The same uuid therefore keeps leading to the same guest
      // account.
      const id = created?.id ?? (await ctx.db.selectFrom('users').select('id').where('anonymous_uuid', '=', uuid).executeTakeFirstOrThrow()).id
      const reply = await createSession(ctx, id, true)
      return { token: reply.token, refreshToken: reply.refreshToken, expire: reply.expire, refreshExpire: reply.refreshExpire }
    },
  })

  // The phone field also takes the mail address of an account registered by mail.
  defineRoute(app, api['/app/user/login/password'], {
    handler: async ({ body, req }) => {
      const isMail = body.phone.includes('@')
      const account = isMail ? body.phone.toLowerCase() : body.phone
      // Built from the normalized account, so different capitalizations of one mail address share
      // a single failure counter.
      const key = lockKey(isMail ? 'mail' : 'sms', account)
      // Runs before the lookup and the hash, so a locked account costs no scrypt work.
      await assertNotLocked(ctx, key)
      const user = isMail
        ? await ctx.db.selectFrom('users').select(['id', 'password_hash']).where('email', '=', account).where('deactivated_at', 'is', null).executeTakeFirst()
        : await findUserByPhone(ctx, account)
      // Must run even when no user was found: a null hash still goes through a full scrypt
      // computation, then yields false. An account without a password takes the same path.
      const good = await verifyPassword(body.password, user?.password_hash ?? null)
      // An unknown account and a wrong password count as the same failure and pass on the same
      // message, so the reply does not tell them apart.
      if (!user || !good) return failGuess(ctx, key, WRONG_LOGIN)
      await clearFailures(ctx, key)
      ctx.log.info(SRC, 'password login', { userId: user.id })
      return loginUser(ctx, req, user.id)
    },
  })

  defineRoute(app, api['/app/user/login/captcha'], {
    handler: ({ query }) => createCaptcha(ctx, query.scene),
  })

  defineRoute(app, api['/app/user/login/sendSmsCode'], {
    handler: async ({ body, user }) => {
      // Stays undefined for a caller who is not signed in, and also when the signed-in account has
      // been deactivated.
      const own = user ? await findUserById(ctx, user.id) : undefined
      let phone = body.phone
      if (!phone || body.scene === 'deactivate') {
        // no phone means the signed-in user's own; deleting an account always goes to its own phone
        if (!user || !own) throw unauthorized('请先登录')
        if (!own.phone) throw conflict('当前账号未绑定手机号')
        if (phone && phone !== own.phone) throw badInput('手机号与当前账号不一致')
        phone = own.phone
      }
      // Comes before the lookup below, so the answers about whether a phone is registered are
      // given only after the captcha check.
      await checkCaptcha(ctx, body.captchaId, 'send-sms-code', body.captcha)
      const known = await findUserByPhone(ctx, phone)
      if (body.scene === 'register' && known) throw conflict(PHONE_TAKEN)
      if (body.scene === 'reset' && !known) throw notFound('该手机号未注册')
      // The caller's own number passes here; only a number held by a different account is a
      // conflict. The login scene meets none of these three conditions, so it goes on whether or
      // not the phone is known.
      if (body.scene === 'bind' && known && known.id !== own?.id) throw conflict(PHONE_TAKEN)
      await issueCode(ctx, 'sms', phone, body.scene)
      const reply: SendCodeReply = { interval: SEND_INTERVAL_S }
      return reply
    },
  })

  defineRoute(app, api['/app/user/login/smsCode'], {
    handler: async ({ body, req }) => {
      await consumeCode(ctx, 'sms', body.phone, ['login'], body.code)
      const id = await userIdForPhoneLogin(ctx, req, body.phone)
      ctx.log.info(SRC, 'code login', { userId: id })
      return loginUser(ctx, req, id)
    },
  })

  defineRoute(app, api['/app/user/login/phone'], {
    handler: async ({ body, req }) => {
      // Checked before the code is consumed, so a number that is already taken does not use one
      // up.
      if (await findUserByPhone(ctx, body.phone)) throw conflict(PHONE_TAKEN)
      await consumeCode(ctx, 'sms', body.phone, ['register'], body.code)
      const passwordHash = await hashPassword(body.password)
      let id: number
      try {
        id = (
          await ctx.db
            .insertInto('users')
            .values({ phone: body.phone, password_hash: passwordHash, nickname: defaultNickname(body.phone) })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id
      } catch (err) {
        // Two registrations can both pass the lookup above before either inserts. The unique
        // constraint on phone then lets one through, and the other gets the same conflict reply as
        // an ordinary taken number.
        if (isUniqueViolation(err)) throw conflict(PHONE_TAKEN)
        throw err
      }
      ctx.log.info(SRC, 'registered by phone', { userId: id })
      return loginUser(ctx, req, id)
    },
  })

  defineRoute(app, api['/app/user/login/refreshToken'], {
    handler: ({ body }) => rotateSession(ctx, body.refreshToken),
  })

  defineRoute(app, api['/app/user/login/resetPwd'], {
    handler: async ({ body }) => {
      // The code proves control of the phone, so it has to be consumed before anything about the
      // account is looked up or changed.
      await consumeCode(ctx, 'sms', body.phone, ['reset'], body.code)
      const user = await findUserByPhone(ctx, body.phone)
      if (!user) throw notFound('该手机号未注册')
      await ctx.db
        .updateTable('users')
        .set({ password_hash: await hashPassword(body.password) })
        .where('id', '=', user.id)
        .execute()
      // whoever held the old password is signed out everywhere
      await endAllSessions(ctx, user.id)
      ctx.log.info(SRC, 'password reset', { userId: user.id })
      // No tokens are returned: every session of the user was just revoked, so the caller has to
      // log in with the new password.
      return null
    },
  })

  defineRoute(app, api['/app/user/login/sendEmailCode'], {
    handler: async ({ body }) => {
      const email = body.email.toLowerCase()
      await checkCaptcha(ctx, body.captchaId, 'send-email-code', body.captcha)
      const known = await ctx.db.selectFrom('users').select('id').where('email', '=', email).where('deactivated_at', 'is', null).executeTakeFirst()
      if (known) throw conflict(EMAIL_TAKEN)
      await issueCode(ctx, 'mail', email, 'register')
      const reply: SendCodeReply = { interval: SEND_INTERVAL_S }
      return reply
    },
  })

  defineRoute(app, api['/app/user/login/email'], {
    handler: async ({ body, req }) => {
      const email = body.email.toLowerCase()
      const known = await ctx.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst()
      if (known) throw conflict(EMAIL_TAKEN)
      await consumeCode(ctx, 'mail', email, ['register'], body.code)
      let id: number
      // The nickname uses the last four characters of the part before the @, padded on the left
      // with zeros when shorter: "li" becomes "00li" and gives 用户00li, while "johnsmith" gives
      // 用户mith.
      try {
        id = (
          await ctx.db
            .insertInto('users')
            .values({
              email,
              password_hash: await hashPassword(body.password),
              nickname: defaultNickname(email.split('@')[0].padStart(4, '0')),
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id
      } catch (err) {
        // Covers a second registration that inserted the address between the lookup and this
        // insert; the unique index on the mail address decides which one wins.
        if (isUniqueViolation(err)) throw conflict(EMAIL_TAKEN)
        throw err
      }
      ctx.log.info(SRC, 'registered by mail', { userId: id })
      return loginUser(ctx, req, id)
    },
  })

  // Outside-account logins need the outside platforms; there is no sandbox for them.
  for (const name of ['mini', 'mp', 'wxApp', 'uniPhone', 'wechatMobile'] as const) {
    defineRoute(app, api[`/app/user/login/${name}`], {
      handler: () => {
        throw new AppError(403, '暂不支持该登录方式，请使用手机号登录')
      },
    })
  }
}
