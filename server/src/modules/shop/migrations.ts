import type { Kysely } from 'kysely'
import type { Migration } from 'kysely/migration'

export const shopMigrations: Record<string, Migration> = {
  '0300_shop_regions': {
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
}
