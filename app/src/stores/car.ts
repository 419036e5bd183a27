// The cart: the badge count, the loaded rows grouped by store, and the user's
// selection with its exact total.
import { defineStore } from 'pinia'
import Big from 'big.js'
import type { Amount, CartRow, GoodsDetail, PageResult } from '@zandel/contract'
import { get, post } from '@/utils/request'
import { onUserReset, useSessionStore } from './session'

export interface StoreGroup {
  id: number
  name: string
  children: CartRow[]
}

/** Rows by store, in the order each store first appears; rows keep their order. */
export function groupRows<T extends { storeId: number; storeName?: string }>(rows: T[]): { id: number; name: string; children: T[] }[] {
  const groups: { id: number; name: string; children: T[] }[] = []
  const byStore = new Map<string, { id: number; name: string; children: T[] }>()
  for (const row of rows) {
    const key = String(row.storeId)
    let g = byStore.get(key)
    if (!g) {
      g = { id: row.storeId, name: row.storeName ?? '', children: [] }
      byStore.set(key, g)
      groups.push(g)
    }
    g.children.push(row)
  }
  return groups
}

/** Σ price × count in exact decimals, as the plain decimal text ("0.3", "39.8", "0"). */
export function sumPrice(rows: { price: Amount; count: number | string }[]): string {
  let sum = new Big(0)
  for (const r of rows) {
    try {
      sum = sum.plus(new Big(r.price).times(r.count))
    } catch {
      // a row without a readable price adds nothing rather than breaking the total
    }
  }
  return sum.toFixed()
}

const sameId = (a: unknown, b: unknown) => String(a) === String(b)

// A reply asked for by the previous user (or before a reload of page 1) is dropped.
let userGen = 0
let listGen = 0
let counting: Promise<void> | null = null

export const useCarStore = defineStore('shop-car', {
  state: () => ({
    /** cart rows as the backend counts them; unset until first asked */
    carCount: undefined as number | undefined,
    /** rows of all pages loaded since page 1 */
    carGoodsList: [] as CartRow[],
    /** groups of every loaded row, so a store split over two pages stays one group */
    carGoodsGroup: [] as StoreGroup[],
    /** totalRow of the page loaded last (rows) */
    carGroupTotal: 0,
    selectedCarGoodsList: [] as CartRow[],
  }),
  getters: {
    getCarCount: (s): number => {
      // Reading an unknown (or zero) count asks the backend; the badge follows.
      if (!s.carCount) void Promise.resolve().then(() => useCarStore().featCarCount())
      return s.carCount ?? 0
    },
    getSelectedGoods: (s) => s.selectedCarGoodsList,
    getSelectedGoodsCount: (s) => s.selectedCarGoodsList.length,
    getSelectedGoodsPrice: (s) => sumPrice(s.selectedCarGoodsList),
    isSelected: (s) => (id: number) => s.selectedCarGoodsList.some((r) => sameId(r.id, id)),
    /** every loaded row is selected (and there is one) */
    isAllSelected: (s) => s.carGoodsList.length > 0 && s.carGoodsList.every((r) => s.selectedCarGoodsList.some((x) => sameId(x.id, r.id))),
  },
  actions: {
    /** Puts goods into the cart on the backend; the badge is asked again once it accepted. */
    async addCar(goods: Pick<GoodsDetail, 'id'>, specId: number, count: number): Promise<void> {
      await post('/app/shop/car/add', { id: goods.id, specId, count })
      await this.featCarCount()
    },
    featCarCount(): Promise<void> {
      if (!useSessionStore().hasLogin) {
        this.carCount = 0
        return Promise.resolve()
      }
      if (counting) return counting
      const gen = userGen
      counting = get('/app/shop/car/count')
        .then((n) => {
          if (gen === userGen) this.carCount = Number(n) || 0
        })
        .catch(() => {
          if (gen === userGen && this.carCount === undefined) this.carCount = 0
        })
        .finally(() => {
          counting = null
        })
      return counting
    },
    async featShopCar(pageIndex: number): Promise<PageResult<CartRow> & { groups: StoreGroup[] }> {
      if (pageIndex <= 1) listGen++
      const gen = listGen
      const user = userGen
      const page = await get('/app/shop/car/page', { pageIndex })
      const rows = Array.isArray(page?.records) ? page.records : []
      const totalRow = Number(page?.totalRow) || 0
      if (gen === listGen && user === userGen) {
        if (pageIndex <= 1) {
          this.carGoodsList = rows
        } else {
          // rows that moved up a page (after a delete elsewhere) are not listed twice
          const fresh = new Map(rows.map((r) => [String(r.id), r]))
          this.carGoodsList = [...this.carGoodsList.filter((r) => !fresh.has(String(r.id))), ...rows]
        }
        this.carGoodsGroup = groupRows(this.carGoodsList)
        this.carGroupTotal = totalRow
        this.refreshSelection(rows)
        void this.featCarCount()
      }
      return { records: rows, totalRow, groups: groupRows(rows) }
    },
    /** Selected rows take the listed state (price, count); rows no longer in the cart leave. */
    refreshSelection(page: CartRow[]): void {
      const byId = new Map(page.map((r) => [String(r.id), r]))
      let next = this.selectedCarGoodsList.map((r) => byId.get(String(r.id)) ?? r)
      // only once every row is known can a missing one be called gone
      if (this.carGoodsList.length >= this.carGroupTotal) {
        const held = new Set(this.carGoodsList.map((r) => String(r.id)))
        next = next.filter((r) => held.has(String(r.id)))
      }
      this.selectedCarGoodsList = next
    },
    selectedGoods(ids: number[]): void {
      for (const id of ids) {
        if (this.selectedCarGoodsList.some((r) => sameId(r.id, id))) continue
        const row = this.carGoodsList.find((r) => sameId(r.id, id))
        if (row) this.selectedCarGoodsList.push(row)
      }
    },
    unSelectedGoods(ids: number[]): void {
      const drop = new Set(ids.map(String))
      this.selectedCarGoodsList = this.selectedCarGoodsList.filter((r) => !drop.has(String(r.id)))
    },
    selectedGoodsAll(): void {
      this.selectedCarGoodsList = [...this.carGoodsList]
    },
    unSelectedGoodsAll(): void {
      this.selectedCarGoodsList = []
    },
    /** Saves a row's count; only then do the row and the total follow. */
    async updateCount(id: number, count: number): Promise<void> {
      await post('/app/shop/car/update', { id, count })
      for (const list of [this.carGoodsList, this.selectedCarGoodsList]) {
        for (const r of list) if (sameId(r.id, id)) r.count = count
      }
    },
    /** Removes rows on the backend; on success they leave the list, the groups and the selection. */
    async deleteRows(ids: number[]): Promise<void> {
      if (!ids.length) return
      await post('/app/shop/car/delete', { ids })
      const drop = new Set(ids.map(String))
      const before = this.carGoodsList.length
      this.carGoodsList = this.carGoodsList.filter((r) => !drop.has(String(r.id)))
      this.carGroupTotal = Math.max(0, this.carGroupTotal - (before - this.carGoodsList.length))
      this.carGoodsGroup = groupRows(this.carGoodsList)
      this.unSelectedGoods(ids)
      await this.featCarCount()
    },
    /** After an order of cart rows: those rows are gone from the cart, so is the selection. */
    afterOrder(): void {
      this.unSelectedGoodsAll()
      void this.featCarCount()
    },
    reset(): void {
      userGen++
      listGen++
      counting = null
      this.$reset()
    },
  },
})

onUserReset(() => {
  // Pinia may not be active yet (a reset before any store was used): nothing to clear then.
  try {
    useCarStore().reset()
  } catch {
    /* no active pinia */
  }
})
