import { Type as T } from 'typebox'
import type { Delta } from '../records.ts'
import { endpoint, withDefault } from './endpoint.ts'
import { Fields, Phone, SmsCode, Empty, PageIndex, Id } from './pieces.ts'

export const contentApi = {
  '/app/category/list': endpoint({
    method: 'GET',
    access: 'public',
    query: Fields({
      type: T.Optional(withDefault(T.Enum([1, 2], { type: 'integer', default: 1 }))),
    }),
    reply: T.Unknown(),
  }),
  '/app/carousel/list': endpoint({
    method: 'GET',
    access: 'public',
    query: Fields({
      type: T.Optional(withDefault(T.Enum([1, 2], { type: 'integer', default: 1 }))),
    }),
    reply: T.Unknown(),
  }),
  '/app/quick/hot': endpoint({
    method: 'GET',
    access: 'public',
    query: Fields({
      size: T.Optional(withDefault(T.Integer({ minimum: 1, maximum: 20, default: 5 }))),
    }),
    reply: T.Unknown(),
  }),
  '/app/quick/page': endpoint({
    method: 'GET',
    access: 'public',
    query: Fields({
      pageIndex: T.Optional(PageIndex),
    }),
    reply: T.Unknown(),
  }),
  '/app/doc/page': endpoint({
    method: 'GET',
    access: 'optional',
    query: Fields({
      pageIndex: T.Optional(PageIndex),
      categoryId: T.Optional(T.Integer({ minimum: 0, maximum: 2147483647 })),
      orderBy: T.Optional(T.Enum([1, 2, 3, 4], { type: 'integer' })),
      keyword: T.Optional(T.String({ maxLength: 50 })),
    }),
    reply: T.Unknown(),
  }),
  '/app/doc/info': endpoint({
    method: 'GET',
    access: 'optional',
    query: Fields({
      id: Id,
    }),
    reply: T.Unknown(),
  }),
  '/app/doc/search': endpoint({
    method: 'GET',
    access: 'public',
    query: Fields({
      txt: T.String({ maxLength: 50 }),
    }),
    reply: T.Unknown(),
  }),
  '/app/doc/order/submit': endpoint({
    method: 'POST',
    access: 'user',
    body: Fields({
      id: Id,
    }),
    reply: T.Unknown(),
  }),
  '/app/doc/create': endpoint({
    method: 'POST',
    access: 'user',
    body: Fields({
      title: T.String({ maxLength: 200 }),
      // the delta is checked by the server itself, op by op
      content: T.Unsafe<Delta>(T.Object({})),
      covers: T.Optional(T.Array(T.String({ maxLength: 2048 }), { maxItems: 3 })),
      category: Id,
      canCommit: T.Optional(T.Boolean()),
      price: T.Optional(T.Union([T.String({ maxLength: 20 }), T.Number()])),
      pushAt: T.Optional(T.String({ maxLength: 40 })),
    }),
    reply: T.Unknown(),
  }),
  '/app/comment/docpage/news': endpoint({
    method: 'GET',
    access: 'optional',
    query: Fields({
      pageIndex: T.Optional(PageIndex),
      docId: Id,
    }),
    reply: T.Unknown(),
  }),
  '/app/comment/docpage/video': endpoint({
    method: 'GET',
    access: 'optional',
    query: Fields({
      pageIndex: T.Optional(PageIndex),
      docId: Id,
    }),
    reply: T.Unknown(),
  }),
  '/app/comment/create': endpoint({
    method: 'POST',
    access: 'user',
    body: Fields({
      content: T.String({ maxLength: 5000 }),
      docId: Id,
      commentId: T.Optional(Id),
      type: T.Optional(T.Enum(['doc', 'video'], { type: 'string' })),
    }),
    reply: T.Unknown(),
  }),
  '/app/like/add': endpoint({
    method: 'GET',
    access: 'user',
    query: Fields({
      id: Id,
      type: T.Enum(['doc', 'video', 'comment'], { type: 'string' }),
    }),
    reply: T.Unknown(),
  }),
  '/app/like/del': endpoint({
    method: 'GET',
    access: 'user',
    query: Fields({
      id: Id,
      type: T.Enum(['doc', 'video', 'comment'], { type: 'string' }),
    }),
    reply: T.Unknown(),
  }),
  '/app/collect/add': endpoint({
    method: 'GET',
    access: 'user',
    query: Fields({
      id: Id,
      type: T.Enum(['doc', 'video'], { type: 'string' }),
    }),
    reply: T.Unknown(),
  }),
  '/app/collect/del': endpoint({
    method: 'GET',
    access: 'user',
    query: Fields({
      id: Id,
      type: T.Enum(['doc', 'video'], { type: 'string' }),
    }),
    reply: T.Unknown(),
  }),
  '/app/browse/add': endpoint({
    method: 'GET',
    access: 'user',
    query: Fields({
      id: Id,
      type: T.Enum(['doc', 'video'], { type: 'string' }),
    }),
    reply: T.Unknown(),
  }),
  '/app/base/report/add': endpoint({
    method: 'POST',
    access: 'optional',
    body: Fields({
      id: Id,
      type: T.Enum(['doc', 'video'], { type: 'string' }),
    }),
    reply: T.Unknown(),
  }),
  '/app/edu/info': endpoint({
    method: 'GET',
    access: 'public',
    query: Fields({
      id: Id,
    }),
    reply: T.Unknown(),
  }),
  '/app/edu/code': endpoint({
    method: 'POST',
    access: 'public',
    body: Fields({
      phone: Phone,
    }),
    reply: T.Unknown(),
  }),
  '/app/edu/apply': endpoint({
    method: 'POST',
    access: 'optional',
    body: Fields({
      name: T.String({ maxLength: 100 }),
      age: T.Integer({ minimum: 1, maximum: 120 }),
      phone: Phone,
      code: SmsCode,
      id: T.Optional(Id),
    }),
    reply: T.Unknown(),
  }),
  '/app/base/config/author': endpoint({
    method: 'GET',
    access: 'public',
    query: Empty,
    reply: T.Unknown(),
  }),
  '/app/base/config/share': endpoint({
    method: 'GET',
    access: 'public',
    query: Empty,
    reply: T.Unknown(),
  }),
} as const
