/*
 * Declares the reads behind a user's own pages: one set of counters and several paged lists. The
 * counters have optional access, so they can be asked for without a login, while the lists need a
 * user. The document lists share one reply record and differ by path alone; the comment list has
 * its own record.
 */
import { Type as T } from 'typebox'
import { DocRecord, MyCommentRecord, MyCounters, PageResult } from './records.ts'
import { endpoint } from './endpoint.ts'
import { Fields, Empty, PageIndex } from './pieces.ts'

/**
 * A list called without pageIndex gets page 1 from the default in PageIndex, and 0 or 100001 fails
 * validation. The counters take no query fields.
 */
export const myApi = {
  '/app/my/data': endpoint({
    method: 'GET',
    access: 'optional',
    query: Empty,
    reply: MyCounters,
  }),
  '/app/my/doc': endpoint({
    method: 'GET',
    access: 'user',
    query: Fields({
      pageIndex: T.Optional(PageIndex),
    }),
    reply: PageResult(DocRecord),
  }),
  '/app/my/news/buy': endpoint({
    method: 'GET',
    access: 'user',
    query: Fields({
      pageIndex: T.Optional(PageIndex),
    }),
    reply: PageResult(DocRecord),
  }),
  '/app/my/news/browse': endpoint({
    method: 'GET',
    access: 'user',
    query: Fields({
      pageIndex: T.Optional(PageIndex),
    }),
    reply: PageResult(DocRecord),
  }),
  '/app/my/news/like': endpoint({
    method: 'GET',
    access: 'user',
    query: Fields({
      pageIndex: T.Optional(PageIndex),
    }),
    reply: PageResult(DocRecord),
  }),
  '/app/my/news/collect': endpoint({
    method: 'GET',
    access: 'user',
    query: Fields({
      pageIndex: T.Optional(PageIndex),
    }),
    reply: PageResult(DocRecord),
  }),
  '/app/comment/mypage/doc': endpoint({
    method: 'GET',
    access: 'user',
    query: Fields({
      pageIndex: T.Optional(PageIndex),
    }),
    reply: PageResult(MyCommentRecord),
  }),
} as const
