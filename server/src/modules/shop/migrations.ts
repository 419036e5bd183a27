/*
 * Builds the PostgreSQL schema for the shop in five ordered steps: regions, the catalogue, carts
 * and addresses, orders, then reviews. The order matters because foreign keys point back at tables
 * made earlier, and the cart step also needs a users table to exist already. Live data such as
 * carts refers to the catalogue by key, while orders copy names, prices and address text so that
 * later edits leave them unchanged. Checks and unique keys hold the rules that must survive
 * concurrent requests, and order-core.ts relies on these columns when it places, settles and reads
 * orders.
 */
import { sql, type Kysely } from 'kysely'
import type { Migration } from 'kysely'

/**
 * Kysely sorts migrations by key and records each one that has run under that key. The numeric
 * prefix therefore sets the order, and renaming a key or editing a step that has already run does
 * not alter an existing database; a schema change needs a new, later key.
 */
export const shopMigrations: Record<string, Migration> = {
  '0300_shop_regions': {
    // Ids are plain integers, not serial, so whoever loads the regions supplies them. parent_id is
    // required but has no foreign key: rows can be loaded in any order, a region without a parent
    // still has to store some number, and the database does not check that the parent exists.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('regions')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'varchar(64)', (c) => c.notNull())
        .addColumn('level', 'smallint', (c) => c.notNull())
        .addColumn('parent_id', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('regions_parent_idx').on('regions').column('parent_id').execute()
    },
  },

  '0301_shop_catalogue': {
    // Tables are created parents first: goods refers to stores, shop_categories and
    // store_categories, and the spec, combination and parameter tables refer to goods.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('shop_categories')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('name', 'varchar(32)', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      // numeric(2,1) rounds to one decimal before the check runs: 5.04 is stored as 5.0 and
      // accepted, while 5.05 becomes 5.1 and is refused. created_at has no default here or in the
      // later tables, so each insert must pass the time, which lets the application's own clock
      // decide it.
      await db.schema
        .createTable('stores')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('name', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('logo', 'varchar(512)', (c) => c.notNull())
        .addColumn('score', sql`numeric(2,1)`, (c) => c.notNull().check(sql`score >= 0 and score <= 5`))
        .addColumn('created_at', 'timestamptz', (c) => c.notNull())
        .execute()

      // A null parent_id marks a category with no parent. Deleting a category removes its whole
      // subtree, and deleting a store removes all of its categories.
      await db.schema
        .createTable('store_categories')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
        .addColumn('parent_id', 'integer', (c) => c.references('store_categories.id').onDelete('cascade'))
        .addColumn('name', 'varchar(32)', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // 960 is the parent id the client reads as "top level": keep real ids clear of it
      await sql`alter sequence store_categories_id_seq restart with 1000`.execute(db)
      await db.schema.createIndex('store_categories_store_idx').on('store_categories').column('store_id').execute()

      // The three references react differently to a delete. A store or shop category that still
      // has goods cannot be deleted, whereas losing a store category only sets store_category_id
      // to null and keeps the goods.
      await db.schema
        .createTable('goods')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('category_id', 'integer', (c) => c.notNull().references('shop_categories.id'))
        .addColumn('store_category_id', 'integer', (c) => c.references('store_categories.id').onDelete('set null'))
        .addColumn('title', 'varchar(100)', (c) => c.notNull())
        .addColumn('covers', 'jsonb', (c) => c.notNull())
        .addColumn('describe', 'jsonb', (c) => c.notNull())
        .addColumn('guarantee', 'jsonb', (c) => c.notNull())
        .addColumn('delivery_type', 'smallint', (c) => c.notNull())
        .addColumn('location_text', 'varchar(64)', (c) => c.notNull())
        .addColumn('sell_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'timestamptz', (c) => c.notNull())
        .execute()
      // With the equality column first and the time second, one category's goods can be read
      // already ordered by date, in either direction, without a sort.
      await db.schema.createIndex('goods_category_idx').on('goods').columns(['category_id', 'created_at']).execute()
      await db.schema.createIndex('goods_store_idx').on('goods').columns(['store_id', 'created_at']).execute()

      await db.schema
        .createTable('goods_spec_groups')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('title', 'varchar(32)', (c) => c.notNull())
        .addColumn('has_image', 'boolean', (c) => c.notNull().defaultTo(false))
        .execute()
      // PostgreSQL does not index the referencing side of a foreign key by itself. Without this
      // index, and its counterparts on the other child tables, each cascade from a deleted parent
      // would scan the whole child table.
      await db.schema.createIndex('goods_spec_groups_goods_idx').on('goods_spec_groups').column('goods_id').execute()

      // Values hang off a group, not off the goods, so deleting a goods reaches them in two
      // cascades: goods to groups, then groups to values.
      await db.schema
        .createTable('goods_spec_values')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('group_id', 'integer', (c) => c.notNull().references('goods_spec_groups.id').onDelete('cascade'))
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(32)', (c) => c.notNull())
        .addColumn('image', 'varchar(512)')
        .execute()
      await db.schema.createIndex('goods_spec_values_group_idx').on('goods_spec_values').column('group_id').execute()

      // sku_texts holds the chosen texts themselves, with no key to goods_spec_values, so renaming
      // a value leaves existing combinations as they were. The price is rounded to two decimals
      // before the check, so 0.004 becomes 0.00 and is refused. priceLines accepts a line without
      // a combination only when its goods has exactly one row here.
      await db.schema
        .createTable('goods_skus')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('sku_texts', 'jsonb', (c) => c.notNull())
        .addColumn('price', sql`numeric(10,2)`, (c) => c.notNull().check(sql`price > 0`))
        .execute()
      await db.schema.createIndex('goods_skus_goods_idx').on('goods_skus').column('goods_id').execute()

      await db.schema
        .createTable('goods_params')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(32)', (c) => c.notNull())
        .addColumn('value', 'varchar(200)', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('goods_params_goods_idx').on('goods_params').column('goods_id').execute()
    },
  },

  '0302_shop_cart_addresses': {
    async up(db: Kysely<unknown>) {
      // The unique key allows one row per user and combination, so adding the same combination
      // again has to change count instead of inserting. Its index starts with user_id and so also
      // serves reading one user's cart. Cart rows vanish with their goods or combination, unlike
      // order_items, which block such a delete.
      await db.schema
        .createTable('cart_items')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
        .addColumn('sku_id', 'integer', (c) => c.notNull().references('goods_skus.id').onDelete('cascade'))
        .addColumn('count', 'integer', (c) => c.notNull().check(sql`count between 1 and 999`))
        .addColumn('created_at', 'timestamptz', (c) => c.notNull())
        .addColumn('updated_at', 'timestamptz', (c) => c.notNull())
        .addUniqueConstraint('cart_items_user_sku_key', ['user_id', 'sku_id'])
        .execute()

      // The region ids must exist in regions, while the names beside them are copies, and
      // placeOrders carries only the names into an order. When the default moves to another
      // address, the old row has to be cleared before the new one is set, because the partial
      // unique index below is checked as each row is written.
      await db.schema
        .createTable('addresses')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('receiver_name', 'varchar(50)', (c) => c.notNull())
        .addColumn('phone', 'varchar(20)', (c) => c.notNull())
        .addColumn('province_id', 'integer', (c) => c.notNull().references('regions.id'))
        .addColumn('city_id', 'integer', (c) => c.notNull().references('regions.id'))
        .addColumn('district_id', 'integer', (c) => c.notNull().references('regions.id'))
        .addColumn('province', 'varchar(64)', (c) => c.notNull())
        .addColumn('city', 'varchar(64)', (c) => c.notNull())
        .addColumn('district', 'varchar(64)', (c) => c.notNull())
        .addColumn('detail', 'varchar(200)', (c) => c.notNull())
        .addColumn('is_default', 'boolean', (c) => c.notNull().defaultTo(false))
        .addColumn('created_at', 'timestamptz', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('addresses_user_idx').on('addresses').column('user_id').execute()
      // at most one default per user, whatever a race does; "at least one" is kept by the code
      await db.schema.createIndex('addresses_one_default_idx').on('addresses').column('user_id').unique().where(sql.ref('is_default'), '=', true).execute()
    },
  },

  '0303_shop_orders': {
    async up(db: Kysely<unknown>) {
      // Builds the non-negative check for one column; sql.ref quotes the name as an identifier
      // instead of binding it as a value.
      const money = (name: string) => sql`${sql.ref(name)} >= 0`
      // The statuses repeat the Status object in order-core.ts, so a new one needs a migration
      // that replaces this check. cancel_time is the payment deadline set at creation, while
      // cancelled_at records an actual cancellation. placeOrders draws the id from this serial's
      // sequence before inserting, because order_no contains it: 14 digits of time plus the id
      // padded to six make 20 characters. The amounts must agree exactly: 50.00 goods + 6.00
      // freight - 10.00 discount requires 46.00 actual.
      await db.schema
        .createTable('orders')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('status', 'varchar(20)', (c) =>
          c.notNull().check(sql`status in ('PENDING_PAYMENT', 'PAID', 'SHIPPED', 'COMPLETED', 'CANCELLED', 'AFTER_SALE', 'CLOSED')`),
        )
        .addColumn('total_amount', sql`numeric(12,2)`, (c) => c.notNull().check(money('total_amount')))
        .addColumn('freight_amount', sql`numeric(12,2)`, (c) => c.notNull().check(money('freight_amount')))
        .addColumn('discount_amount', sql`numeric(12,2)`, (c) => c.notNull().check(money('discount_amount')))
        .addColumn('actual_amount', sql`numeric(12,2)`, (c) => c.notNull().check(money('actual_amount')))
        .addColumn('receiver_name', 'varchar(50)', (c) => c.notNull())
        .addColumn('phone', 'varchar(20)', (c) => c.notNull())
        .addColumn('province', 'varchar(64)', (c) => c.notNull())
        .addColumn('city', 'varchar(64)', (c) => c.notNull())
        .addColumn('district', 'varchar(64)', (c) => c.notNull())
        .addColumn('detail', 'varchar(200)', (c) => c.notNull())
        .addColumn('created_at', 'timestamptz', (c) => c.notNull())
        .addColumn('cancel_time', 'timestamptz', (c) => c.notNull())
        .addColumn('paid_at', 'timestamptz')
        .addColumn('payment_id', 'integer')
        .addColumn('shipped_at', 'timestamptz')
        .addColumn('tracking_company', 'varchar(32)')
        .addColumn('tracking_no', 'varchar(32)')
        .addColumn('completed_at', 'timestamptz')
        .addColumn('cancelled_at', 'timestamptz')
        .addColumn('closed_at', 'timestamptz')
        .addColumn('refund_at', 'timestamptz')
        .addColumn('refund_reason', 'varchar(200)')
        .addColumn('refund_note', 'varchar(500)')
        .addColumn('deleted_at', 'timestamptz')
        // what is charged is what the goods cost
        .addCheckConstraint('orders_amounts_add_up', sql`actual_amount = total_amount + freight_amount - discount_amount`)
        .execute()
      await db.schema.createIndex('orders_user_idx').on('orders').columns(['user_id', 'created_at']).execute()
      // settleOrders looks for unpaid orders with cancel_time at or before now, which matches both
      // columns. Its search for paid orders to ship compares paid_at, so there only the status
      // part narrows the scan.
      await db.schema.createIndex('orders_status_idx').on('orders').columns(['status', 'cancel_time']).execute()

      // Title, cover, spec texts and price are copied at purchase, so a later price change does
      // not touch the order. goods_id and sku_id have no cascade: goods or combinations that were
      // ever ordered cannot be deleted while the line exists.
      await db.schema
        .createTable('order_items')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
        .addColumn('sku_id', 'integer', (c) => c.notNull().references('goods_skus.id'))
        .addColumn('title', 'varchar(100)', (c) => c.notNull())
        .addColumn('cover', 'varchar(512)', (c) => c.notNull())
        .addColumn('spec_texts', 'jsonb', (c) => c.notNull())
        .addColumn('price', sql`numeric(10,2)`, (c) => c.notNull().check(sql`price > 0`))
        .addColumn('count', 'integer', (c) => c.notNull().check(sql`count between 1 and 999`))
        .execute()
      await db.schema.createIndex('order_items_order_idx').on('order_items').column('order_id').execute()

      // Remembers which orders a submission produced, so a repeat can be answered with the same
      // ids. The primary key includes user_id, so two users may send the same key, and of two
      // concurrent inserts by one user only one can succeed. The uuid type ignores letter case
      // when comparing. Nothing in the table expires: an old row must be removed or overwritten
      // before its key can be used again.
      await db.schema
        .createTable('order_submissions')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('key', 'uuid', (c) => c.notNull())
        .addColumn('order_ids', 'jsonb', (c) => c.notNull())
        .addColumn('created_at', 'timestamptz', (c) => c.notNull())
        .addPrimaryKeyConstraint('order_submissions_pkey', ['user_id', 'key'])
        .execute()
    },
  },

  '0304_shop_reviews': {
    async up(db: Kysely<unknown>) {
      // The follow-up lives in the up_ columns of the same row, and ordersWithParts takes a
      // non-null up_at as proof that it exists, so up_at must be set along with the content. The
      // unique key also keeps that join to at most one review per order line; two combinations of
      // one goods in the same order share a single review.
      await db.schema
        .createTable('goods_reviews')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('content', 'varchar(500)', (c) => c.notNull())
        .addColumn('images', 'jsonb', (c) => c.notNull())
        .addColumn('anonymous', 'boolean', (c) => c.notNull().defaultTo(false))
        .addColumn('created_at', 'timestamptz', (c) => c.notNull())
        .addColumn('up_content', 'varchar(500)')
        .addColumn('up_images', 'jsonb', (c) => c.notNull().defaultTo(sql`'[]'::jsonb`))
        .addColumn('up_at', 'timestamptz')
        // one review and one follow-up per goods of an order
        .addUniqueConstraint('goods_reviews_order_goods_key', ['order_id', 'goods_id'])
        .execute()
      await db.schema.createIndex('goods_reviews_goods_idx').on('goods_reviews').columns(['goods_id', 'created_at']).execute()
      // The unique key already covers lookups by order_id, but not by user, so a user's own
      // reviews and the cascade from users need this one.
      await db.schema.createIndex('goods_reviews_user_idx').on('goods_reviews').column('user_id').execute()
    },
  },
}
