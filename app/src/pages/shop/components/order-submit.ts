// Placing a shop order and handing it to the payment flow. Both ways of ordering (the
// confirmation screen and the goods screen's "立即下单") end the same way: pay the new
// orders as "SHOP", then show the first one, paid or not.
import type { OrderSubmitBody, OrderSubmitReply } from '@zandel/contract'
import { pay } from '@/utils/pay'
import { post } from '@/utils/request'
import { uuidV4 } from '@/utils/uuid'

export interface PlaceOrderSteps {
  /** the backend took the order; runs before the payment starts */
  accepted?: (ids: number[]) => void
  /** opens the first new order once the payment flow has ended */
  open: (firstId: number) => Promise<void> | void
}

/**
 * Sends one order attempt. Its Idempotency-Key makes a repeat of this very request (a
 * retry after a lost reply) give back the same orders instead of new ones.
 * Resolves true when the backend accepted the order (after payment and navigation),
 * false when it refused: the request client has shown why, nothing else happens.
 */
export async function placeAndPay(body: OrderSubmitBody, steps: PlaceOrderSteps): Promise<boolean> {
  let reply: OrderSubmitReply
  try {
    reply = await post('/app/shop/order/submit', body, { headers: { 'Idempotency-Key': uuidV4() } })
  } catch {
    return false
  }
  const ids = (Array.isArray(reply) ? reply : []).filter((id) => Number.isFinite(Number(id))).map(Number)
  steps.accepted?.(ids)
  if (!ids.length) return true
  // pay() settles once its handlers ran, also when it turned the call away; either way
  // the order exists now and is shown with whatever state it has
  await pay(ids, 'SHOP', {})
  await steps.open(ids[0]!)
  return true
}
