/*
 * Exercises the cart routes through the test harness: adding, paging, changing counts and
 * deleting. The goods combinations are picked once and shared by the tests, while each test
 * creates its own shoppers, so carts start empty. Refusals are checked twice, by the reply and by
 * reading the cart again to see that nothing changed.
 */
import type { CartRow, PageResult } from '@zandel/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../testing/harness.ts'
import { ok, pickSkus, shopper, skus, type Sku } from '../../testing/shop.ts'

let h: Harness
let a: Sku
let a2: Sku
let b: Sku
beforeAll(async () => {
  // The semicolon opening the next statement keeps its parentheses from being read as a call on
  // the line before.
  h = await startHarness()
  ;({ a, a2, b } = await pickSkus(h))
})
afterAll(() => h.close())

/**
 * Leaves the reply unopened so that refusals can be matched too.
 */
const add = (token: string, sku: Sku, count: number) => h.post('/app/shop/car/add', { id: sku.goodsId, specId: sku.skuId, count }, token)
/**
 * Returns the page object, not just its records, because tests also need `totalRow`.
 */
const rows = async (token: string) => ok(await h.get<PageResult<CartRow>>('/app/shop/car/page', { pageIndex: '1' }, token))

describe('adding to the cart', () => {
  it('adds to the row of the same goods and combination, and opens a row for another combination', async () => {
    const me = await shopper(h, false)
    ok(await add(me.token, a, 2))
    ok(await add(me.token, a, 3))
    // The count route counts rows, not pieces: five pieces in one row give 1.
    expect(ok(await h.get<number>('/app/shop/car/count', undefined, me.token))).toBe(1)
    ok(await add(me.token, a2, 1))
    ok(await add(me.token, b, 1))
    expect(ok(await h.get<number>('/app/shop/car/count', undefined, me.token))).toBe(3)
    const page = await rows(me.token)
    expect(page.totalRow).toBe(3)
    // The newest row comes first, and the two adds of 2 and 3 show up as a single 5.
    expect(page.records.map((r) => [r.specId, r.count])).toEqual([
      [b.skuId, 1],
      [a2.skuId, 1],
      [a.skuId, 5],
    ])
  })

  it('refuses a combination of another goods or an unknown goods, adding nothing', async () => {
    const me = await shopper(h, false)
    // Both ids may exist and still be refused, because the combination has to belong to the goods
    // named. An unknown goods id is a 404 instead.
    expect(await h.post('/app/shop/car/add', { id: a.goodsId, specId: b.skuId, count: 1 }, me.token)).toMatchObject({
      code: 400,
      message: '请选择该商品的规格',
    })
    expect(await h.post('/app/shop/car/add', { id: 99999, specId: a.skuId, count: 1 }, me.token)).toMatchObject({ code: 404 })
    expect(ok(await h.get<number>('/app/shop/car/count', undefined, me.token))).toBe(0)
  })

  it('keeps a row at 999 at most', async () => {
    const me = await shopper(h, false)
    ok(await add(me.token, a, 998))
    // 998 + 2 = 1000 is refused whole, not cut down to 999. Adding 1 afterwards reaches exactly
    // 999, which shows that the refused call left the row at 998.
    expect(await add(me.token, a, 2)).toMatchObject({ code: 400, message: '购物车中该商品最多999件' })
    ok(await add(me.token, a, 1))
    expect((await rows(me.token)).records[0].count).toBe(999)
  })

  // These bodies fail on their shape, whether or not the ids exist. A whole number outside the
  // range and a value that is no whole number get different messages, so 1e9 is out of range while
  // 1.5 has the wrong type.
  it.each([
    [{ id: 1, specId: 1, count: 0 }, '参数错误：数量超出范围'],
    [{ id: 1, specId: 1, count: -1 }, '参数错误：数量超出范围'],
    [{ id: 1, specId: 1, count: 1.5 }, '参数错误：数量类型不正确'],
    [{ id: 1, specId: 1, count: 1e9 }, '参数错误：数量超出范围'],
    [{ id: 1, specId: 1, count: 'abc' }, '参数错误：数量类型不正确'],
    [{ id: 1, count: 1 }, '参数错误：缺少规格'],
    [{ specId: 1, count: 1 }, '参数错误：缺少编号'],
    [{ id: 1, specId: 1 }, '参数错误：缺少数量'],
    [{ id: 'x', specId: 1, count: 1 }, '参数错误：编号类型不正确'],
  ])('refuses %j', async (body, message) => {
    const me = await shopper(h, false)
    expect(await h.post('/app/shop/car/add', body, me.token)).toMatchObject({ code: 400, message })
    expect(ok(await h.get<number>('/app/shop/car/count', undefined, me.token))).toBe(0)
  })
})

describe('the cart page', () => {
  it('shows each row with its goods, store and combination, priced from the database now', async () => {
    const me = await shopper(h, false)
    ok(await add(me.token, a, 2))
    const [row] = (await rows(me.token)).records
    // The expected values are read from the tables, so the test doesn't depend on the wording of
    // the seeded goods.
    const goods = await h.db
      .selectFrom('goods')
      .innerJoin('stores', 'stores.id', 'goods.store_id')
      .selectAll('goods')
      .select('stores.name as storeName')
      .where('goods.id', '=', a.goodsId)
      .executeTakeFirstOrThrow()
    const sku = await h.db.selectFrom('goods_skus').selectAll().where('id', '=', a.skuId).executeTakeFirstOrThrow()
    expect(row).toEqual({
      id: expect.any(Number),
      goodsId: a.goodsId,
      storeId: goods.store_id,
      storeName: goods.storeName,
      goodsImage: goods.covers[0],
      goodsName: goods.title,
      skuText: sku.sku_texts,
      price: a.price,
      count: 2,
      specId: a.skuId,
    })
    // The row was added at the old price, so seeing 1.23 proves that the cart keeps no price of
    // its own.
    await h.db.updateTable('goods_skus').set({ price: '1.23' }).where('id', '=', a.skuId).execute()
    expect((await rows(me.token)).records[0].price).toBe('1.23')
    // The combination is shared with the tests below, so its price is put back.
    await h.db.updateTable('goods_skus').set({ price: a.price }).where('id', '=', a.skuId).execute()
  })

  it('pages by 10 and counts rows', async () => {
    const me = await shopper(h, false)
    // Twelve rows fill one page of 10 and leave 2 for the second.
    const some = (await skus(h)).slice(0, 12)
    for (const s of some) ok(await add(me.token, s, 1))
    const p1 = await rows(me.token)
    const p2 = ok(await h.get<PageResult<CartRow>>('/app/shop/car/page', { pageIndex: '2' }, me.token))
    expect([p1.records.length, p2.records.length, p1.totalRow, p2.totalRow]).toEqual([10, 2, 12, 12])
    // Twelve distinct ids across both pages mean that no row was repeated or skipped at the page
    // break.
    expect(new Set([...p1.records, ...p2.records].map((r) => r.id)).size).toBe(12)
  })
})

describe('changing and removing rows', () => {
  it('updates the count of an own row only', async () => {
    const me = await shopper(h, false)
    const other = await shopper(h, false)
    ok(await add(me.token, a, 1))
    const [row] = (await rows(me.token)).records
    ok(await h.post('/app/shop/car/update', { id: row.id, count: 7 }, me.token))
    expect((await rows(me.token)).records[0].count).toBe(7)
    expect(await h.post('/app/shop/car/update', { id: row.id, count: 1 }, other.token)).toMatchObject({ code: 404, message: '购物车商品不存在' })
    // A count of 0 is refused and is not a way to remove a row; the read below shows that 7
    // survived both refused calls.
    expect(await h.post('/app/shop/car/update', { id: row.id, count: 0 }, me.token)).toMatchObject({ code: 400 })
    expect((await rows(me.token)).records[0].count).toBe(7)
  })

  it('deletes own rows, and nothing at all when one id is not the user’s', async () => {
    const me = await shopper(h, false)
    const other = await shopper(h, false)
    ok(await add(me.token, a, 1))
    ok(await add(me.token, b, 1))
    ok(await add(other.token, a, 1))
    const mine = (await rows(me.token)).records.map((r) => r.id)
    const theirs = (await rows(other.token)).records[0].id
    // One foreign id fails the whole call, so the user's own row in the same list has to survive
    // as well.
    expect(await h.post('/app/shop/car/delete', { ids: [mine[0], theirs] }, me.token)).toMatchObject({ code: 404 })
    expect((await rows(me.token)).totalRow).toBe(2)
    expect((await rows(other.token)).totalRow).toBe(1)
    // A repeated id must count once: checking one deleted row against a list of two would wrongly
    // look like a missing row.
    ok(await h.post('/app/shop/car/delete', { ids: [mine[0], mine[0]] }, me.token))
    expect((await rows(me.token)).records.map((r) => r.id)).toEqual([mine[1]])
    expect(await h.post('/app/shop/car/delete', { ids: [] }, me.token)).toMatchObject({ code: 400 })
  })
})
