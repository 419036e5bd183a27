/*
 * Creates the content tables in PostgreSQL through one Kysely migration, together with their keys,
 * checks and indexes. Statements are awaited one after another because foreign keys point
 * backwards: categories before articles, orders before purchases, offers before applications. The
 * delete rules decide what outlives a removed row: reader marks go with the user, while carousel
 * slides, replies, reports and applications stay with an emptied reference. Tables that cover
 * several kinds of target carry a type and a bare id, so the database does not check that such a
 * target exists.
 */
import { sql, type Kysely } from 'kysely'
import type { Migration } from 'kysely'

/**
 * Kysely runs migrations in the alphabetical order of their names and records each name once
 * applied, so a renamed key would count as a new migration. The users table is referenced below
 * and must exist before this one runs.
 */
export const contentMigrations: Record<string, Migration> = {
  '0400_content_articles': {
    async up(db: Kysely<unknown>) {
      // The id is a plain integer, not a serial, so whoever inserts a category must supply it.
      await db.schema
        .createTable('categories')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('type', 'smallint', (c) => c.notNull())
        .addColumn('title', 'varchar(20)', (c) => c.notNull())
        .addColumn('desc', 'text')
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      await db.schema
        .createTable('articles')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('author_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
        .addColumn('title', 'varchar(30)', (c) => c.notNull())
        .addColumn('content', 'jsonb', (c) => c.notNull())
        .addColumn('plain_text', 'text', (c) => c.notNull())
        .addColumn('covers', 'jsonb', (c) => c.notNull())
        .addColumn('price', 'numeric(10, 2)', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`price >= 0`),
        )
        .addColumn('can_commit', 'boolean', (c) => c.notNull().defaultTo(true))
        .addColumn('location', 'varchar(40)', (c) => c.notNull().defaultTo(''))
        .addColumn('push_at', 'timestamptz', (c) => c.notNull())
        .addColumn('activity', 'boolean', (c) => c.notNull().defaultTo(false))
        .addColumn('featured', 'boolean', (c) => c.notNull().defaultTo(false))
        .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('collect_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('browse_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'timestamptz', (c) => c.notNull())
        .execute()
      // With category_id first, one category's entries lie together in push_at order, so a list
      // filtered by category can be cut without sorting all of its articles.
      await db.schema.createIndex('articles_category_push_idx').on('articles').columns(['category_id', 'push_at']).execute()
      // Serves reads that name no category, such as the newest-first order and the search in
      // textState for the next push_at after now.
      await db.schema.createIndex('articles_push_idx').on('articles').column('push_at').execute()
      // PostgreSQL does not index a referencing column by itself; without this, finding a writer's
      // articles would scan the table.
      await db.schema.createIndex('articles_author_idx').on('articles').column('author_id').execute()

      // A slide outlives its article: deleting the article sets doc_id to null, so readers of this
      // table must cope with a slide that leads nowhere.
      await db.schema
        .createTable('carousel')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('type', 'smallint', (c) => c.notNull())
        .addColumn('image', 'varchar(1024)', (c) => c.notNull())
        .addColumn('title', 'varchar(60)')
        .addColumn('doc_id', 'integer', (c) => c.references('articles.id').onDelete('set null'))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      await db.schema
        .createTable('quick_news')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('title', 'varchar(100)', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('occurrence_time', 'timestamptz', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('quick_news_time_idx').on('quick_news').column('occurrence_time').execute()

      // target_id has no foreign key because target_type decides what it refers to, so deleting a
      // target leaves its comments behind. Deleting a parent comment keeps the replies but clears
      // their parent_id, after which they look like comments that never had a parent.
      await db.schema
        .createTable('comments')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('target_type', 'varchar(8)', (c) => c.notNull())
        .addColumn('target_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('parent_id', 'integer', (c) => c.references('comments.id').onDelete('set null'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('location', 'varchar(40)', (c) => c.notNull().defaultTo(''))
        .addColumn('top', 'boolean', (c) => c.notNull().defaultTo(false))
        .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'timestamptz', (c) => c.notNull())
        .execute()
      // An id alone is ambiguous across target types, so both columns are needed to find one
      // target's comments.
      await db.schema.createIndex('comments_target_idx').on('comments').columns(['target_type', 'target_id']).execute()
      await db.schema.createIndex('comments_user_idx').on('comments').columns(['user_id', 'target_type']).execute()

      // Both tables have the same shape. The composite key allows one row per user, type and
      // target, so a repeated like fails or must be handled as a conflict. It starts with user_id,
      // so it serves "what has this user marked" but not a search by target alone.
      for (const table of ['likes', 'collects'] as const) {
        await db.schema
          .createTable(table)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('type', 'varchar(8)', (c) => c.notNull())
          .addColumn('target_id', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'timestamptz', (c) => c.notNull())
          .addPrimaryKeyConstraint(`${table}_pkey`, ['user_id', 'type', 'target_id'])
          .execute()
      }
      // One row per user and target: a repeat visit can only move browsed_at on the existing row,
      // not add another to a history.
      await db.schema
        .createTable('browses')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type', 'varchar(8)', (c) => c.notNull())
        .addColumn('target_id', 'integer', (c) => c.notNull())
        .addColumn('browsed_at', 'timestamptz', (c) => c.notNull())
        .addPrimaryKeyConstraint('browses_pkey', ['user_id', 'type', 'target_id'])
        .execute()

      // Uniqueness rests on reporter, which is required, and not on user_id, which becomes null
      // when the user is deleted. The once-per-target rule therefore still holds after that, and
      // for reports without a user.
      await db.schema
        .createTable('reports')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('reporter', 'varchar(80)', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('type', 'varchar(8)', (c) => c.notNull())
        .addColumn('target_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'timestamptz', (c) => c.notNull())
        .addUniqueConstraint('reports_once', ['reporter', 'type', 'target_id'])
        .execute()

      // amount must be above 0, so a free article cannot have an order. It is the order's own
      // figure: loadUnpaid charges it and markPaid credits it, so a later change of the article's
      // price leaves the order alone. payment_id and paid_at stay null until markPaid fills them.
      await db.schema
        .createTable('article_orders')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id'))
        .addColumn('amount', 'numeric(10, 2)', (c) => c.notNull().check(sql`amount > 0`))
        .addColumn('status', 'varchar(8)', (c) => c.notNull())
        .addColumn('payment_id', 'integer')
        .addColumn('created_at', 'timestamptz', (c) => c.notNull())
        .addColumn('paid_at', 'timestamptz')
        .execute()
      // one open order per reader and article; a repeat submit finds it
      await sql`create unique index article_orders_one_unpaid on article_orders (user_id, article_id) where status = 'unpaid'`.execute(db)
      // The key on user and article is what markPaid's onConflict relies on: a second purchase
      // inserts nothing, returns no row and makes the payment fail. The order must exist first,
      // since order_id refers to it.
      await db.schema
        .createTable('article_purchases')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('article_orders.id'))
        .addColumn('created_at', 'timestamptz', (c) => c.notNull())
        .addPrimaryKeyConstraint('article_purchases_pkey', ['user_id', 'article_id'])
        .execute()

      // article_id is both key and reference, so an article has at most one offer, which is
      // deleted along with it.
      await db.schema
        .createTable('edu_offers')
        .addColumn('article_id', 'integer', (c) => c.primaryKey().references('articles.id').onDelete('cascade'))
        .addColumn('title', 'varchar(60)', (c) => c.notNull())
        .addColumn('pictures', 'jsonb', (c) => c.notNull())
        .addColumn('name', 'varchar(60)', (c) => c.notNull())
        .addColumn('ways', 'jsonb', (c) => c.notNull())
        .addColumn('phone', 'varchar(20)', (c) => c.notNull())
        .execute()
      // Refers to the offer, not the article. Deleting an article removes its offer by cascade,
      // which in turn sets article_id to null here, so the application and its contact details
      // remain.
      await db.schema
        .createTable('edu_applications')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('article_id', 'integer', (c) => c.references('edu_offers.article_id').onDelete('set null'))
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('name', 'varchar(20)', (c) => c.notNull())
        .addColumn('age', 'smallint', (c) => c.notNull())
        .addColumn('phone', 'varchar(20)', (c) => c.notNull())
        .addColumn('created_at', 'timestamptz', (c) => c.notNull())
        .execute()
    },
  },
}
