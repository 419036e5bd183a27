/*
 * Opens payments: the route checks the requested orders, totals them in whole fen, stores a
 * pending payment and returns what the client needs to start Alipay or WeChat Pay. Orders are not
 * marked paid here; that happens when a notice for the stored trade number is applied. Storing the
 * row comes before signing the reply, so a reference handed to a client already exists in the
 * database. The lookup at the end finds that row again by either provider's reference.
 */
import { api } from '@zandel/contract/api'
import { randomBytes, randomInt } from 'node:crypto'
import type { AlipayReply, OrderType, PayWay, WechatPrepay } from '@zandel/contract'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../lib/context.ts'
import { badInput, conflict, notFound } from '../../lib/errors.ts'
import { publicOrigin } from '../../lib/origin.ts'
import { defineRoute } from '../../lib/route.ts'
import { formatBeijing } from '../../lib/time.ts'
import { fenToText, toFen } from '../money/index.ts'
import { orderString, sign } from './signing.ts'

const SRC = 'modules/pay/payments'

export const PAY_PATH = '/sandbox/pay'
export const NOTIFY_PATH = `${PAY_PATH}/notify`
/** Merchant ids at the sandbox provider; not secrets, the signatures are. */
export const ALIPAY_APP_ID = 'zandel-sandbox-app'
export const WECHAT_APP_ID = 'wxzandelsandbox'
export const WECHAT_MCH_ID = 'zandel-sandbox-mch'

const SUBJECTS: Record<OrderType, string> = { NEWS: 'Zandel付费文章', SHOP: 'Zandel商城订单' }
const PAYWAYS: PayWay[] = ['ALIPAYAPP', 'WECHATAPP']
const ORDER_TYPES: OrderType[] = ['NEWS', 'SHOP']

/** Beijing time as digits: 20260115100000 */
const stamp = (now: Date): string => formatBeijing(now).replace(/\D/g, '')

/**
 * 'Z', 14 digits of Beijing time and 8 random digits, zero-padded so that 42 becomes 00000042: 23
 * characters in all. The column is unique, so a repeat makes the insert fail and not share a
 * number.
 */
function tradeNo(now: Date): string {
  return `Z${stamp(now)}${String(randomInt(0, 1e8)).padStart(8, '0')}`
}

export async function paymentRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.zandel

  defineRoute(app, api['/app/base/order/pay/pay'], {
    handler: async ({ body, user, req }): Promise<AlipayReply | WechatPrepay> => {
      const payway = body.payway.toUpperCase() as PayWay
      const orderType = body.orderType.toUpperCase() as OrderType
      if (!PAYWAYS.includes(payway)) throw badInput('不支持的支付方式')
      if (!ORDER_TYPES.includes(orderType)) throw badInput('不支持的订单类型')
      const payable = ctx.hooks.payables[orderType]
      if (!payable) throw badInput('该类订单暂不支持支付')
      // Duplicates are removed first, or [5, 5] would load one order and fail the count below.
      const ids = [...new Set(body.ids)]
      const now = ctx.now()
      const orders = await payable.loadUnpaid(ctx.db, user.id, ids, now)
      // All or nothing: one missing, foreign or paid order refuses the whole request. The same
      // answer for each case does not reveal which it was.
      if (orders.length !== ids.length || orders.some((o) => !ids.includes(o.id))) throw notFound('订单不存在或已支付')
      // Adding integers avoids rounding drift: '2.50' and '0.10' become 250 + 10 = 260, stored as
      // '2.60'.
      let fen = 0
      for (const o of orders) {
        const f = toFen(o.amount)
        if (f === null) throw new Error(`order ${o.id} has no usable amount`)
        fen += f
      }
      // Free orders have nothing to charge, so a zero total is refused before any row is written.
      if (fen <= 0) throw conflict('订单金额不正确')
      const amount = fenToText(fen)
      const subject = SUBJECTS[orderType]
      const outTradeNo = tradeNo(now)
      // Null for Alipay, whose client works with the trade number instead.
      const prepayId = payway === 'WECHATAPP' ? `wx${stamp(now)}${randomBytes(12).toString('hex')}` : null

      const paymentId = await ctx.db.transaction().execute(async (trx) => {
        // an earlier payment still open for any of these orders gives way to this one, so
        // only the newest cashier can settle them
        const open = await trx
          .selectFrom('payments')
          .select(['id', 'order_ids'])
          .where('user_id', '=', user.id)
          .where('order_type', '=', orderType)
          .where('status', '=', 'pending')
          .forUpdate()
          .execute()
        // One shared order is enough: an open payment for [1, 2] gives way to a new one for [2,
        // 3], while one for [4] stays open.
        const overlapping = open.filter((p) => p.order_ids.some((id) => ids.includes(id))).map((p) => p.id)
        if (overlapping.length) {
          await trx.updateTable('payments').set({ status: 'superseded' }).where('id', 'in', overlapping).where('status', '=', 'pending').execute()
        }
        // Same transaction as the superseding, so if this insert fails the earlier payments stay
        // open.
        const row = await trx
          .insertInto('payments')
          .values({
            user_id: user.id,
            order_type: orderType,
            order_ids: JSON.stringify(ids),
            amount,
            payway,
            status: 'pending',
            out_trade_no: outTradeNo,
            prepay_id: prepayId,
            subject,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        return row.id
      })
      ctx.log.info(SRC, 'payment created', { paymentId, userId: user.id, orderType, payway, orders: ids.length })

      if (payway === 'ALIPAYAPP') {
        // Everything in this object is signed, so a field has to be added before the sign call
        // below. The timestamp and trade number come from the same clock reading.
        const params: Record<string, string> = {
          app_id: ALIPAY_APP_ID,
          method: 'alipay.trade.app.pay',
          charset: 'utf-8',
          sign_type: 'HMAC-SHA256',
          timestamp: formatBeijing(now),
          version: '1.0',
          notify_url: `${publicOrigin(req, ctx.config)}${NOTIFY_PATH}`,
          biz_content: JSON.stringify({ out_trade_no: outTradeNo, total_amount: amount, subject, product_code: 'QUICK_MSECURITY_PAY' }),
          out_trade_no: outTradeNo,
          total_amount: amount,
        }
        return { payUrl: orderString(params, sign(ctx.config.paySecret, 'order', params)) }
      }
      // The timestamp is in whole seconds, and the random noncestr makes the signed fields differ
      // between replies.
      const prepay = {
        appid: WECHAT_APP_ID,
        partnerid: WECHAT_MCH_ID,
        prepayid: prepayId as string,
        package: 'Sign=WXPay',
        noncestr: randomBytes(16).toString('hex'),
        timestamp: String(Math.floor(now.getTime() / 1000)),
      }
      return { ...prepay, sign: sign(ctx.config.paySecret, 'wechat', prepay) }
    },
  })
}

/**
 * Includes undefined, the result when no payment matches, so callers must handle that case.
 */
export type PaymentRow = Awaited<ReturnType<typeof findPayment>>

/** A payment by the reference the cashier holds: our trade number, or WeChat's prepay id. */
export function findPayment(ctx: AppContext, ref: string) {
  // Alipay rows have a null prepay_id, which equals no reference, so they are found by trade
  // number alone.
  return ctx.db
    .selectFrom('payments')
    .selectAll()
    .where((eb) => eb.or([eb('out_trade_no', '=', ref), eb('prepay_id', '=', ref)]))
    .executeTakeFirst()
}
