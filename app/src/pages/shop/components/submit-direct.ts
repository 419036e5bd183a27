// "立即下单" of the submit sheet: order the chosen combination at once, pay it, then
// show the new order whatever the payment's outcome.
import { feedback, nav } from '@/platform'
import { useGoodsStore } from '@/stores/goods'
import { requireLogin } from '@/stores/session'
import { useUserStore } from '@/stores/user'
import { pay } from '@/utils/pay'
import { post } from '@/utils/request'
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
  let ids: number[]
  try {
    ids = await post<number[]>('/app/shop/order/submit', {
      goodsId: goods.getCurrentGoods.id,
      count: goods.getCount,
      specId: goods.currentSpec.id,
      addressId: address.id,
    })
  } catch {
    // the request client has shown why; the sheet stays for another try
    return false
  }
  const list = Array.isArray(ids) ? ids : []
  hooks.accepted?.()
  const openFirst = () => {
    if (list.length) void nav.push(`/pages/shop/order-details?id=${list[0]}`)
  }
  await pay(list, 'SHOP', { success: openFirst, fail: openFirst })
  return true
}
