/*
 * Declares the shop's endpoints: browsing goods and stores, then the cart, saved addresses, orders
 * and reviews. Browsing is public, and reading a goods' reviews is part of it; whatever belongs to
 * one person needs user access. Entries pair an input schema, mostly built with Fields, with a
 * reply record, and paged lists share PageIndex and PageResult. Goods can reach an order through
 * the cart or directly, since order/submit accepts cart-style ids as well as a single goodsId with
 * count and specId. It answers with a list of integers, so callers must not expect a single value.
 */
import { Type as T } from 'typebox'
import {
  Address,
  CartRow,
  CityEntry,
  GoodsDetail,
  GoodsParam,
  GoodsReviewPreview,
  GoodsSummary,
  MyReview,
  Order,
  PageResult,
  ReviewOrder,
  ShopCategory,
  SpecCombination,
  SpecGroup,
  StoreCategory,
  StoreInfo,
} from './records.ts'
import { endpoint } from './endpoint.ts'
import { Fields, Empty, PageIndex, Id, Count } from './pieces.ts'

/**
 * In order/submit the schema does not link type to the other fields: a body with addressId alone
 * passes, and the items of ids are unchecked. In address/add every field is optional and the
 * region arrays hold at most 3 entries. categoryId starts at -1, so -1 and 0 pass while -2 fails.
 * order/page takes type 0 to 4 or 8, so 5 is refused. goods/category accepts pageIndex yet answers
 * with a plain list. address/default can answer null, which callers must handle. order/cancel,
 * order/delete and order/confirm are GETs and read their id from the query.
 */
export const shopApi = {
  '/app/shop/city/list': endpoint({
    method: 'GET',
    access: 'public',
    query: Empty,
    reply: T.Array(CityEntry),
  }),
  '/app/shop/category/index': endpoint({
    method: 'GET',
    access: 'public',
    query: Empty,
    reply: T.Array(ShopCategory),
  }),
  '/app/shop/goods/page': endpoint({
    method: 'GET',
    access: 'public',
    query: Fields({
      pageIndex: T.Optional(PageIndex),
      categoryId: T.Optional(T.Integer({ minimum: -1, maximum: 2147483647 })),
    }),
    reply: PageResult(GoodsSummary),
  }),
  '/app/shop/goods/store': endpoint({
    method: 'GET',
    access: 'public',
    query: Fields({
      pageIndex: T.Optional(PageIndex),
      id: Id,
    }),
    reply: PageResult(GoodsSummary),
  }),
  '/app/shop/goods/maybe': endpoint({
    method: 'GET',
    access: 'public',
    query: Fields({
      pageIndex: T.Optional(PageIndex),
      goodsId: Id,
    }),
    reply: PageResult(GoodsSummary),
  }),
  '/app/shop/goods/category': endpoint({
    method: 'GET',
    access: 'public',
    query: Fields({
      pageIndex: T.Optional(PageIndex),
      id: Id,
    }),
    reply: T.Array(StoreCategory),
  }),
  '/app/shop/goods/info': endpoint({
    method: 'GET',
    access: 'public',
    query: Fields({
      id: Id,
    }),
    reply: GoodsDetail,
  }),
  '/app/shop/spec/list': endpoint({
    method: 'GET',
    access: 'public',
    query: Fields({
      id: Id,
    }),
    reply: T.Array(SpecCombination),
  }),
  '/app/shop/sku/list': endpoint({
    method: 'GET',
    access: 'public',
    query: Fields({
      id: Id,
    }),
    reply: T.Array(SpecGroup),
  }),
  '/app/shop/goods/params': endpoint({
    method: 'GET',
    access: 'public',
    query: Fields({
      id: Id,
    }),
    reply: T.Array(GoodsParam),
  }),
  '/app/shop/store/info': endpoint({
    method: 'GET',
    access: 'public',
    query: Fields({
      id: Id,
    }),
    reply: StoreInfo,
  }),
  '/app/shop/reviews/page': endpoint({
    method: 'GET',
    access: 'public',
    query: Fields({
      id: Id,
      pageIndex: T.Optional(PageIndex),
    }),
    reply: PageResult(GoodsReviewPreview),
  }),
  '/app/shop/order/reviews': endpoint({
    method: 'GET',
    access: 'user',
    query: Fields({
      pageIndex: T.Optional(PageIndex),
    }),
    reply: PageResult(ReviewOrder),
  }),
  '/app/shop/reviews/my': endpoint({
    method: 'GET',
    access: 'user',
    query: Fields({
      pageIndex: T.Optional(PageIndex),
    }),
    reply: PageResult(MyReview),
  }),
  '/app/shop/reviews/add': endpoint({
    method: 'POST',
    access: 'user',
    body: Fields({
      orderId: Id,
      goodsId: Id,
      content: T.String({ maxLength: 2000 }),
      images: T.Optional(T.Array(T.String({ maxLength: 1024 }), { maxItems: 6 })),
      anonymous: T.Optional(T.Boolean()),
    }),
    reply: T.Null(),
  }),
  '/app/shop/car/add': endpoint({
    method: 'POST',
    access: 'user',
    body: Fields({
      id: Id,
      specId: Id,
      count: Count,
    }),
    reply: T.Null(),
  }),
  '/app/shop/car/count': endpoint({
    method: 'GET',
    access: 'user',
    query: Empty,
    reply: T.Integer(),
  }),
  '/app/shop/car/page': endpoint({
    method: 'GET',
    access: 'user',
    query: Fields({
      pageIndex: T.Optional(PageIndex),
    }),
    reply: PageResult(CartRow),
  }),
  '/app/shop/car/update': endpoint({
    method: 'POST',
    access: 'user',
    body: Fields({
      id: Id,
      count: Count,
    }),
    reply: T.Null(),
  }),
  '/app/shop/car/delete': endpoint({
    method: 'POST',
    access: 'user',
    body: Fields({
      ids: T.Array(Id, { minItems: 1, maxItems: 200 }),
    }),
    reply: T.Null(),
  }),
  '/app/shop/address/default': endpoint({
    method: 'GET',
    access: 'user',
    query: Empty,
    reply: T.Union([Address, T.Null()]),
  }),
  '/app/shop/address/page': endpoint({
    method: 'GET',
    access: 'user',
    query: Fields({
      pageIndex: T.Optional(PageIndex),
    }),
    reply: PageResult(Address),
  }),
  '/app/shop/address/info': endpoint({
    method: 'GET',
    access: 'user',
    // the form sends its whole query; only id is read
    query: T.Object({
      id: Id,
    }),
    reply: Address,
  }),
  '/app/shop/address/add': endpoint({
    method: 'POST',
    access: 'user',
    body: Fields({
      id: T.Optional(Id),
      name: T.Optional(T.String({ maxLength: 100 })),
      phone: T.Optional(T.String({ maxLength: 30 })),
      city: T.Optional(T.Array(T.Integer({ minimum: 1, maximum: 999999 }), { maxItems: 3 })),
      cityText: T.Optional(T.Array(T.String({ maxLength: 64 }), { maxItems: 3 })),
      detail: T.Optional(T.String({ maxLength: 400 })),
      isDefault: T.Optional(T.Boolean()),
    }),
    reply: T.Literal(true),
  }),
  '/app/shop/address/delete': endpoint({
    method: 'POST',
    access: 'user',
    body: Fields({
      id: Id,
    }),
    reply: T.Null(),
  }),
  '/app/shop/address/copy': endpoint({
    method: 'POST',
    access: 'user',
    body: Fields({
      id: Id,
    }),
    reply: T.Null(),
  }),
  '/app/shop/order/submit': endpoint({
    method: 'POST',
    access: 'user',
    body: Fields({
      ids: T.Optional(T.Array(T.Unknown(), { minItems: 1, maxItems: 100 })),
      addressId: Id,
      type: T.Optional(T.Enum(['submit', 'car'], { type: 'string' })),
      goodsId: T.Optional(Id),
      count: T.Optional(Count),
      specId: T.Optional(Id),
    }),
    reply: T.Array(T.Integer()),
  }),
  '/app/shop/order/page': endpoint({
    method: 'GET',
    access: 'user',
    query: Fields({
      pageIndex: T.Optional(PageIndex),
      type: T.Optional(T.Enum([0, 1, 2, 3, 4, 8], { type: 'integer' })),
    }),
    reply: PageResult(Order),
  }),
  '/app/shop/order/info': endpoint({
    method: 'GET',
    access: 'user',
    query: Fields({
      id: Id,
    }),
    reply: Order,
  }),
  '/app/shop/order/cancel': endpoint({
    method: 'GET',
    access: 'user',
    query: Fields({
      id: Id,
    }),
    reply: T.Literal(true),
  }),
  '/app/shop/order/delete': endpoint({
    method: 'GET',
    access: 'user',
    query: Fields({
      id: Id,
    }),
    reply: T.Literal(true),
  }),
  '/app/shop/order/confirm': endpoint({
    method: 'GET',
    access: 'user',
    query: Fields({
      id: Id,
    }),
    reply: T.Literal(true),
  }),
  '/app/shop/order/refund': endpoint({
    method: 'POST',
    access: 'user',
    body: Fields({
      id: Id,
      reason: T.String({ maxLength: 400 }),
      note: T.Optional(T.String({ maxLength: 1000 })),
    }),
    reply: T.Null(),
  }),
} as const
