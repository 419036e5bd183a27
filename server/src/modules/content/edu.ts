/*
 * Shows an education offer, sends an SMS code for it and stores an application backed by that
 * code. Codes are issued and consumed under the same purpose, 'edu', so the two strings must stay
 * equal. Showing and applying share one lookup, so an offer whose article isn't due yet is not
 * found in either.
 */
import { api } from '@zandel/contract/api'
import type { EduRecord } from '@zandel/contract'
import type { FastifyInstance } from 'fastify'
import { claimDaily } from '../../lib/counters.ts'
import { keyedHash } from '../../lib/crypto.ts'
import { badInput, notFound, tooMany } from '../../lib/errors.ts'
import { publicOrigin } from '../../lib/origin.ts'
import { defineRoute } from '../../lib/route.ts'
import { consumeCode, DAILY_MESSAGE, issueCode } from '../user/index.ts'
import { renderAddresses } from './addresses.ts'

const SRC = 'modules/content/edu'
const NO_OFFER = '该课程信息不存在'
// the offer form sends codes without a picture captcha, so one network address gets a daily budget too
const CODES_PER_ADDRESS_DAY = 30

export async function eduRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.zandel

  // Gives undefined when the offer is missing, has no article, or its article's push_at is still
  // ahead; callers turn that into a not-found error.
  const offerOf = (articleId: number) =>
    ctx.db
      .selectFrom('edu_offers')
      .innerJoin('articles', 'articles.id', 'edu_offers.article_id')
      .select(['edu_offers.article_id', 'edu_offers.title', 'edu_offers.pictures', 'edu_offers.name', 'edu_offers.ways', 'edu_offers.phone'])
      .where('edu_offers.article_id', '=', articleId)
      .where('articles.push_at', '<=', ctx.now())
      .executeTakeFirst()

  defineRoute(app, api['/app/edu/info'], {
    handler: async ({ query, req }): Promise<EduRecord> => {
      const offer = await offerOf(query.id)
      if (!offer) throw notFound(NO_OFFER)
      return {
        title: offer.title,
        content: renderAddresses(publicOrigin(req, ctx.config), offer.pictures),
        name: offer.name,
        way: offer.ways,
        phone: offer.phone,
      }
    },
  })

  defineRoute(app, api['/app/edu/code'], {
    handler: async ({ body, req }) => {
      const address = keyedHash(ctx.config.tokenSecret, 'edu-code-ip', req.ip).slice(0, 40)
      // The daily claim comes before the send, so a request over the budget never reaches
      // issueCode.
      if (!(await claimDaily(ctx, 'edu_code_ip', address, CODES_PER_ADDRESS_DAY))) throw tooMany(DAILY_MESSAGE)
      await issueCode(ctx, 'sms', body.phone, 'edu')
      return null
    },
  })

  defineRoute(app, api['/app/edu/apply'], {
    handler: async ({ body, user }) => {
      const name = body.name.trim()
      // Spreading counts code points, so a rare character stored as two UTF-16 units counts as one
      // of the 20.
      const length = [...name].length
      if (length < 1 || length > 20) throw badInput('姓名长度应为1-20个字')
      if (/[\u0000-\u001f\u007f]/.test(name)) throw badInput('姓名包含不支持的字符')
      if (body.id !== undefined && !(await offerOf(body.id))) throw notFound(NO_OFFER)
      // Consumed last among the checks: a form refused for its name or offer leaves the code
      // unspent, and nothing is inserted unless the code is accepted.
      await consumeCode(ctx, 'sms', body.phone, ['edu'], body.code)
      // An application may name no offer and come from someone not signed in; both columns then
      // hold null.
      const created = await ctx.db
        .insertInto('edu_applications')
        .values({
          article_id: body.id ?? null,
          user_id: user?.id ?? null,
          name,
          age: body.age,
          phone: body.phone,
          created_at: ctx.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      ctx.log.info(SRC, 'application received', { applicationId: created.id, articleId: body.id ?? null, phone: body.phone })
      return null
    },
  })
}
