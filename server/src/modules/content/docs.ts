/*
 * Serves article lists, keyword search, single articles, title suggestions, unpaid orders and
 * publishing. Lists and suggestions leave scheduled articles out, while opening and ordering an
 * article share a check that lets its writer in early. A body is checked and its plain text stored
 * for search when it is published; on reading, a paid one is cut to its free part unless the
 * viewer bought or wrote it. Keyword answers, suggestions and the category list are kept in memory
 * for as long as the registered routes live.
 */
import { api } from '@zandel/contract/api'
import { PAGE_SIZE, type DocCreateRequest, type DocRecord, type PageResult } from '@zandel/contract'
import type { FastifyInstance } from 'fastify'
import { sql, type Expression, type ExpressionBuilder } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { AuthUser } from '../../lib/auth.ts'
import type { AppContext } from '../../lib/context.ts'
import { badInput, conflict, forbidden, notFound } from '../../lib/errors.ts'
import { ipLocation } from '../../lib/iplocation.ts'
import { publicOrigin } from '../../lib/origin.ts'
import { defineRoute } from '../../lib/route.ts'
import { fenToText, numericToFen, toFen } from '../money/index.ts'
import { isUniqueViolation } from '../user/index.ts'
import { ownPictures, renderDelta } from './addresses.ts'
import { checkDelta, freePart, paragraphCount, plainText } from './delta.ts'
import { keptAnswers } from './keyword-hits.ts'
import {
  articleBase,
  articleIdsInOrder,
  articlePage,
  articlesInOrder,
  newestFirst,
  offsetOf,
  published,
  selectArticle,
  toDocRecord,
  type ArticleRows,
} from './records.ts'
import { ARTICLES_LIST } from './volume-migrations.ts'
import type { StoredDelta } from './tables.ts'

const SRC = 'modules/content/docs'

/**
 * createArticle refuses this category by id, because its type alone would let it through as a home
 * category.
 */
export const QUICK_CATEGORY_ID = 12
export const HOME = 1
export const NO_ARTICLE = '文章不存在'
/**
 * In fen, 100 to the yuan, so 9999.99 yuan; the refusal in createArticle repeats the figure in
 * words and has to change with it.
 */
const MAX_PRICE_FEN = 9999_99
const MAX_SCHEDULE_MS = 365 * 86400 * 1000
const SUGGESTIONS_MAX_AGE_MS = 60_000

/** "%" and "_" mean themselves in a keyword. */
export function likePattern(keyword: string): string {
  // The backslash is escaped in the same pass, so a typed one cannot cancel the escape after it:
  // a_b becomes %a\_b%. The queries name the backslash as their escape character to match.
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * Title or body text holds the keyword. The character-pair indexes find the few articles
 * that can hold it; the pattern then decides.
 */
function keywordIn(keyword: string, pattern: string) {
  // written as (pairs in title or in body) and (title or body holds it): the pairs then only
  // pick rows from the indexes and are not worked out again for every row picked
  return (eb: ExpressionBuilder<Database, 'articles'>) =>
    eb.and([
      sql<boolean>`(text_grams(articles.title) @> keyword_grams(${keyword}) or text_grams(articles.plain_text) @> keyword_grams(${keyword}))`,
      sql<boolean>`(articles.title ilike ${pattern} escape '\\' or articles.plain_text ilike ${pattern} escape '\\')`,
    ])
}

/** Published articles of these categories: their kept total less the few still scheduled. */
function publishedTotal(ctx: AppContext, now: Date, categories: number[]): Expression<number> {
  // SQL has no empty "in ()" list, so no categories is answered with a constant.
  if (categories.length === 0) return sql<number>`0`
  // The kept total includes scheduled articles: 120 kept with 3 still ahead gives 117. coalesce
  // turns the null sum of categories without a counter row into 0.
  return sql<number>`((${ctx.db
    .selectFrom('list_counts')
    .select(sql<number>`coalesce(sum(n), 0)`.as('n'))
    .where('list', '=', ARTICLES_LIST)
    .where('key', 'in', categories)}) - (${ctx.db
    .selectFrom('articles')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('push_at', '>', now)
    .where('category_id', 'in', categories)}))`
}

/** An article a reader may open, with its body: published, or the viewer's own. */
export async function visibleArticle(ctx: AppContext, id: number, viewerId: number | null) {
  const row = await selectArticle(articleBase(ctx.db).where('articles.id', '=', id))
    .select(['articles.content'])
    .executeTakeFirst()
  // Missing and not yet published both give null, so callers answer alike and do not reveal that a
  // scheduled article exists.
  if (!row) return null
  // An article whose time is exactly now is open. A guest's null viewerId equals no author.
  if (row.push_at.getTime() > ctx.now().getTime() && row.author_id !== viewerId) return null
  return row
}

/** The same check without the body, for likes, browses and comments. */
export async function articleOpenTo(ctx: AppContext, id: number, viewerId: number | null) {
  // The time and writer rule must stay the same as in visibleArticle. can_commit is only handed
  // on; whether comments are allowed is for the caller to decide.
  const row = await ctx.db.selectFrom('articles').select(['id', 'author_id', 'push_at', 'can_commit']).where('id', '=', id).executeTakeFirst()
  if (!row) return null
  if (row.push_at.getTime() > ctx.now().getTime() && row.author_id !== viewerId) return null
  return row
}

/**
 * Looks for a purchase, not an order: an unpaid order leaves this false.
 */
export async function hasBought(ctx: AppContext, userId: number, articleId: number): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('article_purchases')
    .select('order_id')
    .where('user_id', '=', userId)
    .where('article_id', '=', articleId)
    .executeTakeFirst()
  return !!row
}

/**
 * The type condition keeps a like of something else with the same number from counting for this
 * article.
 */
async function flagged(ctx: AppContext, table: 'likes' | 'collects', userId: number, articleId: number): Promise<boolean> {
  const row = await ctx.db
    .selectFrom(table)
    .select('target_id')
    .where('user_id', '=', userId)
    .where('type', '=', 'doc')
    .where('target_id', '=', articleId)
    .executeTakeFirst()
  return !!row
}

function cleanTitle(raw: string): string {
  const title = raw.trim()
  // Spreading counts code points, so an emoji that has a string length of 2 counts as one
  // character.
  const length = [...title].length
  if (length < 1 || length > 30) throw badInput('标题长度应为1-30个字')
  // Besides control characters this refuses the Unicode marks that embed, override or isolate text
  // direction, which can make a title display in another order than it is stored. Line breaks at
  // the ends are already trimmed; one inside is refused.
  if (/[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/.test(title)) throw badInput('标题包含不支持的字符')
  return title
}

export async function docRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.zandel
  // a common topic finds thousands of articles: their ids in list order, about a million
  // kept; each keyword also counts as 100, so many rare ones cannot pile up either
  const keywordMatches = keptAnswers<Int32Array>(1_000_000, (ids) => 100 + ids.length)
  // A query gives at most 10 titles, so an entry weighs 100 to 110 and roughly 900 to 1000 of them
  // fit.
  const suggestions = keptAnswers<string[]>(100_000, (titles) => 100 + titles.length)
  // categories come with the demo data and no route changes them: read once (again after a failure)
  let categoriesRead: Promise<Array<{ id: number; type: number }>> | null = null
  const allCategories = () => {
    // The promise is kept, not its rows, so requests arriving together share one query.
    categoriesRead ??= ctx.db
      .selectFrom('categories')
      .select(['id', 'type'])
      .orderBy('id')
      .execute()
      .catch((err: unknown) => {
        // Those already waiting still get the error; the next call starts a new query.
        categoriesRead = null
        throw err
      })
    return categoriesRead
  }

  defineRoute(app, api['/app/doc/page'], {
    handler: async ({ query, req }): Promise<PageResult<DocRecord>> => {
      const origin = publicOrigin(req, ctx.config)
      const now = ctx.now()
      const visible = published(now)
      // A keyword takes over completely: category and tab are not looked at in this branch.
      if (query.keyword !== undefined) {
        const keyword = query.keyword.trim()
        // Without this the pattern would be "%%", which matches every article.
        if (!keyword) return { records: [], totalRow: 0 }
        const pattern = likePattern(keyword)
        // All matching ids are fetched in list order, not just one page, so while they are kept
        // other pages and the total need no new search.
        const ids = await keywordMatches.get(ctx.db, keyword, now, () =>
          articleIdsInOrder(
            ctx.db,
            (qb) => visible(qb).where(keywordIn(keyword, pattern)),
            // a hit in the title ranks above a hit in the body
            [[sql`(articles.title ilike ${pattern} escape '\\')`, 'desc'], ...newestFirst],
          ),
        )
        // subarray stops at the end by itself: with 23 ids and an offset of 20 it yields the last
        // 3, and past the end none, while totalRow stays 23.
        const from = offsetOf(query.pageIndex)
        const records = await articlesInOrder(ctx.db, origin, Array.from(ids.subarray(from, from + PAGE_SIZE)))
        return { records, totalRow: ids.length }
      }
      const categoryId = query.categoryId ?? 0
      let categories: number[]
      const known = await allCategories()
      if (categoryId === 0) {
        categories = known.filter((c) => c.type === HOME).map((c) => c.id)
      } else {
        // An unknown category is an error, not an empty page.
        if (!known.some((c) => c.id === categoryId)) throw notFound('分类不存在')
        categories = [categoryId]
      }
      // An empty list is replaced by [0] because "in ()" is not valid SQL; publishedTotal gives 0
      // for the same case.
      const inCategory = (qb: ArticleRows): ArticleRows =>
        categories.length === 1
          ? qb.where('articles.category_id', '=', categories[0])
          : qb.where('articles.category_id', 'in', categories.length ? categories : [0])
      // 3 and 4 filter by a flag and keep the newest-first order, 2 sorts by reads, and other
      // values give the plain list. The column name below is built only from these two fixed
      // words.
      const tag = query.orderBy === 3 ? 'activity' : query.orderBy === 4 ? 'featured' : null
      const tagged = (qb: ArticleRows): ArticleRows => (tag ? qb.where(`articles.${tag}`, '=', true) : qb)
      return articlePage(
        ctx.db,
        origin,
        query.pageIndex,
        (qb) => tagged(inCategory(visible(qb))),
        query.orderBy === 2 ? [[sql`articles.browse_count`, 'desc'], ...newestFirst] : newestFirst,
        // the tagged few are counted; a whole category has its total kept
        tag ? undefined : publishedTotal(ctx, now, categories),
      )
    },
  })

  defineRoute(app, api['/app/doc/info'], {
    handler: async ({ query, user, req }): Promise<DocRecord> => {
      const row = await visibleArticle(ctx, query.id, user?.id ?? null)
      if (!row) throw notFound(NO_ARTICLE)
      const origin = publicOrigin(req, ctx.config)
      const paid = numericToFen(row.price) > 0
      const own = user?.id === row.author_id
      // The writer's own article and a free one need no purchase lookup: the first counts as
      // bought, the second does not. A guest has all three flags false.
      const [bought, like, collect] = user
        ? await Promise.all([
            own || !paid ? Promise.resolve(own) : hasBought(ctx, user.id, row.id),
            flagged(ctx, 'likes', user.id, row.id),
            flagged(ctx, 'collects', user.id, row.id),
          ])
        : [false, false, false]
      // a writer never pays for their own article
      const buy = bought || own
      // The cut is made before the answer is built, so a reader who has not paid is never sent the
      // rest.
      const body: StoredDelta = paid && !buy ? freePart(row.content) : row.content
      return {
        ...toDocRecord(origin, row),
        content: renderDelta(origin, body),
        location: row.location,
        buy,
        like,
        collect,
      }
    },
  })

  defineRoute(app, api['/app/doc/search'], {
    handler: async ({ query }): Promise<string[]> => {
      const txt = query.txt.trim()
      if (!txt) return []
      const pattern = likePattern(txt)
      const now = ctx.now()
      // ranked partly by reads, which change all the time: those may lag a minute
      return suggestions.get(
        ctx.db,
        txt,
        now,
        async () => {
          // Grouping makes articles with the same title one suggestion, ranked by the highest
          // reads and latest time among them. The character pairs narrow the rows and ilike
          // decides; lower() on both sides keeps the position in step with ilike, which ignores
          // case.
          const rows = await ctx.db
            .selectFrom('articles')
            .select('title')
            .where('push_at', '<=', now)
            .where(sql<boolean>`text_grams(title) @> keyword_grams(${txt})`)
            .where(sql<boolean>`title ilike ${pattern} escape '\\'`)
            .groupBy('title')
            // the earlier the words stand in a title, the better it matches; then the most read
            .orderBy(sql`strpos(lower(title), lower(${txt}))`)
            .orderBy(sql`max(browse_count)`, 'desc')
            .orderBy(sql`max(push_at)`, 'desc')
            .limit(10)
            .execute()
          return rows.map((r) => r.title)
        },
        SUGGESTIONS_MAX_AGE_MS,
      )
    },
  })

  defineRoute(app, api['/app/doc/order/submit'], {
    handler: async ({ body, user }): Promise<number> => {
      const row = await visibleArticle(ctx, body.id, user.id)
      if (!row) throw notFound(NO_ARTICLE)
      const fen = numericToFen(row.price)
      // Tested before the writer check, so a writer ordering their own free article is told that
      // it is free.
      if (fen <= 0) throw conflict('免费文章无需购买')
      if (row.author_id === user.id) throw conflict('无需购买自己的文章')
      if (await hasBought(ctx, user.id, row.id)) throw conflict('您已购买该文章')
      // Run twice: before inserting, and again when the insert collides with another request.
      const open = () =>
        ctx.db
          .selectFrom('article_orders')
          .select('id')
          .where('user_id', '=', user.id)
          .where('article_id', '=', row.id)
          .where('status', '=', 'unpaid')
          .executeTakeFirst()
      const existing = await open()
      // The open order is handed back as it stands; its amount is not worked out again from the
      // current price.
      if (existing) return existing.id
      try {
        const created = await ctx.db
          .insertInto('article_orders')
          .values({ user_id: user.id, article_id: row.id, amount: fenToText(fen), status: 'unpaid', created_at: ctx.now() })
          .returning('id')
          .executeTakeFirstOrThrow()
        ctx.log.info(SRC, 'article order created', { userId: user.id, articleId: row.id, orderId: created.id })
        return created.id
      } catch (err) {
        // the same reader pressed twice at once: the other request made the order
        if (!isUniqueViolation(err)) throw err
        // The insert ran as a statement of its own, not inside a transaction that its failure
        // would have aborted, so reading again works. If the other order is no longer unpaid,
        // nothing is found and the first error goes up.
        const again = await open()
        if (!again) throw err
        return again.id
      }
    },
  })

  defineRoute(app, api['/app/doc/create'], {
    handler: async ({ body, user, req }) => createArticle(ctx, user, body, ipLocation(req.ip)),
  })
}

/**
 * The insert comes after every check, so a refused article leaves no row behind.
 */
async function createArticle(ctx: AppContext, user: AuthUser, body: DocCreateRequest, location: string): Promise<{ id: number }> {
  const title = cleanTitle(body.title)
  // A missing price means free; null means the amount could not be taken exactly, as with 1.005.
  const fen = toFen(body.price ?? 0)
  if (fen === null) throw badInput('售价应为不小于0、最多两位小数的金额')
  if (fen > MAX_PRICE_FEN) throw badInput('售价不能超过9999.99元')
  // Only a price needs an author; any user who reaches this may publish a free article.
  if (fen > 0 && !user.author) throw forbidden('仅认证作者可以发布付费文章')
  const category = await ctx.db.selectFrom('categories').select(['id', 'type']).where('id', '=', body.category).executeTakeFirst()
  if (!category || category.type !== HOME || category.id === QUICK_CATEGORY_ID) throw badInput('请选择正确的文章分类')
  const now = ctx.now()
  let pushAt = now
  if (body.pushAt !== undefined) {
    // Date.parse accepts many notations, so the start must look like an ISO date and time;
    // "tomorrow" becomes NaN. A time without a zone would be read in the server's own.
    const ms = /^\d{4}-\d{2}-\d{2}T/.test(body.pushAt) ? Date.parse(body.pushAt) : NaN
    if (!Number.isFinite(ms)) throw badInput('发布时间格式不正确')
    if (ms - now.getTime() > MAX_SCHEDULE_MS) throw badInput('定时发布不能晚于一年以后')
    // a moment already past (a slow clock, today's date picked) means "now"
    if (ms > now.getTime()) pushAt = new Date(ms)
  }
  const { delta, images } = checkDelta(body.content)
  // Taken from the cleaned delta, so the search text holds no character that the stored body
  // lacks.
  const text = plainText(delta)
  // Dividers and line breaks give no words, so a body of only those is empty, while a single
  // picture is enough.
  if (!text.trim() && images.length === 0) throw badInput('文章内容不能为空')
  if (fen > 0 && paragraphCount(delta) < 2) throw badInput('付费文章至少需要两段正文，以便展示免费试读部分')
  const covers = await ownPictures(ctx.db, user.id, body.covers ?? [], '封面必须是您上传的图片')
  // Must give one address per picture in the order sent, repeats included, because the loop below
  // matches them by position.
  const stored = await ownPictures(ctx.db, user.id, images, '正文图片必须是您上传的图片')
  let n = 0
  const ops = delta.ops.map((op) => {
    // Text and dividers pass through without advancing n: for picture A, a divider, then picture
    // B, A takes stored[0] and B stored[1].
    if (typeof op.insert === 'string' || typeof op.insert.image !== 'string') return op
    const image = stored[n++]
    // The editor's second copy of the address is replaced too, or the stored body would keep the
    // address as it was sent.
    const attributes = op.attributes && 'data-local' in op.attributes ? { ...op.attributes, 'data-local': image } : op.attributes
    return attributes ? { insert: { image }, attributes } : { insert: { image } }
  })
  // push_at equals created_at unless a later time was asked for; lists and visibility go by
  // push_at.
  const created = await ctx.db
    .insertInto('articles')
    .values({
      author_id: user.id,
      category_id: category.id,
      title,
      content: JSON.stringify({ ops }),
      plain_text: text,
      covers: JSON.stringify(covers),
      price: fenToText(fen),
      can_commit: body.canCommit ?? true,
      location,
      push_at: pushAt,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  ctx.log.info(SRC, 'article created', { userId: user.id, articleId: created.id, paid: fen > 0 })
  return { id: created.id }
}
