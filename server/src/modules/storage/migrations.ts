/*
 * Defines the storage tables: object metadata, pending video uploads, and object bytes for when
 * those live in the database. Kysely runs migrations in the alphabetical order of their names, so
 * a new one needs a name that sorts after these.
 */
import type { Kysely } from 'kysely'
import type { Migration } from 'kysely/migration'

export const storageMigrations: Record<string, Migration> = {
  '0200_storage_objects': {
    async up(db: Kysely<unknown>) {
      // owner_id is nullable so that an object outlives its user. The 32-bit size holds the 200
      // MiB upload cap with room to spare.
      await db.schema
        .createTable('objects')
        .addColumn('key', 'varchar(512)', (c) => c.primaryKey())
        .addColumn('owner_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('content_type', 'varchar(100)', (c) => c.notNull())
        .addColumn('acl', 'varchar(16)', (c) => c.notNull())
        .addColumn('etag', 'char(32)', (c) => c.notNull())
        .addColumn('created_at', 'timestamptz', (c) => c.notNull())
        .addColumn('updated_at', 'timestamptz', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('objects_owner_idx').on('objects').column('owner_id').execute()

      // Rows go away with their user. The unique key allows one pending row per object key, and
      // uploaded_at stays null until the upload is stored, which is how a used grant is told from
      // a fresh one.
      await db.schema
        .createTable('videos_pending')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('title', 'varchar(100)', (c) => c.notNull())
        .addColumn('key', 'varchar(512)', (c) => c.notNull().unique())
        .addColumn('token_hash', 'char(64)', (c) => c.notNull())
        .addColumn('expires_at', 'timestamptz', (c) => c.notNull())
        .addColumn('created_at', 'timestamptz', (c) => c.notNull())
        .addColumn('uploaded_at', 'timestamptz')
        .addColumn('published_at', 'timestamptz')
        .execute()
    },
  },
  '0201_storage_blobs': {
    // object bytes, when they are kept in the database (PostgreSQL, shared by every instance)
    async up(db: Kysely<unknown>) {
      // No foreign key ties this to objects, so deleting a row there does not remove its bytes
      // here.
      await db.schema
        .createTable('object_blobs')
        .addColumn('key', 'varchar(512)', (c) => c.primaryKey())
        .addColumn('data', 'bytea', (c) => c.notNull())
        .execute()
    },
  },
}
