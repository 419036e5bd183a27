import type { Kysely } from 'kysely'
import type { Migration } from 'kysely/migration'
import { listCountMigrations } from './list-counts.ts'

export const coreMigrations: Record<string, Migration> = {
  '0001_core_seed_log': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('seed_log')
        .addColumn('name', 'varchar(100)', (c) => c.primaryKey())
        .addColumn('applied_at', 'timestamptz', (c) => c.notNull())
        .execute()
    },
  },
  ...listCountMigrations,
}
