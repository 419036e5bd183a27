import type { AuthorSummary, DocRecord, PageResult } from '@zandel/contract'
import { PAGE_SIZE } from '@zandel/contract'
import { sql, type Expression, type RawBuilder } from 'kysely'
import type { Db } from '../../db/connection.ts'
import { formatBeijing } from '../../lib/time.ts'
import { fenToText, numericToFen } from '../money/index.ts'
import { objectAddress } from '../storage/index.ts'
import { renderAddresses } from './addresses.ts'

/** Articles joined with their writer; filters go on this, then the columns are picked. */
export const articleBase = (db: Db) => db.selectFrom('articles').innerJoin('users', 'users.id', 'articles.author_id')
export type ArticleBase = ReturnType<typeof articleBase>
/** Articles alone: a page's filter and order pick its ids here, before any join. */
export const articleRows = (db: Db) => db.selectFrom('articles')
export type ArticleRows = ReturnType<typeof articleRows>

export const selectArticle = (qb: ArticleBase) =>
  qb.select([
    'articles.id',
    'articles.title',
    'articles.covers',
    'articles.price',
    'articles.comment_count',
    'articles.like_count',
    'articles.collect_count',
    'articles.browse_count',
    'articles.can_commit',
    'articles.push_at',
    'articles.category_id',
    'articles.author_id',
    'articles.location',
    'users.nickname',
    'users.avatar',
  ])
export type ArticleSelect = ReturnType<typeof selectArticle>
export type ArticleRow = Awaited<ReturnType<ArticleSelect['executeTakeFirstOrThrow']>>

/** Only what readers may see now; "我的作品" skips this for the writer's own. */
export const published = (now: Date) => (qb: ArticleRows) => qb.where('articles.push_at', '<=', now)

export function authorSummary(origin: string, nickname: string, avatar: string | null): AuthorSummary {
  return avatar ? { avatar: objectAddress(origin, avatar), nickname } : { nickname }
}

export const priceText = (price: string): string => fenToText(numericToFen(price))

/** The list form of an article (no body). `createTime` is the moment it was published. */
export function toDocRecord(origin: string, row: ArticleRow): DocRecord {
  return {
    id: row.id,
    title: row.title,
    cover: renderAddresses(origin, row.covers),
    author: authorSummary(origin, row.nickname, row.avatar),
    createTime: formatBeijing(row.push_at),
    price: priceText(row.price),
    commentCount: row.comment_count,
    likeCount: row.like_count,
    collectCount: row.collect_count,
    browseCount: row.browse_count,
    canCommit: row.can_commit,
    categoryId: row.category_id,
  }
}

export const offsetOf = (pageIndex: number): number => (pageIndex - 1) * PAGE_SIZE

/** The keys a list sorts by, the id last, so that every page of it is cut from the same order. */
export type ArticleOrder = Array<[RawBuilder<unknown>, 'asc' | 'desc']>
export const newestFirst: ArticleOrder = [
  [sql`articles.push_at`, 'desc'],
  [sql`articles.id`, 'desc'],
]

function ordered<Q extends { orderBy(e: RawBuilder<unknown>, d: 'asc' | 'desc'): Q }>(qb: Q, order: ArticleOrder): Q {
  return order.reduce((q, [e, d]) => q.orderBy(e, d), qb)
}

/**
 * One page of articles. The page's ids are picked from the articles alone, so OFFSET skips
 * index entries rather than joined rows; only those ten are joined with their writers.
 * `totalRow` comes in the same statement: the filter's count, unless the caller knows it
 * cheaper (`total`, a scalar expression).
 */
export async function articlePage(
  db: Db,
  origin: string,
  pageIndex: number,
  filter: (qb: ArticleRows) => ArticleRows,
  order: ArticleOrder,
  total?: Expression<number>,
): Promise<PageResult<DocRecord>> {
  const picking = ordered(filter(articleRows(db)).select('articles.id'), order)
    .limit(PAGE_SIZE)
    .offset(offsetOf(pageIndex))
  const totalOf = total ?? filter(articleRows(db)).select((eb) => eb.fn.countAll<number>().as('n'))
  const rows = await ordered(
    selectArticle(articleBase(db))
      .select(sql<number>`${totalOf}`.as('total_rows'))
      .where('articles.id', 'in', picking),
    order,
  ).execute()
  // past the end no row carries the total
  const totalRow = rows.length > 0 ? rows[0].total_rows : (await db.selectNoFrom(sql<number>`${totalOf}`.as('total_rows')).executeTakeFirstOrThrow()).total_rows
  return { records: rows.map((r) => toDocRecord(origin, r)), totalRow: Number(totalRow) }
}

/** Every id the filter finds, in list order: for answers kept whole, like a keyword's matches. */
export async function articleIdsInOrder(db: Db, filter: (qb: ArticleRows) => ArticleRows, order: ArticleOrder): Promise<Int32Array> {
  const rows = await ordered(filter(articleRows(db)).select('articles.id'), order).execute()
  return Int32Array.from(rows, (r) => r.id)
}

/** The list forms of these articles in the order given. */
export async function articlesInOrder(db: Db, origin: string, ids: number[]): Promise<DocRecord[]> {
  if (ids.length === 0) return []
  const rows = await selectArticle(articleBase(db)).where('articles.id', 'in', ids).execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => {
    const r = byId.get(id)
    return r ? [toDocRecord(origin, r)] : []
  })
}
