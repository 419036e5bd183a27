import { Type as T } from 'typebox'
import { endpoint } from './endpoint.ts'
import { Fields, Id } from './pieces.ts'

export const payApi = {
  '/app/base/order/pay/pay': endpoint({
    method: 'POST',
    access: 'user',
    body: Fields({
      ids: T.Array(Id, { minItems: 1, maxItems: 50 }),
      payway: T.String({ maxLength: 16 }),
      orderType: T.String({ maxLength: 8 }),
    }),
    reply: T.Unknown(),
  }),
} as const
