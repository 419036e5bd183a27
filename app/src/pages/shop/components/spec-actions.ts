// What the goods sheets do with the choice: checks that a combination is chosen, and
// the buy-now entry handed to the order-confirmation screen.
import { feedback } from '@/platform'
import type { useGoodsStore } from '@/stores/goods'
import type { BuyNowEntry } from '@/stores/submit-order'

type GoodsStore = ReturnType<typeof useGoodsStore>

/**
 * True once a combination has matched. Otherwise tells the user what is missing:
 * the groups still unchosen, or that the chosen values are not sold together.
 */
export function requireMatchedSpec(goods: GoodsStore): boolean {
  if (goods.isMatched) return true
  const missing = goods.getMissingTitles
  const title = missing.length ? `请选择 ${missing.join(' ')}` : '所选规格暂不可售'
  feedback.toast({ title, icon: 'none' })
  return false
}

/** The buy-now entry of the goods on show with the current choice. */
export function buildBuyNowEntry(goods: GoodsStore): BuyNowEntry | undefined {
  const g = goods.getCurrentGoods
  if (!g || goods.currentSpec.id === undefined) return undefined
  return {
    ...g,
    goodsId: g.id,
    goodsImage: g.covers?.[0] ?? '',
    goodsName: g.title,
    price: goods.getShowPrice ?? g.price,
    count: goods.getCount,
    skuId: goods.currentSpec.id,
    storeId: g.storeId,
    storeName: goods.getStore.name,
    skuText: goods.getSku.map((_, i) => goods.currentSpec.text[i] ?? ''),
  }
}
