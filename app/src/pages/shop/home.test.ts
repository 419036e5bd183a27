/*
 * Mounts the store page on a fake platform and checks both what it renders and which requests it
 * sends. The HTTP routes for the store header, the paged goods and the categories are registered
 * again before each case, and a case that needs another answer replaces the route before mounting.
 * Each case opens the page with store id 7, then taps or scrolls and reads the DOM, the navigation
 * record or the request log.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountScreen, type FakePlatform } from '@/platform/testing'
import { ok, refused, setupShopTest, summary } from '@/testing/shop'
import StoreHome from './home.vue'
import { tap } from '@/testing/dom'

let fake: FakePlatform

beforeEach(() => {
  fake = setupShopTest(['/pages/shop/details?id=1']).fake
  fake.http.on('GET', '/app/shop/store/info', ok({ logo: 'https://img.test/logo.png', name: '杭州小店', score: 4.8, goods: [] }))
  // The answer depends on the page asked for: page 1 gives ten goods numbered 10 to 19, page 2
  // gives one numbered 20, and totalRow 11 is the sum of both.
  fake.http.on('GET', '/app/shop/goods/store', (r) =>
    ok({ records: Array.from({ length: Number(r.query.pageIndex) === 1 ? 10 : 1 }, (_, i) => summary(Number(r.query.pageIndex) * 10 + i)), totalRow: 11 }),
  )
  // 1001 and 1003 share parent 960, which is not in the list, and are expected as cards; 1002 goes
  // under 1001 as a chip. 1004 names parent 4242, also absent, and must not show up at all.
  fake.http.on(
    'GET',
    '/app/shop/goods/category',
    ok([
      { id: 1001, parentId: 960, categoryName: '上衣' },
      { id: 1002, parentId: 1001, categoryName: 'T恤' },
      { id: 1003, parentId: 960, categoryName: '配件' },
      { id: 1004, parentId: 4242, categoryName: '孤儿' },
    ]),
  )
})

const open = () => mountScreen(StoreHome, { route: 'pages/shop/home', query: { id: '7' } })
/**
 * Shortens each request to its path after "/app/" plus the page, such as "shop/goods/store:1", so
 * two snapshots of the log can be compared as plain lists.
 */
const requests = () => fake.http.requests.map((r) => r.path.replace(/.*\/app\//, '') + (r.query.pageIndex ? `:${r.query.pageIndex}` : ''))

describe('store page', () => {
  it('shows the store and its goods page by page', async () => {
    const s = await open()
    expect(s.wrapper.get('.name').text()).toBe('杭州小店')
    expect(s.wrapper.findAll('.goods-card')).toHaveLength(10)
    await s.reachBottom()
    expect(s.wrapper.findAll('.goods-card')).toHaveLength(11)
    expect(fake.http.to('/app/shop/goods/store').map((r) => r.query)).toEqual([
      { pageIndex: '1', id: '7' },
      { pageIndex: '2', id: '7' },
    ])
  })

  it('"客服" opens the store chat with the store id only', async () => {
    const s = await open()
    await tap(s.wrapper, '客服')
    expect(fake.nav.opened().at(-1)).toBe('/pages/shop/message-chat?id=7')
  })

  it('"分类" shows the category tree at once and loads no further pages', async () => {
    const s = await open()
    await tap(s.wrapper, '分类')
    const cards = s.wrapper.findAll('.category-list .card')
    expect(cards.map((c) => [c.get('.name').text(), c.findAll('.chip').map((x) => x.text())])).toEqual([
      ['上衣', ['T恤']],
      ['配件', []],
    ])
    expect(s.wrapper.findAll('.goods-card')).toHaveLength(0)
    // Scrolling here must not fetch the categories a second time.
    await s.reachBottom()
    expect(fake.http.to('/app/shop/goods/category')).toHaveLength(1)
    await tap(s.wrapper, '商品')
    expect(s.wrapper.findAll('.goods-card')).toHaveLength(10)
  })

  it('the sort strip only marks its choice', async () => {
    const s = await open()
    const before = requests()
    await tap(s.wrapper, '价格')
    expect(requests()).toEqual(before)
    expect(s.wrapper.get('.sort.active').text()).toBe('价格')
    expect(s.wrapper.findAll('.goods-card')).toHaveLength(10)
  })

  it('a failed store leaves the header empty and the tabs working', async () => {
    // Has to replace the route before the page is mounted, because the header is requested on
    // opening.
    fake.http.on('GET', '/app/shop/store/info', refused('店铺不存在'))
    const s = await open()
    expect(s.wrapper.get('.name').text()).toBe('')
    expect(s.wrapper.findAll('.goods-card')).toHaveLength(10)
  })
})
