/*
 * Gathers the API record types in one place for importers and adds a few shapes for address entry,
 * chat and payment. It is types only and leaves nothing at run time. Bodies looked up in `Api` by
 * path follow that route's schema when it changes.
 */
import type { Api, BodyOf } from './api/index.ts'

export type {
  Address,
  AlipayReply,
  Amount,
  AuthorSummary,
  BillRecord,
  CarouselRecord,
  CartRow,
  CategoryRecord,
  CityEntry,
  CommentRecord,
  Delta,
  DeltaOp,
  DocRecord,
  EduRecord,
  GoodsDetail,
  GoodsParam,
  GoodsReviewPreview,
  GoodsSummary,
  MediaAddress,
  MyCommentRecord,
  MyCounters,
  MyReview,
  MyVideoItem,
  Order,
  OrderAddress,
  OrderGoods,
  OrderRefund,
  OrderStatus,
  OrderTracking,
  PageResult,
  QuickRecord,
  ReviewOrder,
  ShopCategory,
  SpecCombination,
  SpecGroup,
  StoreCategory,
  StoreInfo,
  VideoGoods,
  VideoItem,
  WechatPrepay,
} from './api/records.ts'

export interface AddressForm {
  id?: number
  name: string
  phone: string
  city: [number, number, number]
  detail: string
  cityText: [string, string, string]
  isDefault: boolean
}

export type DocCreateRequest = BodyOf<Api['/app/doc/create']>

export interface ChatMessage {
  /**
   * The union with `number` widens to plain `number`, so the compiler accepts values other than 0
   * and 1.
   */
  direction: 0 | 1 | number
  messageType: number
  text: string
  /**
   * Either form may arrive, so convert before comparing or sorting.
   */
  sentTime: number | string
  extra?: string
  targetId?: string
  messageId?: string
}
export interface Conversation {
  targetId: string
  unreadCount: number
  lastMessage?: ChatMessage
}

export type PayWay = 'ALIPAYAPP' | 'WECHATAPP'
export type OrderType = 'NEWS' | 'SHOP'
export type PayBody = BodyOf<Api['/app/base/order/pay/pay']>
