/*
 * Creates the two tables the server's core keeps for itself, one for applied seeds and one for
 * generated secrets.
 */
import type { Kysely } from 'kysely'
import type { Migration } from 'kysely/migration'

/**
 * Kysely runs migrations in alphabetical order of their keys, so the number prefix sets the order
 * and a new entry needs a higher one.
 */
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
  '0002_core_secrets': {
    // generated signing keys, shared by every instance on this database
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('app_secrets')
        .addColumn('name', 'varchar(40)', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('created_at', 'timestamptz', (c) => c.notNull())
        .execute()
    },
  },
}
