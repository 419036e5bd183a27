/*
 * Mounts the pay result screen once per status, checks the title shown for it, then taps its
 * button and expects a redirect to the order list.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen, type FakePlatform } from '@/platform/testing'
import { setupShopTest } from '@/testing/shop'
import PayResult from './pay-result.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = setupShopTest(['/pages/index/shop']).fake
})

describe('pay result', () => {
  it.each([
    ['success', '支付成功'],
    ['fail', '支付未完成'],
    ['', '订单已提交'],
  ])('the pay result told "%s" shows "%s" and the way to the orders', async (status, title) => {
    // The empty status is left out of the query altogether, so the third row covers a screen
    // opened without one.
    const s = await mountScreen(PayResult, { route: 'pages/shop/pay-result', query: status ? { status } : {} })
    expect(s.wrapper.get('.title').text()).toBe(title)
    await s.wrapper.get('button').trigger('click')
    await flushPromises()
    expect(fake.nav.calls.at(-1)).toEqual({ kind: 'redirect', url: '/pages/shop/order' })
  })
})
