import type { MyVideoItem, VideoGoods, VideoItem } from '@zandel/contract'
import { sql, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { Db } from '../../db/connection.ts'
import type { Database } from '../../db/schema.ts'
import { objectAddress } from '../storage/objects.ts'
import { generatedPoster } from './poster.ts'

/** The columns every video reply is built from, counts and the asker's flags included. */
export interface VideoRow {
  id: number
  title: string
  file_key: string
  poster: string | null
  width: number
  height: number
  goods_id: number | null
  created_at: Date
  author_nickname: string | null
  author_avatar: string | null
  /** scalar subqueries: typed nullable, though count(*) always gives a number */
  like_count: number | null
  collect_count: number | null
  comment_count: number | null
  liked: SqlBool
  collected: SqlBool
}

type VideoEb = ExpressionBuilder<Database, 'videos'>

// Likes, collects and comments are the content module's rows, told apart by type 'video';
// counting them here keeps one truth instead of counters two modules would have to keep in step.
const countOf = (eb: VideoEb, table: 'likes' | 'collects') =>
  eb
    .selectFrom(table)
    .select((e) => e.fn.countAll<number>().as('n'))
    .where(`${table}.type`, '=', 'video')
    .whereRef(`${table}.target_id`, '=', 'videos.id')

// a guest asks as user 0, whom no row belongs to
const flagOf = (eb: VideoEb, table: 'likes' | 'collects', userId: number | null) =>
  eb.exists(
    eb
      .selectFrom(table)
      .select(`${table}.target_id`)
      .where(`${table}.type`, '=', 'video')
      .where(`${table}.user_id`, '=', userId ?? 0)
      .whereRef(`${table}.target_id`, '=', 'videos.id'),
  )

/** Videos with everything a reply needs; callers add their filter, order and page. */
export function selectVideos(db: Db, userId: number | null) {
  return db
    .selectFrom('videos')
    .leftJoin('users', 'users.id', 'videos.user_id')
    .select((eb) => [
      'videos.id',
      'videos.title',
      'videos.file_key',
      'videos.poster',
      'videos.width',
      'videos.height',
      'videos.goods_id',
      'videos.created_at',
      'users.nickname as author_nickname',
      'users.avatar as author_avatar',
      countOf(eb, 'likes').as('like_count'),
      countOf(eb, 'collects').as('collect_count'),
      eb
        .selectFrom('comments')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('comments.target_type', '=', 'video')
        .whereRef('comments.target_id', '=', 'videos.id')
        .as('comment_count'),
      flagOf(eb, 'likes', userId).as('liked'),
      flagOf(eb, 'collects', userId).as('collected'),
    ])
}

/**
 * Our own public objects (covers, avatars) as full addresses of the origin asked: the
 * player takes its poster unchanged, it cannot sign a key.
 */
export function addressOf(origin: string, stored: string): string {
  if (/^(https?:|data:image\/)/i.test(stored)) return stored
  if (stored.startsWith('/')) return `${origin}${stored}`
  return objectAddress(origin, stored.replace(/^oss:\/\//, ''))
}

export const posterOf = (origin: string, row: Pick<VideoRow, 'id' | 'title' | 'poster'>): string =>
  row.poster ? addressOf(origin, row.poster) : generatedPoster(row.id)

/**
 * The goods cards of these videos. Goods belong to the shop and are linked by id only: a
 * goods that is gone (or a shop without goods yet) simply gives no card.
 */
export async function goodsCards(db: Db, ids: number[]): Promise<Map<number, VideoGoods>> {
  const wanted = [...new Set(ids)]
  const cards = new Map<number, VideoGoods>()
  if (wanted.length === 0) return cards
  const rows = await db
    .selectFrom('goods')
    .select((eb) => [
      'goods.id',
      'goods.title',
      sql<string | null>`goods.covers->>0`.as('cover'),
      eb
        .selectFrom('goods_skus')
        .select((e) => e.fn.min<string>('goods_skus.price').as('p'))
        .whereRef('goods_skus.goods_id', '=', 'goods.id')
        .as('price'),
    ])
    .where('goods.id', 'in', wanted)
    .execute()
  for (const r of rows) {
    // without a combination it cannot be bought, so it is not promoted either
    if (r.price === null) continue
    // the cover as the shop keeps it (often a private key): the client's picture component signs it
    cards.set(r.id, { id: r.id, title: r.title, cover: r.cover ?? '', price: r.price })
  }
  return cards
}

export async function toVideoItems(db: Db, origin: string, rows: VideoRow[]): Promise<VideoItem[]> {
  const cards = await goodsCards(
    db,
    rows.flatMap((r) => (r.goods_id === null ? [] : [r.goods_id])),
  )
  return rows.map((r) => ({
    id: r.id,
    url: objectAddress(origin, r.file_key),
    poster: posterOf(origin, r),
    title: r.title,
    like: Boolean(r.liked),
    collect: Boolean(r.collected),
    likeCount: Number(r.like_count),
    collectCount: Number(r.collect_count),
    commentCount: Number(r.comment_count),
    goods: r.goods_id === null ? null : (cards.get(r.goods_id) ?? null),
    author: {
      nickname: r.author_nickname ?? '',
      avatar: r.author_avatar ? addressOf(origin, r.author_avatar) : '',
    },
    width: r.width,
    height: r.height,
  }))
}

export const toMyVideoItem = (origin: string, r: VideoRow): MyVideoItem => ({
  id: r.id,
  fileUrl: objectAddress(origin, r.file_key),
  cover: posterOf(origin, r),
  desc: r.title,
  likeCount: Number(r.like_count),
  commentCount: Number(r.comment_count),
  collectCount: Number(r.collect_count),
})
