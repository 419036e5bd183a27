/*
 * Tests the order page in its different states, with the clock under control because an unpaid
 * order counts down to its cancel time. The HTTP route serves whatever the shared order variable
 * holds at that moment, so a case changes the order between two loads to play a change on the
 * backend. Fake time is set before the page is mounted, and moving it forward runs the countdown
 * and the reload that follows it. The remaining cases cover payment, cancelling, tracking,
 * amounts, links and a failed load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Order } from '@zandel/contract'
import { mountScreen, type FakePlatform, type MountedScreen } from '@/platform/testing'
import type { FakePaymentBridge } from '@/platform/payment'
import { useUserStore } from '@/stores/user'
import { order, address, ok, refused, setupShopTest } from '@/testing/shop'
import { signIn } from '@/testing/session'
import OrderDetails from './order-details.vue'
import { tap } from '@/testing/dom'

// "2024-05-01 12:00:00" Beijing = 04:00:00 UTC; the clock starts 90.7 s before it
const CANCEL_AT = '2024-05-01 12:00:00'
/**
 * Months count from 0 in Date.UTC, so 4 is May. The extra 0.7 s keeps readings away from the edge
 * of a second: 90.7 s left shows as 00:01:30, rounded down.
 */
const START = Date.UTC(2024, 4, 1, 4, 0, 0) - 90_700

let fake: FakePlatform
let payment: FakePaymentBridge
let current: Order

const ownAddress = { receiverName: '王五', phone: '13900000000', province: '江苏省', city: '南京市', district: '玄武区', detail: '中山路1号' }

beforeEach(() => {
  // Only the listed timers and Date are replaced; other scheduling stays real. Date has to be
  // among them, since the time left is worked out from the current time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(START)
  ;({ fake, payment } = setupShopTest(['/pages/index/shop', '/pages/shop/order']))
  signIn(fake)
  // the address held for the next order is not the order's own
  useUserStore().setDefaultAddress(address(9))
  current = order(5, 'PENDING_PAYMENT', { cancelTime: CANCEL_AT, address: ownAddress })
  // A function rather than a fixed answer, so a reload sees an order reassigned after the first
  // load.
  fake.http.on('GET', '/app/shop/order/info', () => ok(current))
})
afterEach(() => {
  // Puts the real clock back even when a case fails, so the next file or case does not inherit a
  // frozen one.
  vi.useRealTimers()
})

const open = () => mountScreen(OrderDetails, { route: 'pages/shop/order-details', query: { id: '5' } })
const bar = (s: MountedScreen) => s.wrapper.find('.bar')
/**
 * Matches the beginning of the label because the pay button ends with the running time, as in "去支付
 * 00:01:30".
 */
const button = (s: MountedScreen, text: string) => s.wrapper.findAll('button').find((b) => b.text().startsWith(text))
/**
 * Runs the timers that fall due within the span, then drains promises so that requests started by
 * them are answered and rendered.
 */
async function pass(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

describe('order details: an unpaid order', () => {
  it('shows its own address and the time left, in the head and on "去支付", from 00:01:30', async () => {
    const s = await open()
    expect(s.wrapper.get('.pending-head .title').text()).toBe('继续支付')
    expect(s.wrapper.get('.pending-head .clock').text()).toBe('00:01:30')
    expect(s.wrapper.get('.order-address').text()).toContain('中山路1号')
    expect(s.wrapper.text()).not.toContain('文三路9号')
    expect(
      bar(s)
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['取消订单', '去支付 00:01:30'])
  })

  it('follows the clock on each tick, also after time passed without ticks', async () => {
    const s = await open()
    await pass(5000)
    expect(s.wrapper.get('.pending-head .clock').text()).toBe('00:01:25')
    // the phone slept: a minute went by with no tick at all
    vi.setSystemTime(Date.now() + 60_000)
    // Setting the system time fires no timer, so this one tick has to catch up: 85.7 s less 60 and
    // 1 leaves 24.7, shown as 24. A countdown that took one second off per tick would show
    // 00:01:24.
    await pass(1000)
    expect(s.wrapper.get('.pending-head .clock').text()).toBe('00:00:24')
    expect(bar(s).text()).toContain('00:00:24')
  })

  it('at the cancel time shows 00:00:00, stops offering payment and asks again for the closed order', async () => {
    const s = await open()
    // 91 s is 0.3 s beyond the 90.7 s left, so this also checks that the time stops at zero and
    // does not turn negative.
    await pass(91_000)
    expect(s.wrapper.get('.pending-head .clock').text()).toBe('00:00:00')
    expect(s.wrapper.get('.pending-head .title').text()).toBe('支付已超时')
    expect(bar(s).exists()).toBe(false)
    // Changed before the page asks again, which it must do within the next two seconds; the second
    // request then brings the closed order and the head disappears.
    current = { ...current, status: 'CLOSED' }
    await pass(2000)
    expect(fake.http.to('/app/shop/order/info')).toHaveLength(2)
    expect(s.wrapper.find('.pending-head').exists()).toBe(false)
  })

  it.each(['success', 'cancel'] as const)('"去支付" pays the order as SHOP and shows its new state (payment %s)', async (outcome) => {
    payment.outcome = outcome
    fake.http.on('POST', '/app/base/order/pay/pay', ok({ payUrl: 'sandbox://pay' }))
    const s = await open()
    // Set after mounting and before the tap, so the first load shows an unpaid order and the one
    // after payment a paid one. When payment is cancelled the order stays unpaid and the bar has
    // to remain.
    if (outcome === 'success') current = { ...current, status: 'PAID' }
    await tap(button(s, '去支付'))
    expect(fake.http.to('/app/base/order/pay/pay')[0]!.data).toEqual({ ids: [5], payway: 'ALIPAYAPP', orderType: 'SHOP' })
    expect(fake.http.to('/app/shop/order/info')).toHaveLength(2)
    expect(s.wrapper.find('.paid-head').exists()).toBe(outcome === 'success')
    expect(bar(s).exists()).toBe(outcome === 'cancel')
  })

  it('"取消订单" asks, cancels, tells the lists and goes back; a refusal stays', async () => {
    // Counts the event that makes the order lists reload.
    let finished = 0
    fake.events.on('onfinish', () => finished++)
    fake.http.on('GET', '/app/shop/order/cancel', refused('只有待支付的订单可以取消'))
    const s = await open()
    await tap(button(s, '取消订单'))
    expect(fake.feedback.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '确定要取消订单吗？', confirmText: '确定' })
    // The refused attempt must neither announce a change nor leave the page.
    expect(finished).toBe(0)
    expect(fake.nav.calls).toEqual([])
    fake.http.on('GET', '/app/shop/order/cancel', ok(true))
    await tap(button(s, '取消订单'))
    // One request per confirmed dialog: the refused one and the accepted one.
    expect(fake.http.to('/app/shop/order/cancel').map((r) => r.query.id)).toEqual(['5', '5'])
    expect(finished).toBe(1)
    expect(fake.nav.calls).toEqual([{ kind: 'back', delta: 1 }])
  })
})

describe('order details: other states', () => {
  const tracking = {
    company: 'Zandel速运',
    trackingNo: 'ZD31000039595',
    steps: [
      { time: '2024-05-02 08:00:00', text: '包裹已到达【南京市转运中心】' },
      { time: '2024-05-01 13:00:00', text: '快递员已揽收' },
    ],
  }

  it.each([
    ['PAID', '.paid-head', '下单成功您的包裹整装待发~'],
    ['SHIPPED', '.shipped-head', 'Zandel速运包裹ZD31000039595复制包裹已到达【南京市转运中心】2024-05-0208:00:00快递员已揽收2024-05-0113:00:00查看更多物流信息'],
    ['AFTER_SALE', '.after-sale-head', '售后中退款申请已提交，商家处理中退款原因不想要了退款说明尺码不合适申请时间2024-05-0109:30:00'],
  ])('%s shows its head and no bar', async (status, head, text) => {
    const refund = { reason: '不想要了', note: '尺码不合适', time: '2024-05-01 09:30:00' }
    // Refund data is added for the after-sale state only, tracking for all three.
    current = order(5, status, { tracking, ...(status === 'AFTER_SALE' ? { refund } : {}) })
    const s = await open()
    // Whitespace is removed so the markup's layout does not matter, which is why date and time run
    // together in the expected text, as in 2024-05-0208:00:00.
    expect(s.wrapper.get(head).text().replace(/\s+/g, '')).toBe(text)
    expect(bar(s).exists()).toBe(false)
    expect(s.wrapper.find('.order-address').exists()).toBe(false)
  })

  it.each(['COMPLETED', 'CANCELLED', 'CLOSED', 'REFUNDING'])('%s shows no head and no bar', async (status) => {
    current = order(5, status)
    const s = await open()
    // The selector covers all four heads at once, so none of them may appear; the title check
    // below shows that the order itself did load.
    expect(s.wrapper.find('.pending-head, .paid-head, .shipped-head, .after-sale-head').exists()).toBe(false)
    expect(bar(s).exists()).toBe(false)
    expect(s.wrapper.get('.card .title').text()).toBe('商品5')
  })

  it('copies the tracking number and opens the full tracking', async () => {
    current = order(5, 'SHIPPED', { tracking })
    const s = await open()
    await tap(button(s, '复制'))
    expect(fake.clipboard.text).toBe('ZD31000039595')
    expect(fake.feedback.toasts.at(-1)?.title).toBe('复制成功')
    await tap(button(s, '查看更多物流信息'))
    expect(fake.nav.opened().at(-1)).toBe('/pages/shop/logistics?id=5')
  })

  it("shows the amounts and the order's number and time; the store and its chat are a tap away", async () => {
    // The figures add up: 39.80 plus 0.00 freight less 1.00 discount is 38.80.
    current = order(5, 'PAID', { totalAmount: '39.80', freightAmount: '0.00', discountAmount: '1.00', actualAmount: '38.80' })
    const s = await open()
    const rows = s.wrapper.findAll('.amounts .row').map((r) => [r.get('dt').text(), r.get('dd').text()])
    expect(rows).toEqual([
      ['商品总价', '￥39.80'],
      ['订单运费', '￥0.00'],
      ['优惠金额', '￥1.00'],
      ['需付款', '￥38.80'],
      ['订单编号', 'ZD5'],
      ['下单时间', '2024-05-01 11:30:00'],
    ])
    expect(s.wrapper.get('.line .spec').text()).toBe('红 / S')
    await tap(button(s, '进店'))
    await tap(button(s, '联系商家'))
    // Both links carry the store's id 75, not the order's id 5.
    expect(fake.nav.opened()).toEqual(['/pages/shop/home?id=75', '/pages/shop/message-chat?id=75'])
  })

  it('a failed load offers to try again', async () => {
    fake.http.on('GET', '/app/shop/order/info', refused('订单不存在', 404))
    const s = await open()
    expect(s.wrapper.find('.card').exists()).toBe(false)
    expect(s.wrapper.text()).toContain('订单加载失败')
    // The working route has to be back before the tap, as the button sends the request again at
    // once.
    fake.http.on('GET', '/app/shop/order/info', () => ok(current))
    await tap(button(s, '重新加载'))
    expect(s.wrapper.find('.pending-head').exists()).toBe(true)
  })
})
