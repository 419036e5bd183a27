/*
 * Checks how the order store holds entries, what it submits and totals for each kind, and what an
 * accepted order does to the cart. Entries go in through addGoodsToPending and the kind is set
 * apart from them; orderSubmitted then reads both, and touches the cart store for kind "car" only.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { CartRow } from '@zandel/contract'
import { installFakePlatform } from '@/platform/testing'
import { useCarStore } from './car'
import { useSubmitOrderStore, type BuyNowEntry } from './submit-order'

beforeEach(() => {
  installFakePlatform()
  setActivePinia(createPinia())
})

/**
 * goodsId is kept different from id (row 1 has goods 51), so submitting the wrong one of the two
 * would show.
 */
const cartRow = (id: number, price: string, count: number): CartRow => ({
  id,
  goodsId: 50 + id,
  storeId: 1,
  storeName: '店',
  goodsImage: '',
  goodsName: '',
  skuText: [],
  price,
  count,
  specId: 9,
})
const buyNow = (id: number, price: string, count: number, skuId: number) =>
  ({ id, goodsId: id, count, skuId, price, storeId: 1, storeName: '店' }) as BuyNowEntry

describe('pending goods', () => {
  // 19.9 × 3 + 0.1 is 59.8. Neither price has an exact binary form, so the string comparison
  // catches rounding residue.
  it.each([
    ['car', [cartRow(1, '19.9', 3), cartRow(2, '0.1', 1)], [1, 2]],
    [
      'submit',
      [buyNow(8, '19.9', 3, 77), buyNow(9, '0.1', 1, 78)],
      [
        { id: 8, count: 3, specId: 77 },
        { id: 9, count: 1, specId: 78 },
      ],
    ],
  ] as const)('kind "%s": submit info, entry count and the exact total 59.8', (kind, entries, info) => {
    const s = useSubmitOrderStore()
    s.addGoodsToPending([...entries])
    s.setPendingGoodsType(kind)
    expect(s.getPendingGoodsType).toBe(kind)
    expect(s.getPendingGoodsSubmitInfo).toEqual(info)
    expect(s.getTotalGoodsCount).toBe(2)
    expect(s.getTotalGoodsPrice).toBe('59.8')
  })

  it('counts entries, not pieces, and holds a copy of what it was given', () => {
    const s = useSubmitOrderStore()
    const list = [cartRow(1, '2', 5)]
    s.addGoodsToPending(list)
    // Changing the caller's row and list afterwards must not reach the store: its total stays 2 ×
    // 5 = 10.
    list[0]!.count = 9
    list.push(cartRow(2, '1', 1))
    expect(s.getTotalGoodsCount).toBe(1)
    expect(s.getTotalGoodsPrice).toBe('10')
  })

  it('an accepted cart order empties the entries and unselects just the ordered rows', () => {
    const car = useCarStore()
    car.carGoodsList = [cartRow(1, '1', 1), cartRow(2, '1', 1), cartRow(3, '1', 1)]
    car.selectedGoods([1, 2])
    const s = useSubmitOrderStore()
    s.addGoodsToPending(car.getSelectedGoods)
    s.setPendingGoodsType('car')
    // Row 3 is chosen after the order was filled. Unselecting goes by the pending ids 1 and 2, so
    // 3 stays.
    car.selectedGoods([3])
    s.orderSubmitted()
    expect(s.getPendingGoods).toEqual([])
    expect(s.getTotalGoodsCount).toBe(0)
    expect(car.getSelectedGoods.map((r) => r.id)).toEqual([3])
  })

  it('an accepted buy-now order leaves the cart selection alone', () => {
    const car = useCarStore()
    // Shares id 8 with the buy-now entry, so unselecting by id regardless of kind would be
    // noticed.
    car.carGoodsList = [cartRow(8, '1', 1)]
    car.selectedGoodsAll()
    const s = useSubmitOrderStore()
    s.addGoodsToPending([buyNow(8, '5', 1, 77)])
    s.setPendingGoodsType('submit')
    s.orderSubmitted()
    expect(s.getPendingGoods).toEqual([])
    expect(car.getSelectedGoodsCount).toBe(1)
  })
})
