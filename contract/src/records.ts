/** An address: http(s), `data:image/`, or an object key (with or without "oss://"). */
export type MediaAddress = string
/** Yuan, as a number or a decimal text with at most 2 decimals. */
export type Amount = number | string

export interface CityEntry { id: number; name: string; level: 0 | 1 | 2; parentId: number }

export interface AuthorSummary { avatar?: MediaAddress; nickname?: string }

export interface DeltaOp { insert?: unknown; delete?: number; retain?: number | object; attributes?: Record<string, unknown> }
export interface Delta { ops: DeltaOp[] }

export interface DocRecord {
  id: number
  title: string
  cover: MediaAddress[]
  author?: AuthorSummary
  createTime?: string
  price?: Amount
  commentCount?: number
  browseCount?: number
  likeCount?: number
  collectCount?: number
  canCommit?: boolean
  content?: Delta
  location?: string
  buy?: boolean
  like?: boolean
  collect?: boolean
  [extra: string]: unknown
}

export interface CategoryRecord { id: number; title: string; desc?: string }
export interface CarouselRecord { key: MediaAddress; title?: string; id?: number; docId?: number }
export interface QuickRecord { id?: number; title: string; content: string; occurrenceTime: string }

export interface CommentRecord {
  id: number
  content: string
  createTime: string
  location?: string
  top?: boolean
  like?: boolean
  likeCount?: number
  author?: AuthorSummary
  [extra: string]: unknown
}

export interface MyCommentRecord {
  content: string
  createTime: string
  author?: AuthorSummary
  docId?: number
  doc?: { title: string; cover: MediaAddress[]; createTime: string }
  docCover?: MediaAddress[] | string
  video?: { cover: MediaAddress }
  [extra: string]: unknown
}

export interface MyCounters { buyCount: number; likeCount: number; collectCount: number; commentCount: number; browerCount: number }

export interface EduRecord { title: string; content: MediaAddress[]; name: string; way: string[]; phone: string }
export interface BillRecord { type: number; money: Amount; remarks: string; createTime: string }

export interface VideoGoods { id: number; cover: MediaAddress; title: string; price: Amount }
export interface VideoItem {
  id: number
  url: string
  poster: MediaAddress
  title: string
  like: boolean
  collect: boolean
  likeCount: number
  collectCount: number
  commentCount: number
  goods?: VideoGoods | null
  author?: AuthorSummary
  width?: number
  height?: number
  [extra: string]: unknown
}

export interface MyVideoItem {
  id: number
  fileUrl: string
  cover: MediaAddress
  desc: string
  likeCount?: number
  commentCount?: number
  collectCount?: number
  [extra: string]: unknown
}

export interface GoodsSummary { id: number; cover: MediaAddress; title: string; price: Amount; sellCount: number }
export interface GoodsDetail {
  id: number
  title: string
  price: Amount
  flatPrice?: boolean
  covers: MediaAddress[]
  saledCount: number
  guarantee: string[]
  deliveryType: number
  location?: { locationText: string }
  describe: MediaAddress[]
  storeId: number
  [extra: string]: unknown
}
export interface StoreInfo { id?: number; logo: MediaAddress; name: string; score: number; goods: { id?: number; cover: MediaAddress; title: string; price: Amount }[] }
export interface ShopCategory { id: number; categoryName: string }
export interface StoreCategory { id: number; parentId: number; categoryName: string }
export interface SpecValue { name: string; imageUrl?: MediaAddress }
export interface SpecGroup { title: string; hasImage: boolean; children: SpecValue[] }
export interface SpecCombination { id: number; price: Amount; skuTexts: string[] }
export interface GoodsParam { paramName: string; paramValue: string }
export interface GoodsReviewPreview {
  user: AuthorSummary
  content: string
  images: MediaAddress
  id?: number
  createTime?: string
  /** the follow-up's text, "" when none */
  upReviewsContent?: string
}

export interface CartRow {
  id: number
  goodsId: number
  storeId: number
  storeName: string
  goodsImage: MediaAddress
  goodsName: string
  skuText: string[]
  price: Amount
  count: number
  specId: number
}

export interface Address {
  id: number
  receiverName: string
  phone: string
  province: string
  city: string
  district: string
  provinceId: number
  cityId: number
  districtId: number
  detail: string
  default: boolean
}

export interface AddressForm {
  id?: number
  name: string
  phone: string
  city: [number, number, number]
  detail: string
  cityText: [string, string, string]
  isDefault: boolean
}

export type OrderStatus = 'PENDING_PAYMENT' | 'PAID' | 'SHIPPED' | 'COMPLETED' | 'CANCELLED' | 'AFTER_SALE' | 'CLOSED'

export interface OrderGoods { id: number; cover: MediaAddress; title: string; specTexts?: string[]; price: Amount; count: number; review: boolean }
export interface OrderAddress { receiverName: string; phone: string; province: string; city: string; district: string; detail: string }
export interface OrderTracking { company: string; trackingNo: string; steps: { time: string; text: string }[] }
export interface Order {
  id: number
  status: OrderStatus | string
  store: { logo: MediaAddress; name: string }
  storeId: number
  goods: OrderGoods[]
  totalAmount: Amount
  freightAmount: Amount
  discountAmount: Amount
  actualAmount: Amount
  orderNo: string
  createTime: string
  cancelTime: string
  address?: OrderAddress
  tracking?: OrderTracking
  /** in the details of an after-sale order: what the user asked, and when (Beijing time text) */
  refund?: OrderRefund
}

export interface OrderRefund {
  reason: string
  note: string
  time: string
}

export interface ReviewOrder {
  id: number
  storeId?: number
  store: { logo: MediaAddress; name: string }
  goods: { id: number; cover: MediaAddress; title: string; price: Amount; reviews: boolean; upReviews: boolean }[]
}
export interface MyReview {
  id?: number
  orderId?: number
  goodsId?: number
  images?: MediaAddress[]
  upImages?: MediaAddress[]
  reviewAt: string
  upReviewAt?: string
  anonymous: boolean
  content: string
  reviewAtFormat: string
  upReviewsContent?: string
  upReviewAtFormat?: string
  goods: { cover: MediaAddress; title: string; price: Amount }
}

export interface DocCreateRequest {
  title: string
  content: Delta
  covers: MediaAddress[]
  category: number
  canCommit: boolean
  price: string | number
  pushAt: string
}

export interface ChatMessage { direction: 0 | 1 | number; messageType: number; text: string; sentTime: number | string; extra?: string; targetId?: string; messageId?: string }
export interface Conversation { targetId: string; unreadCount: number; lastMessage?: ChatMessage }

export type PayWay = 'ALIPAYAPP' | 'WECHATAPP'
export type OrderType = 'NEWS' | 'SHOP'
export interface PayBody { ids: number[]; payway: PayWay; orderType: OrderType }
export interface AlipayReply { payUrl: string }
export interface WechatPrepay { appid: string; partnerid: string; prepayid: string; package: string; noncestr: string; timestamp: string; sign: string }
