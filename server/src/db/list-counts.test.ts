import { sql } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startHarness, type Harness } from '../testing/harness.ts'

// The kept totals must equal a count of the rows after any kind of write, single rows and
// bulk statements alike, or a paged list stops early or asks for pages that are not there.

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h?.close())

/** Every total as counted from the rows, keyed "list/key" (zero totals left out). */
async function counted(): Promise<Record<string, number>> {
  const r = await sql<{ list: string; key: number; n: number }>`
    select 'articles' as list, category_id as key, count(*)::int as n from articles group by category_id
    union all select 'comments:' || target_type, target_id, count(*)::int from comments group by target_type, target_id
    union all select 'orders:user', user_id, count(*)::int from orders where deleted_at is null group by user_id
    union all select 'goods', 0, count(*)::int from goods where exists (select 1 from goods_skus s where s.goods_id = goods.id)
    union all select 'goods:category', category_id, count(*)::int from goods where exists (select 1 from goods_skus s where s.goods_id = goods.id) group by category_id
    union all select 'goods:store', store_id, count(*)::int from goods where exists (select 1 from goods_skus s where s.goods_id = goods.id) group by store_id`.execute(
    h.db,
  )
  return Object.fromEntries(r.rows.filter((x) => x.n > 0).map((x) => [`${x.list}/${x.key}`, x.n]))
}

async function kept(): Promise<Record<string, number>> {
  const rows = await h.db.selectFrom('list_counts').selectAll().where('n', '<>', 0).execute()
  return Object.fromEntries(rows.map((x) => [`${x.list}/${x.key}`, x.n]))
}

const run = (q: string) => sql.raw(q).execute(h.db)
const now = "'2026-01-15T02:00:00Z'::timestamptz"

it('starts equal on the seeded database (the migration counted what was there)', async () => {
  expect(Object.keys(await kept()).length).toBeGreaterThan(5)
  expect(await kept()).toEqual(await counted())
})

it.each([
  [
    'articles: a bulk insert over several categories',
    `insert into articles (author_id, category_id, title, content, plain_text, covers, push_at, created_at)
     select author_id, (array[1, 2, 3])[1 + g % 3], 'x' || g, content, plain_text, covers, ${now}, ${now} from articles, generate_series(1, 4) g where articles.id <= 3`,
  ],
  ['articles: moved to another category', `update articles set category_id = 4 where id in (select id from articles order by id desc limit 2)`],
  ['articles: deleted', `delete from articles where id in (select id from articles where title like 'x%' order by id desc limit 3)`],
  [
    'comments: on articles and videos',
    `insert into comments (target_type, target_id, user_id, content, created_at)
     select case when g % 2 = 0 then 'doc' else 'video' end, 1 + g % 3, (select min(id) from users), 'c' || g, ${now} from generate_series(1, 9) g`,
  ],
  [
    'comments: moved and deleted',
    `update comments set target_id = 5 where content = 'c1';
     delete from comments where content in ('c2', 'c4')`,
  ],
  [
    'orders: deleted by their user (soft), one deleted again, one restored',
    `
     update orders set deleted_at = ${now} where id in (select id from orders order by id limit 3);
     update orders set deleted_at = ${now} + interval '1 minute' where id = (select min(id) from orders);
     update orders set deleted_at = null where id = (select max(id) from orders where deleted_at is not null)`,
  ],
  [
    'orders: handed to another user, a deleted one and a listed one',
    `update orders set user_id = (select max(id) from users) where id in (select id from orders order by id limit 5)`,
  ],
  ['orders: removed outright', `delete from orders where id in (select id from orders order by id desc limit 2)`],
  [
    'goods: a new one without SKUs is not listed, its first SKU lists it, a second changes nothing',
    `
     insert into goods (store_id, category_id, title, covers, describe, guarantee, delivery_type, location_text, created_at)
       select store_id, category_id, 'new goods', covers, describe, guarantee, delivery_type, location_text, ${now} from goods order by id limit 1;
     insert into goods_skus (goods_id, sort, sku_texts, price) select id, 1, '[]'::jsonb, 1 from goods where title = 'new goods';
     insert into goods_skus (goods_id, sort, sku_texts, price) select id, 2, '[]'::jsonb, 2 from goods where title = 'new goods'`,
  ],
  [
    'goods: moved to another category and store',
    `update goods set category_id = (select max(id) from shop_categories), store_id = (select max(id) from stores) where title = 'new goods'`,
  ],
  [
    'goods: losing one SKU keeps it listed, losing the last unlists it',
    `
     delete from goods_skus where id = (select min(s.id) from goods_skus s join goods g on g.id = s.goods_id where g.title = 'new goods');
     delete from goods_skus where goods_id in (select id from goods where title = 'new goods')`,
  ],
  [
    'goods: deleted with its SKUs (by cascade) counts once',
    `delete from goods where id = (select max(goods_id) from goods_skus where goods_id not in (select goods_id from order_items))`,
  ],
])('stays equal after %s', async (_what, statements) => {
  for (const s of statements.split(/;\s*\n/)) if (s.trim()) await run(s)
  expect(await kept()).toEqual(await counted())
})

it('a rolled-back write leaves the totals as they were', async () => {
  const before = await kept()
  await expect(
    h.db.transaction().execute(async (trx) => {
      await sql`insert into comments (target_type, target_id, user_id, content, created_at) select 'doc', 1, min(id), 'gone', now() from users`.execute(trx)
      throw new Error('changed my mind')
    }),
  ).rejects.toThrow('changed my mind')
  expect(await kept()).toEqual(before)
})
