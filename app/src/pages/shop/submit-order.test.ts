/*
 * Drives the order confirmation from goods pending in a store, through the order request and the
 * payment, to the redirect. `pendCart` passes through the cart's selection and `pendBuyNow` adds
 * one entry directly; each also sets the kind of order, and the two kinds send different bodies.
 * Goods, submit answer and payment outcome are set before the screen opens, since the tap on the
 * button sets off the whole chain.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen, type FakePlatform, type MountedScreen } from '@/platform/testing'
import type { FakePaymentBridge } from '@/platform/payment'
import { useCarStore } from '@/stores/car'
import { useSubmitOrderStore, type BuyNowEntry } from '@/stores/submit-order'
import { useUserStore } from '@/stores/user'
import { address, cartRow, ok, refused, setupShopTest } from '@/testing/shop'
import { deferred, signIn } from '@/testing/session'
import SubmitOrder from './submit-order.vue'

/**
 * A version 4 UUID in lower case: the third group starts with 4, the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

let fake: FakePlatform
let payment: FakePaymentBridge

beforeEach(() => {
  ;({ fake, payment } = setupShopTest(['/pages/index/shop', '/pages/shop/car']))
  signIn(fake)
  fake.http.on('GET', '/app/shop/car/count', ok(0))
  fake.http.on('POST', '/app/base/order/pay/pay', ok({ payUrl: 'sandbox://pay?out_trade_no=T1' }))
  // Gives the screen an address to start with; its id 9 is the `addressId` expected in the request
  // bodies.
  useUserStore().setDefaultAddress(address(9, { default: true }))
})

/**
 * The default rows lie in stores 7 and 8 and cost 3 × 19.9 + 1 × 0.1 = 59.8, the sum the last test
 * looks for.
 */
function pendCart(rows = [cartRow(1, 7, '19.9', 3), cartRow(2, 8, '0.1', 1)]) {
  const car = useCarStore()
  car.carGoodsList = rows
  // Selecting follows the filling of the list, because the pending goods are taken from the
  // selection.
  car.selectedGoodsAll()
  const pending = useSubmitOrderStore()
  pending.addGoodsToPending(car.getSelectedGoods)
  pending.setPendingGoodsType('car')
}
/**
 * `skuId` 101 is sent as `specId`. `id` and `goodsId` are both 5, so the request's id matches
 * either.
 */
function pendBuyNow(count = 2) {
  const entry = {
    id: 5,
    goodsId: 5,
    goodsImage: '',
    goodsName: '好物',
    price: '10.5',
    count,
    skuId: 101,
    storeId: 7,
    storeName: '杭州小店',
    skuText: ['红', 'S'],
  } as BuyNowEntry
  const pending = useSubmitOrderStore()
  pending.addGoodsToPending([entry])
  pending.setPendingGoodsType('submit')
}

const open = () => mountScreen(SubmitOrder, { route: 'pages/shop/submit-order' })
const submitButton = (s: MountedScreen) => s.wrapper.findAll('button').find((b) => b.text() === '提交订单')!
async function submit(s: MountedScreen) {
  await submitButton(s).trigger('click')
  // The click only starts the chain; flushing lets the answers that are ready run through to
  // payment and navigation.
  await flushPromises()
}
const submits = () => fake.http.to('/app/shop/order/submit')

describe('order confirmation: what is shown', () => {
  it("groups the entries by store, shows the backend's free delivery and the exact goods total", async () => {
    // The third row returns to store 7 after store 8, so grouping cannot rely on neighbouring
    // rows. The total is 59.7 + 0.1 + 5 = 64.8, and the count is of the 3 rows, not their 9
    // pieces.
    pendCart([cartRow(1, 7, '19.9', 3), cartRow(2, 8, '0.1', 1), cartRow(3, 7, '1', 5)])
    const s = await open()
    const groups = s.wrapper.findAll('.submit-group')
    expect(groups.map((g) => g.get('.store').text())).toEqual(['店铺7', '店铺8'])
    expect(groups.map((g) => g.findAll('.title').map((t) => t.text()))).toEqual([['商品1', '商品3'], ['商品2']])
    for (const g of groups) expect(g.findAll('.field')[0]!.text()).toBe('运费￥0')
    expect(groups[0]!.text()).toContain('红/S')
    expect(groups[0]!.text()).toContain('x5')
    expect(s.wrapper.get('.sum-card').text()).toBe('商品总价共3件商品 ￥64.8')
    expect(s.wrapper.get('.bar .sum').text()).toBe('￥64.8')
    expect(s.wrapper.text()).toContain('文三路9号')
  })
})

describe('order confirmation: "提交订单"', () => {
  it('without an address it only says so', async () => {
    // Both sources of an address are emptied, the store here and the default address request
    // below; otherwise the screen could still obtain one.
    useUserStore().setDefaultAddress(undefined)
    fake.http.on('GET', '/app/shop/address/default', ok(null))
    pendCart()
    const s = await open()
    await submit(s)
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['请选择收获地址'])
    expect(submits()).toHaveLength(0)
  })

  // The order exists before the payment starts, so a cancelled payment ends on the same order page
  // as a successful one.
  it.each(['success', 'cancel'] as const)('a cart order is paid as SHOP and then shows the first new order (payment %s)', async (outcome) => {
    payment.outcome = outcome
    fake.http.on('POST', '/app/shop/order/submit', ok([41, 42]))
    pendCart()
    const s = await open()
    await submit(s)
    expect(submits().map((r) => r.data)).toEqual([{ ids: [1, 2], addressId: 9 }])
    expect(submits()[0]!.header['Idempotency-Key']).toMatch(UUID)
    // Both new orders go into one payment, although only the first, 41, is opened afterwards.
    expect(fake.http.to('/app/base/order/pay/pay').map((r) => r.data)).toEqual([{ ids: [41, 42], payway: 'ALIPAYAPP', orderType: 'SHOP' }])
    expect(fake.nav.calls.at(-1)).toEqual({ kind: 'redirect', url: '/pages/shop/order-details?id=41' })
    expect(fake.nav.opened()).not.toContain('/pages/shop/pay-result')
    // done with: nothing is left to order twice, and the cart no longer selects the ordered rows
    expect(useSubmitOrderStore().getPendingGoods).toEqual([])
    expect(useCarStore().getSelectedGoods).toEqual([])
  })

  it('a buy-now entry is sent with its combination and the kind "submit"', async () => {
    fake.http.on('POST', '/app/shop/order/submit', ok([43]))
    pendBuyNow(2)
    const s = await open()
    await submit(s)
    expect(submits().map((r) => r.data)).toEqual([{ ids: [{ id: 5, count: 2, specId: 101 }], addressId: 9, type: 'submit' }])
    expect(fake.nav.calls.at(-1)).toEqual({ kind: 'redirect', url: '/pages/shop/order-details?id=43' })
  })

  it("a refused order stays on the screen with the request client's message; a new attempt has a new key", async () => {
    fake.http.on('POST', '/app/shop/order/submit', refused('库存不足'))
    pendCart()
    const s = await open()
    await submit(s)
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['库存不足'])
    expect(fake.http.to('/app/base/order/pay/pay')).toHaveLength(0)
    expect(fake.nav.calls).toEqual([])
    // The refused goods stay pending for another try. The count is of rows: 2, not the 4 pieces in
    // them.
    expect(useSubmitOrderStore().getTotalGoodsCount).toBe(2)
    await submit(s)
    const keys = submits().map((r) => r.header['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    expect(keys[0]).not.toBe(keys[1])
  })

  it('ignores taps from the first one until the order and its payment are over', async () => {
    // Holds back the order's answer, so the second tap falls while the request is still open.
    const reply = deferred<unknown>()
    fake.http.on('POST', '/app/shop/order/submit', () => reply.promise.then(() => ok([41]).valueOf()))
    // Leaves the payment open until `settle`, so that a third tap can be made during it.
    payment.outcome = 'wait'
    pendCart()
    const s = await open()
    await submit(s)
    await submit(s)
    expect(submits()).toHaveLength(1)
    reply.resolve(null)
    await flushPromises()
    expect(payment.pending()).toBe(1)
    // the entries are gone from the store, the screen still shows what is being paid for
    expect(s.wrapper.get('.bar .sum').text()).toBe('￥59.8')
    await submit(s)
    expect(submits()).toHaveLength(1)
    expect(submitButton(s).attributes('disabled')).toBeDefined()
    payment.settle('success')
    await flushPromises()
    expect(fake.nav.calls.at(-1)).toEqual({ kind: 'redirect', url: '/pages/shop/order-details?id=41' })
  })
})
