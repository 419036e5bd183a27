import type { Order, OrderGoods, OrderStatus, OrderTracking } from '@zandel/contract'
import { sql, type ExpressionBuilder, type Selectable } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { Db } from '../../db/connection.ts'
import { badInput, notFound } from '../../lib/errors.ts'
import { formatBeijing } from '../../lib/time.ts'
import { ADDRESS_GONE } from './addresses.ts'
import { fenToAmount, money, numericToFen } from '../money/index.ts'
import type { OrdersTable } from './tables.ts'

export const ORDER_GONE = '订单不存在'
export const PAY_WINDOW_MS = 30 * 60 * 1000
export const TRACKING_COMPANY = 'Zandel速运'

export const Status = {
  PENDING_PAYMENT: 'PENDING_PAYMENT',
  PAID: 'PAID',
  SHIPPED: 'SHIPPED',
  COMPLETED: 'COMPLETED',
  CANCELLED: 'CANCELLED',
  AFTER_SALE: 'AFTER_SALE',
  CLOSED: 'CLOSED',
} as const satisfies Record<OrderStatus, OrderStatus>

/** Seconds the sandbox merchant waits after payment before it ships (SANDBOX_SHIP_AFTER_S, default 120). */
export function shipDelaySeconds(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.SANDBOX_SHIP_AFTER_S
  if (raw === undefined || raw === '') return 120
  if (!/^\d+$/.test(raw) || Number(raw) > 30 * 86400) throw new Error('SANDBOX_SHIP_AFTER_S must be a whole number of seconds (at most 30 days)')
  return Number(raw)
}

/** The moment before which a paid order has been shipped by the sandbox merchant. */
const shipByOf = (now: Date, delay = shipDelaySeconds()) => new Date(now.getTime() - delay * 1000)

/**
 * A user's orders whose stored state the clock has overtaken (see settleOrders): read from
 * the small index of unpaid and paid orders, so a list can skip the writing step when none is due.
 */
export function settleDue(eb: ExpressionBuilder<Database, never>, userId: number, now: Date) {
  return eb.exists(
    eb
      .selectFrom('orders')
      .select('orders.id')
      .where('orders.user_id', '=', userId)
      .where('orders.status', 'in', [Status.PENDING_PAYMENT, Status.PAID])
      .where((w) =>
        w.or([
          w.and([w('orders.status', '=', Status.PENDING_PAYMENT), w('orders.cancel_time', '<=', now)]),
          w.and([w('orders.status', '=', Status.PAID), w('orders.paid_at', '<=', shipByOf(now))]),
        ]),
      ),
  )
}

/**
 * Brings stored states up to the clock: an unpaid order past its cancel time is closed, and
 * a paid one past the merchant's delay is shipped (dated when it would have happened). Every
 * read and change of orders runs this first (or checks settleDue), so what is stored is what is shown.
 */
export async function settleOrders(db: Db, now: Date, scope: { userId?: number; orderIds?: number[] }): Promise<void> {
  let close = db
    .updateTable('orders')
    .set({ status: Status.CLOSED, closed_at: sql`cancel_time` })
    .where('status', '=', Status.PENDING_PAYMENT)
    .where('cancel_time', '<=', now)
  const delay = shipDelaySeconds()
  let ship = db
    .updateTable('orders')
    .set({
      status: Status.SHIPPED,
      shipped_at: sql`paid_at + make_interval(secs => ${delay})`,
      tracking_company: TRACKING_COMPANY,
      tracking_no: sql`'ZD' || (31000000000 + id * 7919)::text`,
    })
    .where('status', '=', Status.PAID)
    .where('paid_at', '<=', shipByOf(now, delay))
  if (scope.userId !== undefined) {
    close = close.where('user_id', '=', scope.userId)
    ship = ship.where('user_id', '=', scope.userId)
  }
  if (scope.orderIds !== undefined) {
    if (scope.orderIds.length === 0) return
    close = close.where('id', 'in', scope.orderIds)
    ship = ship.where('id', 'in', scope.orderIds)
  }
  // one statement, one round trip: the two touch disjoint statuses
  await db
    .with('closed', () => close.returning('id'))
    .with('shipped', () => ship.returning('id'))
    .selectNoFrom(sql<number>`1`.as('done'))
    .execute()
}

export interface LineRequest {
  goodsId: number
  /** null: the goods' only combination */
  skuId: number | null
  count: number
}

interface PricedLine {
  goodsId: number
  skuId: number
  storeId: number
  title: string
  cover: string
  specTexts: string[]
  price: string
  count: number
}

/** Each line with its goods and combination as the database has them now. */
async function priceLines(trx: Db, lines: LineRequest[]): Promise<PricedLine[]> {
  const goodsIds = [...new Set(lines.map((l) => l.goodsId))]
  const skus = await trx
    .selectFrom('goods as g')
    .innerJoin('goods_skus as s', 's.goods_id', 'g.id')
    .select(['g.id as goodsId', 'g.store_id', 'g.title', sql<string | null>`g.covers->>0`.as('cover'), 's.id as skuId', 's.price', 's.sku_texts'])
    .where('g.id', 'in', goodsIds)
    .execute()
  return lines.map((l) => {
    const ofGoods = skus.filter((s) => s.goodsId === l.goodsId)
    if (ofGoods.length === 0) throw notFound('商品不存在或已下架')
    const sku = l.skuId === null ? (ofGoods.length === 1 ? ofGoods[0] : undefined) : ofGoods.find((s) => s.skuId === l.skuId)
    if (!sku) throw badInput(l.skuId === null ? '请选择商品规格' : '所选规格不属于该商品')
    return {
      goodsId: l.goodsId,
      skuId: sku.skuId,
      storeId: sku.store_id,
      title: sku.title,
      cover: sku.cover ?? '',
      specTexts: sku.sku_texts,
      price: money(sku.price),
      count: l.count,
    }
  })
}

/**
 * Turns lines into orders, one per store in the order the stores first appear, priced from
 * the database, with the address copied in. Runs inside the caller's transaction.
 */
export async function placeOrders(trx: Db, o: { userId: number; addressId: number; lines: LineRequest[]; now: Date }): Promise<number[]> {
  if (o.lines.length === 0) throw badInput('请选择要购买的商品')
  const address = await trx.selectFrom('addresses').selectAll().where('id', '=', o.addressId).where('user_id', '=', o.userId).executeTakeFirst()
  if (!address) throw notFound(ADDRESS_GONE)
  const priced = await priceLines(trx, o.lines)
  const byStore = new Map<number, PricedLine[]>()
  for (const line of priced) byStore.set(line.storeId, [...(byStore.get(line.storeId) ?? []), line])

  const ids: number[] = []
  for (const [storeId, lines] of byStore) {
    const { id } = await sql<{ id: number }>`select nextval(pg_get_serial_sequence('orders', 'id'))::int as id`.execute(trx).then((r) => r.rows[0])
    const total = lines.reduce((sum, l) => sum + numericToFen(l.price) * l.count, 0)
    // free delivery and no discounts until there is a quote for either
    const freight = 0
    const discount = 0
    await trx
      .insertInto('orders')
      .values({
        id,
        user_id: o.userId,
        store_id: storeId,
        order_no: `${formatBeijing(o.now).replace(/\D/g, '')}${String(id).padStart(6, '0')}`,
        status: Status.PENDING_PAYMENT,
        total_amount: fenToAmount(total),
        freight_amount: fenToAmount(freight),
        discount_amount: fenToAmount(discount),
        actual_amount: fenToAmount(total + freight - discount),
        receiver_name: address.receiver_name,
        phone: address.phone,
        province: address.province,
        city: address.city,
        district: address.district,
        detail: address.detail,
        created_at: o.now,
        cancel_time: new Date(o.now.getTime() + PAY_WINDOW_MS),
      })
      .execute()
    await trx
      .insertInto('order_items')
      .values(
        lines.map((l) => ({
          order_id: id,
          goods_id: l.goodsId,
          sku_id: l.skuId,
          title: l.title,
          cover: l.cover,
          spec_texts: JSON.stringify(l.specTexts),
          price: l.price,
          count: l.count,
        })),
      )
      .execute()
    ids.push(id)
  }
  return ids
}

export type OrderRow = Selectable<OrdersTable>

/** The sandbox courier's steps so far, newest first. */
export function trackingOf(o: OrderRow, storeName: string, now: Date): OrderTracking | undefined {
  if (!o.shipped_at) return undefined
  const at = (hours: number) => new Date(o.shipped_at!.getTime() + hours * 3600 * 1000)
  const steps: { at: Date; text: string }[] = [
    { at: o.shipped_at, text: `【${storeName}】商家已发货，包裹等待揽收` },
    { at: at(1), text: `【${TRACKING_COMPANY}】快递员已揽收，包裹正发往转运中心` },
    { at: at(8), text: `包裹已到达【${o.city}转运中心】` },
    { at: at(20), text: `【${o.district}】快递员正在派送，请保持电话畅通` },
  ]
  if (o.completed_at) steps.push({ at: o.completed_at, text: '包裹已签收，感谢您使用Zandel速运' })
  const limit = now.getTime()
  return {
    company: o.tracking_company ?? TRACKING_COMPANY,
    trackingNo: o.tracking_no ?? '',
    steps: steps
      .filter((s) => s.at.getTime() <= limit)
      .sort((a, b) => b.at.getTime() - a.at.getTime())
      .map((s) => ({ time: formatBeijing(s.at), text: s.text })),
  }
}

export interface ReviewState {
  reviewed: boolean
  followed: boolean
}

export const canReview = (status: string, state: ReviewState | undefined): boolean => status === Status.COMPLETED && !(state?.reviewed && state.followed)

/** What a list shows of an order; the details add the address, tracking and refund. */
export const LISTED_ORDER_COLUMNS = [
  'orders.id',
  'orders.status',
  'orders.store_id',
  'orders.total_amount',
  'orders.freight_amount',
  'orders.discount_amount',
  'orders.actual_amount',
  'orders.order_no',
  'orders.created_at',
  'orders.cancel_time',
] as const

interface OrderLine {
  goods_id: number
  cover: string
  title: string
  spec_texts: string[]
  /** numeric as text, so no amount passes through a float */
  price: string
  count: number
  reviewed: boolean
  followed: boolean
}

/**
 * Orders with what the client shows of them, read in one statement: the store, and the lines
 * (each with whether it has its review and follow-up) gathered per order.
 */
export const ordersWithParts = (db: Db) =>
  db
    .selectFrom('orders')
    .leftJoin('stores', 'stores.id', 'orders.store_id')
    .select(['stores.name as store_name', 'stores.logo as store_logo'])
    .select(
      sql<OrderLine[]>`(select coalesce(json_agg(json_build_object(
          'goods_id', i.goods_id, 'cover', i.cover, 'title', i.title, 'spec_texts', i.spec_texts, 'price', i.price::text,
          'count', i.count, 'reviewed', r.id is not null, 'followed', r.up_at is not null) order by i.id), '[]')
        from order_items i left join goods_reviews r on r.order_id = i.order_id and r.goods_id = i.goods_id
        where i.order_id = orders.id)`.as('lines'),
    )

export type ListedOrderRow = Pick<
  OrderRow,
  'id' | 'status' | 'store_id' | 'total_amount' | 'freight_amount' | 'discount_amount' | 'actual_amount' | 'order_no' | 'created_at' | 'cancel_time'
> & {
  store_name: string | null
  store_logo: string | null
  lines: OrderLine[] | string
}

/** Orders as the client reads them, from ordersWithParts; `full` (whole rows) adds the address and tracking. */
export function shapeOrders(rows: ListedOrderRow[], now: Date, full = false): Order[] {
  return rows.map((o) => {
    const store = { logo: o.store_logo ?? '', name: o.store_name ?? '' }
    // the embedded driver may hand json over as text
    const lines: OrderLine[] = typeof o.lines === 'string' ? JSON.parse(o.lines) : o.lines
    const goods: OrderGoods[] = lines.map((i) => ({
      id: i.goods_id,
      cover: i.cover,
      title: i.title,
      specTexts: i.spec_texts,
      price: money(i.price),
      count: i.count,
      review: canReview(o.status, { reviewed: i.reviewed, followed: i.followed }),
    }))
    const order: Order = {
      id: o.id,
      status: o.status,
      store,
      storeId: o.store_id,
      goods,
      totalAmount: money(o.total_amount),
      freightAmount: money(o.freight_amount),
      discountAmount: money(o.discount_amount),
      actualAmount: money(o.actual_amount),
      orderNo: o.order_no,
      createTime: formatBeijing(o.created_at),
      cancelTime: formatBeijing(o.cancel_time),
    }
    if (full) {
      const whole = o as ListedOrderRow & OrderRow
      order.address = {
        receiverName: whole.receiver_name,
        phone: whole.phone,
        province: whole.province,
        city: whole.city,
        district: whole.district,
        detail: whole.detail,
      }
      const tracking = trackingOf(whole, store.name, now)
      if (tracking) order.tracking = tracking
      if (whole.status === Status.AFTER_SALE && whole.refund_at) {
        order.refund = { reason: whole.refund_reason ?? '', note: whole.refund_note ?? '', time: formatBeijing(whole.refund_at) }
      }
    }
    return order
  })
}
