// The goods on show and the user's spec choice. One store serves every goods screen,
// so a screen that comes back to the front checks that the store still holds its goods.
import { defineStore } from 'pinia'
import type { Amount, GoodsDetail, GoodsParam, GoodsReviewPreview, MediaAddress, SpecCombination, SpecGroup, StoreInfo } from '@zandel/contract'
import { MAX_GOODS_COUNT } from '@zandel/contract'
import { get, getSettled } from '@/utils/request'
import { nextTask } from '@/utils/next-task'

export interface CurrentSpec {
  /** chosen value names by group index; a hole while the group has no choice */
  text: (string | undefined)[]
  /** the picture of the last chosen value, only when its group has pictures */
  imageUrl?: MediaAddress
  /** price of the matched combination (not set for flat-price goods) */
  price?: Amount
  /** id of the matched combination */
  id?: number
}

export function emptyStore(): StoreInfo {
  return { logo: '', name: '', score: 0, goods: [] }
}

/** Every group chosen and its values equal a combination's, element by element. */
export function matchCombination(groups: SpecGroup[], combos: SpecCombination[], text: (string | undefined)[]): SpecCombination | undefined {
  // A goods without groups has nothing to choose: its only combination is the goods itself.
  if (groups.length === 0) return combos.length === 1 ? combos[0] : undefined
  for (let i = 0; i < groups.length; i++) if (text[i] === undefined) return undefined
  return combos.find((c) => Array.isArray(c.skuTexts) && c.skuTexts.length === groups.length && c.skuTexts.every((t, i) => String(t) === text[i]))
}

// Replies of a goods asked for earlier must not land on the one asked for now.
let fetchSeq = 0

export const useGoodsStore = defineStore('goods', {
  state: () => ({
    goods: null as GoodsDetail | null,
    /** the goods id asked for last; a screen compares it with its own */
    goodsId: 0,
    sku: [] as SpecGroup[],
    spec: [] as SpecCombination[],
    params: [] as GoodsParam[],
    store: emptyStore(),
    /** the store's own record has come (or failed): what stands below it may take its place */
    storeSettled: false,
    /** the first reviews and how many there are in all */
    reviews: { records: [] as GoodsReviewPreview[], total: 0 },
    /** the reviews' reply has come (or failed) */
    reviewsSettled: false,
    loading: false,
    /** the last fetch failed; the screen offers a retry */
    error: false,
    currentSpec: { text: [] } as CurrentSpec,
    count: 1,
  }),
  getters: {
    getCurrentGoods: (s) => s.goods,
    getSku: (s) => s.sku,
    getSpec: (s) => s.spec,
    getStore: (s) => s.store,
    getCurrentSpec: (s) => s.currentSpec,
    getCount: (s) => s.count,
    isLoading: (s) => s.loading,
    /** a combination has matched; ordering and the cart need one */
    isMatched: (s) => s.currentSpec.id !== undefined,
    /** the price the selector shows: the goods' own for flat-price goods, else the match's */
    getShowPrice(s): Amount | undefined {
      if (!s.goods) return undefined
      return s.goods.flatPrice ? s.goods.price : s.currentSpec.price
    },
    /** titles of the groups still without a choice, in group order */
    getMissingTitles: (s) => s.sku.filter((_, i) => s.currentSpec.text[i] === undefined).map((g) => g.title),
  },
  actions: {
    async fetchGoods(id: number): Promise<void> {
      const seq = ++fetchSeq
      // Nothing of the previous goods may show under this one's title.
      this.goodsId = id
      this.loading = true
      this.error = false
      this.goods = null
      this.sku = []
      this.spec = []
      this.params = []
      this.store = emptyStore()
      this.storeSettled = false
      this.reviews = { records: [], total: 0 }
      this.reviewsSettled = false
      this.currentSpec = { text: [] }
      // Replies the document fetched ahead and that are in already land in this turn: a screen
      // that asks in its setup draws the goods in its first task, without a turn for the replies.
      const early = <T>(reply: T | undefined, ask: () => Promise<T>): Promise<T> => (reply !== undefined ? Promise.resolve(reply) : ask())
      const info = getSettled('/app/shop/goods/info', { id })
      const specs = getSettled('/app/shop/spec/list', { id })
      const skus = getSettled('/app/shop/sku/list', { id })
      const list = getSettled('/app/shop/goods/params', { id })
      if (info !== undefined && specs !== undefined && skus !== undefined && list !== undefined) {
        this.land(seq, id, info, specs, skus, list)
        return
      }
      const results = await Promise.allSettled([
        early(info, () => get('/app/shop/goods/info', { id })),
        early(specs, () => get('/app/shop/spec/list', { id })),
        early(skus, () => get('/app/shop/sku/list', { id })),
        early(list, () => get('/app/shop/goods/params', { id })),
      ])
      if (seq !== fetchSeq) return
      const [goods, spec, sku, params] = results
      if (goods.status !== 'fulfilled' || spec.status !== 'fulfilled' || sku.status !== 'fulfilled' || params.status !== 'fulfilled') {
        this.loading = false
        this.error = true
        return
      }
      this.land(seq, id, goods.value, spec.value, sku.value, params.value)
    },
    /** The goods' replies are in: the goods is shown, and the cards below it are asked for. */
    land(seq: number, id: number, goods: GoodsDetail | null, spec: SpecCombination[], sku: SpecGroup[], params: GoodsParam[]): void {
      this.loading = false
      if (!goods) {
        this.error = true
        return
      }
      this.goods = goods
      this.spec = Array.isArray(spec) ? spec : []
      this.sku = Array.isArray(sku) ? sku : []
      this.params = Array.isArray(params) ? params : []
      this.applyMatch()
      // the cards below the goods: a reply lands if it is still this goods', and settles its card either way
      const follow = <T>(reply: Promise<T>, apply: (value: T) => void, settle: () => void) =>
        void reply
          .then((value) => {
            if (seq === fetchSeq) apply(value)
          })
          .catch(() => undefined)
          .finally(() => {
            if (seq === fetchSeq) settle()
          })
      // asked for once the goods is in, in a task of their own after the one that draws it:
      // the screen's first calls, its code and its cover have the line to themselves until then
      void nextTask().then(() => {
        if (seq !== fetchSeq) return
        follow(
          get('/app/shop/reviews/page', { id }),
          (page) => {
            this.reviews = { records: Array.isArray(page?.records) ? page.records : [], total: Number(page?.totalRow) || 0 }
          },
          () => {
            this.reviewsSettled = true
          },
        )
        follow(
          get('/app/shop/store/info', { id: goods.storeId }),
          (store) => {
            if (store) this.store = { ...emptyStore(), ...store }
          },
          () => {
            this.storeSettled = true
          },
        )
      })
    },
    /** value j of group i */
    setCurrentSpce(i: number, j: number): void {
      const group = this.sku[i]
      const value = group?.children?.[j]
      if (!value) return
      const next: CurrentSpec = { text: [...this.currentSpec.text] }
      // the picture follows the most recent choice
      if (group.hasImage && value.imageUrl) next.imageUrl = value.imageUrl
      next.text[i] = value.name
      // an earlier match must never stand for a different choice
      this.currentSpec = next
      this.applyMatch()
    },
    setCount(count: number): void {
      const n = Math.floor(Number(count))
      this.count = Number.isFinite(n) && n >= 1 ? Math.min(n, MAX_GOODS_COUNT) : 1
    },
    applyMatch(): void {
      const hit = matchCombination(this.sku, this.spec, this.currentSpec.text)
      if (!hit) return
      this.currentSpec.id = hit.id
      if (!this.goods?.flatPrice) this.currentSpec.price = hit.price
    },
  },
})
