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

const cartRow = (id: number, price: string, count: number): CartRow => ({
  id, goodsId: 50 + id, storeId: 1, storeName: '店', goodsImage: '', goodsName: '', skuText: [], price, count, specId: 9,
})

describe('pending goods', () => {
  it('cart rows are sent as bare row ids and summed exactly', () => {
    const s = useSubmitOrderStore()
    s.addGoodsToPending([cartRow(1, '19.9', 3), cartRow(2, '0.1', 1)])
    s.setPendingGoodsType('car')
    expect(s.getPendingGoodsSubmitInfo).toEqual([1, 2])
    expect(s.getTotalGoodsPrice).toBe('59.8')
    expect(s.getTotalGoodsCount).toBe(2)
  })

  it('a buy-now entry is sent as goods id, count and the chosen combination', () => {
    const s = useSubmitOrderStore()
    const entry = { id: 8, goodsId: 8, count: 2, skuId: 77, price: '5', storeId: 1 } as BuyNowEntry
    s.addGoodsToPending([entry])
    s.setPendingGoodsType('submit')
    expect(s.getPendingGoodsSubmitInfo).toEqual([{ id: 8, count: 2, specId: 77 }])
  })

  it('after a cart order the cart selection is emptied; a buy-now order leaves it', () => {
    const car = useCarStore()
    car.carGoodsList = [cartRow(1, '1', 1)]
    car.selectedGoodsAll()
    const s = useSubmitOrderStore()
    s.setPendingGoodsType('submit')
    s.orderSubmitted()
    expect(car.getSelectedGoodsCount).toBe(1)
    s.setPendingGoodsType('car')
    s.orderSubmitted()
    expect(car.getSelectedGoodsCount).toBe(0)
  })
})
