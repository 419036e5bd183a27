/*
 * Exercises the shop's public catalogue over its routes: categories, goods lists, goods details,
 * stores, review previews and the seeded demo data. Expected values come from the GOODS seed list,
 * from direct database queries, or are written out where the seed fixes them. One harness with one
 * database serves the whole run, so a test that changes rows has to put them back. Most checks go
 * through ok(), while error answers are matched on the raw reply.
 */
import type {
  GoodsDetail,
  GoodsParam,
  GoodsReviewPreview,
  GoodsSummary,
  PageResult,
  ShopCategory,
  SpecCombination,
  SpecGroup,
  StoreCategory,
  StoreInfo,
} from '@zandel/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../testing/harness.ts'
import { shopSeeds } from './seed.ts'
import { GOODS } from './seed-data.ts'
import { ok } from '../../testing/shop.ts'

/**
 * Shared by the tests below and started once; they all see the same seeded rows.
 */
let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.close())

const goodsCount = () => GOODS.length
const keyOf = (address: string) => address.replace(/^oss:\/\//, '')

describe('shop categories and goods lists', () => {
  it('lists the shop categories in their order', async () => {
    const list = ok(await h.get<ShopCategory[]>('/app/shop/category/index'))
    // The comparison is order-sensitive, so it also proves the sort column is respected.
    expect(list.map((c) => c.categoryName)).toEqual(['数码', '服饰', '美妆', '食品', '家居', '运动'])
    expect(list.every((c) => Number.isInteger(c.id))).toBe(true)
  })

  it('pages every goods by 10 for −1 and for no category, newest first, with the summary shape', async () => {
    // The value -1 means no category filter; the loop further down leaves the parameter out and
    // must reach the same goods.
    const first = ok(await h.get<PageResult<GoodsSummary>>('/app/shop/goods/page', { pageIndex: '1', categoryId: '-1' }))
    expect(first.totalRow).toBe(goodsCount())
    expect(first.records).toHaveLength(10)
    expect(Object.keys(first.records[0]).sort()).toEqual(['cover', 'id', 'price', 'sellCount', 'title'])
    // The list is newest first, so this holds as long as the seed gives the first GOODS entry the
    // latest creation time.
    expect(first.records[0]).toMatchObject({ title: GOODS[0].title, sellCount: GOODS[0].sold, price: '199.00' })
    // Collecting ids in a set catches unstable paging: if a goods appeared on two pages it would
    // push another one out, and the set would end up smaller than the total.
    const seen = new Set<number>()
    for (let p = 1; p <= Math.ceil(goodsCount() / 10); p++) {
      const pg = ok(await h.get<PageResult<GoodsSummary>>('/app/shop/goods/page', { pageIndex: String(p) }))
      pg.records.forEach((r) => seen.add(r.id))
    }
    expect(seen.size).toBe(goodsCount())
    // Page 9 starts at offset 80, so this relies on the seed having no more than 80 goods. The
    // total is still sent with an empty page.
    const past = ok(await h.get<PageResult<GoodsSummary>>('/app/shop/goods/page', { pageIndex: '9', categoryId: '-1' }))
    expect(past).toEqual({ records: [], totalRow: goodsCount() })
  })

  it('filters by category; an unknown category is an empty page', async () => {
    const cats = ok(await h.get<ShopCategory[]>('/app/shop/category/index'))
    const beauty = cats.find((c) => c.categoryName === '美妆')!
    const pg = ok(await h.get<PageResult<GoodsSummary>>('/app/shop/goods/page', { categoryId: String(beauty.id) }))
    const expected = GOODS.filter((g) => g.category === '美妆').map((g) => g.title)
    expect(pg.totalRow).toBe(expected.length)
    // Both sides are sorted because this test is about which goods are listed, not their order.
    expect(pg.records.map((r) => r.title).sort()).toEqual([...expected].sort())
    expect(ok(await h.get('/app/shop/goods/page', { categoryId: '99999' }))).toEqual({ records: [], totalRow: 0 })
  })

  it('lists a store’s goods and, for a goods, other goods of its category only', async () => {
    const info = ok(await h.get<GoodsDetail>('/app/shop/goods/info', { id: '1' }))
    const ofStore = ok(await h.get<PageResult<GoodsSummary>>('/app/shop/goods/store', { id: String(info.storeId) }))
    const storeRows = await h.db.selectFrom('goods').select('id').where('store_id', '=', info.storeId).execute()
    expect(ofStore.totalRow).toBe(storeRows.length)
    // Without a comparator, sort() orders numbers as text, so 10 comes before 2. That does no harm
    // here, since both lists are sorted the same way.
    expect(ofStore.records.map((r) => r.id).sort()).toEqual(storeRows.map((r) => r.id).sort())

    const maybe = ok(await h.get<PageResult<GoodsSummary>>('/app/shop/goods/maybe', { goodsId: '1', pageIndex: '1' }))
    // The expected set is worked out directly in the database: the same category as goods 1,
    // without goods 1 itself.
    const same = await h.db
      .selectFrom('goods')
      .select('id')
      .where('category_id', '=', (eb) => eb.selectFrom('goods as g').select('g.category_id').where('g.id', '=', 1))
      .where('id', '!=', 1)
      .execute()
    expect(maybe.totalRow).toBe(same.length)
    expect(maybe.records.map((r) => r.id)).not.toContain(1)
    // For an unknown goods the category subquery gives null, and nothing equals null, so the
    // answer is an empty page and not a 404.
    expect(ok(await h.get('/app/shop/goods/maybe', { goodsId: '99999' }))).toEqual({ records: [], totalRow: 0 })
  })
})

describe('goods details', () => {
  it('sends the detail record with the from-price of the cheapest combination', async () => {
    const g = ok(await h.get<GoodsDetail>('/app/shop/goods/info', { id: '1' }))
    // flatPrice is false because the combinations of goods 1 differ in price: the cheapest costs
    // 199.00 and another one 299.00.
    expect(g).toMatchObject({
      id: 1,
      title: GOODS[0].title,
      price: '199.00',
      flatPrice: false,
      saledCount: GOODS[0].sold,
      guarantee: GOODS[0].guarantee,
      deliveryType: 1,
      location: { locationText: '广东深圳' },
    })
    expect(g.covers).toHaveLength(3)
    expect(g.describe.length).toBeGreaterThan(0)
    expect(Number.isInteger(g.storeId)).toBe(true)
  })

  it('follows the database: a cheaper combination lowers the price, equal prices make it flat', async () => {
    // Keeps the seeded prices so that they can be restored at the end of the test.
    const skus = await h.db.selectFrom('goods_skus').select(['id', 'price']).where('goods_id', '=', 2).orderBy('sort').execute()
    // One combination drops to 9.99 while the others keep their prices, so the lowest price moves
    // and the highest does not.
    await h.db.updateTable('goods_skus').set({ price: '9.99' }).where('id', '=', skus[2].id).execute()
    const cheaper = ok(await h.get<GoodsDetail>('/app/shop/goods/info', { id: '2' }))
    expect([cheaper.price, cheaper.flatPrice]).toEqual(['9.99', false])
    // The list must show the same from-price as the details. Goods 2 has to be among the ten
    // newest to be found on page 1.
    const listed = ok(await h.get<PageResult<GoodsSummary>>('/app/shop/goods/page', { pageIndex: '1' })).records.find((r) => r.id === 2)
    expect(listed?.price).toBe('9.99')
    // Now lowest and highest are both 9.99, which is the condition for a flat price.
    await h.db.updateTable('goods_skus').set({ price: '9.99' }).where('goods_id', '=', 2).execute()
    expect(ok(await h.get<GoodsDetail>('/app/shop/goods/info', { id: '2' })).flatPrice).toBe(true)
    // Gives each combination its own old price back, because later tests read the same database.
    for (const s of skus) await h.db.updateTable('goods_skus').set({ price: s.price }).where('id', '=', s.id).execute()
  })

  it('gives spec groups in order, pictures only for picture groups, and one combination per value choice', async () => {
    const groups = ok(await h.get<SpecGroup[]>('/app/shop/sku/list', { id: '1' }))
    expect(groups.map((g) => [g.title, g.hasImage, g.children.map((c) => c.name)])).toEqual([
      ['颜色', true, ['曜石黑', '雾霾蓝', '珍珠白']],
      ['版本', false, ['标准版', '降噪版']],
    ])
    expect(groups[0].children.every((c) => typeof c.imageUrl === 'string' && c.imageUrl.length > 0)).toBe(true)
    // For a group without pictures the key is left out altogether, not sent as an empty string.
    expect(groups[1].children.every((c) => c.imageUrl === undefined)).toBe(true)

    const combos = ok(await h.get<SpecCombination[]>('/app/shop/spec/list', { id: '1' }))
    // Three colours times two versions make six combinations.
    expect(combos).toHaveLength(6)
    // The texts of a combination follow the order of the groups: index 0 holds the colour and
    // index 1 the version.
    for (const c of combos) {
      expect(c.skuTexts).toHaveLength(2)
      expect(groups[0].children.map((v) => v.name)).toContain(c.skuTexts[0])
      expect(groups[1].children.map((v) => v.name)).toContain(c.skuTexts[1])
    }
    expect(combos.find((c) => c.skuTexts.join('-') === '雾霾蓝-降噪版')?.price).toBe('299.00')
    // Six distinct joined texts out of six rows show that no choice of values occurs twice.
    expect(new Set(combos.map((c) => c.skuTexts.join('-'))).size).toBe(6)
  })

  it('lists parameters as name and value', async () => {
    const params = ok(await h.get<GoodsParam[]>('/app/shop/goods/params', { id: '1' }))
    expect(params[0]).toEqual({ paramName: '品牌', paramValue: '悦享数码' })
    expect(params).toContainEqual({ paramName: '续航', paramValue: '约30小时' })
  })

  // Runs once for each of the five routes, which share the same id rules; the address replaces %s
  // in the test name.
  it.each(['/app/shop/goods/info', '/app/shop/spec/list', '/app/shop/sku/list', '/app/shop/goods/params', '/app/shop/store/info'])(
    '%s answers 404 for an unknown id and 400 for a bad one',
    async (url) => {
      expect(await h.get(url, { id: '99999' })).toMatchObject({ code: 404 })
      // The message depends on which rule fails. 'abc' and '1.5' are not whole numbers, whereas
      // '0' is one but lies below the minimum of 1.
      for (const [id, message] of [
        ['abc', '参数错误：编号类型不正确'],
        ['0', '参数错误：编号超出范围'],
        ['1.5', '参数错误：编号类型不正确'],
      ]) {
        expect(await h.get(url, { id })).toMatchObject({ code: 400, message })
      }
      expect(await h.get(url)).toMatchObject({ code: 400, message: '参数错误：缺少编号' })
    },
  )
})

describe('stores', () => {
  it('describes a store with a few of its own goods', async () => {
    const s = ok(await h.get<StoreInfo>('/app/shop/store/info', { id: '1' }))
    expect(s).toMatchObject({ name: '悦享数码旗舰店', score: 4.9, logo: 'store/s1/logo.svg' })
    expect(s.goods.length).toBeGreaterThan(0)
    // The store page carries at most six goods, matching the limit in the store query.
    expect(s.goods.length).toBeLessThanOrEqual(6)
    const own = await h.db.selectFrom('goods').select('id').where('store_id', '=', 1).execute()
    expect(s.goods.every((g) => own.some((o) => o.id === g.id) && g.title && g.cover && g.price)).toBe(true)
  })

  it('gives the store categories as a two-level tree under 960, parents first', async () => {
    // The page index is sent on purpose: the route does not page, so even page 3 has to return the
    // whole tree.
    const list = ok(await h.get<StoreCategory[]>('/app/shop/goods/category', { id: '1', pageIndex: '3' }))
    const ids = new Set(list.map((c) => c.id))
    const top = list.filter((c) => c.parentId === 960)
    expect(top.map((c) => c.categoryName)).toEqual(['影音', '手机配件', '电脑周边', '智能设备'])
    // 960 stands in as the parent of top categories but is not itself an entry of the list.
    expect(ids.has(960)).toBe(false)
    // Each child must find its parent among the entries before it, which lets a reader build the
    // tree in one pass.
    list.forEach((c, i) => {
      if (c.parentId !== 960) expect(list.slice(0, i).some((p) => p.id === c.parentId)).toBe(true)
    })
    const earphones = list.find((c) => c.categoryName === '耳机')!
    expect(list.filter((c) => c.parentId === earphones.id).map((c) => c.categoryName)).toEqual(['蓝牙耳机', '有线耳机'])
    expect(ok(await h.get('/app/shop/goods/category', { id: '99999' }))).toEqual([])
  })
})

describe('review preview', () => {
  it('pages a goods’ reviews, masking anonymous ones and sending the first picture only', async () => {
    const r = ok(await h.get<PageResult<GoodsReviewPreview>>('/app/shop/reviews/page', { id: '1' }))
    expect(r.totalRow).toBe(3)
    const anonymous = r.records.find((x) => x.user.nickname === '阿***')
    expect(anonymous?.user.avatar).toBe('')
    const named = r.records.find((x) => x.user.nickname === '小鹿爱买买')!
    // The avatar goes out as a full address. The pattern leaves the host open because it depends
    // on where the harness runs.
    expect(named.user.avatar).toMatch(/^http:\/\/.+\/sandbox\/oss\/avatar\/reviewer-1\.svg$/)
    expect(named.images).toMatch(/\/sandbox\/oss\/goods\/g01\/review-1-1\.svg$/)
    // A review without pictures sends an empty string, so the field is present either way.
    expect(r.records.find((x) => x.user.nickname === '晴天')?.images).toBe('')
    expect(ok(await h.get('/app/shop/reviews/page', { id: '99999' }))).toEqual({ records: [], totalRow: 0 })
  })
})

describe('demo catalogue', () => {
  it('stores its pictures as readable objects under goods/ and store/', async () => {
    const g = ok(await h.get<GoodsDetail>('/app/shop/goods/info', { id: '1' }))
    expect(g.covers[0]).toMatch(/^oss:\/\/goods\/g01\/cover-1\.svg$/)
    // goods pictures carry their words; logos and avatars are drawn, not a letter on a tile
    for (const [address, words] of [
      [g.covers[0], true],
      [g.describe[0], true],
      ['store/s1/logo.svg', false],
      ['avatar/reviewer-1.svg', false],
    ] as const) {
      // inject passes the request to the app without opening a network connection.
      const res = await h.app.inject({ method: 'GET', url: `/sandbox/oss/${keyOf(address)}` })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/svg+xml')
      expect(res.body).toMatch(/<svg[\s\S]*<path /)
      // Looks for a Chinese character after a text element; the other pictures must hold no text
      // element at all.
      if (words) expect(res.body).toMatch(/<text[\s\S]*[\u4e00-\u9fa5]/)
      else expect(res.body).not.toContain('<text')
    }
  })

  it('seeds at least 30 goods, each buyable, and re-running the steps adds nothing', async () => {
    // The counts come back in the order of the table names, which is why before[0] below is the
    // number of goods.
    const count = async () =>
      Promise.all(
        (['goods', 'goods_skus', 'stores', 'store_categories', 'goods_reviews', 'orders', 'addresses', 'cart_items', 'objects'] as const).map(async (t) =>
          Number(
            (
              await h.db
                .selectFrom(t)
                .select((eb) => eb.fn.countAll<number>().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          ),
        ),
      )
    const before = await count()
    expect(before[0]).toBeGreaterThanOrEqual(30)
    // A goods without any combination would silently drop out of the lists, since they require one
    // to exist.
    const unbuyable = await h.db
      .selectFrom('goods')
      .select('id')
      .where((eb) => eb.not(eb.exists(eb.selectFrom('goods_skus').select('id').whereRef('goods_skus.goods_id', '=', 'goods.id'))))
      .execute()
    expect(unbuyable).toEqual([])
    // Calls each step's run directly, so the steps themselves have to tolerate rows that are
    // already there.
    for (const step of shopSeeds) await step.run(h.ctx)
    expect(await count()).toEqual(before)
  })
})
