import type { Api, BodyOf } from './api/index.ts'

export type { AuthorConfig, ShareConfig } from './api/records.ts'

export type WithdrawalBody = BodyOf<Api['/app/member/withdrawal/add']>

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

/** Reply of POST /sandbox/pay/confirm and /sandbox/pay/cancel: `paid` is the only success. */
export interface SandboxPayResult {
  status: SandboxPayStatus
}
