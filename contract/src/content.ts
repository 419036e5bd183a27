import type { Delta } from './records.ts'

/** Query of GET /app/doc/page: a category list, an ordered category list, or a keyword search. */
export interface DocPageQuery {
  pageIndex?: number
  categoryId?: number
  /** 1 newest, 2 most read, 3 activities, 4 featured */
  orderBy?: 1 | 2 | 3 | 4
  keyword?: string
}

export interface CommentCreateBody {
  content: string
  docId: number
  /** the comment replied to, of the same record */
  commentId?: number
  /** absent = article */
  type?: 'doc' | 'video'
}

export type LikeType = 'doc' | 'video' | 'comment'
export type CollectType = 'doc' | 'video'

export interface ReportBody { id: number; type: 'doc' | 'video' }

export interface AuthorConfig { protocol: Delta }
/** `shareQrcode`: percent-encoded address of a PNG QR code of the web base address. */
export interface ShareConfig { shareQrcode: string }

export interface EduCodeBody { phone: string }
export interface EduApplyBody { name: string; age: number; phone: string; code: string; id?: number }

export interface WithdrawalBody { id: 1 | 2; type: 'wechat' | 'alipay' }

/** Status of a payment at the sandbox cashier. */
export type SandboxPayStatus = 'pending' | 'paid' | 'cancelled' | 'superseded' | 'failed'

/** GET /sandbox/pay/order?ref=… (ref = the payUrl's out_trade_no, or the WeChat prepayid). */
export interface SandboxPayOrder {
  ref: string
  outTradeNo: string
  /** yuan, decimal text */
  amount: string
  subject: string
  payway: 'ALIPAYAPP' | 'WECHATAPP'
  status: SandboxPayStatus
}

/** Body of POST /sandbox/pay/confirm and /sandbox/pay/cancel. */
export interface SandboxPayAction { ref: string }
/** Reply of POST /sandbox/pay/confirm and /sandbox/pay/cancel: `paid` is the only success. */
export interface SandboxPayResult { status: SandboxPayStatus }
