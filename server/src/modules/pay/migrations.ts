/*
 * Creates the payments table, one row per attempt to pay for a set of orders, plus an index for
 * finding a user's payments by status.
 */
import type { Kysely } from 'kysely'
import type { Migration } from 'kysely'

export const payMigrations: Record<string, Migration> = {
  '0700_pay_payments': {
    // Orders sit in a jsonb array, so no foreign key ties them to order rows. The unique trade
    // number and prepay id each lead to one payment; prepay_id may stay null on many rows.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('payments')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('order_type', 'varchar(8)', (c) => c.notNull())
        .addColumn('order_ids', 'jsonb', (c) => c.notNull())
        .addColumn('amount', 'numeric(12, 2)', (c) => c.notNull())
        .addColumn('payway', 'varchar(16)', (c) => c.notNull())
        .addColumn('status', 'varchar(16)', (c) => c.notNull())
        .addColumn('out_trade_no', 'varchar(40)', (c) => c.notNull().unique())
        .addColumn('prepay_id', 'varchar(64)', (c) => c.unique())
        .addColumn('subject', 'varchar(100)', (c) => c.notNull())
        .addColumn('notify_id', 'varchar(64)')
        .addColumn('created_at', 'timestamptz', (c) => c.notNull())
        .addColumn('paid_at', 'timestamptz')
        .execute()
      // Serves the lookup of a user's pending payments when a new one is opened.
      await db.schema.createIndex('payments_user_idx').on('payments').columns(['user_id', 'status']).execute()
    },
  },
}
