/*
 * Answers the read-only catalogue requests: shop categories, goods lists, goods details with their
 * combinations, specification groups and parameters, and stores with their own category trees. The
 * goods lists share one path: summaries() builds the base query, goodsPage() filters, orders and
 * counts it, and toSummary() shapes the rows. Prices are worked out from goods_skus at query time,
 * so a changed combination shows in lists and details alike. Lists of an unknown category or goods
 * come back empty, while detail requests answer 404.
 */
import { api } from '@zandel/contract/api'
import type { GoodsDetail, GoodsParam, GoodsSummary, PageResult, ShopCategory, SpecCombination, SpecGroup, StoreCategory, StoreInfo } from '@zandel/contract'
import { PAGE_SIZE } from '@zandel/contract'
import type { FastifyInstance } from 'fastify'
import { sql, type ExpressionBuilder } from 'kysely'
import type { Db } from '../../db/connection.ts'
import { listCount } from '../../db/list-counts.ts'
import type { Database } from '../../db/schema.ts'
import { notFound } from '../../lib/errors.ts'
import { defineRoute } from '../../lib/route.ts'
import { offsetOf, page, SHOP_TOP_PARENT } from './common.ts'
import { money } from '../money/index.ts'
import { GOODS_BY_CATEGORY, GOODS_BY_STORE, GOODS_LIST } from './volume-migrations.ts'

const GOODS_GONE = '商品不存在'
const STORE_GONE = '店铺不存在'

/** The from-price of a goods: its cheapest combination. */
const lowestPrice = (eb: ExpressionBuilder<Database, 'goods'>) =>
  eb
    .selectFrom('goods_skus')
    .select((e) => e.fn.min<string>('goods_skus.price').as('p'))
    .whereRef('goods_skus.goods_id', '=', 'goods.id')
    .as('price')

/** Only goods with something to buy are listed. */
const buyable = (eb: ExpressionBuilder<Database, 'goods'>) =>
  eb.exists(eb.selectFrom('goods_skus').select('goods_skus.id').whereRef('goods_skus.goods_id', '=', 'goods.id'))

/**
 * Returns an unexecuted query, which callers narrow, sort and limit. Each call builds a fresh one,
 * so the page and the count in goodsPage do not affect each other.
 */
function summaries(db: Db) {
  return db
    .selectFrom('goods')
    .select((eb) => ['goods.id', 'goods.title', 'goods.sell_count', sql<string>`goods.covers->>0`.as('cover'), lowestPrice(eb)])
    .where(buyable)
}

/**
 * The price can be null by type because a minimum over no rows is null, even though buyable keeps
 * such goods out of these lists.
 */
type SummaryRow = { id: number; title: string; sell_count: number; cover: string | null; price: string | null }

export const toSummary = (r: SummaryRow): GoodsSummary => ({
  id: r.id,
  cover: r.cover ?? '',
  title: r.title,
  price: money(r.price ?? '0'),
  sellCount: r.sell_count,
})

/**
 * Works in two steps: a subquery picks the ids of one page, then the outer query loads the
 * summaries for those ids. The filter is applied to the id query and to the fallback count. A
 * caller that passes total must make it count the same goods as its filter, or the number of pages
 * will be wrong.
 */
async function goodsPage(
  db: Db,
  pageIndex: number,
  filter: (q: ReturnType<typeof summaries>) => ReturnType<typeof summaries>,
  order: 'newest' | 'best-selling' = 'newest',
  total?: () => Promise<number>,
): Promise<PageResult<GoodsSummary>> {
  const newest = order === 'newest'
  // the page's ids come from the index in the grid's order; only those ten get their prices
  const picked = filter(summaries(db)).clearSelect().select('goods.id')
  // Still a subquery, not yet run. The id as second key settles ties, so goods with equal dates or
  // sales keep a fixed place between pages. With ten to a page, page 3 skips (3 - 1) * 10 = 20
  // goods.
  const ids = (newest ? picked.orderBy('goods.created_at', 'desc').orderBy('goods.id', 'desc') : picked.orderBy('goods.sell_count', 'desc').orderBy('goods.id'))
    .limit(PAGE_SIZE)
    .offset(offsetOf(pageIndex))
  // Matching against a set of ids does not keep their order, so the same sorting has to be
  // repeated on the outer query.
  const rowsOf = summaries(db).where('goods.id', 'in', ids)
  // Rows and total are fetched side by side. Without a total function the filtered query is
  // counted, its columns replaced by a single count.
  const [rows, totalRow] = await Promise.all([
    (newest
      ? rowsOf.orderBy('goods.created_at', 'desc').orderBy('goods.id', 'desc')
      : rowsOf.orderBy('goods.sell_count', 'desc').orderBy('goods.id')
    ).execute(),
    total
      ? total()
      : filter(summaries(db))
          .clearSelect()
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
          .then((r) => Number(r.n)),
  ])
  return page(rows.map(toSummary), totalRow)
}

/**
 * Lets the combination, group and parameter lists answer 404 for an unknown goods; their own
 * queries would merely return no rows, just as for a goods that has none.
 */
async function goodsExists(db: Db, id: number): Promise<void> {
  const row = await db.selectFrom('goods').select('id').where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound(GOODS_GONE)
}

export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.zandel
  defineRoute(app, api['/app/shop/category/index'], {
    handler: async (): Promise<ShopCategory[]> => {
      const rows = await ctx.db.selectFrom('shop_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
      return rows.map((r) => ({ id: r.id, categoryName: r.name }))
    },
  })

  defineRoute(app, api['/app/shop/goods/page'], {
    handler: ({ query }) => {
      // A missing category counts as -1, meaning no filter.
      const categoryId = query.categoryId ?? -1
      // Filter and total both branch on categoryId and have to stay in step.
      return goodsPage(
        ctx.db,
        query.pageIndex,
        (q) => (categoryId === -1 ? q : q.where('goods.category_id', '=', categoryId)),
        'newest',
        () => (categoryId === -1 ? listCount(ctx.db, GOODS_LIST, [0]) : listCount(ctx.db, GOODS_BY_CATEGORY, [categoryId])),
      )
    },
  })

  defineRoute(app, api['/app/shop/goods/store'], {
    handler: ({ query }) =>
      goodsPage(
        ctx.db,
        query.pageIndex,
        (q) => q.where('goods.store_id', '=', query.id),
        'newest',
        () => listCount(ctx.db, GOODS_BY_STORE, [query.id]),
      ),
  })

  // Passes no total, so goodsPage counts the matches itself. An unknown goodsId makes the category
  // subquery null, which equals nothing, and the page is empty.
  defineRoute(app, api['/app/shop/goods/maybe'], {
    handler: ({ query }) =>
      // goods of the same shop category, best sellers first
      goodsPage(
        ctx.db,
        query.pageIndex,
        (q) =>
          q
            .where('goods.id', '!=', query.goodsId)
            .where('goods.category_id', '=', (eb) => eb.selectFrom('goods as g').select('g.category_id').where('g.id', '=', query.goodsId)),
        'best-selling',
      ),
  })

  defineRoute(app, api['/app/shop/goods/category'], {
    handler: async ({ query }): Promise<StoreCategory[]> => {
      const rows = await ctx.db
        .selectFrom('store_categories')
        .select(['id', 'parent_id', 'name'])
        .where('store_id', '=', query.id)
        .orderBy('sort')
        .orderBy('id')
        .execute()
      // parents before their children, each level in its own order
      const children = new Map<number | null, typeof rows>()
      // Groups the rows by parent, with top categories under null. Rows are appended in query
      // order, so each group stays sorted.
      for (const r of rows) children.set(r.parent_id, [...(children.get(r.parent_id) ?? []), r])
      const out: StoreCategory[] = []
      // Goes depth first: an entry is pushed before its children are visited. With tops A and B
      // and a child C of A, the result is A, C, B. A row is reached only if its chain of parents
      // ends at null.
      const walk = (parent: number | null): void => {
        for (const r of children.get(parent) ?? []) {
          // Top categories have no parent in the table; the client gets SHOP_TOP_PARENT, 960, in
          // place of null.
          out.push({ id: r.id, parentId: r.parent_id ?? SHOP_TOP_PARENT, categoryName: r.name })
          walk(r.id)
        }
      }
      walk(null)
      return out
    },
  })

  defineRoute(app, api['/app/shop/goods/info'], {
    handler: async ({ query }): Promise<GoodsDetail> => {
      // Lowest and highest price come along as subqueries, so one query is enough to decide
      // whether the price is flat.
      const g = await ctx.db
        .selectFrom('goods')
        .selectAll('goods')
        .select((eb) => [
          lowestPrice(eb),
          eb
            .selectFrom('goods_skus')
            .select((e) => e.fn.max<string>('goods_skus.price').as('p'))
            .whereRef('goods_skus.goods_id', '=', 'goods.id')
            .as('highest'),
        ])
        .where('goods.id', '=', query.id)
        .executeTakeFirst()
      if (!g) throw notFound(GOODS_GONE)
      const price = money(g.price ?? '0')
      // flatPrice compares both ends after money() has formatted them, so they are in the same
      // written form. The null check matters for a goods without combinations: both ends would
      // fall back to 0 and look equal.
      return {
        id: g.id,
        title: g.title,
        price,
        flatPrice: g.price !== null && money(g.highest ?? '0') === price,
        covers: g.covers,
        saledCount: g.sell_count,
        guarantee: g.guarantee,
        deliveryType: g.delivery_type,
        location: { locationText: g.location_text },
        describe: g.describe,
        storeId: g.store_id,
      }
    },
  })

  defineRoute(app, api['/app/shop/spec/list'], {
    handler: async ({ query }): Promise<SpecCombination[]> => {
      await goodsExists(ctx.db, query.id)
      const rows = await ctx.db
        .selectFrom('goods_skus')
        .select(['id', 'price', 'sku_texts'])
        .where('goods_id', '=', query.id)
        .orderBy('sort')
        .orderBy('id')
        .execute()
      return rows.map((r) => ({ id: r.id, price: money(r.price), skuTexts: r.sku_texts }))
    },
  })

  defineRoute(app, api['/app/shop/sku/list'], {
    handler: async ({ query }): Promise<SpecGroup[]> => {
      await goodsExists(ctx.db, query.id)
      const groups = await ctx.db
        .selectFrom('goods_spec_groups')
        .select(['id', 'title', 'has_image'])
        .where('goods_id', '=', query.id)
        .orderBy('sort')
        .orderBy('id')
        .execute()
      // Stops early because the next query needs at least one group id; an empty in-list is not
      // valid SQL.
      if (groups.length === 0) return []
      // Fetches the values of all groups in one query. Filtering by group below keeps their sorted
      // order.
      const values = await ctx.db
        .selectFrom('goods_spec_values')
        .select(['group_id', 'name', 'image'])
        .where(
          'group_id',
          'in',
          groups.map((g) => g.id),
        )
        .orderBy('sort')
        .orderBy('id')
        .execute()
      // A picture group always gets imageUrl, empty if none is stored; other groups omit the key.
      return groups.map((g) => ({
        title: g.title,
        hasImage: g.has_image,
        children: values.filter((v) => v.group_id === g.id).map((v) => (g.has_image ? { name: v.name, imageUrl: v.image ?? '' } : { name: v.name })),
      }))
    },
  })

  defineRoute(app, api['/app/shop/goods/params'], {
    handler: async ({ query }): Promise<GoodsParam[]> => {
      await goodsExists(ctx.db, query.id)
      const rows = await ctx.db.selectFrom('goods_params').select(['name', 'value']).where('goods_id', '=', query.id).orderBy('sort').orderBy('id').execute()
      return rows.map((r) => ({ paramName: r.name, paramValue: r.value }))
    },
  })

  defineRoute(app, api['/app/shop/store/info'], {
    handler: async ({ query }): Promise<StoreInfo> => {
      const store = await ctx.db.selectFrom('stores').selectAll().where('id', '=', query.id).executeTakeFirst()
      if (!store) throw notFound(STORE_GONE)
      // The six best-selling goods of the store, with lower ids first on equal sales. As in the
      // lists, goods without a combination are left out.
      const goods = await summaries(ctx.db).where('goods.store_id', '=', store.id).orderBy('goods.sell_count', 'desc').orderBy('goods.id').limit(6).execute()
      return {
        id: store.id,
        logo: store.logo,
        name: store.name,
        score: Number(store.score),
        goods: goods.map((g) => ({ id: g.id, cover: g.cover ?? '', title: g.title, price: money(g.price ?? '0') })),
      }
    },
  })
}
