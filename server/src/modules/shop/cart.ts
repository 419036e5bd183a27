/*
 * Serves a user's shopping cart: adding, counting, paging, changing a count and deleting. The
 * handlers work straight on cart_items, and their statements on that table carry the requesting
 * user's id, so a row id taken from a request reaches only that user's rows. Adding first checks
 * the goods and combination, then writes with one upsert; changing a count overwrites the number
 * instead of adding to it.
 */
import { api } from '@zandel/contract/api'
import type { CartRow, PageResult } from '@zandel/contract'
import { PAGE_SIZE } from '@zandel/contract'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { badInput, notFound } from '../../lib/errors.ts'
import { defineRoute } from '../../lib/route.ts'
import { MAX_COUNT, offsetOf, page } from './common.ts'
import { money } from '../money/index.ts'

export const CART_ROW_GONE = '购物车商品不存在'

export async function cartRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.zandel

  defineRoute(app, api['/app/shop/car/add'], {
    handler: async ({ body, user }) => {
      // The left join lets one query tell two failures apart. No row means the goods itself is
      // absent, while a null skuId means the goods exists but specId is not one of its
      // combinations.
      const sku = await ctx.db
        .selectFrom('goods')
        .leftJoin('goods_skus', (j) => j.onRef('goods_skus.goods_id', '=', 'goods.id').on('goods_skus.id', '=', body.specId))
        .select(['goods.id', 'goods_skus.id as skuId'])
        .where('goods.id', '=', body.id)
        .executeTakeFirst()
      if (!sku) throw notFound('商品不存在')
      if (sku.skuId === null) throw badInput('请选择该商品的规格')
      const now = ctx.now()
      // one row per goods and combination: adding again raises its count, never past the limit
      const row = await ctx.db
        .insertInto('cart_items')
        .values({ user_id: user.id, goods_id: body.id, sku_id: body.specId, count: body.count, created_at: now, updated_at: now })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'sku_id'])
            .doUpdateSet({ count: sql`cart_items.count + excluded.count`, updated_at: now })
            .where(sql<boolean>`cart_items.count + excluded.count <= ${MAX_COUNT}`),
        )
        .returning('id')
        .executeTakeFirst()
      // When the stored count plus the new one would pass MAX_COUNT, the conflict update is
      // skipped and nothing is returned. Test and addition share one statement, so two adds at the
      // same moment cannot both fit under the limit.
      if (!row) throw badInput(`购物车中该商品最多${MAX_COUNT}件`)
      return null
    },
  })

  defineRoute(app, api['/app/shop/car/count'], {
    handler: async ({ user }): Promise<number> => {
      const r = await ctx.db
        .selectFrom('cart_items')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', user.id)
        .executeTakeFirstOrThrow()
      return Number(r.n)
    },
  })

  defineRoute(app, api['/app/shop/car/page'], {
    handler: async ({ user, query }): Promise<PageResult<CartRow>> => {
      // Both queries run side by side. The id breaks ties between rows created at the same moment,
      // so that a row keeps its place from page to page.
      const [rows, total] = await Promise.all([
        ctx.db
          .selectFrom('cart_items as c')
          .innerJoin('goods as g', 'g.id', 'c.goods_id')
          .innerJoin('goods_skus as s', 's.id', 'c.sku_id')
          .innerJoin('stores as st', 'st.id', 'g.store_id')
          .select([
            'c.id',
            'c.goods_id',
            'c.sku_id',
            'c.count',
            'g.title',
            'g.store_id',
            'st.name as store_name',
            's.price',
            's.sku_texts',
            sql<string | null>`g.covers->>0`.as('cover'),
          ])
          .where('c.user_id', '=', user.id)
          .orderBy('c.created_at', 'desc')
          .orderBy('c.id', 'desc')
          .limit(PAGE_SIZE)
          .offset(offsetOf(query.pageIndex))
          .execute(),
        ctx.db
          .selectFrom('cart_items')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', user.id)
          .executeTakeFirstOrThrow(),
      ])
      // The price is read from the combination on each request, as the cart stores none, so a
      // price change shows at once.
      return page(
        rows.map((r) => ({
          id: r.id,
          goodsId: r.goods_id,
          storeId: r.store_id,
          storeName: r.store_name,
          goodsImage: r.cover ?? '',
          goodsName: r.title,
          skuText: r.sku_texts,
          price: money(r.price),
          count: r.count,
          specId: r.sku_id,
        })),
        total.n,
      )
    },
  })

  defineRoute(app, api['/app/shop/car/update'], {
    handler: async ({ body, user }) => {
      // A row of another user matches nothing and gets the same 404 as a missing one.
      const row = await ctx.db
        .updateTable('cart_items')
        .set({ count: body.count, updated_at: ctx.now() })
        .where('id', '=', body.id)
        .where('user_id', '=', user.id)
        .returning('id')
        .executeTakeFirst()
      if (!row) throw notFound(CART_ROW_GONE)
      return null
    },
  })

  defineRoute(app, api['/app/shop/car/delete'], {
    handler: async ({ body, user }) => {
      // Duplicates must go before the lengths are compared: [5, 5, 7] deletes two rows, and
      // against three ids that would look like a failure.
      const ids = [...new Set(body.ids)]
      // Throwing inside the callback rolls back the deletes. With ids [5, 7] where 7 belongs to
      // someone else, row 5 stays in the cart.
      await ctx.db.transaction().execute(async (trx) => {
        const gone = await trx.deleteFrom('cart_items').where('id', 'in', ids).where('user_id', '=', user.id).returning('id').execute()
        // all or nothing: an id that is not one of this user's rows is an error, not a skip
        if (gone.length !== ids.length) throw notFound(CART_ROW_GONE)
      })
      return null
    },
  })
}
