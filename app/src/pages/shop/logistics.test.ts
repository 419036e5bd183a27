/*
 * Checks the tracking page of one order on a fake platform with a signed-in user. Each case first
 * puts the order to serve into the shared variable, then mounts the page, which requests order 6
 * and renders courier, address and steps from the answer.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Order } from '@zandel/contract'
import { mountScreen, type FakePlatform } from '@/platform/testing'
import { order, ok, setupShopTest } from '@/testing/shop'
import { signIn } from '@/testing/session'
import Logistics from './logistics.vue'

let fake: FakePlatform
let current: Order

beforeEach(() => {
  fake = setupShopTest(['/pages/index/shop', '/pages/shop/order']).fake
  signIn(fake)
  // The answer is a function, so the order is read when the request arrives; assigning it after
  // mounting would be too late for the first load.
  fake.http.on('GET', '/app/shop/order/info', () => ok(current))
})

const address = { receiverName: '王五', phone: '13900000000', province: '江苏省', city: '南京市', district: '玄武区', detail: '中山路1号' }
const open = () => mountScreen(Logistics, { route: 'pages/shop/logistics', query: { id: '6' } })

describe('logistics', () => {
  it("shows the order's courier, number, address and every step, the newest marked", async () => {
    current = order(6, 'SHIPPED', {
      address,
      tracking: {
        company: 'Zandel速运',
        trackingNo: 'ZD1',
        steps: [
          { time: '2024-05-02 08:00:00', text: '派送中' },
          { time: '2024-05-01 20:00:00', text: '到达转运中心' },
          { time: '2024-05-01 13:00:00', text: '已揽收' },
        ],
      },
    })
    const s = await open()
    expect(fake.http.to('/app/shop/order/info')[0]!.query.id).toBe('6')
    expect(s.wrapper.get('.company').text()).toBe('Zandel速运')
    expect(s.wrapper.get('.order-address').text()).toContain('中山路1号')
    const steps = s.wrapper.findAll('.step')
    expect(steps.map((st) => st.get('.text').text())).toEqual(['派送中', '到达转运中心', '已揽收'])
    // The page keeps the order of the steps array, which runs from newest to oldest, so the mark
    // belongs to index 0.
    expect(steps.map((st) => st.classes('current'))).toEqual([true, false, false])
    await s.wrapper
      .findAll('button')
      .find((b) => b.text() === '复制')!
      .trigger('click')
    // Waiting for the click does not wait for the copy it starts, so pending promises are drained
    // before the clipboard is read.
    await flushPromises()
    expect(fake.clipboard.text).toBe('ZD1')
  })

  it('before shipping says there is nothing to follow yet', async () => {
    // No tracking is passed, so the courier line must fall back to its placeholder and the step
    // list stay empty.
    current = order(6, 'PAID', { address })
    const s = await open()
    expect(s.wrapper.get('.company').text()).toBe('暂无物流信息')
    expect(s.wrapper.findAll('.step')).toHaveLength(0)
  })
})
