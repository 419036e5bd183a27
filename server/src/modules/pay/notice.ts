import type { AppContext } from '../../lib/context.ts'
import { numericToFen, toFen } from '../money/index.ts'
import { ALIPAY_APP_ID } from './payments.ts'
import { verify } from './signing.ts'

const SRC = 'modules/pay/notice'

export type NoticeOutcome = 'success' | 'fail'

/**
 * The provider's word that a trade was paid (or closed). Nothing in it is taken on trust:
 * the signature, our app id, the trade and its amount are all checked against what we
 * hold, and a payment applies once, in one transaction, whatever arrives twice.
 */
export async function applyNotice(ctx: AppContext, params: Record<string, string>): Promise<NoticeOutcome> {
  if (!verify(ctx.config.paySecret, 'notice', params, params.sign)) {
    ctx.log.warn(SRC, 'notice with a bad signature refused', { outTradeNo: params.out_trade_no })
    return 'fail'
  }
  if (params.app_id !== ALIPAY_APP_ID) {
    ctx.log.warn(SRC, 'notice for another merchant refused', { outTradeNo: params.out_trade_no })
    return 'fail'
  }
  const payment = await ctx.db
    .selectFrom('payments')
    .selectAll()
    .where('out_trade_no', '=', params.out_trade_no ?? '')
    .executeTakeFirst()
  if (!payment) {
    ctx.log.warn(SRC, 'notice for an unknown trade refused', { outTradeNo: params.out_trade_no })
    return 'fail'
  }
  const fen = toFen(params.total_amount ?? '')
  if (fen === null || fen !== numericToFen(payment.amount)) {
    ctx.log.warn(SRC, 'notice with a wrong amount refused', { paymentId: payment.id })
    return 'fail'
  }
  const now = ctx.now()
  const status = params.trade_status
  if (status === 'TRADE_CLOSED') {
    await ctx.db.updateTable('payments').set({ status: 'cancelled' }).where('id', '=', payment.id).where('status', '=', 'pending').execute()
    ctx.log.info(SRC, 'trade closed', { paymentId: payment.id })
    return 'success'
  }
  if (status !== 'TRADE_SUCCESS' && status !== 'TRADE_FINISHED') return 'success'
  if (payment.status === 'paid') return 'success'
  if (payment.status !== 'pending') {
    ctx.log.warn(SRC, 'notice for a payment no longer open', { paymentId: payment.id, status: payment.status })
    return 'fail'
  }
  const payable = ctx.hooks.payables[payment.order_type as 'NEWS' | 'SHOP']
  if (!payable) {
    ctx.log.error(SRC, 'no payable for the order type', { paymentId: payment.id, orderType: payment.order_type })
    return 'fail'
  }
  try {
    const applied = await ctx.db.transaction().execute(async (trx) => {
      // the conditional update is the once-only gate: a replay or a racing twin finds no pending row
      const claimed = await trx
        .updateTable('payments')
        .set({ status: 'paid', paid_at: now, notify_id: (params.notify_id ?? '').slice(0, 64) || null })
        .where('id', '=', payment.id)
        .where('status', '=', 'pending')
        .returning('id')
        .executeTakeFirst()
      if (!claimed) return false
      // the orders must still be the payer's own, payable now and worth what was charged,
      // whatever the payment row says: a notice never settles someone else's order
      const orders = await payable.loadUnpaid(trx, payment.user_id, payment.order_ids, now)
      const fen = orders.reduce((sum, o) => sum + (toFen(o.amount) ?? Number.NaN), 0)
      if (orders.length !== new Set(payment.order_ids).size || fen !== numericToFen(payment.amount)) {
        throw new Error('orders do not match the payment')
      }
      await payable.markPaid(trx, payment.order_ids, payment.id, now)
      return true
    })
    if (applied) ctx.log.info(SRC, 'payment applied', { paymentId: payment.id, orderType: payment.order_type })
    return 'success'
  } catch (err) {
    // its orders were settled some other way; this payment can no longer apply (a real
    // provider would be asked to refund it)
    await ctx.db.updateTable('payments').set({ status: 'failed' }).where('id', '=', payment.id).where('status', '=', 'pending').execute()
    ctx.log.warn(SRC, 'payment could not be applied', { paymentId: payment.id, err })
    return 'fail'
  }
}
