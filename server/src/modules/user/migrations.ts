/*
 * Creates the PostgreSQL tables behind accounts, logins, captchas, one-time codes, the two
 * outboxes, rate counters and real-name checks, all in one migration. The statements run in order,
 * and users must come first because sessions and realname_certs reference it. Columns without a
 * default have to be supplied by the inserting code, which is how most creation times come from
 * the application's clock instead of the database's.
 */
import { sql, type Kysely } from 'kysely'
import type { Migration } from 'kysely'

/**
 * Kysely applies migrations in the alphabetical order of these keys and records the ones that ran
 * by name. Renaming a key or editing a step that was already applied does not bring an existing
 * database up to date; a schema change needs a new key that sorts later.
 */
export const userMigrations: Record<string, Migration> = {
  '0100_user_accounts': {
    async up(db: Kysely<unknown>) {
      // Unique columns in PostgreSQL accept many nulls, so accounts without a phone or an
      // anonymous uuid can coexist. The constraint on anonymous_uuid is also what the anonymous
      // login's on-conflict clause relies on; without it that insert would fail.
      await db.schema
        .createTable('users')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('phone', 'varchar(20)', (c) => c.unique())
        .addColumn('email', 'varchar(254)')
        .addColumn('password_hash', 'text')
        .addColumn('nickname', 'varchar(40)', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar', 'varchar(512)')
        .addColumn('location', 'varchar(40)')
        .addColumn('author', 'boolean', (c) => c.notNull().defaultTo(false))
        .addColumn('real_name_auth', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('real_name', 'varchar(64)')
        .addColumn('id_number_masked', 'varchar(32)')
        .addColumn('deactivated_at', 'timestamptz')
        .addColumn('anonymous', 'boolean', (c) => c.notNull().defaultTo(false))
        .addColumn('anonymous_uuid', 'uuid', (c) => c.unique())
        .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
        .execute()
      // Indexes the lower-cased address, so two spellings that differ only in case collide. Rows
      // without an address stay out of the index. Login compares the plain column with a
      // lower-cased input, so addresses must also be stored in lower case to be found.
      await sql`create unique index users_email_key on users (lower(email)) where email is not null`.execute(db)

      // Each row holds one issued set of tokens, as hashes only, and a refresh adds a row instead
      // of overwriting the old one. Deleting a user row deletes its sessions as well.
      await db.schema
        .createTable('sessions')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('family_id', 'uuid', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('anonymous', 'boolean', (c) => c.notNull())
        .addColumn('access_hash', 'char(64)', (c) => c.notNull().unique())
        .addColumn('refresh_hash', 'char(64)', (c) => c.notNull().unique())
        .addColumn('im_token_hash', 'char(64)', (c) => c.unique())
        .addColumn('access_expires_at', 'timestamptz', (c) => c.notNull())
        .addColumn('refresh_expires_at', 'timestamptz', (c) => c.notNull())
        .addColumn('created_at', 'timestamptz', (c) => c.notNull())
        .addColumn('rotated_at', 'timestamptz')
        .addColumn('revoked_at', 'timestamptz')
        .execute()
      // Serves revoking one login by its family; the next index serves ending all logins of a
      // user.
      await db.schema.createIndex('sessions_family_idx').on('sessions').column('family_id').execute()
      await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute()

      await db.schema
        .createTable('captchas')
        .addColumn('id', 'uuid', (c) => c.primaryKey())
        .addColumn('scene', 'varchar(32)', (c) => c.notNull())
        .addColumn('answer_hash', 'char(64)', (c) => c.notNull())
        .addColumn('expires_at', 'timestamptz', (c) => c.notNull())
        .addColumn('used', 'boolean', (c) => c.notNull().defaultTo(false))
        .addColumn('created_at', 'timestamptz', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('captchas_expires_idx').on('captchas').column('expires_at').execute()

      await db.schema
        .createTable('sms_codes')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('channel', 'varchar(8)', (c) => c.notNull())
        .addColumn('target', 'varchar(254)', (c) => c.notNull())
        .addColumn('scene', 'varchar(16)', (c) => c.notNull())
        .addColumn('code_hash', 'char(64)', (c) => c.notNull())
        .addColumn('expires_at', 'timestamptz', (c) => c.notNull())
        .addColumn('used_at', 'timestamptz')
        .addColumn('created_at', 'timestamptz', (c) => c.notNull())
        .execute()
      // The column order matters: the index helps searches by channel, by channel and target, or
      // by all three, but not well by scene alone.
      await db.schema.createIndex('sms_codes_target_idx').on('sms_codes').columns(['channel', 'target', 'scene']).execute()

      // Unlike sms_codes, which stores only a hash, the outbox keeps the readable code because the
      // sandbox page displays it.
      await db.schema
        .createTable('sms_outbox')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('phone', 'varchar(20)', (c) => c.notNull())
        .addColumn('scene', 'varchar(16)', (c) => c.notNull())
        .addColumn('code', 'varchar(8)', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'timestamptz', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('mail_outbox')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('email', 'varchar(254)', (c) => c.notNull())
        .addColumn('scene', 'varchar(16)', (c) => c.notNull())
        .addColumn('code', 'varchar(8)', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'timestamptz', (c) => c.notNull())
        .execute()

      // The two-column primary key allows one counter per kind and key, so the same key can be
      // counted separately under different kinds.
      await db.schema
        .createTable('rate_counters')
        .addColumn('kind', 'varchar(32)', (c) => c.notNull())
        .addColumn('key', 'varchar(254)', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('window_start', 'timestamptz', (c) => c.notNull())
        .addColumn('until', 'timestamptz')
        .addPrimaryKeyConstraint('rate_counters_pkey', ['kind', 'key'])
        .execute()

      // The certify_id has no default, so the inserting code has to provide the uuid. Rows
      // disappear together with their user.
      await db.schema
        .createTable('realname_certs')
        .addColumn('certify_id', 'uuid', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('real_name', 'varchar(64)', (c) => c.notNull())
        .addColumn('id_number_masked', 'varchar(32)', (c) => c.notNull())
        .addColumn('result', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'timestamptz', (c) => c.notNull())
        .addColumn('consumed_at', 'timestamptz')
        .execute()
    },
  },
}
