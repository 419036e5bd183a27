/*
 * Drives the review endpoints through a running harness, from a submitted order to its review,
 * follow-up and listings. Each test creates its own shoppers and completes an order of the shared
 * goods a and b, so expectations on a user's own lists don't depend on other tests. The clock is
 * shared and only moves forward, which is how the tests create the gaps that the elapsed-time
 * wording reports.
 */
import { randomUUID } from 'node:crypto'
import type { GoodsReviewPreview, MyReview, Order, PageResult, ReviewOrder, UploadPolicy } from '@zandel/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipartBody, PNG, startHarness, type Harness } from '../../testing/harness.ts'
import { shopPayable } from './payable.ts'
import { sinceWording } from './reviews.ts'
import { ok, pickSkus, shopper, type Sku } from '../../testing/shop.ts'

let h: Harness
let a: Sku
let b: Sku
beforeAll(async () => {
  // The long token lifetime keeps logins valid while tests move the clock ahead by days.
  h = await startHarness({ accessTtl: 365 * 86400 })
  ;({ a, b } = await pickSkus(h))
  // both lines of one order
  b = await h.db
    .selectFrom('goods_skus as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select(['s.id as skuId', 's.goods_id as goodsId', 'g.store_id as storeId', 's.price'])
    .where('g.store_id', '=', a.storeId)
    .where('g.id', '!=', a.goodsId)
    .executeTakeFirstOrThrow()
})
afterAll(() => h.close())

type User = { token: string; userId: number; addressId: number }
const DAY = 86400 * 1000

/** A received order of a and b, walked through payment, shipping and confirmation. */
async function completedOrder(me: User): Promise<number> {
  // Two goods of one store with different counts; completedOrder takes the first returned id as
  // the order holding both.
  const res = await h.app.inject({
    method: 'POST',
    url: '/api/app/shop/order/submit',
    headers: { authorization: me.token, 'content-type': 'application/json', 'idempotency-key': randomUUID() },
    payload: JSON.stringify({
      ids: [
        { id: a.goodsId, count: 1, specId: a.skuId },
        { id: b.goodsId, count: 2, specId: b.skuId },
      ],
      addressId: me.addressId,
      type: 'submit',
    }),
  })
  const [id] = ok<number[]>(res.json())
  // Marks the order paid directly with an arbitrary payment id, so no payment has to be created.
  // The amount due plays no part here.
  await h.db.transaction().execute((trx) => shopPayable.markPaid(trx, [id], 1, h.ctx.now()))
  // Nothing in this helper ships the order explicitly, so confirming relies on the time that has
  // passed since payment.
  h.clock.advance(121 * 1000)
  ok(await h.get('/app/shop/order/confirm', { id: String(id) }, me.token))
  return id
}

/**
 * Asks for an upload policy, posts the signed form to the sandbox store and returns the address a
 * client would send in a review. The random part of the key keeps uploads apart.
 */
async function upload(token: string, name: string): Promise<string> {
  const p = ok(await h.post<UploadPolicy>('/app/base/comm/upload', undefined, token))
  const key = `doc/${name}-${randomUUID()}.png`
  const { payload, headers } = multipartBody(
    [
      ['ossAccessKeyId', p.ossAccessKeyId],
      ['policy', p.policy],
      ['signature', p.signature],
      ['x-oss-object-acl', 'public-read'],
      ['key', key],
    ],
    { filename: 'a.png', content: PNG },
  )
  expect((await h.app.inject({ method: 'POST', url: '/sandbox/oss', payload, headers })).statusCode).toBe(204)
  return `${p.host}/${key}`
}

const review = (token: string, body: Record<string, unknown>) => h.post('/app/shop/reviews/add', body, token)
const toReview = async (token: string) => ok(await h.get<PageResult<ReviewOrder>>('/app/shop/order/reviews', { pageIndex: '1' }, token))
const mine = async (token: string) => ok(await h.get<PageResult<MyReview>>('/app/shop/reviews/my', { pageIndex: '1' }, token))
/**
 * Reads the review flag of each order line: true while the goods can still take a review or a
 * follow-up, false once both are written.
 */
const lineFlags = async (token: string, orderId: number) =>
  ok(await h.get<Order>('/app/shop/order/info', { id: String(orderId) }, token)).goods.map((g) => g.review)

describe('reviewing a received order', () => {
  it('takes a review, then one follow-up per goods, and no third', async () => {
    const me = await shopper(h)
    const orderId = await completedOrder(me)
    const waiting = await toReview(me.token)
    expect(waiting.totalRow).toBe(1)
    expect(waiting.records[0]).toMatchObject({ id: orderId, store: { name: expect.any(String), logo: expect.any(String) } })
    expect(waiting.records[0].goods.map((g) => [g.id, g.price, g.reviews, g.upReviews])).toEqual([
      [a.goodsId, a.price, false, false],
      [b.goodsId, b.price, false, false],
    ])

    ok(await review(me.token, { orderId, goodsId: a.goodsId, content: '很好用', images: [], anonymous: false }))
    // The order stays listed after one review, since b has none yet and a can still take a
    // follow-up.
    expect((await toReview(me.token)).records[0].goods.map((g) => [g.reviews, g.upReviews])).toEqual([
      [true, false],
      [false, false],
    ])
    expect(await lineFlags(me.token, orderId)).toEqual([true, true])

    // Sending the same order and goods again is what makes this a follow-up; the request has no
    // separate field for it.
    ok(await review(me.token, { orderId, goodsId: a.goodsId, content: '用了一周，依然满意' }))
    expect(await lineFlags(me.token, orderId)).toEqual([false, true])
    expect(await review(me.token, { orderId, goodsId: a.goodsId, content: '再说一次' })).toMatchObject({
      code: 409,
      message: '该商品已评价并追评，不能再次评价',
    })

    ok(await review(me.token, { orderId, goodsId: b.goodsId, content: '不错' }))
    ok(await review(me.token, { orderId, goodsId: b.goodsId, content: '回购' }))
    // Once both goods have their follow-up, the order drops out of the waiting list and out of the
    // order page's own filter.
    expect(await toReview(me.token)).toEqual({ records: [], totalRow: 0 })
    expect(ok(await h.get<PageResult<Order>>('/app/shop/order/page', { type: '8' }, me.token)).totalRow).toBe(0)
    expect(await lineFlags(me.token, orderId)).toEqual([false, false])
  })

  // The order is completed first and its status then overwritten, so the status is the one thing
  // that can cause the refusal.
  it.each(['PENDING_PAYMENT', 'PAID', 'SHIPPED', 'AFTER_SALE', 'CANCELLED', 'CLOSED'])('refuses a review of a %s order', async (status) => {
    const me = await shopper(h)
    const orderId = await completedOrder(me)
    await h.db.updateTable('orders').set({ status }).where('id', '=', orderId).execute()
    expect(await review(me.token, { orderId, goodsId: a.goodsId, content: '好' })).toMatchObject({ code: 409, message: '订单完成后才能评价' })
    expect(await mine(me.token)).toEqual({ records: [], totalRow: 0 })
  })

  it('refuses another user’s order, a goods not in the order and an empty review', async () => {
    const owner = await shopper(h)
    const me = await shopper(h)
    const orderId = await completedOrder(owner)
    // A foreign order answers as not found rather than forbidden, so the reply doesn't reveal that
    // it exists.
    expect(await review(me.token, { orderId, goodsId: a.goodsId, content: '好' })).toMatchObject({ code: 404, message: '订单不存在' })
    const elsewhere = (await h.db.selectFrom('goods').select('id').where('id', 'not in', [a.goodsId, b.goodsId]).executeTakeFirstOrThrow()).id
    expect(await review(owner.token, { orderId, goodsId: elsewhere, content: '好' })).toMatchObject({ code: 404, message: '订单中没有该商品' })
    // Blank text is trimmed to nothing and refused by the handler, while a missing content field
    // fails as a parameter error with other wording.
    expect(await review(owner.token, { orderId, goodsId: a.goodsId, content: '   ' })).toMatchObject({ code: 400, message: '请填写评价内容' })
    expect(await review(owner.token, { orderId, goodsId: a.goodsId })).toMatchObject({ code: 400, message: '参数错误：缺少内容' })
    // Confirms that none of the refusals above left a row behind.
    expect(await mine(owner.token)).toEqual({ records: [], totalRow: 0 })
  })

  it('takes up to 6 of the user’s own uploads as pictures, and nothing else', async () => {
    const me = await shopper(h)
    const other = await shopper(h)
    const orderId = await completedOrder(me)
    const own = await upload(me.token, 'mine')
    const theirs = await upload(other.token, 'theirs')
    // Another user's upload, an outside address and a catalogue picture's key: none of them is an
    // object this user owns.
    for (const images of [[theirs], ['https://example.com/a.png'], ['goods/g01/cover-1.svg']]) {
      expect(await review(me.token, { orderId, goodsId: a.goodsId, content: '好', images })).toMatchObject({ code: 400, message: '评价图片必须是您上传的图片' })
    }
    // Seven copies of one picture are refused on the raw count, although the handler would reduce
    // them to a single key.
    expect(await review(me.token, { orderId, goodsId: a.goodsId, content: '好', images: Array(7).fill(own) })).toMatchObject({
      code: 400,
      message: '参数错误：图片数量不正确',
    })
    // Empty text is accepted here because a picture comes with it.
    ok(await review(me.token, { orderId, goodsId: a.goodsId, content: '', images: [own], anonymous: true }))
    const preview = ok(await h.get<PageResult<GoodsReviewPreview>>('/app/shop/reviews/page', { id: String(a.goodsId) }))
    // The stored key is turned back into an address on the host of the reading request, which is
    // localhost:80 for injected calls, so the upload host is swapped before comparing.
    expect(preview.records[0]).toMatchObject({ content: '', images: own.replace(/^https?:\/\/[^/]+/, 'http://localhost:80'), user: { avatar: '' } })
    expect(preview.records[0].user.nickname).toMatch(/^.\*\*\*$/)
  })
})

describe('my reviews', () => {
  // The gaps add up from the purchase: a is reviewed after 3 days, b 2 hours later (still 3 days),
  // and a gets its follow-up 2 days after that, at 5 days and 2 hours, worded as 5 days. The
  // follow-up also lifts a above b, although a's first review is the older one.
  it('lists own reviews newest first, worded by the time since the purchase', async () => {
    const me = await shopper(h)
    const orderId = await completedOrder(me)
    h.clock.advance(3 * DAY)
    ok(await review(me.token, { orderId, goodsId: a.goodsId, content: '三天后评价', anonymous: true }))
    h.clock.advance(2 * 3600 * 1000)
    ok(await review(me.token, { orderId, goodsId: b.goodsId, content: '第二件' }))
    h.clock.advance(2 * DAY)
    ok(await review(me.token, { orderId, goodsId: a.goodsId, content: '追评一下' }))
    const { records, totalRow } = await mine(me.token)
    expect(totalRow).toBe(2)
    const [first, second] = records
    expect(first).toMatchObject({
      goodsId: a.goodsId,
      anonymous: true,
      content: '三天后评价',
      reviewAtFormat: '3天',
      upReviewsContent: '追评一下',
      upReviewAtFormat: '5天',
      goods: { title: expect.any(String), cover: expect.any(String), price: a.price },
    })
    expect(first.upReviewAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(second).toMatchObject({ goodsId: b.goodsId, reviewAtFormat: '3天', upReviewsContent: '', upReviewAtFormat: '' })
    // Without a follow-up the time is left out altogether, while its wording and content come back
    // as empty strings.
    expect(second.upReviewAt).toBeUndefined()
    const other = await shopper(h)
    expect(await mine(other.token)).toEqual({ records: [], totalRow: 0 })
  })

  // Covers the edges of each unit: 59 seconds floors to 0 and is raised to 1 minute, exactly 60
  // minutes becomes 1 hour, and 23 hours 59 minutes is not rounded up to a day.
  it.each([
    [0, '1分钟'],
    [59 * 1000, '1分钟'],
    [25 * 60 * 1000, '25分钟'],
    [60 * 60 * 1000, '1小时'],
    [23 * 3600 * 1000 + 59 * 60 * 1000, '23小时'],
    [DAY, '1天'],
    [15 * DAY + 3600 * 1000, '15天'],
  ])('words %i ms as %s', (ms, text) => {
    expect(sinceWording(new Date(0), new Date(ms))).toBe(text)
  })
})
