/*
 * Exercises the cart store and its two pure helpers against a fake platform, without a network. A
 * test registers replies by method and path, runs store actions, then checks both the resulting
 * state and the requests the fake recorded. Registering a path again replaces its reply, which is
 * how a test lets the backend change its mind midway. Platform and Pinia are fresh for each test,
 * while the generation counters in car.ts sit outside Pinia and carry on, so the tests look at
 * their effect and not at their values.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'
import type { CartRow } from '@zandel/contract'
import { installFakePlatform, ok, type FakePlatform } from '@/platform/testing'
import { groupRows, sumPrice, useCarStore } from './car'
import { useSessionStore } from './session'

let fake: FakePlatform

/**
 * The refusal travels in the body's `code`, and the request helper is expected to turn it into a
 * rejection carrying `message`.
 */
const refuse = (message: string) => ({ data: { code: 400, message, data: null } })

/**
 * Offsets keep the kinds of id apart: row 1 has goodsId 501 and specId 901, so an action that
 * sends or matches the wrong one shows up.
 */
function row(id: number, storeId: number, price: CartRow['price'] = '1', count = 1): CartRow {
  return {
    id,
    goodsId: 500 + id,
    storeId,
    storeName: `店${storeId}`,
    goodsImage: '',
    goodsName: `商品${id}`,
    skuText: ['红'],
    price,
    count,
    specId: 900 + id,
  }
}

/**
 * pageIndex counts from 1, so page 1 reads pages[0], and a page past the end answers with no
 * records. The total defaults to the rows of all pages, as the store compares it with the number
 * of rows it has loaded.
 */
function servePages(pages: CartRow[][], total = pages.flat().length) {
  fake.http.on('GET', '/app/shop/car/page', (r) => ok({ records: pages[Number(r.query.pageIndex) - 1] ?? [], totalRow: total }))
}

// Pinia must be active before the session store is used. Without hasLogin, featCarCount() sets 0
// and sends nothing; the default count of 4 answers the request that each applied page load starts
// on its own.
beforeEach(() => {
  fake = installFakePlatform()
  setActivePinia(createPinia())
  useSessionStore().hasLogin = true
  fake.http.on('GET', '/app/shop/car/count', ok(4))
})

describe('totals and groups', () => {
  // Binary floats would give 0.30000000000000004 for the first case. Prices come as text or
  // number, and the sum drops trailing zeros: 19.90 + 19.90 is "39.8".
  it.each([
    [
      '0.1 + 0.2',
      [
        { price: '0.1', count: 1 },
        { price: 0.2, count: 1 },
      ],
      '0.3',
    ],
    [
      'two at 19.90',
      [
        { price: '19.90', count: 1 },
        { price: '19.90', count: 1 },
      ],
      '39.8',
    ],
    ['count 3 of 0.1', [{ price: '0.1', count: 3 }], '0.3'],
    ['nothing', [], '0'],
  ])('sums %s exactly', (_, rows, total) => {
    expect(sumPrice(rows)).toBe(total)
  })

  it('groups rows by store in first-seen order, wherever a store shows up again', () => {
    const groups = groupRows([row(1, 7), row(2, 8), row(3, 7)])
    expect(groups.map((g) => [g.id, g.name, g.children.map((c) => c.id)])).toEqual([
      [7, '店7', [1, 3]],
      [8, '店8', [2]],
    ])
  })

  it('a store whose rows fall on two pages stays one group; the total counts rows', async () => {
    servePages([
      [row(1, 7), row(2, 7)],
      [row(3, 7), row(4, 8)],
    ])
    const s = useCarStore()
    const first = await s.featShopCar(1)
    // The call returns its own page, whereas the store's groups further down span both pages: row
    // 3 joins rows 1 and 2 under store 7.
    expect(first).toMatchObject({ totalRow: 4 })
    expect(first.records.map((r) => r.id)).toEqual([1, 2])
    await s.featShopCar(2)
    expect(s.carGoodsGroup.map((g) => [g.id, g.children.map((c) => c.id)])).toEqual([
      [7, [1, 2, 3]],
      [8, [4]],
    ])
    expect(s.carGroupTotal).toBe(4)
    // page 1 again starts over
    await s.featShopCar(1)
    expect(s.carGoodsList.map((r) => r.id)).toEqual([1, 2])
  })
})

describe('addCar', () => {
  it('sends goods id, combination and count, never lists the goods as a row, and asks the count again', async () => {
    servePages([[row(1, 7)]])
    const s = useCarStore()
    await s.featShopCar(1)
    // featShopCar() starts a count request without awaiting it. Were that still in flight,
    // addCar() would share it instead of sending its own, and the `before + 1` below would not
    // hold.
    await flushPromises()
    const before = fake.http.to('/app/shop/car/count').length
    fake.http.on('POST', '/app/shop/car/add', ok(null))
    fake.http.on('GET', '/app/shop/car/count', ok(5))
    // goods id 1 equals the row id 1: still a different thing
    await s.addCar({ id: 1 }, 901, 3)
    expect(fake.http.to('/app/shop/car/add')[0].data).toEqual({ id: 1, specId: 901, count: 3 })
    // The listed row keeps count 1; matching goods id 1 against row ids would have made it 4.
    expect(s.carGoodsList.map((r) => [r.id, r.count])).toEqual([[1, 1]])
    expect(fake.http.to('/app/shop/car/count').length).toBe(before + 1)
    expect(s.carCount).toBe(5)
  })

  it('a refusal changes nothing and reaches the caller', async () => {
    const s = useCarStore()
    // A known value set by hand, so that an unwanted reset or a fresh count of 4 would be noticed.
    s.carCount = 2
    fake.http.on('POST', '/app/shop/car/add', refuse('规格不存在'))
    await expect(s.addCar({ id: 3 }, 1, 1)).rejects.toMatchObject({ message: '规格不存在' })
    expect(s.carCount).toBe(2)
    expect(s.carGoodsList).toEqual([])
    expect(fake.http.to('/app/shop/car/count')).toHaveLength(0)
  })
})

describe('the count', () => {
  it('reading an unknown count asks once and shows 0 until the reply', async () => {
    const s = useCarStore()
    // The getter defers its request to a microtask, so both reads see 0 first. Once 4 has arrived
    // the count is no longer falsy, and the last read asks nothing more.
    expect(s.getCarCount).toBe(0)
    expect(s.getCarCount).toBe(0)
    await flushPromises()
    expect(fake.http.to('/app/shop/car/count')).toHaveLength(1)
    expect(s.getCarCount).toBe(4)
  })

  it('signed out it is 0 without a request', async () => {
    useSessionStore().hasLogin = false
    const s = useCarStore()
    await s.featCarCount()
    expect(s.carCount).toBe(0)
    expect(fake.http.requests).toHaveLength(0)
  })

  it('a reply for the user before a logout does not land', async () => {
    // Assigned when the fake handler runs, so the request has to be under way before release() is
    // called.
    let release!: () => void
    fake.http.on('GET', '/app/shop/car/count', () => new Promise((r) => (release = () => r(ok(9)))))
    const s = useCarStore()
    const pending = s.featCarCount()
    // The logout resets the cart and raises the user generation, so the late 9 no longer matches
    // the one its request started with.
    useSessionStore().logout()
    release()
    await pending
    expect(s.carCount).toBeUndefined()
  })
})

describe('selection', () => {
  it('group ticks add only rows not yet selected; unticking removes them', async () => {
    servePages([[row(1, 7), row(2, 7), row(3, 7)]])
    const s = useCarStore()
    await s.featShopCar(1)
    s.selectedGoods([2])
    s.selectedGoods([1, 2, 3])
    // Row 2 was ticked first and is skipped the second time; 1 and 3 are appended, giving
    // selection order rather than list order.
    expect(s.selectedCarGoodsList.map((r) => r.id)).toEqual([2, 1, 3])
    expect(s.isAllSelected).toBe(true)
    s.unSelectedGoods([1, 3])
    expect(s.getSelectedGoodsCount).toBe(1)
    s.selectedGoodsAll()
    expect(s.getSelectedGoodsCount).toBe(3)
    s.unSelectedGoodsAll()
    expect(s.getSelectedGoodsPrice).toBe('0')
  })

  it('is refreshed from each loaded page and loses rows that left the cart once all rows are known', async () => {
    servePages([[row(1, 7, '0.1'), row(2, 7, '0.2')]])
    const s = useCarStore()
    await s.featShopCar(1)
    s.selectedGoods([1, 2])
    expect(s.getSelectedGoodsPrice).toBe('0.3')
    // row 2 was ordered elsewhere, row 1 now costs more and counts 2
    servePages([[row(1, 7, '0.5', 2)]])
    // Now one row is loaded and the total is 1, so the list counts as complete and row 2 can be
    // dropped. Row 1 takes the new state: 0.5 × 2 = 1.
    await s.featShopCar(1)
    expect(s.selectedCarGoodsList.map((r) => [r.id, r.price, r.count])).toEqual([[1, '0.5', 2]])
    expect(s.getSelectedGoodsPrice).toBe('1')
  })

  it('keeps a selected row that lies on a page not loaded again yet', async () => {
    servePages([[row(1, 7)], [row(2, 8)]], 2)
    const s = useCarStore()
    await s.featShopCar(1)
    await s.featShopCar(2)
    s.selectedGoods([2])
    // Reloading page 1 leaves one listed row against a total of 2, so row 2 may still be in the
    // cart and stays selected.
    await s.featShopCar(1)
    expect(s.selectedCarGoodsList.map((r) => r.id)).toEqual([2])
  })

  it('a saved count moves the total; a refused one leaves row and total as they were', async () => {
    servePages([[row(1, 7, '0.1')]])
    const s = useCarStore()
    await s.featShopCar(1)
    s.selectedGoods([1])
    fake.http.on('POST', '/app/shop/car/update', refuse('库存不足'))
    await expect(s.updateCount(1, 3)).rejects.toBeTruthy()
    expect(s.getSelectedGoodsPrice).toBe('0.1')
    fake.http.on('POST', '/app/shop/car/update', ok(null))
    await s.updateCount(1, 3)
    // The refused attempt was recorded too, hence the last request and not the first.
    expect(fake.http.to('/app/shop/car/update').at(-1)?.data).toEqual({ id: 1, count: 3 })
    expect(s.getSelectedGoodsPrice).toBe('0.3')
    // Groups hold the same row objects as the list, so the new count shows here without
    // regrouping.
    expect(s.carGoodsGroup[0].children[0].count).toBe(3)
  })

  // The actions are wrapped in functions because this table is built before beforeEach() has
  // activated a Pinia.
  it.each([
    ['an order of cart rows', () => useCarStore().afterOrder()],
    ['a logout', () => useSessionStore().logout()],
  ])('is emptied after %s', async (_, act) => {
    servePages([[row(1, 7)]])
    const s = useCarStore()
    await s.featShopCar(1)
    s.selectedGoods([1])
    act()
    expect(s.selectedCarGoodsList).toEqual([])
  })

  it('deleted rows leave the list, their group and the selection', async () => {
    servePages([[row(1, 7), row(2, 8)]])
    const s = useCarStore()
    await s.featShopCar(1)
    s.selectedGoodsAll()
    fake.http.on('POST', '/app/shop/car/delete', ok(null))
    await s.deleteRows([2])
    expect(fake.http.to('/app/shop/car/delete')[0].data).toEqual({ ids: [2] })
    expect(s.carGoodsGroup.map((g) => g.id)).toEqual([7])
    expect(s.selectedCarGoodsList.map((r) => r.id)).toEqual([1])
    // The total falls by the rows that really left the list: 2 - (2 - 1) = 1.
    expect(s.carGroupTotal).toBe(1)
  })
})
