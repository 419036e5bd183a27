/*
 * Serves a reader's personal screens: a row of counters, the articles they wrote, four history
 * lists, and the comments they left on articles. The history endpoints each pass a constant
 * description of their list to `historyPage`, which builds the join from it, while the counters
 * and the comment list write their own queries. Pages built here pair at most PAGE_SIZE records
 * with a total counted by a separate query running alongside. The reader's id is taken from the
 * `user` the route wrapper supplies, not from a request parameter, and nothing is kept between
 * requests.
 */
import { api } from '@zandel/contract/api'
import type { DocRecord, MyCommentRecord, MyCounters, PageResult } from '@zandel/contract'
import { PAGE_SIZE } from '@zandel/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../../lib/context.ts'
import { publicOrigin } from '../../lib/origin.ts'
import { defineRoute } from '../../lib/route.ts'
import { formatBeijing } from '../../lib/time.ts'
import { renderAddresses } from '../content/index.ts'
import { articleBase, articlePage, authorSummary, newestFirst, offsetOf, selectArticle, toDocRecord } from '../content/index.ts'

/**
 * Converts at run time because a database driver may hand a count back as a string or bigint,
 * whatever type argument `countAll` was given. A failed query still rejects, since only the
 * success path is mapped.
 */
const total = (row: Promise<{ n: number | string | bigint }>): Promise<number> => row.then((r) => Number(r.n))

/**
 * Runs five independent counts at once. No transaction is opened here, so the numbers may come
 * from slightly different moments, and one failed count rejects the whole set.
 */
async function counters(ctx: AppContext, userId: number): Promise<MyCounters> {
  const db = ctx.db
  // Results are matched to names by position. All five are plain numbers, so swapping two queries
  // without swapping the names would still compile and show the wrong figures.
  const [buyCount, likeCount, collectCount, commentCount, browerCount] = await Promise.all([
    total(
      db
        .selectFrom('article_purchases')
        .where('user_id', '=', userId)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ),
    // comment likes are a tap on a row, not something kept in a list
    total(
      db
        .selectFrom('likes')
        .where('user_id', '=', userId)
        .where('type', 'in', ['doc', 'video'])
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ),
    total(
      db
        .selectFrom('collects')
        .where('user_id', '=', userId)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ),
    total(
      db
        .selectFrom('comments')
        .where('user_id', '=', userId)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ),
    total(
      db
        .selectFrom('browses')
        .where('user_id', '=', userId)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ),
  ])
  return { buyCount, likeCount, collectCount, commentCount, browerCount }
}

/** A personal article list: the table that keeps it, its article and time columns, whether it also holds videos. */
interface HistoryList {
  /**
   * This name goes straight into the text of the join, so the literal union is what limits it to
   * known tables.
   */
  table: 'article_purchases' | 'browses' | 'likes' | 'collects'
  /**
   * Purchases point at their article through `article_id`; the other three tables use `target_id`.
   */
  article: 'article_id' | 'target_id'
  time: 'created_at' | 'browsed_at'
  /** the table keeps videos too: only its articles are listed */
  docsOnly: boolean
  /** what every record of the list carries besides the article */
  mark?: Partial<DocRecord>
}

/**
 * No type filter is applied to purchases, and `mark` puts `buy: true` on each record of this list.
 */
const BOUGHT: HistoryList = { table: 'article_purchases', article: 'article_id', time: 'created_at', docsOnly: false, mark: { buy: true } }
const BROWSED: HistoryList = { table: 'browses', article: 'target_id', time: 'browsed_at', docsOnly: true }
const LIKED: HistoryList = { table: 'likes', article: 'target_id', time: 'created_at', docsOnly: true }
const COLLECTED: HistoryList = { table: 'collects', article: 'target_id', time: 'created_at', docsOnly: true }

/** One page of a personal list, most recent first. */
async function historyPage(ctx: AppContext, req: FastifyRequest, userId: number, pageIndex: number, list: HistoryList): Promise<PageResult<DocRecord>> {
  // Kysely cannot type a join on a table chosen at run time; the four share the columns used here
  const h = list.table as 'likes'
  // The casts satisfy the compiler only; the run-time strings decide the SQL. BOUGHT joins
  // `article_purchases as h` on `h.article_id = articles.id`, although the cast says `target_id`.
  // Being an inner join, it lists no history row without a matching article.
  let rows = selectArticle(articleBase(ctx.db))
    .innerJoin(`${h} as h`, `h.${list.article}` as 'h.target_id', 'articles.id')
    .where('h.user_id', '=', userId)
  let count = ctx.db.selectFrom(h).where('user_id', '=', userId)
  // Kysely builders return a new query instead of changing the old one, so each result must be
  // assigned back. Page and total are narrowed together; filtering only one would make them
  // disagree as soon as a reader has a video in the list.
  if (list.docsOnly) {
    rows = rows.where('h.type', '=', 'doc')
    count = count.where('type', '=', 'doc')
  }
  // The article id breaks ties between rows with the same time. Without it, their order could
  // change between two requests, and offset paging could repeat one article and skip another.
  const [found, totalRow] = await Promise.all([
    rows
      .orderBy(`h.${list.time}` as 'h.created_at', 'desc')
      .orderBy('articles.id', 'desc')
      .limit(PAGE_SIZE)
      .offset(offsetOf(pageIndex))
      .execute(),
    total(count.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()),
  ])
  const origin = publicOrigin(req, ctx.config)
  return { records: found.map((r) => ({ ...toDocRecord(origin, r), ...list.mark })), totalRow }
}

/**
 * The context is read once, at registration, so `app.zandel` must be set before this runs.
 */
export async function myRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.zandel

  // The My page asks for its counters whether or not anyone is signed in: a guest gets zeros
  // rather than a "please sign in" toast on every visit.
  defineRoute(app, api['/app/my/data'], {
    // The handlers below read `user.id` without a check; this one has to allow for no user, and
    // then answers without a query.
    handler: async ({ user }): Promise<MyCounters> =>
      user ? counters(ctx, user.id) : { buyCount: 0, likeCount: 0, collectCount: 0, commentCount: 0, browerCount: 0 },
  })

  defineRoute(app, api['/app/my/doc'], {
    handler: ({ user, query, req }) =>
      articlePage(ctx.db, publicOrigin(req, ctx.config), query.pageIndex, (qb) => qb.where('articles.author_id', '=', user.id), newestFirst),
  })

  // the bought, browsed, liked and collected lists differ only in the table that keeps them
  defineRoute(app, api['/app/my/news/buy'], {
    handler: ({ user, query, req }) => historyPage(ctx, req, user.id, query.pageIndex, BOUGHT),
  })
  defineRoute(app, api['/app/my/news/browse'], {
    handler: ({ user, query, req }) => historyPage(ctx, req, user.id, query.pageIndex, BROWSED),
  })
  defineRoute(app, api['/app/my/news/like'], {
    handler: ({ user, query, req }) => historyPage(ctx, req, user.id, query.pageIndex, LIKED),
  })
  defineRoute(app, api['/app/my/news/collect'], {
    handler: ({ user, query, req }) => historyPage(ctx, req, user.id, query.pageIndex, COLLECTED),
  })

  defineRoute(app, api['/app/comment/mypage/doc'], {
    // The joined user is the article's author, not the commenter. The `target_type` filter matters
    // because `target_id` alone does not say what was commented on: a comment on video 7 would
    // otherwise join article 7.
    handler: async ({ user, query, req }): Promise<PageResult<MyCommentRecord>> => {
      const [rows, totalRow] = await Promise.all([
        ctx.db
          .selectFrom('comments')
          .innerJoin('articles', 'articles.id', 'comments.target_id')
          .innerJoin('users', 'users.id', 'articles.author_id')
          .select([
            'comments.id',
            'comments.content',
            'comments.created_at',
            'articles.id as docId',
            'articles.title',
            'articles.covers',
            'articles.push_at',
            'users.nickname',
            'users.avatar',
          ])
          .where('comments.target_type', '=', 'doc')
          .where('comments.user_id', '=', user.id)
          .orderBy('comments.created_at', 'desc')
          .orderBy('comments.id', 'desc')
          .limit(PAGE_SIZE)
          .offset(offsetOf(query.pageIndex))
          .execute(),
        total(
          ctx.db
            .selectFrom('comments')
            .where('user_id', '=', user.id)
            .where('target_type', '=', 'doc')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow(),
        ),
      ])
      const origin = publicOrigin(req, ctx.config)
      return {
        records: rows.map((r) => {
          // Rendered once and sent twice, inside `doc` and as `docCover`, so the two stay equal.
          const cover = renderAddresses(origin, r.covers)
          return {
            id: r.id,
            content: r.content,
            createTime: formatBeijing(r.created_at),
            // drawn in the article box: the article's writer
            author: authorSummary(origin, r.nickname, r.avatar),
            docId: r.docId,
            doc: { title: r.title, cover, createTime: formatBeijing(r.push_at) },
            docCover: cover,
          }
        }),
        totalRow,
      }
    },
  })
}
