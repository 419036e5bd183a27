import type { Api, BodyOf, ReplyOf } from './api/index.ts'

/** The most of one goods a cart row or an order line may hold. */
export const MAX_GOODS_COUNT = 999

// The three ways an order is asked for; each must be a body the endpoint takes.

/** Order from cart rows. */
interface OrderSubmitCartBody {
  ids: number[]
  addressId: number
  type?: 'car'
}

interface BuyNowEntry {
  /** goods id */
  id: number
  count: number
  /** the chosen combination; may be left out only for goods with a single combination */
  specId?: number
}

/** Order from the confirmation screen's buy-now entry. */
interface OrderSubmitBuyNowBody {
  ids: BuyNowEntry[]
  addressId: number
  type: 'submit'
}

/** Order straight from the goods screen's submit sheet. */
export interface OrderSubmitDirectBody {
  goodsId: number
  count: number
  specId: number
  addressId: number
}

type Takes<B extends BodyOf<Api['/app/shop/order/submit']>> = B
export type OrderSubmitBody = Takes<OrderSubmitCartBody | OrderSubmitBuyNowBody | OrderSubmitDirectBody>

/** Reply of `/app/shop/order/submit`: the new order ids, one per store. */
export type OrderSubmitReply = ReplyOf<Api['/app/shop/order/submit']>
export type OrderRefundBody = BodyOf<Api['/app/shop/order/refund']>
export type ReviewAddBody = BodyOf<Api['/app/shop/reviews/add']>

/** `type` of `/app/shop/order/page`. */
export const OrderFilter = {
  ALL: 0,
  PENDING_PAYMENT: 1,
  PAID: 2,
  SHIPPED: 3,
  AFTER_SALE: 4,
  TO_REVIEW: 8,
} as const
