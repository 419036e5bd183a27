/*
 * Declares the money endpoints, all with author access: two reads and one POST that answers null.
 */
import { Type as T } from 'typebox'
import { BillRecord, PageResult } from './records.ts'
import { endpoint } from './endpoint.ts'
import { Fields, Empty, PageIndex } from './pieces.ts'

/**
 * The literal types kept here are what GetPath and PostPath select on. The withdrawal's id must be
 * 1 or 2; `type` beside the enum states the JSON type, which an enum alone leaves open.
 */
export const moneyApi = {
  '/app/user/money/total': endpoint({
    method: 'GET',
    access: 'author',
    query: Empty,
    reply: T.Number(),
  }),
  '/app/user/money/page': endpoint({
    method: 'GET',
    access: 'author',
    query: Fields({
      pageIndex: T.Optional(PageIndex),
    }),
    reply: PageResult(BillRecord),
  }),
  '/app/member/withdrawal/add': endpoint({
    method: 'POST',
    access: 'author',
    body: Fields({
      id: T.Enum([1, 2], { type: 'integer' }),
      type: T.Enum(['wechat', 'alipay'], { type: 'string' }),
    }),
    reply: T.Null(),
  }),
} as const
