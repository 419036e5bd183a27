import type { Payable } from '../../lib/context.ts'
import { conflict, notFound } from '../../lib/errors.ts'
import { creditIncome, fenToText, numericToFen } from '../money/index.ts'

/** Paid articles as the payment module charges them ("NEWS"). */
export const newsPayable: Payable = {
  async loadUnpaid(db, userId, ids) {
    const rows = await db
      .selectFrom('article_orders')
      .select(['id', 'amount'])
      .where('user_id', '=', userId)
      .where('status', '=', 'unpaid')
      .where('id', 'in', ids)
      .execute()
    // another reader's order, a paid one or none at all: the same answer
    if (rows.length !== new Set(ids).size) throw notFound('订单不存在或已支付')
    return rows.map((r) => ({ id: r.id, amount: fenToText(numericToFen(r.amount)) }))
  },

  async markPaid(trx, ids, paymentId, now) {
    const paid = await trx
      .updateTable('article_orders')
      .set({ status: 'paid', payment_id: paymentId, paid_at: now })
      .where('id', 'in', ids)
      .where('status', '=', 'unpaid')
      .returning(['id', 'user_id', 'article_id', 'amount'])
      .execute()
    // an order already settled by another payment: this one must not apply at all
    if (paid.length !== new Set(ids).size) throw conflict('订单状态已变化')
    for (const order of paid) {
      const article = await trx.selectFrom('articles').select(['author_id', 'title']).where('id', '=', order.article_id).executeTakeFirstOrThrow()
      const bought = await trx
        .insertInto('article_purchases')
        .values({ user_id: order.user_id, article_id: order.article_id, order_id: order.id, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'article_id']).doNothing())
        .returning('order_id')
        .executeTakeFirst()
      if (!bought) throw conflict('文章已购买')
      await creditIncome(trx, article.author_id, numericToFen(order.amount), `《${article.title}》付费阅读收入`, now)
    }
  },
}
