/*
 * Follows a refund through two screens: the form, which shows order 6, asks for a reason, posts
 * and redirects, and the result screen it leads to. The sign-in and the order's answer are set up
 * before each mount, while each form test registers its own answer to the refund POST.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountScreen, type FakePlatform, type MountedScreen } from '@/platform/testing'
import { order, ok, refused, setupShopTest } from '@/testing/shop'
import { signIn } from '@/testing/session'
import RefundRequest from './refund-request.vue'
import RefundResult from './refund-result.vue'
import { tap } from '@/testing/dom'

let fake: FakePlatform

beforeEach(() => {
  fake = setupShopTest(['/pages/index/shop', '/pages/shop/order']).fake
  signIn(fake)
  fake.http.on('GET', '/app/shop/order/info', ok(order(6, 'PAID')))
})

const button = (s: MountedScreen, label: string) => s.wrapper.findAll('button').find((b) => b.text() === label)!

describe('refund request', () => {
  it('needs a reason, then sends it with the note and shows the result', async () => {
    let finished = 0
    // Counts `onfinish` on the event bus, so the test sees an accepted request announced exactly
    // once.
    fake.events.on('onfinish', () => finished++)
    const s = await mountScreen(RefundRequest, { route: 'pages/shop/refund-request', query: { id: '6' } })
    expect(s.wrapper.get('.amount').text()).toBe('退款金额：￥38.80')
    await tap(button(s, '提交申请'))
    expect(fake.feedback.toasts.at(-1)?.title).toBe('请选择退款原因')
    // The missing reason must stop the form before the network; the answer to the POST is
    // registered only after this check.
    expect(fake.http.to('/app/shop/order/refund')).toHaveLength(0)
    fake.http.on('POST', '/app/shop/order/refund', ok(null))
    await tap(button(s, '商品质量问题'))
    // The spaces around the note are there to be trimmed: the posted note has none.
    await s.wrapper.get('textarea').setValue(' 杯口有裂纹 ')
    await tap(button(s, '提交申请'))
    expect(fake.http.to('/app/shop/order/refund').map((r) => r.data)).toEqual([{ id: 6, reason: '商品质量问题', note: '杯口有裂纹' }])
    expect(finished).toBe(1)
    expect(fake.nav.calls.at(-1)).toEqual({ kind: 'redirect', url: '/pages/shop/refund-result?id=6' })
  })

  it('a refused request keeps the form as filled in', async () => {
    fake.http.on('POST', '/app/shop/order/refund', refused('当前订单状态不能申请退款', 409))
    const s = await mountScreen(RefundRequest, { route: 'pages/shop/refund-request', query: { id: '6' } })
    await tap(button(s, '不想要了'))
    await tap(button(s, '提交申请'))
    // No navigation at all, neither redirect nor back: the chosen reason stays ticked and can be
    // sent again.
    expect(fake.nav.calls).toEqual([])
    expect(button(s, '不想要了').attributes('aria-checked')).toBe('true')
  })
})

describe('refund result', () => {
  it('the refund result leads to the order or to the after-sales list', async () => {
    const s = await mountScreen(RefundResult, { route: 'pages/shop/refund-result', query: { id: '6' } })
    await tap(button(s, '查看订单'))
    await tap(button(s, '售后订单'))
    expect(fake.nav.opened()).toEqual(['/pages/shop/order-details?id=6', '/pages/shop/order?type=4'])
  })
})
