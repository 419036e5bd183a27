/*
 * Registers the routes a signed-in user calls on the own account: reading and editing the profile,
 * setting a password, changing the phone, closing the account, real-name verification, becoming an
 * author and logging out. Handlers take the user id from the session and load the row afresh, so
 * decisions rest on the database and not on what the token knew. Changes that need proof of the
 * phone go through the SMS code helpers before anything is written. Verification takes two calls,
 * one that records the outcome and one that claims it, and author status depends on its having
 * passed.
 */
import { api } from '@zandel/contract/api'
import { randomUUID } from 'node:crypto'
import type { RealnameReply, ZolozInitReply } from '@zandel/contract'
import type { FastifyInstance } from 'fastify'
import { clearFailures } from '../../lib/counters.ts'
import { badInput, conflict, forbidden, notFound, unauthorized } from '../../lib/errors.ts'
import { defineRoute } from '../../lib/route.ts'
import { isOwnObject, keyFromAddress } from '../storage/index.ts'
import { isUniqueViolation, PHONE_TAKEN } from './accounts.ts'
import { assertNotLocked, consumeCode, failGuess, matchCode, useCodes } from './codes.ts'
import { hashPassword, verifyPassword } from './passwords.ts'
import { isValidIdNumber, maskIdNumber, maskRealName } from './realname.ts'
import { endAllSessions, endSession } from './sessions.ts'
import { findUserById, findUserByPhone, toUserInfo, type UserRow } from './users.ts'
import type { AppContext } from '../../lib/context.ts'

const SRC = 'modules/user/info'
/**
 * 30 minutes, or 1,800,000 ms, between starting a verification and reading its result.
 */
const CERT_TTL_MS = 30 * 60 * 1000

/**
 * Turns a missing row into a 401, so the client signs in again instead of getting a server error.
 * Handlers also call it after an update, to answer with what was actually saved.
 */
async function currentUser(ctx: AppContext, id: number): Promise<UserRow> {
  const row = await findUserById(ctx, id)
  if (!row) throw unauthorized('登录已过期，请重新登录')
  return row
}

// Control characters and bidi overrides have no place in a display name.
const BAD_NAME_CHARS = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2066-\u2069]/

export async function infoRoutes(app: FastifyInstance): Promise<void> {
  // The handlers below close over this one context, so it has to be on the Fastify instance before
  // the routes are registered.
  const ctx = app.zandel

  defineRoute(app, api['/app/user/info/person'], {
    handler: async ({ user, req }) => toUserInfo(ctx, req, await currentUser(ctx, user.id)),
  })

  defineRoute(app, api['/app/user/info/replace'], {
    handler: async ({ body, user, req }) => {
      // A field left out of the body stays as it is; only fields that were sent and passed their
      // checks end up here.
      const changes: { avatar?: string; nickname?: string } = {}
      if (body.avatar !== undefined) {
        // The address is reduced to its storage key, and the key is what gets saved. It must
        // belong to an upload of this same user, so outside links and other users' pictures are
        // refused.
        const key = keyFromAddress(body.avatar)
        if (!key || !(await isOwnObject(ctx, user.id, key))) throw badInput('头像必须是您上传的图片')
        changes.avatar = key
      }
      if (body.nickname !== undefined) {
        const nickname = body.nickname.trim()
        // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 where
        // .length would say 2. Trimming came first, so a name of spaces has length 0.
        const length = [...nickname].length
        if (length < 1 || length > 20) throw badInput('昵称长度应为1-20个字符')
        if (BAD_NAME_CHARS.test(nickname)) throw badInput('昵称包含不支持的字符')
        changes.nickname = nickname
      }
      // An UPDATE without columns isn't valid SQL, so an empty body just returns the current
      // profile.
      if (Object.keys(changes).length > 0) {
        await ctx.db.updateTable('users').set(changes).where('id', '=', user.id).execute()
      }
      return toUserInfo(ctx, req, await currentUser(ctx, user.id))
    },
  })

  defineRoute(app, api['/app/user/info/setPwd'], {
    handler: async ({ body, user }) => {
      const row = await currentUser(ctx, user.id)
      // An account made by SMS login has no hash yet and may set its first password without an old
      // one.
      if (row.password_hash) {
        if (!body.oldPassword) throw badInput('请输入原密码')
        // Wrong guesses are counted per phone, or per account id where no phone is bound. The lock
        // check, the failure count and the reset must all use the same key.
        const key = row.phone ? `phone:${row.phone}` : `user:${row.id}`
        await assertNotLocked(ctx, key)
        // The flow relies on failGuess throwing; if it returned, the failures would be cleared and
        // the new password saved.
        if (!(await verifyPassword(body.oldPassword, row.password_hash))) await failGuess(ctx, key, '原密码错误')
        await clearFailures(ctx, key)
      }
      await ctx.db
        .updateTable('users')
        .set({ password_hash: await hashPassword(body.password) })
        .where('id', '=', user.id)
        .execute()
      // other devices signed in with the old password are signed out; this one stays
      await endAllSessions(ctx, user.id, user.familyId)
      ctx.log.info(SRC, 'password set', { userId: user.id })
      return null
    },
  })

  defineRoute(app, api['/app/user/info/deactivate'], {
    handler: async ({ body, user }) => {
      const row = await currentUser(ctx, user.id)
      if (!row.phone) throw conflict('当前账号未绑定手机号')
      // The code is matched against the phone in the row, never one from the request, and before
      // the update, so a wrong code leaves the account untouched.
      await consumeCode(ctx, 'sms', row.phone, ['deactivate'], body.code)
      // the account row stays for what refers to it, but nothing personal is kept and the phone is free again
      await ctx.db
        .updateTable('users')
        .set({
          deactivated_at: ctx.now(),
          phone: null,
          email: null,
          password_hash: null,
          nickname: '已注销用户',
          avatar: null,
          real_name: null,
          id_number_masked: null,
          author: false,
        })
        .where('id', '=', user.id)
        .execute()
      // No family id is passed here, unlike after a password change, so the caller's own login
      // ends too.
      await endAllSessions(ctx, user.id)
      ctx.log.info(SRC, 'account closed', { userId: user.id })
      return null
    },
  })

  defineRoute(app, api['/app/user/info/changeMobile'], {
    handler: async ({ body, user, req }) => {
      const row = await currentUser(ctx, user.id)
      if (!row.phone) throw conflict('当前账号未绑定手机号')
      if (body.phone === row.phone) throw badInput('新手机号不能与原手机号相同')
      // Answers 409 early, before any code is matched or used up.
      if (await findUserByPhone(ctx, body.phone)) throw conflict(PHONE_TAKEN)
      // both codes are checked before either is used, so a mistyped new code can be typed again
      const oldId = await matchCode(ctx, 'sms', row.phone, ['bind'], body.oldCode)
      const newId = await matchCode(ctx, 'sms', body.phone, ['bind'], body.code)
      await useCodes(ctx, [oldId, newId])
      try {
        await ctx.db.updateTable('users').set({ phone: body.phone }).where('id', '=', user.id).execute()
      } catch (err) {
        // Two accounts can both pass the lookup above for the same number at the same moment. The
        // unique constraint then lets one through, and the other gets the same 409 instead of a
        // server error.
        if (isUniqueViolation(err)) throw conflict(PHONE_TAKEN)
        throw err
      }
      ctx.log.info(SRC, 'phone changed', { userId: user.id })
      return toUserInfo(ctx, req, await currentUser(ctx, user.id))
    },
  })

  // "下一步" of the phone change: the old phone's code is checked here and used up only
  // together with the new phone's code
  defineRoute(app, api['/app/user/info/checkMobileCode'], {
    handler: async ({ body, user }) => {
      const row = await currentUser(ctx, user.id)
      if (!row.phone) throw conflict('当前账号未绑定手机号')
      await matchCode(ctx, 'sms', row.phone, ['bind'], body.oldCode)
      return true as const
    },
  })

  defineRoute(app, api['/app/user/info/zolozInit'], {
    handler: async ({ body, user }): Promise<ZolozInitReply> => {
      const row = await currentUser(ctx, user.id)
      // Only a pass (1) blocks another try; a user whose last check failed (2) may start again.
      if (row.real_name_auth === 1) throw conflict('您已完成实名认证')
      const realName = body.realName.trim()
      if (!realName || BAD_NAME_CHARS.test(realName)) throw badInput('请输入正确的姓名')
      const idNumber = body.idNumber.trim()
      // The outcome is already settled when the row is inserted, 1 for a valid number and 2
      // otherwise, but the reply carries only this id. The client learns the result by handing the
      // id to zolozResult.
      const certifyId = randomUUID()
      // the full ID number is checked here and never stored
      await ctx.db
        .insertInto('realname_certs')
        .values({
          certify_id: certifyId,
          user_id: user.id,
          real_name: realName,
          id_number_masked: maskIdNumber(idNumber),
          result: isValidIdNumber(idNumber) ? 1 : 2,
          created_at: ctx.now(),
        })
        .execute()
      return { certifyId }
    },
  })

  defineRoute(app, api['/app/user/info/zolozResult'], {
    handler: async ({ body, user }) => {
      // Finds and claims the record in one statement, so of two parallel calls only one gets a row
      // back. The filters cover owner, unused state and age: a record made at 12:00 can be read
      // until just before 12:30. The id is lower-cased because randomUUID writes lower case.
      const cert = await ctx.db
        .updateTable('realname_certs')
        .set({ consumed_at: ctx.now() })
        .where('certify_id', '=', body.certifyId.toLowerCase())
        .where('user_id', '=', user.id)
        .where('consumed_at', 'is', null)
        .where('created_at', '>', new Date(ctx.now().getTime() - CERT_TTL_MS))
        .returning(['result', 'real_name', 'id_number_masked'])
        .executeTakeFirst()
      if (!cert) throw notFound('认证记录不存在或已过期')
      const row = await currentUser(ctx, user.id)
      // A user can start several checks before reading any. Once one has passed, a later failed
      // result must not replace it or the saved name.
      if (row.real_name_auth !== 1) {
        await ctx.db
          .updateTable('users')
          .set({ real_name_auth: cert.result, real_name: cert.real_name, id_number_masked: cert.id_number_masked })
          .where('id', '=', user.id)
          .execute()
      }
      ctx.log.info(SRC, 'real-name check', { userId: user.id, result: cert.result })
      // The row was read before the update, so a 1 in it means verified earlier, and that stands
      // over this record's result.
      return { realNameAuth: row.real_name_auth === 1 ? 1 : cert.result }
    },
  })

  defineRoute(app, api['/app/user/info/getRealname'], {
    handler: async ({ user }): Promise<RealnameReply> => {
      // The ID number is already masked in the table, while the name is stored in full and masked
      // only here, as 张三丰 becomes 张*. Before any check both come back as empty strings.
      const row = await currentUser(ctx, user.id)
      return {
        realName: row.real_name ? maskRealName(row.real_name) : '',
        idNumber: row.id_number_masked ?? '',
        realNameAuth: row.real_name_auth,
      }
    },
  })

  defineRoute(app, api['/app/user/info/author'], {
    handler: async ({ user }) => {
      const row = await currentUser(ctx, user.id)
      if (row.real_name_auth !== 1) throw forbidden('请先完成实名认证')
      // Registering twice is harmless: the second call skips the write and gives the same answer.
      if (!row.author) await ctx.db.updateTable('users').set({ author: true }).where('id', '=', user.id).execute()
      ctx.log.info(SRC, 'author registered', { userId: user.id })
      return null
    },
  })

  defineRoute(app, api['/app/user/logout'], {
    handler: async ({ user }) => {
      // Ends only the login this token belongs to; the user's other logins have families of their
      // own.
      await endSession(ctx, user.familyId)
      return null
    },
  })
}
