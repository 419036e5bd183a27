/** Request bodies of the shop calls (records are in records.ts). */

/** The most of one goods a cart row or an order line may hold. */
export const MAX_GOODS_COUNT = 999

export interface CarAddBody {
  /** goods id */
  id: number
  /** a combination of that goods */
  specId: number
  /** 1–999 */
  count: number
}

export interface CarUpdateBody {
  /** cart row id */
  id: number
  count: number
}

export interface CarDeleteBody {
  /** cart row ids */
  ids: number[]
}

/** `/app/shop/address/add` with only these two fields makes that address the default. */
export interface AddressSetDefaultBody {
  id: number
  isDefault: true
}

export interface IdBody {
  id: number
}

/** Order from cart rows. */
export interface OrderSubmitCartBody {
  ids: number[]
  addressId: number
  type?: 'car'
}

export interface BuyNowEntry {
  /** goods id */
  id: number
  count: number
  /** the chosen combination; may be left out only for goods with a single combination */
  specId?: number
}

/** Order from the confirmation screen's buy-now entry. */
export interface OrderSubmitBuyNowBody {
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

export type OrderSubmitBody = OrderSubmitCartBody | OrderSubmitBuyNowBody | OrderSubmitDirectBody

/** Reply of `/app/shop/order/submit`: the new order ids, one per store. */
export type OrderSubmitReply = number[]

export interface OrderRefundBody {
  id: number
  reason: string
  note?: string
}

export interface ReviewAddBody {
  orderId: number
  goodsId: number
  content: string
  /** at most 6 own uploads */
  images?: string[]
  anonymous?: boolean
}

/** `type` of `/app/shop/order/page`. */
export const OrderFilter = {
  ALL: 0,
  PENDING_PAYMENT: 1,
  PAID: 2,
  SHIPPED: 3,
  AFTER_SALE: 4,
  TO_REVIEW: 8,
} as const
