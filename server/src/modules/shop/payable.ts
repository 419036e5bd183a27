/*
 * Lets payment code load a user's unpaid shop orders with the amount due on each, and later mark
 * those orders paid. Loading settles the orders first, then checks ownership, status and deadline.
 * Marking tests status and deadline again inside its UPDATE, because an order can change between
 * the two calls. Either call throws for the whole batch when one order does not fit.
 */
import { sql } from 'kysely'
import type { Db } from '../../db/connection.ts'
import type { Payable, PayableOrder } from '../../lib/context.ts'
import { badInput, conflict, notFound } from '../../lib/errors.ts'
import { money } from '../money/index.ts'
import { ORDER_GONE, settleOrders, Status } from './order-core.ts'

/**
 * Pending payment has no entry, so an order still pending but past its deadline falls back to the
 * closed wording.
 */
const STATE_REFUSALS: Record<string, string> = {
  [Status.PAID]: '订单已支付',
  [Status.SHIPPED]: '订单已支付',
  [Status.COMPLETED]: '订单已完成',
  [Status.CANCELLED]: '订单已取消',
  [Status.CLOSED]: '订单已超时关闭',
  [Status.AFTER_SALE]: '订单售后中',
}

/** Shop orders as the payment module sees them. */
export const shopPayable: Payable = {
  async loadUnpaid(db: Db, userId: number, ids: number[], now: Date): Promise<PayableOrder[]> {
    const wanted = [...new Set(ids)]
    if (wanted.length === 0) throw badInput('请选择要支付的订单')
    await settleOrders(db, now, { userId, orderIds: wanted })
    const rows = await db
      .selectFrom('orders')
      .select(['id', 'status', 'cancel_time', 'actual_amount'])
      .where('id', 'in', wanted)
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .execute()
    // Missing, deleted and other users' orders all shorten the result, and get the same answer.
    if (rows.length !== wanted.length) throw notFound(ORDER_GONE)
    const byId = new Map(rows.map((r) => [r.id, r]))
    return wanted.map((id) => {
      const r = byId.get(id)!
      if (r.status !== Status.PENDING_PAYMENT || r.cancel_time.getTime() <= now.getTime()) {
        throw conflict(STATE_REFUSALS[r.status] ?? STATE_REFUSALS[Status.CLOSED])
      }
      return { id: r.id, amount: money(r.actual_amount) }
    })
  },

  async markPaid(trx: Db, ids: number[], paymentId: number, now: Date): Promise<void> {
    const wanted = [...new Set(ids)]
    if (wanted.length === 0) return
    const paid = await trx
      .updateTable('orders')
      .set({ status: Status.PAID, paid_at: now, payment_id: paymentId })
      .where('id', 'in', wanted)
      .where('status', '=', Status.PENDING_PAYMENT)
      .where('cancel_time', '>', now)
      .returning('id')
      .execute()
    // all of them or none: throwing undoes the whole notice, so a payment never half-applies
    if (paid.length !== wanted.length) throw conflict('订单状态已变更，无法完成支付')
    // Sums per goods first, because UPDATE ... FROM applies just one joined row per target: lines
    // of 1 and 2 must add 3.
    await sql`
      update goods set sell_count = goods.sell_count + sold.n
      from (select goods_id, sum(count)::int as n from order_items where order_id in (${sql.join(wanted)}) group by goods_id) as sold
      where goods.id = sold.goods_id`.execute(trx)
  },
}
