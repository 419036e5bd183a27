/*
 * Checks the seeded demo data from two sides: through the shop's HTTP routes as the logged-in demo
 * shopper, and directly on the goods table with combinationsOf. The shopper tests share one
 * harness and one token, and the order test moves the harness clock forward, so a shopper test
 * added after it would see the later time.
 */
import type { Address, CartRow, MyReview, Order, PageResult } from '@zandel/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../testing/harness.ts'
import { DEMO_PHONE } from '../user/index.ts'
import { combinationsOf } from './seed.ts'
import { GOODS } from './seed-data.ts'
import { ok } from '../../testing/shop.ts'

let h: Harness
let token: string
beforeAll(async () => {
  h = await startHarness()
  token = ok(await h.passwordLogin(DEMO_PHONE, 'zandel123')).token
})
afterAll(() => h.close())

describe('the demo shopper', () => {
  it('has two addresses, one of them the default, and three cart rows from three stores', async () => {
    const addresses = ok(await h.get<PageResult<Address>>('/app/shop/address/page', {}, token))
    expect(addresses.totalRow).toBe(2)
    expect(addresses.records.filter((a) => a.default)).toHaveLength(1)
    const cart = ok(await h.get<PageResult<CartRow>>('/app/shop/car/page', {}, token))
    expect(cart.totalRow).toBe(3)
    expect(new Set(cart.records.map((r) => r.storeId)).size).toBe(3)
  })

  it('has orders in each state the screens show, the paid one shipping two minutes later', async () => {
    const list = async () => ok(await h.get<PageResult<Order>>('/app/shop/order/page', {}, token)).records
    expect((await list()).map((o) => o.status)).toEqual(['PENDING_PAYMENT', 'PAID', 'CANCELLED', 'SHIPPED', 'COMPLETED'])
    const shipped = (await list()).find((o) => o.status === 'SHIPPED')!
    const detail = ok(await h.get<Order>('/app/shop/order/info', { id: String(shipped.id) }, token))
    expect(detail.tracking?.steps.length).toBeGreaterThan(2)
    // The completed order holds two goods and only one has a review, so it is still listed here
    // although one of its goods carries a review.
    const toReview = ok(await h.get<PageResult<Order>>('/app/shop/order/page', { type: '8' }, token)).records
    expect(toReview).toHaveLength(1)
    expect(toReview[0].goods.some((g) => g.review)).toBe(true)
    expect(ok(await h.get<PageResult<MyReview>>('/app/shop/reviews/my', {}, token)).totalRow).toBe(1)
    // Only the second order changes: it was paid at the moment of seeding, and after two minutes
    // it reads as SHIPPED.
    h.clock.advance(120 * 1000)
    expect((await list()).map((o) => o.status)).toEqual(['PENDING_PAYMENT', 'SHIPPED', 'CANCELLED', 'SHIPPED', 'COMPLETED'])
  })
})

describe('demo catalogue data', () => {
  it('prices every combination from the base and the values’ extras', () => {
    const earphones = combinationsOf(GOODS[0])
    expect(earphones).toHaveLength(6)
    // Base 199, nothing for the colour and 100 for the version make 299.00. The texts follow group
    // order, colour first.
    expect(earphones.find((c) => c.texts.join('/') === '珍珠白/降噪版')?.price).toBe('299.00')
    const oats = combinationsOf(GOODS[6])
    expect(oats.map((c) => c.price)).toEqual(['29.90', '49.90', '34.90', '54.90', '34.90', '54.90'])
  })

  it('has flat-priced goods and goods with picture groups', () => {
    // One distinct price means that no value adds anything, which also covers goods without
    // groups.
    const flat = GOODS.filter((g) => new Set(combinationsOf(g).map((c) => c.price)).size === 1)
    expect(flat.length).toBeGreaterThan(3)
    expect(GOODS.filter((g) => g.groups.some((gr) => gr.image)).length).toBeGreaterThan(10)
    expect(new Set(GOODS.map((g) => g.store)).size).toBeGreaterThanOrEqual(3)
  })
})
