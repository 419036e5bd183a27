/*
 * Registers the HTTP routes through which a user places orders, reads them back and moves them
 * from state to state. A submission is turned by planOf into cart rows or plain lines, and
 * submitOrder runs the whole of it in one transaction, so key claim, orders and cart removal are
 * kept or dropped together. Later changes go through transition, whose UPDATE itself names the
 * states it may start from. Transition and the info route settle the order before touching it,
 * while the list settles only when its own query reports something due.
 */
import { api } from '@zandel/contract/api'
import type { Order, OrderSubmitReply, PageResult } from '@zandel/contract'
import { OrderFilter, PAGE_SIZE } from '@zandel/contract'
import type { FastifyInstance } from 'fastify'
import type { ExpressionBuilder, Updateable } from 'kysely'
import type { Db } from '../../db/connection.ts'
import type { Database } from '../../db/schema.ts'
import { AppError, badInput, conflict, notFound } from '../../lib/errors.ts'
import { defineRoute } from '../../lib/route.ts'
import { CART_ROW_GONE } from './cart.ts'
import { MAX_COUNT, offsetOf, page } from './common.ts'
import { ORDERS_LIST } from './volume-migrations.ts'
import { LISTED_ORDER_COLUMNS, ORDER_GONE, ordersWithParts, placeOrders, settleDue, settleOrders, shapeOrders, Status, type LineRequest } from './order-core.ts'
import type { OrdersTable } from './tables.ts'

const SRC = 'modules/shop/orders'
/**
 * How long a key keeps answering with its first result. A key row this old or older may be claimed
 * again for a new order.
 */
const KEY_TTL_MS = 24 * 3600 * 1000
/**
 * Accepts both letter cases; the submit handler lowercases the key afterwards, so the same UUID in
 * another case meets the same stored row.
 */
const UUID_RE = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/

interface SubmitBody {
  ids?: unknown[]
  addressId: number
  type?: 'submit' | 'car'
  goodsId?: number
  count?: number
  specId?: number
}

/**
 * A cart plan holds only row ids, because goods, specification and count are read later from the
 * locked rows. A lines plan already carries everything placeOrders needs.
 */
type Plan = { kind: 'cart'; rowIds: number[] } | { kind: 'lines'; lines: LineRequest[] }

/**
 * The upper bound is the largest signed 32-bit integer. Zero, negatives, fractions and numeric
 * strings such as "5" all fail.
 */
const isId = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 1 && (v as number) <= 2147483647
const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 1 && (v as number) <= MAX_COUNT

/** Which of the three bodies this is, checked field by field with messages a person can act on. */
function planOf(body: SubmitBody): Plan {
  // One of the three fields is enough to choose the single-goods form. A body with only count 2 is
  // therefore told that the goods is missing, not that nothing was selected.
  const direct = body.goodsId !== undefined || body.specId !== undefined || body.count !== undefined
  if (direct) {
    if (body.ids !== undefined) throw badInput('参数错误：购物车商品与单件商品不能同时提交')
    if (body.goodsId === undefined) throw badInput('参数错误：缺少商品')
    if (body.specId === undefined) throw badInput('请选择商品规格')
    if (body.count === undefined) throw badInput('参数错误：缺少数量')
    return { kind: 'lines', lines: [{ goodsId: body.goodsId, skuId: body.specId, count: body.count }] }
  }
  const ids = body.ids
  if (ids === undefined || ids.length === 0) throw badInput('请选择要购买的商品')
  // The type decides what ids holds: objects with goods and count for 'submit', bare cart row ids
  // for 'car' or when the type is absent.
  if (body.type === 'submit') {
    const lines = ids.map((entry, i) => {
      const e = entry as { id?: unknown; count?: unknown; specId?: unknown; skuId?: unknown } | null
      if (typeof e !== 'object' || e === null || Array.isArray(e)) throw badInput(`参数错误：第 ${i + 1} 件商品格式不正确`)
      if (!isId(e.id)) throw badInput(`参数错误：第 ${i + 1} 件商品编号不正确`)
      if (!isCount(e.count)) throw badInput(`购买数量应为1-${MAX_COUNT}的整数`)
      // the confirmation screen's entry carries the combination as skuId
      const spec = e.specId ?? e.skuId
      // A missing or null specification is let through and becomes a null skuId; other values must
      // be valid ids.
      if (spec !== undefined && spec !== null && !isId(spec)) throw badInput(`参数错误：第 ${i + 1} 件商品规格不正确`)
      return { goodsId: e.id, skuId: spec === undefined || spec === null ? null : (spec as number), count: e.count }
    })
    return { kind: 'lines', lines }
  }
  const rowIds = ids.map((v, i) => {
    if (!isId(v)) throw badInput(`参数错误：第 ${i + 1} 件商品应为购物车记录编号`)
    return v
  })
  // Repeats are dropped, so [7, 7, 9] becomes [7, 9]. submitOrder compares the number of rows
  // found and removed with this length, and a repeat left in would make a valid cart look
  // incomplete.
  return { kind: 'cart', rowIds: [...new Set(rowIds)] }
}

/**
 * Runs the claim, the placing and the cart removal on one transaction. A throw at any step also
 * undoes the key claim, so the same key can be tried again after a failure.
 */
async function submitOrder(db: Db, userId: number, key: string | null, body: SubmitBody, now: Date): Promise<OrderSubmitReply> {
  return db.transaction().execute(async (trx) => {
    if (key) {
      const cutoff = new Date(now.getTime() - KEY_TTL_MS)
      // claim the key; a second attempt with it waits here until the first is decided
      const claimed = await trx
        .insertInto('order_submissions')
        .values({ user_id: userId, key, order_ids: '[]', created_at: now })
        .onConflict((oc) =>
          oc.columns(['user_id', 'key']).doUpdateSet({ order_ids: '[]', created_at: now }).where('order_submissions.created_at', '<=', cutoff),
        )
        .returning('key')
        .executeTakeFirst()
      // No returned row means the key exists and is younger than the cutoff. For a key claimed at
      // 10:00 and repeated at 10:05, the cutoff is 10:05 the day before, the conditional update
      // does not match, and the stored ids of the first attempt are returned without placing
      // anything.
      if (!claimed) {
        const first = await trx
          .selectFrom('order_submissions')
          .select('order_ids')
          .where('user_id', '=', userId)
          .where('key', '=', key)
          .executeTakeFirstOrThrow()
        return first.order_ids
      }
    }
    // Checked after the claim, so a repeated key gets its earlier answer before the body's form is
    // examined.
    const plan = planOf(body)
    let lines: LineRequest[]
    if (plan.kind === 'cart') {
      // Locks the rows until the transaction ends, so their counts cannot change between reading
      // and ordering. Ordering by id makes overlapping submissions take their locks in the same
      // sequence, which keeps them from deadlocking on each other here.
      const rows = await trx
        .selectFrom('cart_items')
        .select(['id', 'goods_id', 'sku_id', 'count'])
        .where('user_id', '=', userId)
        .where('id', 'in', plan.rowIds)
        .orderBy('id')
        .forUpdate()
        .execute()
      // A row that is gone or belongs to another user makes the counts differ, and the whole
      // submission is refused.
      if (rows.length !== plan.rowIds.length) throw notFound(CART_ROW_GONE)
      const byId = new Map(rows.map((r) => [r.id, r]))
      // Restores the order the user sent: for [9, 4] the rows arrive as 4, 9 but the lines are
      // built as 9, 4. The lookup cannot miss, since the ids are unique and the counts matched.
      lines = plan.rowIds.map((id) => {
        const r = byId.get(id)!
        return { goodsId: r.goods_id, skuId: r.sku_id, count: r.count }
      })
    } else {
      lines = plan.lines
    }
    const orderIds = await placeOrders(trx, { userId, addressId: body.addressId, lines, now })
    if (plan.kind === 'cart') {
      const removed = await trx.deleteFrom('cart_items').where('user_id', '=', userId).where('id', 'in', plan.rowIds).returning('id').execute()
      // ordered rows leave the cart in the same breath, or nothing happens at all
      if (removed.length !== plan.rowIds.length) throw conflict('购物车已变更，请刷新后重试')
    }
    // Replaces the empty list written at the claim. It has to happen before the commit, because a
    // repeat of the key reads this column for its answer.
    if (key) {
      await trx
        .updateTable('order_submissions')
        .set({ order_ids: JSON.stringify(orderIds) })
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .execute()
    }
    return orderIds
  })
}

/** Orders to review: completed, with a goods that still lacks its review or follow-up. */
export const hasLineToReview = (eb: ExpressionBuilder<Database, 'orders'>) =>
  eb.exists(
    eb
      .selectFrom('order_items as oi')
      .leftJoin('goods_reviews as r', (j) => j.onRef('r.order_id', '=', 'oi.order_id').onRef('r.goods_id', '=', 'oi.goods_id'))
      .select('oi.id')
      .whereRef('oi.order_id', '=', 'orders.id')
      .where((w) => w.or([w('r.id', 'is', null), w('r.up_at', 'is', null)])),
  )

/**
 * Stored status behind each list filter. ALL has no entry because the list skips the status
 * condition for it; TO_REVIEW maps to completed orders, which hasLineToReview then narrows.
 */
const FILTER_STATUS: Record<number, string> = {
  [OrderFilter.PENDING_PAYMENT]: Status.PENDING_PAYMENT,
  [OrderFilter.PAID]: Status.PAID,
  [OrderFilter.SHIPPED]: Status.SHIPPED,
  [OrderFilter.AFTER_SALE]: Status.AFTER_SALE,
  [OrderFilter.TO_REVIEW]: Status.COMPLETED,
}

export async function orderRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.zandel

  /** Moves one own order from one of `from` to a new state, or says why it cannot. */
  async function transition(userId: number, id: number, from: string[], set: Updateable<OrdersTable>, refuse: string): Promise<true> {
    const now = ctx.now()
    // Brings the order's stored state up to date first, so the status test below does not work
    // from an outdated one.
    await settleOrders(ctx.db, now, { userId, orderIds: [id] })
    // Testing the status inside the UPDATE makes check and change a single step. Of two competing
    // requests that both leave the same state, only one finds the row still matching.
    let q = ctx.db.updateTable('orders').set(set).where('id', '=', id).where('user_id', '=', userId).where('deleted_at', 'is', null).where('status', 'in', from)
    // an unpaid order is only open until its cancel time, whatever was stored
    if (from.includes(Status.PENDING_PAYMENT)) q = q.where('cancel_time', '>', now)
    const changed = await q.returning('id').executeTakeFirst()
    if (changed) return true
    // Reached only when nothing was changed. This read separates an order the user does not have,
    // answered as not found, from one in the wrong state, answered with the caller's refusal text.
    const exists = await ctx.db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    if (!exists) throw notFound(ORDER_GONE)
    throw conflict(refuse)
  }

  defineRoute(app, api['/app/shop/order/submit'], {
    handler: async ({ body, user, req }): Promise<OrderSubmitReply> => {
      const header = req.headers['idempotency-key']
      let key: string | null = null
      if (header !== undefined) {
        if (typeof header !== 'string' || !UUID_RE.test(header.trim())) throw badInput('参数错误：请求标识格式不正确')
        key = header.trim().toLowerCase()
      }
      try {
        const ids = await submitOrder(ctx.db, user.id, key, body, ctx.now())
        ctx.log.info(SRC, 'orders placed', { userId: user.id, orderIds: ids })
        return ids
      } catch (err) {
        // Refusals raised on purpose keep their own message. Below, 23505 is PostgreSQL's unique
        // violation and 40001 its serialization failure; both become a conflict the user can
        // retry.
        if (err instanceof AppError) throw err
        // a constraint hit from a concurrent change of the same rows: nothing was kept
        if ((err as { code?: string }).code === '23505' || (err as { code?: string }).code === '40001') {
          throw conflict('下单人数较多，请稍后重试')
        }
        throw err
      }
    },
  })

  defineRoute(app, api['/app/shop/order/page'], {
    handler: async ({ user, query }): Promise<PageResult<Order>> => {
      const now = ctx.now()
      const filter = query.type ?? OrderFilter.ALL
      let base = ctx.db.selectFrom('orders').where('user_id', '=', user.id).where('deleted_at', 'is', null)
      if (filter !== OrderFilter.ALL) base = base.where('status', '=', FILTER_STATUS[filter])
      if (filter === OrderFilter.TO_REVIEW) base = base.where(hasLineToReview)
      // A function, so that counting waits until it is called, after any settling, and costs
      // nothing for the unfiltered list.
      const countOf = () =>
        base
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
          .then((r) => Number(r.n))
      // the page's ids come from the user's index in list order; only those ten rows are read,
      // with their stores and lines
      const ids = base.select('id').orderBy('created_at', 'desc').orderBy('id', 'desc').limit(PAGE_SIZE).offset(offsetOf(query.pageIndex))
      // the kept total of all orders, and whether any order's state is due
      const head = (eb: ExpressionBuilder<Database, never>) => [
        settleDue(eb, user.id, now).as('due'),
        (filter === OrderFilter.ALL ? eb.selectFrom('list_counts').select('n').where('list', '=', ORDERS_LIST).where('key', '=', user.id) : eb.lit(null)).as(
          'kept_total',
        ),
      ]
      // Wrapped so it can run twice. The ids are a subquery rather than a fetched list, so a
      // second run picks the page afresh.
      const readPage = () =>
        ordersWithParts(ctx.db)
          .select(LISTED_ORDER_COLUMNS)
          .select(head)
          .where('orders.id', 'in', ids)
          .orderBy('orders.created_at', 'desc')
          .orderBy('orders.id', 'desc')
          .execute()
      let rows = await readPage()
      // a page past the end carries no row to tell them
      const told = rows[0] ?? (await ctx.db.selectNoFrom(head).executeTakeFirstOrThrow())
      // Settling can move orders into or out of the filtered status, so the rows read before it
      // are discarded and the page is read again.
      if (told.due) {
        await settleOrders(ctx.db, now, { userId: user.id })
        rows = await readPage()
      }
      // settling changes states, not which orders are listed: the kept total stands
      const total = filter !== OrderFilter.ALL ? await countOf() : Number(told.kept_total ?? 0)
      return page(shapeOrders(rows, now), total)
    },
  })

  defineRoute(app, api['/app/shop/order/info'], {
    handler: async ({ user, query }): Promise<Order> => {
      const now = ctx.now()
      // Settled before the read, so an unpaid order past its time is shown in its new state.
      await settleOrders(ctx.db, now, { userId: user.id, orderIds: [query.id] })
      const row = await ordersWithParts(ctx.db)
        .selectAll('orders')
        .where('orders.id', '=', query.id)
        .where('orders.user_id', '=', user.id)
        .where('orders.deleted_at', 'is', null)
        .executeTakeFirst()
      if (!row) throw notFound(ORDER_GONE)
      const [order] = shapeOrders([row], now, true)
      return order
    },
  })

  defineRoute(app, api['/app/shop/order/cancel'], {
    handler: ({ user, query }) =>
      transition(user.id, query.id, [Status.PENDING_PAYMENT], { status: Status.CANCELLED, cancelled_at: ctx.now() }, '只有待支付的订单可以取消'),
  })

  // Deleting only stamps deleted_at and leaves the row and its status in place. The reads and
  // updates here require that column to be null, so a second delete answers as not found.
  defineRoute(app, api['/app/shop/order/delete'], {
    handler: ({ user, query }) =>
      transition(user.id, query.id, [Status.CANCELLED, Status.CLOSED, Status.COMPLETED], { deleted_at: ctx.now() }, '只有已取消、已关闭或已完成的订单可以删除'),
  })

  defineRoute(app, api['/app/shop/order/confirm'], {
    handler: ({ user, query }) =>
      transition(user.id, query.id, [Status.SHIPPED], { status: Status.COMPLETED, completed_at: ctx.now() }, '只有待收货的订单可以确认收货'),
  })

  defineRoute(app, api['/app/shop/order/refund'], {
    handler: async ({ user, body }) => {
      const reason = body.reason.trim()
      const note = (body.note ?? '').trim()
      if (!reason) throw badInput('请选择退款原因')
      // Spreading counts code points instead of UTF-16 units, so an emoji such as 😀 counts as one
      // character, not two.
      if ([...reason].length > 100) throw badInput('退款原因不能超过100个字符')
      if ([...note].length > 500) throw badInput('退款说明不能超过500个字符')
      await transition(
        user.id,
        body.id,
        [Status.PAID, Status.SHIPPED, Status.COMPLETED],
        { status: Status.AFTER_SALE, refund_at: ctx.now(), refund_reason: reason, refund_note: note },
        '当前订单状态不能申请退款',
      )
      return null
    },
  })
}
