/*
 * Declares the payment endpoint: it takes 1 to 50 ids with a pay way and order type, and answers
 * with one of two payload shapes.
 */
import { Type as T } from 'typebox'
import type { OrderType, PayWay } from '../records.ts'
import { AlipayReply, WechatPrepay } from './records.ts'
import { endpoint } from './endpoint.ts'
import { Fields, Id } from './pieces.ts'

/**
 * T.Unsafe gives payway and orderType their narrow static types while the run-time check is length
 * alone. The schema does not require distinct ids, so [5, 5] passes.
 */
export const payApi = {
  '/app/base/order/pay/pay': endpoint({
    method: 'POST',
    access: 'user',
    body: Fields({
      ids: T.Array(Id, { minItems: 1, maxItems: 50 }),
      // other values get the server's own refusal
      payway: T.Unsafe<PayWay>(T.String({ maxLength: 16 })),
      orderType: T.Unsafe<OrderType>(T.String({ maxLength: 8 })),
    }),
    reply: T.Union([AlipayReply, WechatPrepay]),
  }),
} as const
