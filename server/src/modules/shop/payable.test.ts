/*
 * Exercises the SHOP payable against a running harness: orders are placed through the HTTP route,
 * then loaded or marked paid by calling shopPayable directly. The harness, its clock and the two
 * SKUs are shared by the tests, while each test that needs orders creates its own shopper. States
 * that are awkward to reach are written straight into the database.
 */
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../testing/harness.ts'
import { fenToAmount, numericToFen } from '../money/index.ts'
import { shopPayable } from './payable.ts'
import { ok, pickSkus, shopper, type Sku } from '../../testing/shop.ts'

let h: Harness
let a: Sku
let b: Sku
beforeAll(async () => {
  h = await startHarness()
  ;({ a, b } = await pickSkus(h))
})
afterAll(() => h.close())

/**
 * A fresh key per call matters: with a reused one, the submit route would return the earlier order
 * instead of placing another.
 */
async function place(user: { token: string; addressId: number }, sku: Sku, count = 1): Promise<number> {
  const res = await h.app.inject({
    method: 'POST',
    url: '/api/app/shop/order/submit',
    headers: { authorization: user.token, 'content-type': 'application/json', 'idempotency-key': randomUUID() },
    payload: JSON.stringify({ goodsId: sku.goodsId, specId: sku.skuId, count, addressId: user.addressId }),
  })
  return ok<number[]>(res.json())[0]
}
/**
 * Reads the stored row directly, without the settling that the info route does first.
 */
const statusOf = async (id: number) => h.db.selectFrom('orders').select(['status', 'paid_at', 'payment_id']).where('id', '=', id).executeTakeFirstOrThrow()
const load = (userId: number, ids: number[]) => shopPayable.loadUnpaid(h.db, userId, ids, h.ctx.now())
/**
 * Gives each call its own transaction, so a rejection rolls back whatever it had already written.
 */
const markPaid = (ids: number[], paymentId: number) => h.db.transaction().execute((trx) => shopPayable.markPaid(trx, ids, paymentId, h.ctx.now()))

describe('the SHOP payable', () => {
  it('is what the payment module finds under "SHOP"', () => {
    expect(h.ctx.hooks.payables.SHOP).toBe(shopPayable)
  })

  it('loads the user’s own unpaid orders with their amounts from the database', async () => {
    const me = await shopper(h)
    const x = await place(me, a, 3)
    const y = await place(me, b, 1)
    // The repeated y is collapsed and the order of first appearance is kept, so three ids yield
    // two entries. The amount for x is multiplied in fen, which avoids decimal rounding.
    expect(await load(me.userId, [y, x, y])).toEqual([
      { id: y, amount: b.price },
      { id: x, amount: fenToAmount(numericToFen(a.price) * 3) },
    ])
  })

  // The kind picks how the bad order is made; the upper-case ones are written as the status
  // itself. Orders the user cannot see expect 404, visible ones in the wrong state 409.
  it.each([
    ['another user’s order', 'other', 404],
    ['an unknown id', 'unknown', 404],
    ['a deleted order', 'deleted', 404],
    ['a paid order', 'PAID', 409],
    ['a cancelled order', 'CANCELLED', 409],
    ['a stored CLOSED order', 'CLOSED', 409],
    ['an unpaid order past its cancel time', 'lapsed', 409],
  ])('refuses %s, also next to a payable one', async (_n, kind, code) => {
    const me = await shopper(h)
    const other = await shopper(h)
    const good = await place(me, a)
    let id: number
    if (kind === 'other') id = await place(other, a)
    else if (kind === 'unknown') id = 999999
    else {
      id = await place(me, a)
      // The deleted order is also cancelled, yet 404 is expected, so deletion has to outweigh
      // status. The lapsed one gets a cancel time equal to now while still stored as unpaid, which
      // tests the exact boundary.
      if (kind === 'deleted') await h.db.updateTable('orders').set({ status: 'CANCELLED', deleted_at: h.ctx.now() }).where('id', '=', id).execute()
      else if (kind === 'lapsed') await h.db.updateTable('orders').set({ cancel_time: h.ctx.now() }).where('id', '=', id).execute()
      else await h.db.updateTable('orders').set({ status: kind }).where('id', '=', id).execute()
    }
    // The payable order comes first in the list, so this proves that the call rejects as a whole
    // instead of returning the good part.
    await expect(load(me.userId, [good, id])).rejects.toMatchObject({ code })
    await expect(load(me.userId, [])).rejects.toMatchObject({ code: 400 })
  })

  it('marks orders paid once, all or none', async () => {
    const me = await shopper(h)
    const x = await place(me, a, 2)
    const y = await place(me, b)
    // Both goods are shared with other tests that may sell them, so the test compares gains
    // against this baseline rather than absolute counts.
    const soldBefore = await h.db.selectFrom('goods').select(['id', 'sell_count']).where('id', 'in', [a.goodsId, b.goodsId]).execute()
    await markPaid([x, y], 41)
    expect(await statusOf(x)).toMatchObject({ status: 'PAID', payment_id: 41, paid_at: h.ctx.now() })
    expect((await statusOf(y)).status).toBe('PAID')
    const soldAfter = await h.db.selectFrom('goods').select(['id', 'sell_count']).where('id', 'in', [a.goodsId, b.goodsId]).execute()
    const gain = (id: number) => soldAfter.find((r) => r.id === id)!.sell_count - soldBefore.find((r) => r.id === id)!.sell_count
    // The two SKUs may belong to one goods. Its counter then rises by 2 + 1 = 3; otherwise the
    // gains are 2 and 1.
    expect(a.goodsId === b.goodsId ? [gain(a.goodsId)] : [gain(a.goodsId), gain(b.goodsId)]).toEqual(a.goodsId === b.goodsId ? [3] : [2, 1])

    // a replay finds them paid: refused, and the first payment stays
    await expect(markPaid([x], 42)).rejects.toMatchObject({ code: 409 })
    expect((await statusOf(x)).payment_id).toBe(41)

    // one cancelled order among them: nothing is paid
    const z = await place(me, a)
    const w = await place(me, a)
    ok(await h.get('/app/shop/order/cancel', { id: String(w) }, me.token))
    await expect(markPaid([z, w], 43)).rejects.toMatchObject({ code: 409 })
    // z was payable by itself, so its untouched fields show that the refusal of w held back the
    // whole batch.
    expect(await statusOf(z)).toMatchObject({ status: 'PENDING_PAYMENT', payment_id: null, paid_at: null })
  })

  it('does not pay an order past its cancel time', async () => {
    const me = await shopper(h)
    const x = await place(me, a)
    // Moves the shared clock, so a test added after this one starts half an hour later.
    h.clock.advance(30 * 60 * 1000)
    await expect(markPaid([x], 44)).rejects.toMatchObject({ code: 409 })
    // The info route settles the order before reading it, which is why it reports CLOSED although
    // no call here closed it explicitly.
    expect(ok(await h.get<{ status: string }>('/app/shop/order/info', { id: String(x) }, me.token)).status).toBe('CLOSED')
  })
})
