/*
 * Registers four routes that act out a payment provider: one reads a payment for the cashier, two
 * let the payer confirm or cancel, and one receives the provider's notice. Confirm and cancel
 * write no status themselves. They build and sign a notice, post it to the notice route of the
 * same Fastify instance, then load the payment again and answer from what is stored. The notice
 * route hands the body to `applyNotice` and turns its outcome into an HTTP answer.
 */
import { Fields } from '@zandel/contract/api'
import { Type as T } from 'typebox'
import { randomBytes } from 'node:crypto'
import type { SandboxPayOrder, SandboxPayResult, SandboxPayStatus } from '@zandel/contract'
import type { FastifyInstance } from 'fastify'
import { notFound } from '../../lib/errors.ts'
import { defineRoute, serverRoute } from '../../lib/route.ts'
import { formatBeijing } from '../../lib/time.ts'
import { fenToText, numericToFen } from '../money/index.ts'
import { applyNotice } from './notice.ts'
import { ALIPAY_APP_ID, findPayment, NOTIFY_PATH, PAY_PATH, type PaymentRow } from './payments.ts'
import { sign } from './signing.ts'

const SRC = 'modules/pay/sandbox'
const refSchema = T.String({ minLength: 1, maxLength: 64 })

/**
 * The sandbox payment provider: the cashier the web payment bridge shows, and the
 * provider's server that tells our backend about a trade with a signed notice.
 */
export async function sandboxPayRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.zandel

  // Queries on each call and keeps nothing, which `statusOf` relies on to see a change made by a
  // notice sent moments before.
  const load = async (ref: string): Promise<NonNullable<PaymentRow>> => {
    const payment = await findPayment(ctx, ref)
    if (!payment) throw notFound('支付单不存在')
    return payment
  }

  /** The provider's side: it posts its notice over HTTP like any outsider, and reads the answer. */
  const notify = async (payment: NonNullable<PaymentRow>, tradeStatus: 'TRADE_SUCCESS' | 'TRADE_CLOSED'): Promise<void> => {
    // The values are all strings because `canonical` joins them as text for signing. `trade_no`
    // and `notify_id` are random per call: 10 bytes give 20 hex digits after `SBX`, and 16 bytes
    // give 32.
    const notice: Record<string, string> = {
      app_id: ALIPAY_APP_ID,
      out_trade_no: payment.out_trade_no,
      trade_no: `SBX${randomBytes(10).toString('hex')}`,
      total_amount: fenToText(numericToFen(payment.amount)),
      trade_status: tradeStatus,
      notify_id: randomBytes(16).toString('hex'),
      notify_time: formatBeijing(ctx.now()),
      sign_type: 'HMAC-SHA256',
    }
    // Signing comes last so that it covers the fields above; one added later would not match the
    // signature. `canonical` skips `sign_type`, so the signed text runs app_id, notify_id,
    // notify_time, out_trade_no, total_amount, trade_no, trade_status.
    notice.sign = sign(ctx.config.paySecret, 'notice', notice)
    const res = await app.inject({ method: 'POST', url: NOTIFY_PATH, payload: notice })
    // A refused notice is logged, not thrown, so the caller still answers with the stored status.
    if (res.body !== 'success') ctx.log.warn(SRC, 'notice not accepted', { paymentId: payment.id, status: res.statusCode })
  }

  const statusOf = async (ref: string): Promise<SandboxPayStatus> => (await load(ref)).status as SandboxPayStatus

  defineRoute(app, serverRoute({ method: 'GET', path: `${PAY_PATH}/order`, access: 'public', query: Fields({ ref: refSchema }) }), {
    reply: 'raw',
    handler: async ({ query, reply }) => {
      const p = await load(query.ref)
      const order: SandboxPayOrder = {
        ref: query.ref,
        outTradeNo: p.out_trade_no,
        amount: fenToText(numericToFen(p.amount)),
        subject: p.subject,
        payway: p.payway as SandboxPayOrder['payway'],
        status: p.status as SandboxPayStatus,
      }
      return reply.header('Cache-Control', 'no-store').send(order)
    },
  })

  defineRoute(app, serverRoute({ method: 'POST', path: `${PAY_PATH}/confirm`, access: 'public', body: Fields({ ref: refSchema }) }), {
    reply: 'raw',
    handler: async ({ body, reply }) => {
      const payment = await load(body.ref)
      // A payment that is no longer pending gets no second notice; repeating the call just reports
      // its status.
      if (payment.status === 'pending') await notify(payment, 'TRADE_SUCCESS')
      // `payment` still holds the status from before the notice, hence the new read.
      const result: SandboxPayResult = { status: await statusOf(body.ref) }
      return reply.header('Cache-Control', 'no-store').send(result)
    },
  })

  defineRoute(app, serverRoute({ method: 'POST', path: `${PAY_PATH}/cancel`, access: 'public', body: Fields({ ref: refSchema }) }), {
    reply: 'raw',
    handler: async ({ body, reply }) => {
      const payment = await load(body.ref)
      if (payment.status === 'pending') await notify(payment, 'TRADE_CLOSED')
      // the payer walked away: whatever the trade was, nothing of it is paid now
      const now = await statusOf(body.ref)
      // A trade already paid stays 'paid' in the answer, while 'superseded' and 'failed' are
      // folded into 'cancelled'.
      const result: SandboxPayResult = { status: now === 'paid' ? 'paid' : 'cancelled' }
      return reply.header('Cache-Control', 'no-store').send(result)
    },
  })

  defineRoute(
    app,
    serverRoute({
      method: 'POST',
      path: NOTIFY_PATH,
      access: 'public',
      body: { type: 'object', maxProperties: 40, additionalProperties: { type: 'string', maxLength: 4000 } },
    }),
    {
      reply: 'raw',
      handler: async ({ body, reply }) => {
        // The outcome is sent as the plain body because `notify` compares that text with
        // 'success'; the 200 or 400 only mirrors it.
        const outcome = await applyNotice(ctx, body)
        return reply
          .code(outcome === 'success' ? 200 : 400)
          .header('Cache-Control', 'no-store')
          .type('text/plain; charset=utf-8')
          .send(outcome)
      },
    },
  )
}
