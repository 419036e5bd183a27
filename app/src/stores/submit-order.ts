// What the order-confirmation screen is about to order: the cart's selected rows
// ("car") or one buy-now entry built by the goods sheet ("submit").
import { defineStore } from 'pinia'
import type { Amount, CartRow, GoodsDetail, MediaAddress } from '@zandel/contract'
import { sumPrice, useCarStore } from './car'
import { onUserReset } from './session'

export type PendingType = 'car' | 'submit'

/** The buy-now entry: the goods itself plus what the confirmation screen shows and sends. */
export interface BuyNowEntry extends GoodsDetail {
  goodsId: number
  goodsImage: MediaAddress
  goodsName: string
  price: Amount
  count: number
  skuId: number
  storeId: number
  storeName: string
  skuText: string[]
}

export type PendingGoods = CartRow | BuyNowEntry

/** The entries of one store, as the confirmation screen groups them. */
export interface PendingGroup {
  id: number
  name: string
  children: PendingGoods[]
}

/** The body's `ids` of a buy-now order: the goods, the count and the chosen combination. */
export interface BuyNowSubmitItem {
  id: number
  count: number
  specId: number
}

export const useSubmitOrderStore = defineStore('submitOrder', {
  state: () => ({
    pendingGoods: [] as PendingGoods[],
    type: undefined as PendingType | undefined,
  }),
  getters: {
    getPendingGoods: (s) => s.pendingGoods,
    getPendingGoodsType: (s) => s.type,
    getPendingGoodsSubmitInfo(s): (number | BuyNowSubmitItem)[] {
      if (s.type === 'submit') {
        return s.pendingGoods.map((g) => {
          const e = g as BuyNowEntry
          return { id: e.goodsId ?? e.id, count: e.count, specId: e.skuId }
        })
      }
      return s.pendingGoods.map((g) => g.id)
    },
    getTotalGoodsCount: (s) => s.pendingGoods.length,
    getTotalGoodsPrice: (s) => sumPrice(s.pendingGoods),
  },
  actions: {
    setPendingGoodsType(type: PendingType): void {
      this.type = type
    },
    addGoodsToPending(list: PendingGoods[]): void {
      this.pendingGoods = list.map((g) => ({ ...g }))
    },
    /**
     * The backend took the order: the entries are done with (a second tap must not order
     * them again), and ordered cart rows, which the backend has removed, leave the selection.
     */
    orderSubmitted(): void {
      if (this.type === 'car') {
        const car = useCarStore()
        car.unSelectedGoods(this.pendingGoods.map((g) => g.id))
        void car.featCarCount()
      }
      this.pendingGoods = []
    },
  },
})

onUserReset(() => {
  try {
    useSubmitOrderStore().$reset()
  } catch {
    /* no active pinia */
  }
})
