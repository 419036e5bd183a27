// "立即下单" of the submit sheet: order the chosen combination at once, pay it, then
// show the new order whatever the payment's outcome.
import type { OrderSubmitDirectBody } from '@zandel/contract'
import { feedback, nav } from '@/platform'
import { useGoodsStore } from '@/stores/goods'
import { requireLogin } from '@/stores/session'
import { useUserStore } from '@/stores/user'
import { placeAndPay } from './order-submit'
import { requireMatchedSpec } from './spec-actions'

export interface DirectOrderHooks {
  /** the backend took the order: the sheet closes before the payment starts */
  accepted?: () => void
}

/**
 * Places the direct order. Resolves true when the backend accepted it (the payment and
 * the order details follow), false when nothing was ordered.
 */
export async function submitDirectOrder(hooks: DirectOrderHooks = {}): Promise<boolean> {
  if (!requireLogin()) return false
  const goods = useGoodsStore()
  if (!goods.getCurrentGoods || !requireMatchedSpec(goods)) return false
  const address = useUserStore().getDefaultAddress
  if (!address) {
    feedback.toast({ title: '请选择收获地址', icon: 'none' })
    return false
  }
  const body: OrderSubmitDirectBody = {
    goodsId: goods.getCurrentGoods.id,
    count: goods.getCount,
    specId: goods.currentSpec.id as number,
    addressId: address.id,
  }
  // the goods screen stays below the new order, so back leads to the goods again
  return placeAndPay(body, {
    accepted: () => hooks.accepted?.(),
    open: (id) => nav.push(`/pages/shop/order-details?id=${id}`),
  })
}
