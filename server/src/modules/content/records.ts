import type { AuthorSummary, DocRecord, PageResult } from '@zandel/contract'
import { PAGE_SIZE } from '@zandel/contract'
import type { Db } from '../../db/connection.ts'
import { formatBeijing } from '../../lib/time.ts'
import { fenToText, numericToFen } from '../money/index.ts'
import { objectAddress } from '../storage/index.ts'
import { renderAddresses } from './addresses.ts'

/** Articles joined with their writer; filters go on this, then the columns are picked. */
export const articleBase = (db: Db) => db.selectFrom('articles').innerJoin('users', 'users.id', 'articles.author_id')
export type ArticleBase = ReturnType<typeof articleBase>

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
export const published = (now: Date) => (qb: ArticleBase) => qb.where('articles.push_at', '<=', now)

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

export async function countOf(qb: ArticleBase): Promise<number> {
  const row = await qb.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** One page of articles: the filter gives both the records and `totalRow`. */
export async function articlePage(
  db: Db,
  origin: string,
  pageIndex: number,
  filter: (qb: ArticleBase) => ArticleBase,
  order: (qb: ArticleSelect) => ArticleSelect,
): Promise<PageResult<DocRecord>> {
  const [rows, totalRow] = await Promise.all([
    order(selectArticle(filter(articleBase(db))))
      .limit(PAGE_SIZE)
      .offset(offsetOf(pageIndex))
      .execute(),
    countOf(filter(articleBase(db))),
  ])
  return { records: rows.map((r) => toDocRecord(origin, r)), totalRow }
}

export const newestFirst = (qb: ArticleSelect): ArticleSelect => qb.orderBy('articles.push_at', 'desc').orderBy('articles.id', 'desc')
