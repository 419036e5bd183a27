/*
 * Answers the reading requests of the video feature: the feed, one video, and the signed-in user's
 * own videos, history and comments. Handlers add filter, order and page to a shared query, then
 * hand the rows to the record helpers, which build addresses and covers. Lists that report a total
 * run the page and the count as two queries, so both must keep the same filter. Ordering by moment
 * and then id gives rows with equal moments a fixed place, so paging neither repeats nor skips
 * them for that reason.
 */
import { api } from '@zandel/contract/api'
import type { MyCommentRecord, MyVideoItem, PageResult, VideoItem } from '@zandel/contract'
import { PAGE_SIZE } from '@zandel/contract'
import type { FastifyInstance } from 'fastify'
import type { AliasedSelectQueryBuilder } from 'kysely'
import { notFound } from '../../lib/errors.ts'
import { publicOrigin } from '../../lib/origin.ts'
import { defineRoute } from '../../lib/route.ts'
import { formatBeijing } from '../../lib/time.ts'
import { addressOf, posterOf, selectVideos, toMyVideoItem, toVideoItems } from './records.ts'

const VIDEO_GONE = '视频不存在'

/**
 * Pages count from 1: page 1 skips nothing, page 3 skips 2 * PAGE_SIZE rows. Page 0 would give a
 * negative offset, so callers must pass 1 or more.
 */
const offsetOf = (p: number): number => (p - 1) * PAGE_SIZE

type ActRow = { target_id: number; at: Date }

export async function videoRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.zandel
  const db = ctx.db

  defineRoute(app, api['/app/video/list'], {
    handler: async ({ query, user, req }): Promise<VideoItem[]> => {
      // A guest has no user, so null is passed on and both liked and collected come back false. A
      // page past the end gives an empty list.
      const rows = await selectVideos(db, user?.id ?? null)
        .orderBy('videos.created_at', 'desc')
        .orderBy('videos.id', 'desc')
        .limit(PAGE_SIZE)
        .offset(offsetOf(query.pageIndex))
        .execute()
      return toVideoItems(db, publicOrigin(req, ctx.config), rows)
    },
  })

  defineRoute(app, api['/app/video/info'], {
    handler: async ({ query, user, req }): Promise<VideoItem> => {
      const row = await selectVideos(db, user?.id ?? null)
        .where('videos.id', '=', query.id)
        .executeTakeFirst()
      // Thrown before any item is built, so the one-row list below always yields exactly one item.
      if (!row) throw notFound(VIDEO_GONE)
      const [item] = await toVideoItems(db, publicOrigin(req, ctx.config), [row])
      return item
    },
  })

  defineRoute(app, api['/app/video/my'], {
    handler: async ({ query, user, req }): Promise<PageResult<MyVideoItem>> => {
      const [rows, total] = await Promise.all([
        selectVideos(db, user.id)
          .where('videos.user_id', '=', user.id)
          .orderBy('videos.created_at', 'desc')
          .orderBy('videos.id', 'desc')
          .limit(PAGE_SIZE)
          .offset(offsetOf(query.pageIndex))
          .execute(),
        db
          .selectFrom('videos')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', user.id)
          .executeTakeFirstOrThrow(),
      ])
      const origin = publicOrigin(req, ctx.config)
      // The type argument of countAll is only a claim to the compiler; Number() makes the total a
      // real number even if the driver returns the count as text.
      return { records: rows.map((r) => toMyVideoItem(origin, r)), totalRow: Number(total.n) }
    },
  })

  // History lists: the videos the user browsed, liked or collected, newest act first.
  const acts = [
    { url: '/app/my/video/browse', table: 'browses' },
    { url: '/app/my/video/like', table: 'likes' },
    { url: '/app/my/video/collect', table: 'collects' },
  ] as const
  /** one user's acts on videos of one kind, each with the moment it happened */
  const actsOf = (table: 'browses' | 'likes' | 'collects', userId: number): AliasedSelectQueryBuilder<ActRow, 'act'> =>
    (table === 'browses'
      ? db.selectFrom('browses').select(['target_id', 'browsed_at as at']).where('type', '=', 'video').where('user_id', '=', userId)
      : db.selectFrom(table).select(['target_id', 'created_at as at']).where('type', '=', 'video').where('user_id', '=', userId)
    ).as('act')
  // One handler body serves all three lists; only the table differs. A new list needs an entry in
  // acts and, if its moment is not in created_at, a branch in actsOf.
  for (const act of acts) {
    defineRoute(app, api[act.url], {
      handler: async ({ query, user, req }): Promise<PageResult<MyVideoItem>> => {
        // The inner join drops acts whose video is gone, and the count joins videos for the same
        // reason. Without that join the total would exceed the rows that paging can reach. The
        // order follows the moment of the act, not the age of the video.
        const [rows, total] = await Promise.all([
          selectVideos(db, user.id)
            .innerJoin(actsOf(act.table, user.id), 'act.target_id', 'videos.id')
            .orderBy('act.at', 'desc')
            .orderBy('videos.id', 'desc')
            .limit(PAGE_SIZE)
            .offset(offsetOf(query.pageIndex))
            .execute(),
          db
            .selectFrom(actsOf(act.table, user.id))
            .innerJoin('videos', 'videos.id', 'act.target_id')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow(),
        ])
        const origin = publicOrigin(req, ctx.config)
        return { records: rows.map((r) => toMyVideoItem(origin, r)), totalRow: Number(total.n) }
      },
    })
  }

  defineRoute(app, api['/app/comment/mypage/video'], {
    handler: async ({ query, user, req }): Promise<PageResult<MyCommentRecord>> => {
      // Kysely builders are immutable, so the page and the count below both extend this base
      // without changing each other. A comment whose video is gone falls out of both.
      const mine = db
        .selectFrom('comments')
        .innerJoin('videos', 'videos.id', 'comments.target_id')
        .where('comments.target_type', '=', 'video')
        .where('comments.user_id', '=', user.id)
      // Only the page joins users, for the video's author. It is a left join on the user's id, so
      // it adds or drops no rows and the count can do without it.
      const [rows, total] = await Promise.all([
        mine
          .leftJoin('users', 'users.id', 'videos.user_id')
          .select([
            'comments.id',
            'comments.content',
            'comments.created_at',
            'videos.id as video_id',
            'videos.title',
            'videos.poster',
            'users.nickname',
            'users.avatar',
          ])
          .orderBy('comments.created_at', 'desc')
          .orderBy('comments.id', 'desc')
          .limit(PAGE_SIZE)
          .offset(offsetOf(query.pageIndex))
          .execute(),
        mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      const origin = publicOrigin(req, ctx.config)
      return {
        records: rows.map((r) => ({
          id: r.id,
          content: r.content,
          createTime: formatBeijing(r.created_at),
          // the box beside a comment shows the video, drawn with its author as for articles
          author: { nickname: r.nickname ?? '', avatar: r.avatar ? addressOf(origin, r.avatar) : '' },
          docId: r.video_id,
          video: { id: r.video_id, title: r.title, cover: posterOf(origin, { id: r.video_id, title: r.title, poster: r.poster }) },
        })),
        totalRow: Number(total.n),
      }
    },
  })
}
