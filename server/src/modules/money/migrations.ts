/*
 * Creates wallets, bills and withdrawals in one step. The order matters: a withdrawal's bill_id
 * references bills, so that table must exist first. In all three tables a deleted user's rows go
 * with the user.
 */
import { sql, type Kysely } from 'kysely'
import type { Migration } from 'kysely'

export const moneyMigrations: Record<string, Migration> = {
  '0600_money_wallets': {
    async up(db: Kysely<unknown>) {
      // With user_id as the primary key there is one wallet per user, and creditIncome's upsert
      // needs that key to conflict on. The balance check makes an update that would overdraw fail,
      // which rolls back the transaction around it.
      await db.schema
        .createTable('wallets')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('balance', 'numeric(12, 2)', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`balance >= 0`),
        )
        .addColumn('updated_at', 'timestamptz', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('bills')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type', 'smallint', (c) => c.notNull())
        .addColumn('money', 'numeric(12, 2)', (c) => c.notNull())
        .addColumn('remarks', 'varchar(100)', (c) => c.notNull())
        .addColumn('created_at', 'timestamptz', (c) => c.notNull())
        .execute()
      // Matches the bill page's query, which filters on the user and sorts by created_at.
      await db.schema.createIndex('bills_user_idx').on('bills').columns(['user_id', 'created_at']).execute()
      // bill_id is not null, so the bill line has to be inserted before its withdrawal. done_at
      // stays null while the withdrawal is pending.
      await db.schema
        .createTable('withdrawals')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('amount', 'numeric(12, 2)', (c) => c.notNull())
        .addColumn('method_id', 'smallint', (c) => c.notNull())
        .addColumn('method', 'varchar(16)', (c) => c.notNull())
        .addColumn('status', 'varchar(16)', (c) => c.notNull())
        .addColumn('bill_id', 'integer', (c) => c.notNull().references('bills.id'))
        .addColumn('created_at', 'timestamptz', (c) => c.notNull())
        .addColumn('done_at', 'timestamptz')
        .execute()
      // the database itself keeps a user to one withdrawal in flight
      await sql`create unique index withdrawals_one_pending on withdrawals (user_id) where status = 'pending'`.execute(db)
    },
  },
}
