/*
 * Runs one migration that creates indexes for paging, counts the rows already stored, then
 * installs triggers that adjust the totals on later writes. The helpers build SQL text yielding
 * rows of list name, owner id and amount, which addCountsSql wraps into the statement that applies
 * them. The first count and the triggers must agree on what is counted, or a total starts right
 * and then drifts.
 */
import { sql, type Kysely } from 'kysely'
import type { Migration } from 'kysely'
import { addCountsSql, countingTriggers } from '../../db/list-counts.ts'

// The goods grid and the order list at volume: indexes in the lists' order with the id as
// the tie-break, and totals kept in list_counts. Goods count once they have a SKU (only
// those are listed): in all goods, their category and their store.

export const GOODS_LIST = 'goods'
/**
 * The SQL helpers below spell these list names out as literals, so a name has to change in both
 * places.
 */
export const GOODS_BY_CATEGORY = 'goods:category'
export const GOODS_BY_STORE = 'goods:store'
/** a user's orders that are not deleted */
export const ORDERS_LIST = 'orders:user'

/**
 * Gives three rows per goods row, with 0 as the owner of the overall list. With d = '1', goods in
 * category 3 and store 7 yield ('goods', 0, 1), ('goods:category', 3, 1) and ('goods:store', 7,
 * 1).
 */
const goodsKeys = (g: string, d: string) =>
  `select 'goods', 0, ${d} from ${g} union all select 'goods:category', category_id, ${d} from ${g} union all select 'goods:store', store_id, ${d} from ${g}`
const orderRows = (rows: string) => `select 'orders:user', user_id, 1 from ${rows} where deleted_at is null`

export const shopVolumeMigrations: Record<string, Migration> = {
  '0305_shop_lists_at_volume': {
    async up(db: Kysely<unknown>) {
      await sql`create index goods_created_id_idx on goods (created_at desc, id desc)`.execute(db)
      // The new index reuses this name, so an existing one has to go before the create, which
      // would otherwise fail.
      await sql`drop index if exists goods_category_idx`.execute(db)
      await sql`create index goods_category_idx on goods (category_id, created_at desc, id desc)`.execute(db)
      await sql`drop index if exists goods_store_idx`.execute(db)
      await sql`create index goods_store_idx on goods (store_id, created_at desc, id desc)`.execute(db)
      await sql`create index orders_user_page_idx on orders (user_id, created_at desc, id desc) where deleted_at is null`.execute(db)
      // what a look at the order list settles first: the user's unpaid and paid orders
      await sql`create index orders_user_unsettled_idx on orders (user_id, status) where status in ('PENDING_PAYMENT', 'PAID')`.execute(db)

      await sql.raw(addCountsSql(orderRows('orders'))).execute(db)
      // Testing with exists rather than joining keeps goods with several SKUs at one row, so they
      // count once.
      await sql
        .raw(`with g as (select * from goods where exists (select 1 from goods_skus s where s.goods_id = goods.id)) ${addCountsSql(goodsKeys('g', '1'))}`)
        .execute(db)

      await countingTriggers(db, 'orders', 'orders', orderRows)
      // Soft-deleting an order yields only the -1 row and restoring it only the 1 row. A change of
      // user yields both, or neither if the order is deleted.
      await sql
        .raw(
          `create function orders_moved() returns trigger language plpgsql as $$
          begin
            ${addCountsSql(`select 'orders:user', old.user_id, -1 where old.deleted_at is null
                            union all select 'orders:user', new.user_id, 1 where new.deleted_at is null`)};
            return null;
          end $$`,
        )
        .execute(db)
      // Replacing one deletion time with another leaves the null test unchanged, so it does not
      // fire.
      await sql`create trigger orders_moved after update of user_id, deleted_at on orders for each row when (old.user_id is distinct from new.user_id or (old.deleted_at is null) <> (new.deleted_at is null)) execute function orders_moved()`.execute(
        db,
      )

      // goods become listed with their first SKU and leave with their last
      await sql
        .raw(
          `create function goods_skus_counted() returns trigger language plpgsql as $$
          begin
            if tg_op = 'INSERT' then
              with added as (select goods_id, count(*) as c from new_rows group by goods_id),
                   g as (select goods.* from added join goods on goods.id = added.goods_id
                         where (select count(*) from goods_skus s where s.goods_id = added.goods_id) = added.c)
              ${addCountsSql(goodsKeys('g', '1'))};
            else
              with g as (select goods.* from goods where goods.id in (select goods_id from old_rows)
                         and not exists (select 1 from goods_skus s where s.goods_id = goods.id))
              ${addCountsSql(goodsKeys('g', '-1'))};
            end if;
            return null;
          end $$`,
        )
        .execute(db)
      // A goods row is new to the lists when its SKU total equals the number just added: three
      // inserted at once give 3 = 3, one more later gives 4 against 1. This needs the whole
      // statement's rows, hence no row-level trigger.
      await sql`create trigger goods_skus_counted_insert after insert on goods_skus referencing new table as new_rows for each statement execute function goods_skus_counted()`.execute(
        db,
      )
      // Runs after the delete, so the function sees only the SKUs that remain; removing two of
      // three changes nothing.
      await sql`create trigger goods_skus_counted_delete after delete on goods_skus referencing old table as old_rows for each statement execute function goods_skus_counted()`.execute(
        db,
      )
      // a deleted goods row leaves before its SKUs go (they go by cascade, and then find no goods row)
      await sql
        .raw(
          `create function goods_counted() returns trigger language plpgsql as $$
          begin
            if not exists (select 1 from goods_skus s where s.goods_id = old.id) then
              return case when tg_op = 'DELETE' then old else null end;
            end if;
            if tg_op = 'DELETE' then
              ${addCountsSql(`select * from (values ('goods', 0, -1), ('goods:category', old.category_id, -1), ('goods:store', old.store_id, -1)) v`)};
              return old;
            end if;
            ${addCountsSql(`select * from (values ('goods:category', old.category_id, -1), ('goods:store', old.store_id, -1),
                                                   ('goods:category', new.category_id, 1), ('goods:store', new.store_id, 1)) v`)};
            return null;
          end $$`,
        )
        .execute(db)
      // The function must return old here even for goods without SKUs, because null from a before
      // trigger would cancel the delete.
      await sql`create trigger goods_counted_delete before delete on goods for each row execute function goods_counted()`.execute(db)
      // Moving from category 3 to 5 within store 7 takes one from 3 and adds one to 5, while the
      // two store rows sum to zero. The overall total is untouched.
      await sql`create trigger goods_counted_moved after update of category_id, store_id on goods for each row when (old.category_id is distinct from new.category_id or old.store_id is distinct from new.store_id) execute function goods_counted()`.execute(
        db,
      )
    },
  },
}
