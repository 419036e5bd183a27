/*
 * Declares the content side of the HTTP API as data: categories, carousel, quick news, articles,
 * comments, likes, collections, browsing, reports, courses and two configuration reads. Each path
 * maps to an endpoint() description with its method, access level, input schema and reply schema;
 * GET entries describe a query and POST entries a body. The typebox schemas carry both the limits
 * to check at run time and the static types. Shared field pieces and record shapes are imported,
 * so changing one of those changes every path that uses it.
 */
import { Type as T } from 'typebox'
import {
  AuthorConfig,
  CarouselRecord,
  CategoryRecord,
  CommentRecord,
  type Delta,
  DocRecord,
  EduRecord,
  PageResult,
  QuickRecord,
  ShareConfig,
} from './records.ts'
import { endpoint, withDefault } from './endpoint.ts'
import { Fields, Phone, SmsCode, Empty, PageIndex, Id } from './pieces.ts'

/**
 * The const assertion keeps paths as literal keys, so types can be looked up by path. Like,
 * collect and browse calls are GETs although they act for a user, with id and type in the query;
 * likes also accept comments, the others only articles and videos. Limits sit in the schemas:
 * quick/hot takes a size from 1 to 20, or 5 when left out, and categoryId stops at the largest
 * signed 32-bit integer. For an article's content the schema asks only for an object; T.Unsafe
 * supplies the Delta type without checking it, so a valid body does not prove a valid delta.
 */
export const contentApi = {
  '/app/category/list': endpoint({
    method: 'GET',
    access: 'public',
    query: Fields({
      type: T.Optional(withDefault(T.Enum([1, 2], { type: 'integer', default: 1 }))),
    }),
    reply: T.Array(CategoryRecord),
  }),
  '/app/carousel/list': endpoint({
    method: 'GET',
    access: 'public',
    query: Fields({
      type: T.Optional(withDefault(T.Enum([1, 2], { type: 'integer', default: 1 }))),
    }),
    reply: T.Array(CarouselRecord),
  }),
  '/app/quick/hot': endpoint({
    method: 'GET',
    access: 'public',
    query: Fields({
      size: T.Optional(withDefault(T.Integer({ minimum: 1, maximum: 20, default: 5 }))),
    }),
    reply: T.Array(QuickRecord),
  }),
  '/app/quick/page': endpoint({
    method: 'GET',
    access: 'public',
    query: Fields({
      pageIndex: T.Optional(PageIndex),
    }),
    reply: PageResult(QuickRecord),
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
    reply: PageResult(DocRecord),
  }),
  '/app/doc/info': endpoint({
    method: 'GET',
    access: 'optional',
    query: Fields({
      id: Id,
    }),
    reply: DocRecord,
  }),
  '/app/doc/search': endpoint({
    method: 'GET',
    access: 'public',
    query: Fields({
      txt: T.String({ maxLength: 50 }),
    }),
    reply: T.Array(T.String()),
  }),
  '/app/doc/order/submit': endpoint({
    method: 'POST',
    access: 'user',
    body: Fields({
      id: Id,
    }),
    reply: T.Integer(),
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
    reply: T.Object({ id: T.Integer() }),
  }),
  '/app/comment/docpage/news': endpoint({
    method: 'GET',
    access: 'optional',
    query: Fields({
      pageIndex: T.Optional(PageIndex),
      docId: Id,
    }),
    reply: PageResult(CommentRecord),
  }),
  '/app/comment/docpage/video': endpoint({
    method: 'GET',
    access: 'optional',
    query: Fields({
      pageIndex: T.Optional(PageIndex),
      docId: Id,
    }),
    reply: PageResult(CommentRecord),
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
    reply: CommentRecord,
  }),
  '/app/like/add': endpoint({
    method: 'GET',
    access: 'user',
    query: Fields({
      id: Id,
      type: T.Enum(['doc', 'video', 'comment'], { type: 'string' }),
    }),
    reply: T.Null(),
  }),
  '/app/like/del': endpoint({
    method: 'GET',
    access: 'user',
    query: Fields({
      id: Id,
      type: T.Enum(['doc', 'video', 'comment'], { type: 'string' }),
    }),
    reply: T.Null(),
  }),
  '/app/collect/add': endpoint({
    method: 'GET',
    access: 'user',
    query: Fields({
      id: Id,
      type: T.Enum(['doc', 'video'], { type: 'string' }),
    }),
    reply: T.Null(),
  }),
  '/app/collect/del': endpoint({
    method: 'GET',
    access: 'user',
    query: Fields({
      id: Id,
      type: T.Enum(['doc', 'video'], { type: 'string' }),
    }),
    reply: T.Null(),
  }),
  '/app/browse/add': endpoint({
    method: 'GET',
    access: 'user',
    query: Fields({
      id: Id,
      type: T.Enum(['doc', 'video'], { type: 'string' }),
    }),
    reply: T.Null(),
  }),
  '/app/base/report/add': endpoint({
    method: 'POST',
    access: 'optional',
    body: Fields({
      id: Id,
      type: T.Enum(['doc', 'video'], { type: 'string' }),
    }),
    reply: T.Null(),
  }),
  '/app/edu/info': endpoint({
    method: 'GET',
    access: 'public',
    query: Fields({
      id: Id,
    }),
    reply: EduRecord,
  }),
  '/app/edu/code': endpoint({
    method: 'POST',
    access: 'public',
    body: Fields({
      phone: Phone,
    }),
    reply: T.Null(),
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
    reply: T.Null(),
  }),
  '/app/base/config/author': endpoint({
    method: 'GET',
    access: 'public',
    query: Empty,
    reply: AuthorConfig,
  }),
  '/app/base/config/share': endpoint({
    method: 'GET',
    access: 'public',
    query: Empty,
    reply: ShareConfig,
  }),
} as const
