/*
 * Declares the contract of the video calls as one table that maps each route path to its method,
 * access level, input schema and reply schema. The TypeBox schemas exist at run time, so an entry
 * can serve both for checking data and for deriving types. Upload is the one POST and carries a
 * body; the other routes are GETs that read the query.
 */
import { Type as T } from 'typebox'
import { MyCommentRecord, MyVideoItem, PageResult, VideoItem, VodUploadPolicy } from './records.ts'
import { endpoint } from './endpoint.ts'
import { Fields, PageIndex, Id } from './pieces.ts'

/**
 * `/app/video/list` replies with a bare array while the other lists reply with a `PageResult`, so
 * the two need different reading. Size 0 passes the schema just as a missing one does, but 16385
 * fails it.
 */
export const videoApi = {
  '/app/video/upload': endpoint({
    method: 'POST',
    access: 'user',
    body: Fields({
      title: T.String({ maxLength: 50 }),
      filename: T.String({ minLength: 1, maxLength: 2048 }),
      /** the picked video's own frame size in pixels; absent or 0 when the device cannot tell */
      width: T.Optional(T.Integer({ minimum: 0, maximum: 16384 })),
      height: T.Optional(T.Integer({ minimum: 0, maximum: 16384 })),
    }),
    reply: VodUploadPolicy,
  }),
  '/app/video/list': endpoint({
    method: 'GET',
    access: 'optional',
    query: Fields({
      pageIndex: T.Optional(PageIndex),
    }),
    reply: T.Array(VideoItem),
  }),
  '/app/video/info': endpoint({
    method: 'GET',
    access: 'optional',
    query: Fields({
      id: Id,
    }),
    reply: VideoItem,
  }),
  '/app/video/my': endpoint({
    method: 'GET',
    access: 'user',
    query: Fields({
      pageIndex: T.Optional(PageIndex),
    }),
    reply: PageResult(MyVideoItem),
  }),
  '/app/my/video/browse': endpoint({
    method: 'GET',
    access: 'user',
    query: Fields({
      pageIndex: T.Optional(PageIndex),
    }),
    reply: PageResult(MyVideoItem),
  }),
  '/app/my/video/like': endpoint({
    method: 'GET',
    access: 'user',
    query: Fields({
      pageIndex: T.Optional(PageIndex),
    }),
    reply: PageResult(MyVideoItem),
  }),
  '/app/my/video/collect': endpoint({
    method: 'GET',
    access: 'user',
    query: Fields({
      pageIndex: T.Optional(PageIndex),
    }),
    reply: PageResult(MyVideoItem),
  }),
  '/app/comment/mypage/video': endpoint({
    method: 'GET',
    access: 'user',
    query: Fields({
      pageIndex: T.Optional(PageIndex),
    }),
    reply: PageResult(MyCommentRecord),
  }),
} as const
