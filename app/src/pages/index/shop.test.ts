/*
 * Mounts the shop tab on a fake platform and checks both what it draws and what it asks of the
 * backend. `beforeEach` registers default answers for the categories and the goods pages; a test
 * that wants another answer registers the same address again before it calls `open`, because the
 * screen loads its data while it is being mounted. `pages` reduces the goods requests to
 * "category:page" pairs, so one comparison covers their number, their order and the paging.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { FakePlatform } from '@/platform/testing'
import { mountScreen, type MountedScreen } from '@/platform/testing'
import { loginOpens, signIn } from '@/testing/session'
import { ok, refused, setupShopTest, summary } from '@/testing/shop'
import { imClient } from '@/utils/im-client'
import Shop from './shop.vue'
import { tap } from '@/testing/dom'

let fake: FakePlatform

let imInit: { mock: { calls: unknown[] } }

beforeEach(() => {
  fake = setupShopTest().fake
  // The real `init` does not run, so mounting starts no chat connection; the recorded calls are
  // what the visit test counts.
  imInit = vi.spyOn(imClient, 'init').mockResolvedValue(undefined)
  fake.http.on(
    'GET',
    '/app/shop/category/index',
    ok([
      { id: 3, categoryName: '数码' },
      { id: 5, categoryName: '服饰' },
    ]),
  )
  // category c, page p: 10 then 2 goods
  fake.http.on('GET', '/app/shop/goods/page', (r) => {
    const c = Number(r.query.categoryId)
    const p = Number(r.query.pageIndex)
    const n = p === 1 ? 10 : 2
    // Ids tell which request a card came from: category 5, page 1 starts at 5 * 100 + 1 * 10 =
    // 510. `Math.abs` turns the -1 of "全部" into 100, so its first page runs from 110 to 119.
    return ok({ records: Array.from({ length: n }, (_, i) => summary(Math.abs(c) * 100 + p * 10 + i)), totalRow: 12 })
  })
})

const open = () => mountScreen(Shop, { route: 'pages/index/shop' })
const pages = () => fake.http.to('/app/shop/goods/page').map((r) => `${r.query.categoryId}:${r.query.pageIndex}`)
const cards = (s: MountedScreen) => s.wrapper.findAll('.goods-card')

describe('shop tab', () => {
  it('shows "全部" before the categories and loads every goods with categoryId -1', async () => {
    const s = await open()
    expect(s.wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['全部', '数码', '服饰'])
    expect(pages()).toEqual(['-1:1'])
    expect(cards(s)).toHaveLength(10)
    expect(cards(s)[0].text()).toContain('￥19.9')
    expect(cards(s)[0].text()).toContain('已售12件')
  })

  it('tapping the current category sends nothing; another one starts over at its page 1', async () => {
    const s = await open()
    await tap(s.wrapper, '全部', '[role="tab"]')
    // "全部" is already current after opening, so the single request of the mount is still the whole
    // list.
    expect(pages()).toEqual(['-1:1'])
    await tap(s.wrapper, '服饰', '[role="tab"]')
    expect(pages()).toEqual(['-1:1', '5:1'])
    // Ten cards rather than twenty, beginning with 510, mean that the goods of "全部" were replaced
    // and not added to.
    expect(cards(s)).toHaveLength(10)
    expect(cards(s)[0].text()).toContain('商品510')
    await s.reachBottom()
    expect(pages()).toEqual(['-1:1', '5:1', '5:2'])
    // Within one category the next page is appended: 10 + 2 = 12.
    expect(cards(s)).toHaveLength(12)
  })

  it('starts the store chat connection at every visit', async () => {
    await open()
    await open()
    expect(imInit.mock.calls).toHaveLength(2)
  })

  it('a goods card opens its goods screen', async () => {
    const s = await open()
    await cards(s)[1].trigger('click')
    // The second card of page 1 has the id 100 + 10 + 1 = 111.
    expect(fake.nav.opened().at(-1)).toBe('/pages/shop/details?id=111')
  })

  it('without categories the goods of "全部" still load', async () => {
    fake.http.on('GET', '/app/shop/category/index', refused('服务繁忙'))
    const s = await open()
    expect(s.wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['全部'])
    expect(cards(s)).toHaveLength(10)
  })

  it('a failed goods page shows the error view with its message', async () => {
    fake.http.on('GET', '/app/shop/goods/page', refused('商品服务不可用'))
    const s = await open()
    expect(s.wrapper.get('[role="alert"]').text()).toContain('商品服务不可用')
  })

  it.each([
    [0, null],
    [7, '7'],
    [120, '99+'],
  ])('cart count %i shows the badge %s', async (count, badge) => {
    signIn(fake)
    fake.http.on('GET', '/app/shop/car/count', ok(count))
    const s = await open()
    await flushPromises()
    // the shortcut is named by its own text, the count included
    const el = s.wrapper
      .findAll('.shortcut')
      .find((b) => b.text().endsWith('购物车'))!
      .find('.van-badge')
    // A count of 0 must draw no badge element at all, which is why a missing element is mapped to
    // null and not to an empty text.
    expect(el.exists() ? el.text() : null).toBe(badge)
  })

  it('signed out, a shortcut opens the login screen instead of its screen', async () => {
    const s = await open()
    await tap(s.wrapper, '购物车', '.shortcut')
    // Both halves matter: login is opened once, and the cart is not opened beside it.
    expect(loginOpens(fake)).toHaveLength(1)
    expect(fake.nav.opened()).not.toContain('/pages/shop/car')
  })

  it.each([
    ['我的订单', '/pages/shop/order'],
    ['购物车', '/pages/shop/car'],
    ['评价', '/pages/shop/reviews'],
    ['客服', '/pages/shop/message'],
  ])('signed in, %s opens %s', async (label, url) => {
    signIn(fake)
    fake.http.on('GET', '/app/shop/car/count', ok(0))
    const s = await open()
    await tap(s.wrapper, label, '.shortcut')
    expect(fake.nav.opened().at(-1)).toBe(url)
  })
})
