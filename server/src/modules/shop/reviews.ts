/*
 * Registers the endpoints that list a goods' reviews, list the orders a user can still review,
 * list the user's own reviews, and add one. A goods_reviews row stands for one goods of one order
 * and holds both the first review and its single follow-up, the latter in the up_ columns. Adding
 * inserts the row the first time and fills those columns the second time; the two lists for the
 * signed-in user read up_at to tell these states apart. Pictures are stored as object keys and
 * become addresses only when read.
 */
import { api } from '@zandel/contract/api'
import type { GoodsReviewPreview, MyReview, PageResult, ReviewOrder } from '@zandel/contract'
import { PAGE_SIZE } from '@zandel/contract'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { badInput, conflict, notFound } from '../../lib/errors.ts'
import { defineRoute } from '../../lib/route.ts'
import { formatBeijing } from '../../lib/time.ts'
import { isOwnObject, keyFromAddress } from '../storage/index.ts'
import { maskedNickname, offsetOf, page, uploadedAddress } from './common.ts'
import { money } from '../money/index.ts'
import { ORDER_GONE, Status } from './order-core.ts'
import { hasLineToReview } from './orders.ts'

const MAX_REVIEW_CHARS = 500

/**
 * How long after the purchase something was written, as the review list words it between
 * "用户" and "后评价": "3天", "5小时", "20分钟".
 */
export function sinceWording(from: Date, to: Date): string {
  // Whole minutes, rounded down; a time before the purchase counts as 0. For example, 90 minutes
  // gives 1 hour and 1500 minutes gives 1 day.
  const minutes = Math.max(0, Math.floor((to.getTime() - from.getTime()) / 60000))
  if (minutes >= 1440) return `${Math.floor(minutes / 1440)}天`
  if (minutes >= 60) return `${Math.floor(minutes / 60)}小时`
  // The floor of 1 keeps a review written within the first minute from reading as 0 minutes.
  return `${Math.max(1, minutes)}分钟`
}

export async function reviewRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.zandel

  defineRoute(app, api['/app/shop/reviews/page'], {
    handler: async ({ query, req }): Promise<PageResult<GoodsReviewPreview>> => {
      // Rows and total build on the same filter, so they can't drift apart. The total skips the
      // users join and thus counts a review even if its user row were gone.
      const base = ctx.db.selectFrom('goods_reviews as r').where('r.goods_id', '=', query.id)
      const [rows, total] = await Promise.all([
        base
          .innerJoin('users as u', 'u.id', 'r.user_id')
          .select(['r.id', 'r.content', 'r.images', 'r.anonymous', 'r.created_at', 'r.up_content', 'u.nickname', 'u.avatar'])
          .orderBy('r.created_at', 'desc')
          .orderBy('r.id', 'desc')
          .limit(PAGE_SIZE)
          .offset(offsetOf(query.pageIndex))
          .execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      // Masking happens here, so the real nickname and avatar of an anonymous reviewer never reach
      // the client. Only the first picture is sent in this preview.
      return page(
        rows.map((r) => ({
          id: r.id,
          user: r.anonymous
            ? { avatar: '', nickname: maskedNickname(r.nickname) }
            : { avatar: r.avatar ? uploadedAddress(req, ctx.config, r.avatar) : '', nickname: r.nickname },
          content: r.content,
          images: r.images.length > 0 ? uploadedAddress(req, ctx.config, r.images[0]) : '',
          createTime: formatBeijing(r.created_at),
          upReviewsContent: r.up_content ?? '',
        })),
        total.n,
      )
    },
  })

  defineRoute(app, api['/app/shop/order/reviews'], {
    handler: async ({ user, query }): Promise<PageResult<ReviewOrder>> => {
      const base = ctx.db
        .selectFrom('orders')
        .where('user_id', '=', user.id)
        .where('deleted_at', 'is', null)
        .where('status', '=', Status.COMPLETED)
        .where(hasLineToReview)
      // Ties on completion time are broken by id, which keeps pages stable. Nulls go last
      // explicitly because PostgreSQL puts them first in descending order.
      const [orders, total] = await Promise.all([
        base
          .innerJoin('stores', 'stores.id', 'orders.store_id')
          .select(['orders.id', 'orders.store_id', 'stores.name', 'stores.logo'])
          .orderBy('orders.completed_at', (o) => o.desc().nullsLast())
          .orderBy('orders.id', 'desc')
          .limit(PAGE_SIZE)
          .offset(offsetOf(query.pageIndex))
          .execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      // A page past the end has no ids, and an empty IN list is not valid SQL. The real total is
      // still returned.
      if (orders.length === 0) return page([], total.n)
      const ids = orders.map((o) => o.id)
      const [items, reviews] = await Promise.all([
        ctx.db.selectFrom('order_items').selectAll().where('order_id', 'in', ids).orderBy('id').execute(),
        ctx.db.selectFrom('goods_reviews').select(['order_id', 'goods_id', 'up_at']).where('order_id', 'in', ids).execute(),
      ])
      // Three states per order and goods: no entry means not reviewed, false means reviewed, true
      // means followed up as well.
      const state = new Map(reviews.map((r) => [`${r.order_id}:${r.goods_id}`, r.up_at !== null]))
      return page(
        orders.map((o) => {
          // a review belongs to a goods of an order, so two combinations of one goods show once
          const seen = new Set<number>()
          // Set.add returns the set, which is truthy, so the filter records a goods as it lets it
          // through. Items come sorted by id, so the earliest line supplies cover, title and
          // price.
          const goods = items
            .filter((i) => i.order_id === o.id && !seen.has(i.goods_id) && seen.add(i.goods_id))
            .map((i) => {
              const followed = state.get(`${o.id}:${i.goods_id}`)
              return {
                id: i.goods_id,
                cover: i.cover,
                title: i.title,
                price: money(i.price),
                reviews: followed !== undefined,
                upReviews: followed === true,
              }
            })
          return { id: o.id, storeId: o.store_id, store: { logo: o.logo, name: o.name }, goods }
        }),
        total.n,
      )
    },
  })

  defineRoute(app, api['/app/shop/reviews/my'], {
    handler: async ({ user, query, req }): Promise<PageResult<MyReview>> => {
      const base = ctx.db.selectFrom('goods_reviews as r').where('r.user_id', '=', user.id)
      // Sorting by follow-up time where there is one brings an older review back to the top. The
      // subquery takes the earliest matching order line, and carries the price as text so that
      // JSON parsing can't turn it into a float.
      const [rows, total] = await Promise.all([
        base
          .innerJoin('orders as o', 'o.id', 'r.order_id')
          .select([
            'r.id',
            'r.order_id',
            'r.goods_id',
            'r.content',
            'r.images',
            'r.anonymous',
            'r.created_at',
            'r.up_content',
            'r.up_images',
            'r.up_at',
            'o.created_at as ordered_at',
            'o.paid_at',
            (eb) =>
              eb
                .selectFrom('order_items as i')
                .select(sql<string>`json_build_object('cover', i.cover, 'title', i.title, 'price', i.price::text)::text`.as('g'))
                .whereRef('i.order_id', '=', 'r.order_id')
                .whereRef('i.goods_id', '=', 'r.goods_id')
                .orderBy('i.id')
                .limit(1)
                .as('line'),
          ])
          .orderBy(sql`coalesce(r.up_at, r.created_at)`, 'desc')
          .orderBy('r.id', 'desc')
          .limit(PAGE_SIZE)
          .offset(offsetOf(query.pageIndex))
          .execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      return page(
        rows.map((r) => {
          // The subquery yields null if no order line matches; the empty object then leads to
          // blank texts and a zero price.
          const line = JSON.parse(r.line ?? '{}') as { cover?: string; title?: string; price?: string }
          // Elapsed time counts from payment, or from the creation of the order when no payment
          // time is recorded.
          const boughtAt = r.paid_at ?? r.ordered_at
          const review: MyReview = {
            id: r.id,
            orderId: r.order_id,
            goodsId: r.goods_id,
            reviewAt: formatBeijing(r.created_at),
            anonymous: r.anonymous,
            content: r.content,
            images: r.images.map((k) => uploadedAddress(req, ctx.config, k)),
            reviewAtFormat: sinceWording(boughtAt, r.created_at),
            upReviewsContent: r.up_content ?? '',
            upReviewAtFormat: r.up_at ? sinceWording(boughtAt, r.up_at) : '',
            goods: { cover: line.cover ?? '', title: line.title ?? '', price: money(line.price ?? '0') },
          }
          if (r.up_at) {
            review.upReviewAt = formatBeijing(r.up_at)
            review.upImages = r.up_images.map((k) => uploadedAddress(req, ctx.config, k))
          }
          return review
        }),
        total.n,
      )
    },
  })

  defineRoute(app, api['/app/shop/reviews/add'], {
    handler: async ({ user, body }) => {
      const content = body.content.trim()
      // Spreading counts code points, so an emoji stored as a surrogate pair counts as one
      // character, not two.
      if ([...content].length > MAX_REVIEW_CHARS) throw badInput(`评价内容不能超过${MAX_REVIEW_CHARS}个字`)
      const keys: string[] = []
      for (const address of body.images ?? []) {
        const key = keyFromAddress(address)
        // Each address must lead to a key that this user owns; one bad picture refuses the whole
        // review before anything is written.
        if (!key || !(await isOwnObject(ctx, user.id, key))) throw badInput('评价图片必须是您上传的图片')
        if (!keys.includes(key)) keys.push(key)
      }
      // Checked after the pictures because either text or a picture is enough on its own.
      if (!content && keys.length === 0) throw badInput('请填写评价内容')
      const now = ctx.now()
      await ctx.db.transaction().execute(async (trx) => {
        // The row lock makes simultaneous reviews of one order wait for each other and holds its
        // status still until the commit.
        const order = await trx
          .selectFrom('orders')
          .select(['id', 'status'])
          .where('id', '=', body.orderId)
          .where('user_id', '=', user.id)
          .where('deleted_at', 'is', null)
          .forUpdate()
          .executeTakeFirst()
        if (!order) throw notFound(ORDER_GONE)
        if (order.status !== Status.COMPLETED) throw conflict('订单完成后才能评价')
        const line = await trx.selectFrom('order_items').select('id').where('order_id', '=', order.id).where('goods_id', '=', body.goodsId).executeTakeFirst()
        if (!line) throw notFound('订单中没有该商品')
        // Tries the first review without looking for one beforehand. If the pair of order and
        // goods already has a row, nothing is inserted and no id comes back, which leads on to the
        // follow-up. This needs a unique index on the two columns.
        const first = await trx
          .insertInto('goods_reviews')
          .values({
            order_id: order.id,
            goods_id: body.goodsId,
            user_id: user.id,
            content,
            images: JSON.stringify(keys),
            anonymous: body.anonymous === true,
            created_at: now,
          })
          .onConflict((oc) => oc.columns(['order_id', 'goods_id']).doNothing())
          .returning('id')
          .executeTakeFirst()
        if (first) return
        // the second review of a goods is its follow-up; there is no third
        const followUp = await trx
          .updateTable('goods_reviews')
          .set({ up_content: content, up_images: JSON.stringify(keys), up_at: now })
          .where('order_id', '=', order.id)
          .where('goods_id', '=', body.goodsId)
          .where('up_at', 'is', null)
          .returning('id')
          .executeTakeFirst()
        if (!followUp) throw conflict('该商品已评价并追评，不能再次评价')
      })
      return null
    },
  })
}
