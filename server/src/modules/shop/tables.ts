import type { Generated, JSONColumnType } from 'kysely'
import type { Timestamp } from '../../db/columns.ts'

/** A list kept as jsonb: read as the array, written as its JSON text. */
type JsonList<T> = JSONColumnType<T[], string, string>

export interface RegionsTable {
  /** the area code as a number, e.g. 110101 */
  id: number
  name: string
  /** 0 province, 1 city, 2 county */
  level: number
  parent_id: number
}

export interface ShopCategoriesTable {
  id: Generated<number>
  name: string
  sort: number
}

export interface StoresTable {
  id: Generated<number>
  name: string
  /** object key (or address) of the logo */
  logo: string
  /** numeric(2,1), read as text */
  score: string
  created_at: Timestamp
}

export interface StoreCategoriesTable {
  /** starts at 1000 so no row ever takes the top marker 960 */
  id: Generated<number>
  store_id: number
  /** null = top level (sent as 960) */
  parent_id: number | null
  name: string
  sort: number
}

export interface GoodsTable {
  id: Generated<number>
  store_id: number
  category_id: number
  store_category_id: number | null
  title: string
  covers: JsonList<string>
  describe: JsonList<string>
  guarantee: JsonList<string>
  /** 1 same day before 17:00, 2 within 24 h, 3 within 48 h */
  delivery_type: number
  location_text: string
  /** pieces sold; grows when orders are paid */
  sell_count: number
  created_at: Timestamp
}

export interface GoodsSpecGroupsTable {
  id: Generated<number>
  goods_id: number
  sort: number
  title: string
  has_image: boolean
}

export interface GoodsSpecValuesTable {
  id: Generated<number>
  group_id: number
  sort: number
  name: string
  image: string | null
}

/** A purchasable combination: one value name per group, in group order. */
export interface GoodsSkusTable {
  id: Generated<number>
  goods_id: number
  sort: number
  sku_texts: JsonList<string>
  /** numeric(10,2), read as text */
  price: string
}

export interface GoodsParamsTable {
  id: Generated<number>
  goods_id: number
  sort: number
  name: string
  value: string
}

export interface CartItemsTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  sku_id: number
  count: number
  created_at: Timestamp
  updated_at: Timestamp
}

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  receiver_name: string
  phone: string
  province_id: number
  city_id: number
  district_id: number
  province: string
  city: string
  district: string
  detail: string
  is_default: boolean
  created_at: Timestamp
}

export interface OrdersTable {
  id: number
  user_id: number
  store_id: number
  order_no: string
  /** stored state; an unpaid order past cancel_time and a paid one past the shipping delay are settled lazily */
  status: string
  total_amount: string
  freight_amount: string
  discount_amount: string
  actual_amount: string
  receiver_name: string
  phone: string
  province: string
  city: string
  district: string
  detail: string
  created_at: Timestamp
  cancel_time: Timestamp
  paid_at: Timestamp | null
  payment_id: number | null
  shipped_at: Timestamp | null
  tracking_company: string | null
  tracking_no: string | null
  completed_at: Timestamp | null
  cancelled_at: Timestamp | null
  closed_at: Timestamp | null
  refund_at: Timestamp | null
  refund_reason: string | null
  refund_note: string | null
  deleted_at: Timestamp | null
}

/** What was bought, as it was at the time: title, picture, combination and price are copies. */
export interface OrderItemsTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  sku_id: number
  title: string
  cover: string
  spec_texts: JsonList<string>
  price: string
  count: number
}

/** The first successful reply to an order attempt, by the client's Idempotency-Key. */
export interface OrderSubmissionsTable {
  user_id: number
  key: string
  order_ids: JsonList<number>
  created_at: Timestamp
}

/** A review of one goods of one order, with its one follow-up. */
export interface GoodsReviewsTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  user_id: number
  content: string
  images: JsonList<string>
  anonymous: boolean
  created_at: Timestamp
  up_content: string | null
  /** defaults to [] */
  up_images: JSONColumnType<string[], string | undefined, string>
  up_at: Timestamp | null
}

export interface ShopTables {
  regions: RegionsTable
  shop_categories: ShopCategoriesTable
  stores: StoresTable
  store_categories: StoreCategoriesTable
  goods: GoodsTable
  goods_spec_groups: GoodsSpecGroupsTable
  goods_spec_values: GoodsSpecValuesTable
  goods_skus: GoodsSkusTable
  goods_params: GoodsParamsTable
  cart_items: CartItemsTable
  addresses: AddressesTable
  orders: OrdersTable
  order_items: OrderItemsTable
  order_submissions: OrderSubmissionsTable
  goods_reviews: GoodsReviewsTable
}
