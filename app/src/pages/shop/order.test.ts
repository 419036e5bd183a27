/*
 * Covers the order list: which filter it requests and marks, what each order shows, and what its
 * buttons do. Three orders in different states are served before each case, and a case may replace
 * them before mounting. Most button cases then count list requests, where the first is the initial
 * load and a second means the list was reloaded. The "onfinish" event links the actions to the
 * lists: cancelling and deleting emit it, and an open list answers it with a reload.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Order } from '@zandel/contract'
import { mountScreen, type FakePlatform, type MountedScreen } from '@/platform/testing'
import type { FakePaymentBridge } from '@/platform/payment'
import { order, ok, refused, setupShopTest } from '@/testing/shop'
import { signIn } from '@/testing/session'
import OrderList from './order.vue'
import { tap } from '@/testing/dom'

let fake: FakePlatform
let payment: FakePaymentBridge
let records: Order[]

beforeEach(() => {
  ;({ fake, payment } = setupShopTest(['/pages/index/shop']))
  signIn(fake)
  records = [order(1, 'PENDING_PAYMENT'), order(2, 'COMPLETED'), order(3, 'CANCELLED')]
  // Reads the records on each request, so replacing the array is enough to change the list and its
  // total.
  fake.http.on('GET', '/app/shop/order/page', () => ok({ records, totalRow: records.length }))
})

const open = (query: Record<string, string> = {}) => mountScreen(OrderList, { route: 'pages/shop/order', query })
/**
 * One entry per list request, undefined when no type was sent, so its length also serves as the
 * number of loads.
 */
const asked = () => fake.http.to('/app/shop/order/page').map((r) => r.query.type)
/**
 * Goes by aria-selected rather than a style class; an empty result means that no tab is marked.
 */
const marked = (s: MountedScreen) =>
  s.wrapper
    .findAll('[role="tab"]')
    .filter((t) => t.attributes('aria-selected') === 'true')
    .map((t) => t.text())
const items = (s: MountedScreen) => s.wrapper.findAll('.order-item')
const tab = (s: MountedScreen, text: string) => s.wrapper.findAll('[role="tab"]').find((t) => t.text() === text)!
/**
 * The index is the order's position in the list, needed because labels can repeat from one order
 * to the next.
 */
const buttonOf = (s: MountedScreen, item: number, text: string) =>
  items(s)
    [item]!.findAll('button')
    .find((b) => b.text() === text)!

describe('order list: filter', () => {
  // Without a type the request leaves it out, yet 全部 is marked. Type 8 is passed on although no
  // tab stands for it, so nothing is marked.
  it.each([
    [{}, undefined, ['全部']],
    [{ type: '2' }, '2', ['待发货']],
    [{ type: '8' }, '8', []],
  ])('opened with %j asks for type %s and marks %j', async (query, type, tabs) => {
    const s = await open(query)
    expect(asked()).toEqual([type])
    expect(marked(s)).toEqual(tabs)
  })

  it.each([[{}], [{ type: '8' }]])('opened with %j, "全部" asks again with type 0; the current tab then does nothing', async (query) => {
    const s = await open(query)
    await tap(tab(s, '全部'))
    // The first load is cut off. Opened without a type, 全部 is already marked, but the tap still
    // asks because 0 has not been requested yet.
    expect(asked().slice(1)).toEqual(['0'])
    await tap(tab(s, '全部'))
    await tap(tab(s, '待收货'))
    // The second tap on 全部 added nothing: only 0 and then 3 were requested.
    expect(asked().slice(1)).toEqual(['0', '3'])
    expect(marked(s)).toEqual(['待收货'])
  })

  it('reloads on "onfinish" while open, and no longer once closed', async () => {
    const s = await open()
    fake.events.emit('onfinish')
    // The emit does not wait for the reload it causes, so the flush is needed before counting.
    await flushPromises()
    expect(asked()).toHaveLength(2)
    await s.unload()
    fake.events.emit('onfinish')
    await flushPromises()
    expect(asked()).toHaveLength(2)
  })
})

describe('order list: an order', () => {
  it('shows store, status, lines, the amount paid and the buttons of its status', async () => {
    const s = await open()
    const first = items(s)[0]!
    expect(first.get('.store').text()).toBe('店铺1')
    expect(first.get('.status').text()).toBe('待支付')
    expect(first.get('.spec').text()).toBe('红/S')
    expect(first.get('.count').text()).toBe('x2')
    expect(first.get('.paid').text()).toBe('实付款：38.80')
    // One list per order, in the order of the records: unpaid, completed, cancelled.
    expect(items(s).map((i) => i.findAll('button').map((b) => b.text()))).toEqual([
      ['取消订单', '立即付款'],
      ['申请售后', '评价'],
      ['重新下单', '删除'],
    ])
    await tap(first.get('.lines'))
    expect(fake.nav.opened().at(-1)).toBe('/pages/shop/order-details?id=1')
  })

  it.each(['success', 'cancel'] as const)('"立即付款" pays the order as SHOP and reloads the list (payment %s)', async (outcome) => {
    payment.outcome = outcome
    fake.http.on('POST', '/app/base/order/pay/pay', ok({ payUrl: 'sandbox://pay' }))
    const s = await open()
    await tap(buttonOf(s, 0, '立即付款'))
    expect(fake.http.to('/app/base/order/pay/pay')[0]!.data).toEqual({ ids: [1], payway: 'ALIPAYAPP', orderType: 'SHOP' })
    // The list is loaded again whatever the payment's outcome, so an abandoned payment also ends
    // in two loads.
    expect(asked()).toHaveLength(2)
  })

  it('dismissing the pay-way sheet still reloads the list', async () => {
    // An index of -1 stands for closing the sheet without a choice, so no payment request may
    // follow.
    fake.feedback.actionSheetIndex = -1
    const s = await open()
    await tap(buttonOf(s, 0, '立即付款'))
    expect(fake.http.to('/app/base/order/pay/pay')).toHaveLength(0)
    expect(asked()).toHaveLength(2)
  })

  // The leading number picks the order by position: 0 is the unpaid one, 2 the cancelled one, as
  // each action is offered only in its own state.
  it.each([
    [0, '取消订单', '确定要取消订单吗？', '/app/shop/order/cancel'],
    [2, '删除', '确定要删除订单吗？', '/app/shop/order/delete'],
  ])('"%s" asks first, then tells the lists once the backend agreed', async (item, label, question, path) => {
    const s = await open()
    let finished = 0
    fake.events.on('onfinish', () => finished++)
    // Declining comes first, and it must keep the request from being sent.
    fake.feedback.autoModal = { confirm: false }
    await tap(buttonOf(s, item, label))
    expect(fake.feedback.modals.at(-1)).toMatchObject({ title: '温馨提示', content: question, confirmText: '确定' })
    expect(fake.http.to(path)).toHaveLength(0)
    fake.feedback.autoModal = { confirm: true }
    // A request that succeeds but answers false counts as not done, so no event is emitted.
    fake.http.on('GET', path, ok(false))
    await tap(buttonOf(s, item, label))
    expect(finished).toBe(0)
    fake.http.on('GET', path, ok(true))
    await tap(buttonOf(s, item, label))
    // Three taps give two requests, since the declined dialog sent none.
    expect(fake.http.to(path).map((r) => r.query.id)).toEqual([String(records[item]!.id), String(records[item]!.id)])
    expect(finished).toBe(1)
    // The initial load plus a single reload, which comes with the one success.
    expect(asked()).toHaveLength(2)
  })

  it('"确认收货" confirms after a dialog; a refusal changes nothing', async () => {
    records = [order(4, 'SHIPPED')]
    const s = await open()
    fake.http.on('GET', '/app/shop/order/confirm', refused('只有待收货的订单可以确认收货'))
    await tap(buttonOf(s, 0, '确认收货'))
    expect(fake.feedback.modals.at(-1)?.content).toBe('确认已收到商品吗？')
    // Still one load: the refusal must not trigger a reload, whereas the accepted attempt below
    // brings the second.
    expect(asked()).toHaveLength(1)
    fake.http.on('GET', '/app/shop/order/confirm', ok(true))
    await tap(buttonOf(s, 0, '确认收货'))
    expect(asked()).toHaveLength(2)
  })

  // Links about the order carry its id 6, those about goods the id 506 of its line. The review
  // needs both, and ordering again leads to the goods page rather than the old order.
  it.each([
    ['PAID', '退款', '/pages/shop/refund-request?id=6'],
    ['COMPLETED', '申请售后', '/pages/shop/refund-request?id=6'],
    ['COMPLETED', '评价', '/pages/shop/reviews-form?orderId=6&goodsId=506'],
    ['SHIPPED', '查看物流', '/pages/shop/logistics?id=6'],
    ['CANCELLED', '重新下单', '/pages/shop/details?id=506'],
  ])('a %s order\'s "%s" opens %s', async (status, label, url) => {
    records = [order(6, status)]
    const s = await open()
    await tap(buttonOf(s, 0, label))
    expect(fake.nav.opened().at(-1)).toBe(url)
  })

  it('a status the app does not know shows no text and no buttons', async () => {
    // The same status is served to the list as to the details page; the order must stay visible as
    // an item, only without text and buttons.
    records = [order(7, 'REFUNDING')]
    const s = await open()
    expect(items(s)[0]!.get('.status').text()).toBe('')
    expect(items(s)[0]!.findAll('button')).toHaveLength(0)
  })
})
