import { randomUUID } from 'node:crypto'
import type { CartRow, LoginReply, Order, PageResult, ResponseEnvelope } from '@zandel/contract'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { routeRegistry } from '../../lib/route.ts'
import { startHarness, type Harness } from '../../testing/harness.ts'
import { fenToAmount, numericToFen } from '../money/index.ts'
import { shopPayable } from './payable.ts'
import { ok, pickSkus, shopper, skus, type Sku } from '../../testing/shop.ts'

let h: Harness
let a: Sku
let a2: Sku
let b: Sku
let single: Sku
beforeAll(async () => {
  // the clock moves by hours and days here; logins outlast it
  h = await startHarness({ accessTtl: 365 * 86400 })
  ;({ a, a2, b } = await pickSkus(h))
  const all = await skus(h)
  single = all.find((s) => all.filter((t) => t.goodsId === s.goodsId).length === 1)!
})
afterAll(() => h.close())

const submit = async (token: string, body: unknown, key: string | null = randomUUID()): Promise<ResponseEnvelope<number[]>> => {
  const res = await h.app.inject({
    method: 'POST',
    url: '/api/app/shop/order/submit',
    headers: { authorization: token, 'content-type': 'application/json', ...(key ? { 'idempotency-key': key } : {}) },
    payload: JSON.stringify(body),
  })
  return res.json()
}
const info = async (token: string, id: number) => h.get<Order>('/app/shop/order/info', { id: String(id) }, token)
const orderCount = async (userId: number) =>
  Number(
    (
      await h.db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
    ).n,
  )
const direct = (sku: Sku, addressId: number, count = 1) => ({ goodsId: sku.goodsId, specId: sku.skuId, count, addressId })
const cartRows = async (token: string) => ok(await h.get<PageResult<CartRow>>('/app/shop/car/page', { pageIndex: '1' }, token)).records

describe('who may call the shop’s user routes', () => {
  const userRoutes = () => [...routeRegistry.values()].filter((r) => r.url.startsWith('/api/app/shop/') && r.access === 'user')

  it('covers cart, addresses, orders and reviews', () => {
    const urls = userRoutes().map((r) => r.url)
    for (const u of ['/car/add', '/address/page', '/order/submit', '/order/refund', '/reviews/add', '/reviews/my', '/order/reviews']) {
      expect(urls).toContain(`/api/app/shop${u}`)
    }
  })

  it('answers 401 without a token, with a bad one and with an anonymous login', async () => {
    const anon = ok(await h.post<LoginReply>('/app/user/login/anonymous', { uuid: randomUUID() }))
    for (const r of userRoutes()) {
      for (const token of [undefined, 'not-a-token', anon.token]) {
        const res = await h.app.inject({
          method: r.method,
          url: r.url,
          headers: { ...(token ? { authorization: token } : {}), ...(r.method === 'POST' ? { 'content-type': 'application/json' } : {}) },
          payload: r.method === 'POST' ? '{}' : undefined,
        })
        expect(res.json(), `${r.method} ${r.url}`).toMatchObject({ code: 401 })
      }
    }
  })
})

describe('placing orders', () => {
  it('orders cart rows: one order per store, priced from the database, rows leave the cart', async () => {
    const me = await shopper(h)
    for (const [s, n] of [
      [a, 2],
      [a2, 1],
      [b, 3],
    ] as const)
      ok(await h.post('/app/shop/car/add', { id: s.goodsId, specId: s.skuId, count: n }, me.token))
    const kept = (await skus(h)).find((s) => s.goodsId !== a.goodsId && s.goodsId !== b.goodsId)!
    ok(await h.post('/app/shop/car/add', { id: kept.goodsId, specId: kept.skuId, count: 1 }, me.token))
    const rows = await cartRows(me.token)
    const ordered = rows.filter((r) => r.specId !== kept.skuId)
    const ids = ok(await submit(me.token, { ids: ordered.map((r) => r.id), addressId: me.addressId }))
    expect(ids).toHaveLength(a.storeId === b.storeId ? 1 : 2)
    expect((await cartRows(me.token)).map((r) => r.specId)).toEqual([kept.skuId])

    const orders = await Promise.all(ids.map(async (id) => ok(await info(me.token, id))))
    const lines = orders.flatMap((o) => o.goods.map((g) => [o.storeId, g.price, g.count]))
    expect(lines.sort()).toEqual(
      [
        [a.storeId, a.price, 2],
        [a2.storeId, a2.price, 1],
        [b.storeId, b.price, 3],
      ].sort(),
    )
    for (const o of orders) {
      const sum = o.goods.reduce((s, g) => s + numericToFen(String(g.price)) * g.count, 0)
      expect(o).toMatchObject({
        status: 'PENDING_PAYMENT',
        totalAmount: fenToAmount(sum),
        freightAmount: '0.00',
        discountAmount: '0.00',
        actualAmount: fenToAmount(sum),
        address: { receiverName: '王五', phone: '13712345678', province: '广东省', city: '深圳市', district: '南山区', detail: '科技园一路1号' },
      })
      expect(o.tracking).toBeUndefined()
      expect(Date.parse(o.cancelTime.replace(' ', 'T') + '+08:00') - Date.parse(o.createTime.replace(' ', 'T') + '+08:00')).toBe(30 * 60 * 1000)
      expect(o.orderNo).toMatch(/^\d{14}\d{6,}$/)
    }
  })

  it('orders a buy-now entry and a direct choice at database prices, whatever price the client sends', async () => {
    const me = await shopper(h)
    const [buyNow] = ok(await submit(me.token, { ids: [{ id: a.goodsId, count: 2, specId: a.skuId, price: '0.01' }], addressId: me.addressId, type: 'submit' }))
    expect(ok(await info(me.token, buyNow))).toMatchObject({
      totalAmount: fenToAmount(numericToFen(a.price) * 2),
      goods: [{ id: a.goodsId, count: 2, price: a.price }],
    })
    const [straight] = ok(await submit(me.token, { ...direct(b, me.addressId, 3), price: 0.01, totalAmount: 0.01 }))
    expect(ok(await info(me.token, straight))).toMatchObject({ actualAmount: fenToAmount(numericToFen(b.price) * 3), storeId: b.storeId })
  })

  it('takes a buy-now entry without a combination only for a goods that has a single one', async () => {
    const me = await shopper(h)
    const [id] = ok(await submit(me.token, { ids: [{ id: single.goodsId, count: 1 }], addressId: me.addressId, type: 'submit' }))
    expect(ok(await info(me.token, id)).goods[0]).toMatchObject({ id: single.goodsId, price: single.price })
    expect(await submit(me.token, { ids: [{ id: a.goodsId, count: 1 }], addressId: me.addressId, type: 'submit' })).toMatchObject({
      code: 400,
      message: '请选择商品规格',
    })
  })

  it.each([
    ['a combination of another goods', (m: Ctx) => ({ goodsId: a.goodsId, specId: b.skuId, count: 1, addressId: m.addressId }), 400],
    ['an unknown goods', (m: Ctx) => ({ goodsId: 99999, specId: a.skuId, count: 1, addressId: m.addressId }), 404],
    ['another user’s address', (m: Ctx) => direct(a, m.otherAddressId), 404],
    ['another user’s cart row', (m: Ctx) => ({ ids: [m.myRow, m.otherRow], addressId: m.addressId }), 404],
    ['an own cart row with another user’s address', (m: Ctx) => ({ ids: [m.myRow], addressId: m.otherAddressId }), 404],
    ['count 0', (m: Ctx) => direct(a, m.addressId, 0), 400],
    ['count -1', (m: Ctx) => direct(a, m.addressId, -1), 400],
    ['count 1.5', (m: Ctx) => direct(a, m.addressId, 1.5), 400],
    ['count 1e9', (m: Ctx) => direct(a, m.addressId, 1e9), 400],
    ['count "abc"', (m: Ctx) => ({ ...direct(a, m.addressId), count: 'abc' }), 400],
    ['a buy-now count 0', (m: Ctx) => ({ ids: [{ id: a.goodsId, count: 0, specId: a.skuId }], addressId: m.addressId, type: 'submit' }), 400],
    ['a buy-now entry that is a bare id', (m: Ctx) => ({ ids: [a.goodsId], addressId: m.addressId, type: 'submit' }), 400],
    ['a cart id that is an object', (m: Ctx) => ({ ids: [{ id: m.myRow }], addressId: m.addressId }), 400],
    ['no address', () => ({ goodsId: a.goodsId, specId: a.skuId, count: 1 }), 400],
    ['no combination', (m: Ctx) => ({ goodsId: a.goodsId, count: 1, addressId: m.addressId }), 400],
    ['no goods at all', (m: Ctx) => ({ ids: [], addressId: m.addressId }), 400],
    ['both forms at once', (m: Ctx) => ({ ...direct(a, m.addressId), ids: [m.myRow] }), 400],
  ])('refuses %s with a message and changes nothing', async (_n, body, code) => {
    const me = await shopper(h)
    const other = await shopper(h)
    ok(await h.post('/app/shop/car/add', { id: a.goodsId, specId: a.skuId, count: 1 }, me.token))
    ok(await h.post('/app/shop/car/add', { id: b.goodsId, specId: b.skuId, count: 1 }, other.token))
    const m: Ctx = {
      addressId: me.addressId,
      otherAddressId: other.addressId,
      myRow: (await cartRows(me.token))[0].id,
      otherRow: (await cartRows(other.token))[0].id,
    }
    const r = await submit(me.token, body(m))
    expect(r.code).toBe(code)
    expect(r.message).toMatch(/[\u4e00-\u9fa5]/)
    expect([await orderCount(me.userId), (await cartRows(me.token)).length, (await cartRows(other.token)).length]).toEqual([0, 1, 1])
  })
})
interface Ctx {
  addressId: number
  otherAddressId: number
  myRow: number
  otherRow: number
}

describe('Idempotency-Key', () => {
  it('answers a repeat with the first reply, whatever its body, and makes one order', async () => {
    const me = await shopper(h)
    ok(await h.post('/app/shop/car/add', { id: a.goodsId, specId: a.skuId, count: 1 }, me.token))
    const [row] = await cartRows(me.token)
    const key = randomUUID()
    const first = ok(await submit(me.token, { ids: [row.id], addressId: me.addressId }, key))
    // the row is gone now, so only the stored reply can answer this
    expect(ok(await submit(me.token, { ids: [row.id], addressId: me.addressId }, key))).toEqual(first)
    expect(ok(await submit(me.token, direct(b, me.addressId, 5), key.toUpperCase()))).toEqual(first)
    expect(await orderCount(me.userId)).toBe(1)
    // keys are kept per user
    const other = await shopper(h)
    const theirs = ok(await submit(other.token, direct(b, other.addressId), key))
    expect(theirs).not.toEqual(first)
  })

  it('makes one order from concurrent submits with the same key', async () => {
    const me = await shopper(h)
    const key = randomUUID()
    const replies = await Promise.all(Array.from({ length: 5 }, () => submit(me.token, direct(a, me.addressId), key)))
    expect(replies.map((r) => r.code)).toEqual([200, 200, 200, 200, 200])
    expect(new Set(replies.map((r) => JSON.stringify(r.data))).size).toBe(1)
    expect(await orderCount(me.userId)).toBe(1)
  })

  it('orders a cart row once when two attempts with different keys race for it', async () => {
    const me = await shopper(h)
    ok(await h.post('/app/shop/car/add', { id: a.goodsId, specId: a.skuId, count: 1 }, me.token))
    const [row] = await cartRows(me.token)
    const replies = await Promise.all([1, 2].map(() => submit(me.token, { ids: [row.id], addressId: me.addressId })))
    expect(replies.map((r) => r.code).sort()).toEqual([200, 404])
    expect([await orderCount(me.userId), (await cartRows(me.token)).length]).toEqual([1, 0])
  })

  it('keeps a key for 24 hours; a failed attempt keeps nothing; no key, no protection', async () => {
    const me = await shopper(h)
    const key = randomUUID()
    expect(await submit(me.token, direct(a, 99999), key)).toMatchObject({ code: 404 })
    const first = ok(await submit(me.token, direct(a, me.addressId), key))
    h.clock.advance(24 * 3600 * 1000 - 1000)
    expect(ok(await submit(me.token, direct(a, me.addressId), key))).toEqual(first)
    h.clock.advance(2000)
    expect(ok(await submit(me.token, direct(a, me.addressId), key))).not.toEqual(first)
    ok(await submit(me.token, direct(a, me.addressId), null))
    ok(await submit(me.token, direct(a, me.addressId), null))
    expect(await orderCount(me.userId)).toBe(4)
    expect(await submit(me.token, direct(a, me.addressId), 'not-a-uuid')).toMatchObject({ code: 400 })
  })
})

/** An order of the user forced into a status, with the dates that status implies. */
async function orderIn(user: { token: string; addressId: number }, status: string): Promise<number> {
  const [id] = ok(await submit(user.token, direct(a, user.addressId)))
  const now = h.ctx.now()
  const dates: Record<string, Record<string, Date>> = {
    PAID: { paid_at: now },
    SHIPPED: { paid_at: now, shipped_at: now },
    COMPLETED: { paid_at: now, shipped_at: now, completed_at: now },
    AFTER_SALE: { paid_at: now, refund_at: now },
    CANCELLED: { cancelled_at: now },
    CLOSED: { closed_at: now },
  }
  await h.db
    .updateTable('orders')
    .set({ status, ...dates[status] })
    .where('id', '=', id)
    .execute()
  return id
}

const STATUSES = ['PENDING_PAYMENT', 'PAID', 'SHIPPED', 'COMPLETED', 'CANCELLED', 'AFTER_SALE', 'CLOSED'] as const
const ACTIONS = {
  cancel: { allowed: ['PENDING_PAYMENT'], to: 'CANCELLED' },
  delete: { allowed: ['CANCELLED', 'CLOSED', 'COMPLETED'], to: 'hidden' },
  confirm: { allowed: ['SHIPPED'], to: 'COMPLETED' },
  refund: { allowed: ['PAID', 'SHIPPED', 'COMPLETED'], to: 'AFTER_SALE' },
} as const
const act = (token: string, action: keyof typeof ACTIONS, id: number) =>
  action === 'refund'
    ? h.post('/app/shop/order/refund', { id, reason: '不想要了', note: '尺码不合适' }, token)
    : h.get(`/app/shop/order/${action}`, { id: String(id) }, token)

describe('order states', () => {
  const cases = Object.entries(ACTIONS).flatMap(([action, rule]) =>
    STATUSES.map((status) => [action as keyof typeof ACTIONS, status, (rule.allowed as readonly string[]).includes(status)] as const),
  )
  it.each(cases)('%s from %s: allowed %s', async (action, status, allowed) => {
    const me = await shopper(h)
    const id = await orderIn(me, status)
    const r = await act(me.token, action, id)
    if (!allowed) {
      expect(r).toMatchObject({ code: 409 })
      expect(ok(await info(me.token, id)).status).toBe(status)
      return
    }
    expect(r.code).toBe(200)
    if (action !== 'refund') expect(r.data).toBe(true)
    if (ACTIONS[action].to === 'hidden') {
      expect(await info(me.token, id)).toMatchObject({ code: 404 })
      expect(ok(await h.get<PageResult<Order>>('/app/shop/order/page', {}, me.token)).totalRow).toBe(0)
    } else {
      expect(ok(await info(me.token, id)).status).toBe(ACTIONS[action].to)
    }
    if (action === 'refund') {
      const row = await h.db.selectFrom('orders').select(['refund_reason', 'refund_note']).where('id', '=', id).executeTakeFirstOrThrow()
      expect(row).toEqual({ refund_reason: '不想要了', refund_note: '尺码不合适' })
      // the details say what was asked and when, in Beijing time like every other time
      expect(ok(await info(me.token, id)).refund).toEqual({
        reason: '不想要了',
        note: '尺码不合适',
        time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      })
    } else if (ACTIONS[action].to !== 'hidden') {
      expect(ok(await info(me.token, id)).refund).toBeUndefined()
    }
  })

  it.each(Object.keys(ACTIONS) as Array<keyof typeof ACTIONS>)('%s of another user’s order is refused as nonexistent', async (action) => {
    const owner = await shopper(h)
    const me = await shopper(h)
    const id = await orderIn(owner, ACTIONS[action].allowed[0])
    expect(await act(me.token, action, id)).toMatchObject({ code: 404, message: '订单不存在' })
    expect(await info(me.token, id)).toMatchObject({ code: 404 })
    expect(ok(await info(owner.token, id)).status).toBe(ACTIONS[action].allowed[0])
  })

  it('refuses a refund without a reason', async () => {
    const me = await shopper(h)
    const id = await orderIn(me, 'PAID')
    expect(await h.post('/app/shop/order/refund', { id, reason: '  ' }, me.token)).toMatchObject({ code: 400, message: '请选择退款原因' })
    expect(await h.post('/app/shop/order/refund', { id }, me.token)).toMatchObject({ code: 400, message: '参数错误：缺少原因' })
  })
})

describe('time', () => {
  it('closes an unpaid order at its cancel time: it reads CLOSED, cannot be cancelled or paid, can be deleted', async () => {
    const me = await shopper(h)
    const [id] = ok(await submit(me.token, direct(a, me.addressId)))
    h.clock.advance(30 * 60 * 1000 - 1000)
    expect(ok(await info(me.token, id)).status).toBe('PENDING_PAYMENT')
    expect((await shopPayable.loadUnpaid(h.db, me.userId, [id], h.ctx.now()))[0].id).toBe(id)
    h.clock.advance(1000)
    expect(ok(await info(me.token, id)).status).toBe('CLOSED')
    expect(ok(await h.get<PageResult<Order>>('/app/shop/order/page', { type: '1' }, me.token)).totalRow).toBe(0)
    expect(await act(me.token, 'cancel', id)).toMatchObject({ code: 409 })
    await expect(shopPayable.loadUnpaid(h.db, me.userId, [id], h.ctx.now())).rejects.toMatchObject({ code: 409 })
    expect(ok(await act(me.token, 'delete', id))).toBe(true)
  })

  it.each([
    ['its first page', {}],
    ['a page past its end', { pageIndex: '9' }],
  ])('brings due states up to the clock when the list, read at %s, is the first to look', async (_n, query) => {
    const me = await shopper(h)
    const [unpaid] = ok(await submit(me.token, direct(a, me.addressId)))
    const paid = await orderIn(me, 'PAID')
    const kept = await orderIn(me, 'COMPLETED')
    const stored = async () =>
      Object.fromEntries((await h.db.selectFrom('orders').select(['id', 'status']).where('user_id', '=', me.userId).execute()).map((o) => [o.id, o.status]))
    const list = async () => ok(await h.get<PageResult<Order>>('/app/shop/order/page', query, me.token))
    expect((await list()).totalRow).toBe(3)
    expect(await stored()).toEqual({ [unpaid]: 'PENDING_PAYMENT', [paid]: 'PAID', [kept]: 'COMPLETED' })
    h.clock.advance(30 * 60 * 1000)
    expect((await list()).totalRow).toBe(3)
    expect(await stored()).toEqual({ [unpaid]: 'CLOSED', [paid]: 'SHIPPED', [kept]: 'COMPLETED' })
    const page1 = ok(await h.get<PageResult<Order>>('/app/shop/order/page', {}, me.token))
    expect(Object.fromEntries(page1.records.map((o) => [o.id, o.status]))).toEqual({ [unpaid]: 'CLOSED', [paid]: 'SHIPPED', [kept]: 'COMPLETED' })
    expect(page1.records.every((o) => o.store.name !== '' && o.goods.length === 1)).toBe(true)
  })

  it('ships a paid order SANDBOX_SHIP_AFTER_S seconds after payment, with tracking that grows, then completes on confirm', async () => {
    const me = await shopper(h)
    const [id] = ok(await submit(me.token, direct(a, me.addressId)))
    await h.db.transaction().execute((trx) => shopPayable.markPaid(trx, [id], 1, h.ctx.now()))
    h.clock.advance(119 * 1000)
    expect(ok(await info(me.token, id))).toMatchObject({ status: 'PAID' })
    expect(await act(me.token, 'confirm', id)).toMatchObject({ code: 409 })
    h.clock.advance(1000)
    const shipped = ok(await info(me.token, id))
    expect(shipped.status).toBe('SHIPPED')
    expect(shipped.tracking).toMatchObject({ company: 'Zandel速运', trackingNo: expect.stringMatching(/^ZD\d+$/) })
    expect(shipped.tracking?.steps).toHaveLength(1)
    h.clock.advance(9 * 3600 * 1000)
    const later = ok(await info(me.token, id)).tracking!
    expect(later.steps.map((s) => s.text)).toEqual([
      '包裹已到达【深圳市转运中心】',
      '【Zandel速运】快递员已揽收，包裹正发往转运中心',
      expect.stringContaining('商家已发货'),
    ])
    expect(later.trackingNo).toBe(shipped.tracking?.trackingNo)
    expect(ok(await act(me.token, 'confirm', id))).toBe(true)
    const done = ok(await info(me.token, id))
    expect(done.status).toBe('COMPLETED')
    expect(done.tracking?.steps[0].text).toContain('已签收')
  })

  it('follows SANDBOX_SHIP_AFTER_S when it is set', async () => {
    const me = await shopper(h)
    const [id] = ok(await submit(me.token, direct(a, me.addressId)))
    await h.db.transaction().execute((trx) => shopPayable.markPaid(trx, [id], 2, h.ctx.now()))
    process.env.SANDBOX_SHIP_AFTER_S = '5'
    try {
      h.clock.advance(5000)
      expect(ok(await info(me.token, id)).status).toBe('SHIPPED')
    } finally {
      delete process.env.SANDBOX_SHIP_AFTER_S
    }
  })
})

describe('the order list', () => {
  it('filters by type, newest first, and hides deleted orders', async () => {
    const me = await shopper(h)
    const ids: Record<string, number> = {}
    for (const status of STATUSES) {
      ids[status] = await orderIn(me, status)
      h.clock.advance(1000)
    }
    const toReview = await orderIn(me, 'COMPLETED')
    const reviewed = ids.COMPLETED
    // a completed order whose goods has its review and follow-up has nothing left to review
    await h.db
      .insertInto('goods_reviews')
      .values({
        order_id: reviewed,
        goods_id: a.goodsId,
        user_id: me.userId,
        content: '好',
        images: '[]',
        anonymous: false,
        created_at: h.ctx.now(),
        up_content: '很好',
        up_at: h.ctx.now(),
      })
      .execute()
    const list = async (type?: string) =>
      ok(await h.get<PageResult<Order>>('/app/shop/order/page', type === undefined ? {} : { type }, me.token)).records.map((o) => o.id)
    expect(await list()).toEqual([toReview, ...[...STATUSES].reverse().map((s) => ids[s])])
    expect(await list('0')).toEqual(await list())
    expect(await list('1')).toEqual([ids.PENDING_PAYMENT])
    expect(await list('2')).toEqual([ids.PAID])
    expect(await list('3')).toEqual([ids.SHIPPED])
    expect(await list('4')).toEqual([ids.AFTER_SALE])
    expect(await list('8')).toEqual([toReview])
    ok(await act(me.token, 'delete', ids.CANCELLED))
    expect(await list()).not.toContain(ids.CANCELLED)
    expect(await h.get('/app/shop/order/page', { type: '5' }, me.token)).toMatchObject({ code: 400, message: '参数错误：类型取值不正确' })
    const [listed] = ok(await h.get<PageResult<Order>>('/app/shop/order/page', { type: '8' }, me.token)).records
    expect(listed).toMatchObject({ status: 'COMPLETED', store: { name: expect.any(String), logo: expect.any(String) }, goods: [{ review: true }] })
  })

  it('pages by 10 with the total of the filter', async () => {
    const me = await shopper(h)
    for (let i = 0; i < 11; i++) ok(await submit(me.token, direct(a, me.addressId)))
    const p2 = ok(await h.get<PageResult<Order>>('/app/shop/order/page', { pageIndex: '2', type: '1' }, me.token))
    expect([p2.records.length, p2.totalRow]).toEqual([1, 11])
  })
})

describe('what is stored', () => {
  it('has no order without lines and every total equal to its lines', async () => {
    const bad = await sql<{ id: number }>`
      select o.id from orders o
      left join order_items i on i.order_id = o.id
      group by o.id
      having count(i.id) = 0 or o.total_amount <> coalesce(sum(i.price * i.count), -1)
        or o.actual_amount <> o.total_amount + o.freight_amount - o.discount_amount`.execute(h.db)
    expect(bad.rows).toEqual([])
    expect(await h.db.selectFrom('orders').select('id').limit(1).executeTakeFirst()).toBeDefined()
  })
})
