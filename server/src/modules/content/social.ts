/*
 * Serves the social side of articles and videos: listing and writing comments, likes, collects,
 * browse marks and reports. A request first has its target checked, so that something absent, or
 * closed to this viewer, answers as not found. Likes, collects, browses and reports then insert
 * with a unique key that ignores repeats, and the returned row tells whether anything was new.
 * Where a counter exists, bump moves it in the same transaction as the row, which keeps the two in
 * step.
 */
import { api } from '@zandel/contract/api'
import type { CommentRecord, PageResult } from '@zandel/contract'
import { PAGE_SIZE } from '@zandel/contract'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { AppContext } from '../../lib/context.ts'
import { keyedHash } from '../../lib/crypto.ts'
import { badInput, forbidden, notFound } from '../../lib/errors.ts'
import { ipLocation } from '../../lib/iplocation.ts'
import { publicOrigin } from '../../lib/origin.ts'
import { defineRoute } from '../../lib/route.ts'
import { formatBeijing } from '../../lib/time.ts'
import { listCount, listCountQuery } from '../../db/list-counts.ts'
import { articleOpenTo, NO_ARTICLE } from './docs.ts'
import { authorSummary, offsetOf } from './records.ts'
import { commentsList } from './volume-migrations.ts'

const SRC = 'modules/content/social'
/**
 * Counted in code points, so an emoji made of one code point uses up one place and not two.
 */
const MAX_COMMENT = 500
const NO_VIDEO = '视频不存在'

/**
 * These are column names of the articles table and go into SQL as they are; of the four, comments
 * use only like_count.
 */
type Counter = 'like_count' | 'collect_count' | 'browse_count' | 'comment_count'

/** The video a like, collect, browse or comment points at, if there is one. */
async function videoExists(ctx: AppContext, id: number): Promise<boolean> {
  const row = await ctx.db.selectFrom('videos').select('id').where('id', '=', id).executeTakeFirst()
  return !!row
}

/** What a like, collect or browse may point at. */
async function assertTarget(ctx: AppContext, type: string, id: number, viewerId: number): Promise<void> {
  // Articles go through articleOpenTo and not a plain lookup, because whether one may be reached
  // depends on the viewer. Whatever is neither 'doc' nor 'comment' is taken for a video, so a new
  // type needs a branch of its own.
  if (type === 'doc') {
    if (!(await articleOpenTo(ctx, id, viewerId))) throw notFound(NO_ARTICLE)
  } else if (type === 'comment') {
    const row = await ctx.db.selectFrom('comments').select('id').where('id', '=', id).executeTakeFirst()
    if (!row) throw notFound('评论不存在')
  } else if (!(await videoExists(ctx, id))) {
    throw notFound(NO_VIDEO)
  }
}

// Articles and comments keep their counts in columns; videos are counted from the rows.
async function bump(trx: AppContext['db'], type: string, id: number, counter: Counter, by: 1 | -1): Promise<void> {
  // The sum is worked out by the database from the current value, so two requests at once both
  // count. The floor keeps a counter from going negative: 0 with -1 stays 0.
  const delta = sql<number>`greatest(${sql.ref(counter)} + ${by}::int, 0)`
  if (type === 'doc')
    await trx
      .updateTable('articles')
      .set({ [counter]: delta })
      .where('id', '=', id)
      .execute()
  else if (type === 'comment' && counter === 'like_count') {
    // Other combinations, videos among them, reach the end without a change, so callers can call
    // bump for any type.
    await trx.updateTable('comments').set({ like_count: delta }).where('id', '=', id).execute()
  }
}

async function react(ctx: AppContext, table: 'likes' | 'collects', userId: number, type: string, id: number, on: boolean): Promise<void> {
  // The table decides the counter, so the two cannot be mixed up by a caller.
  const counter: Counter = table === 'likes' ? 'like_count' : 'collect_count'
  await ctx.db.transaction().execute(async (trx) => {
    if (on) {
      // A row comes back only when the insert really happened. Three likes in a row by one user
      // give one row and a single +1, and two taps at the same moment cannot both count, as the
      // unique key lets one through.
      const added = await trx
        .insertInto(table)
        .values({ user_id: userId, type, target_id: id, created_at: ctx.now() })
        .onConflict((oc) => oc.columns(['user_id', 'type', 'target_id']).doNothing())
        .returning('target_id')
        .executeTakeFirst()
      if (added) await bump(trx, type, id, counter, 1)
    } else {
      // Mirrors the insert: the delete returns a row only if there was one, so taking back
      // something never given leaves the counter alone.
      const removed = await trx
        .deleteFrom(table)
        .where('user_id', '=', userId)
        .where('type', '=', type)
        .where('target_id', '=', id)
        .returning('target_id')
        .executeTakeFirst()
      if (removed) await bump(trx, type, id, counter, -1)
    }
  })
}

/**
 * Shared by the list and the reply to a new comment, so both feed toComment the same fields. Any
 * query using it must join users.
 */
const commentColumns = [
  'comments.id',
  'comments.content',
  'comments.created_at',
  'comments.location',
  'comments.top',
  'comments.like_count',
  'comments.parent_id',
  'users.nickname',
  'users.avatar',
] as const

export async function socialRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.zandel

  // Whether the viewer liked the comment and whom it answers are passed in, as neither is in
  // commentColumns. Without a reply the replyTo field is left out altogether, not set to null.
  const toComment = (
    origin: string,
    r: {
      id: number
      content: string
      created_at: Date
      location: string
      top: boolean
      like_count: number
      parent_id: number | null
      nickname: string
      avatar: string | null
    },
    liked: boolean,
    replyTo?: { id: number; nickname: string },
  ): CommentRecord => ({
    id: r.id,
    content: r.content,
    createTime: formatBeijing(r.created_at),
    location: r.location,
    top: r.top,
    like: liked,
    likeCount: r.like_count,
    author: authorSummary(origin, r.nickname, r.avatar),
    ...(replyTo ? { replyTo } : {}),
  })

  /** The record a comment list or a new comment belongs to; refused as nonexistent otherwise. */
  const commentTarget = async (type: 'doc' | 'video', id: number, viewerId: number | null): Promise<{ canCommit: boolean }> => {
    // Videos have no switch for closing comments, so one that exists is open to them.
    if (type === 'video') {
      if (!(await videoExists(ctx, id))) throw notFound(NO_VIDEO)
      return { canCommit: true }
    }
    // A guest comes with a null viewer id, and articleOpenTo decides what such a viewer may see.
    // An article that is not open gets the same answer as one that does not exist.
    const article = await articleOpenTo(ctx, id, viewerId)
    if (!article) throw notFound(NO_ARTICLE)
    return { canCommit: article.can_commit }
  }

  // The two lists differ only in their type, which picks the target check, the rows and the kept
  // count.
  for (const [url, type] of [
    ['/app/comment/docpage/news', 'doc'],
    ['/app/comment/docpage/video', 'video'],
  ] as const) {
    defineRoute(app, api[url], {
      // Both queries below need the same ordering: the inner one picks the page, but IN does not
      // preserve its order, so the outer one sorts again. The id as last key settles equal times,
      // without which a comment could appear on two pages or on none.
      handler: async ({ query, user, req }): Promise<PageResult<CommentRecord>> => {
        // Called for its refusal only. The canCommit answer is ignored, because an article closed
        // to new comments still shows the ones it has.
        await commentTarget(type, query.docId, user?.id ?? null)
        const origin = publicOrigin(req, ctx.config)
        // the page's ids come from the index in the list's order; only those ten are joined
        const ids = ctx.db
          .selectFrom('comments')
          .select('comments.id')
          .where('comments.target_type', '=', type)
          .where('comments.target_id', '=', query.docId)
          .orderBy('comments.top', 'desc')
          .orderBy('comments.created_at', 'desc')
          .orderBy('comments.id', 'desc')
          .limit(PAGE_SIZE)
          .offset(offsetOf(query.pageIndex))
        // the kept total comes in the page's own statement (one trip to the database, not two);
        // a page past the end has no row to carry it and reads it alone
        const rows = await ctx.db
          .selectFrom('comments')
          .innerJoin('users', 'users.id', 'comments.user_id')
          .leftJoin('comments as parent', 'parent.id', 'comments.parent_id')
          .leftJoin('users as pu', 'pu.id', 'parent.user_id')
          .select([...commentColumns, 'pu.nickname as replyNickname'])
          .select(listCountQuery(ctx.db, commentsList(type), [query.docId]).as('total_rows'))
          .where('comments.id', 'in', ids)
          .orderBy('comments.top', 'desc')
          .orderBy('comments.created_at', 'desc')
          .orderBy('comments.id', 'desc')
          .execute()
        // Each row repeats the same total, so the first will do. With 12 comments, page 3 skips
        // 20, gets no rows and takes the second branch, which still gives 12.
        const total = rows.length > 0 ? Number(rows[0].total_rows ?? 0) : await listCount(ctx.db, commentsList(type), [query.docId])
        // Likes are fetched with one query for the page, not one per comment. Guests have none to
        // look up, and an empty page is skipped because an empty IN list is not valid SQL.
        const liked = new Set<number>()
        if (user && rows.length) {
          const likes = await ctx.db
            .selectFrom('likes')
            .select('target_id')
            .where('user_id', '=', user.id)
            .where('type', '=', 'comment')
            .where(
              'target_id',
              'in',
              rows.map((r) => r.id),
            )
            .execute()
          for (const l of likes) liked.add(l.target_id)
        }
        // The parent is left-joined, so a top-level comment, or one whose parent or its author is
        // not found, has a null nickname and is sent without replyTo.
        return {
          records: rows.map((r) =>
            toComment(origin, r, liked.has(r.id), r.parent_id && r.replyNickname !== null ? { id: r.parent_id, nickname: r.replyNickname } : undefined),
          ),
          totalRow: total,
        }
      },
    })
  }

  defineRoute(app, api['/app/comment/create'], {
    handler: async ({ body, user, req }): Promise<CommentRecord> => {
      const content = body.content
      // Only the check uses the trimmed text; what gets stored keeps its spaces and line breaks.
      if (!content.trim()) throw badInput('评论内容不能为空')
      // Spreading the string splits it by code point, where length would count many emoji as two.
      if ([...content].length > MAX_COMMENT) throw badInput(`评论不能超过${MAX_COMMENT}个字`)
      // A PostgreSQL text column cannot hold this character, so the insert would fail with a
      // database error instead of a readable refusal.
      if (/\u0000/.test(content)) throw badInput('评论包含不支持的字符')
      const type = body.type ?? 'doc'
      // Existence is settled before the closed flag, so an article this viewer may not see answers
      // 404 and does not reveal that its comments are closed.
      const target = await commentTarget(type, body.docId, user.id)
      if (!target.canCommit) throw forbidden('该文章已关闭评论')
      let replyTo: { id: number; nickname: string } | undefined
      if (body.commentId !== undefined) {
        // The parent must sit under the same target. Looking it up by id alone would allow a reply
        // in one article to quote a comment from another.
        const parent = await ctx.db
          .selectFrom('comments')
          .innerJoin('users', 'users.id', 'comments.user_id')
          .select(['comments.id', 'users.nickname'])
          .where('comments.id', '=', body.commentId)
          .where('comments.target_type', '=', type)
          .where('comments.target_id', '=', body.docId)
          .executeTakeFirst()
        if (!parent) throw notFound('回复的评论不存在')
        replyTo = { id: parent.id, nickname: parent.nickname }
      }
      const now = ctx.now()
      const location = ipLocation(req.ip)
      // The comment and the article's counter commit together, so a failure in either leaves
      // neither. For a video the bump changes nothing.
      const id = await ctx.db.transaction().execute(async (trx) => {
        const created = await trx
          .insertInto('comments')
          .values({
            target_type: type,
            target_id: body.docId,
            user_id: user.id,
            parent_id: replyTo?.id ?? null,
            content,
            location,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await bump(trx, type, body.docId, 'comment_count', 1)
        return created.id
      })
      // Logged after the transaction has committed, with ids only and without the comment's text.
      ctx.log.info(SRC, 'comment created', { userId: user.id, type, targetId: body.docId, commentId: id })
      // Read back because the insert sets neither top nor like_count, and the nickname and avatar
      // live in users.
      const row = await ctx.db
        .selectFrom('comments')
        .innerJoin('users', 'users.id', 'comments.user_id')
        .select(commentColumns)
        .where('comments.id', '=', id)
        .executeTakeFirstOrThrow()
      // The like mark is false without a query, since the comment's id did not exist before this
      // request.
      return toComment(publicOrigin(req, ctx.config), row, false, replyTo)
    },
  })

  for (const table of ['likes', 'collects'] as const) {
    const base = table === 'likes' ? '/app/like' : '/app/collect'
    // Together with the outer loop this registers four routes: add and del for likes, and the same
    // for collects.
    for (const on of [true, false]) {
      defineRoute(app, api[`${base}/${on ? 'add' : 'del'}` as const], {
        handler: async ({ query, user }) => {
          // taking one back needs no live target: a removed article can still be unliked
          if (on) await assertTarget(ctx, query.type, query.id, user.id)
          await react(ctx, table, user.id, query.type, query.id, on)
          return null
        },
      })
    }
  }

  defineRoute(app, api['/app/browse/add'], {
    handler: async ({ query, user }) => {
      // Runs before the transaction, so a visit to something absent leaves no trace in the
      // history.
      await assertTarget(ctx, query.type, query.id, user.id)
      const now = ctx.now()
      await ctx.db.transaction().execute(async (trx) => {
        // The insert doubles as the test for a first visit. Asking first and inserting afterwards
        // would let two quick requests both count as the first.
        const first = await trx
          .insertInto('browses')
          .values({ user_id: user.id, type: query.type, target_id: query.id, browsed_at: now })
          .onConflict((oc) => oc.columns(['user_id', 'type', 'target_id']).doNothing())
          .returning('target_id')
          .executeTakeFirst()
        if (first) {
          // "最热" counts readers, not page opens
          await bump(trx, query.type, query.id, 'browse_count', 1)
        } else {
          // A repeat only renews the time, which moves the record up in the reader's history while
          // the counter stays as it is.
          await trx
            .updateTable('browses')
            .set({ browsed_at: now })
            .where('user_id', '=', user.id)
            .where('type', '=', query.type)
            .where('target_id', '=', query.id)
            .execute()
        }
      })
      return null
    },
  })

  defineRoute(app, api['/app/base/report/add'], {
    handler: async ({ body, user, req }) => {
      // The viewer id may be null here, since guests can report too, though only articles that are
      // open to them.
      if (body.type === 'doc' && !(await articleOpenTo(ctx, body.id, user?.id ?? null))) throw notFound(NO_ARTICLE)
      if (body.type === 'video' && !(await videoExists(ctx, body.id))) throw notFound(NO_VIDEO)
      // a guest is known by a keyed hash of the address, never the address itself
      const reporter = user ? `u:${user.id}` : `ip:${keyedHash(ctx.config.tokenSecret, 'report-ip', req.ip).slice(0, 40)}`
      // One row is kept per reporter, type and target. User 7 is stored as "u:7" and guests by
      // their hash, so guests behind one address count as a single reporter.
      const added = await ctx.db
        .insertInto('reports')
        .values({ reporter, user_id: user?.id ?? null, type: body.type, target_id: body.id, created_at: ctx.now() })
        .onConflict((oc) => oc.columns(['reporter', 'type', 'target_id']).doNothing())
        .returning('id')
        .executeTakeFirst()
      // Only a new report is logged. The answer is the same either way, so a repeat looks like a
      // success to the sender.
      if (added) ctx.log.info(SRC, 'report received', { type: body.type, targetId: body.id, userId: user?.id ?? null })
      return null
    },
  })
}
