/*
 * Creates the videos table with indexes for its two newest-first lists, then adds the frame size
 * to videos_pending. Both users and videos_pending must exist before the first step runs, since
 * videos refers to them.
 */
import { sql, type Kysely } from 'kysely'
import type { Migration } from 'kysely/migration'

export const videoMigrations: Record<string, Migration> = {
  '0500_video_videos': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('videos')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('title', 'varchar(100)', (c) => c.notNull())
        .addColumn('file_key', 'varchar(512)', (c) => c.notNull())
        .addColumn('poster', 'varchar(512)')
        .addColumn('width', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('height', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('goods_id', 'integer')
        .addColumn('pending_id', 'integer', (c) => c.unique().references('videos_pending.id').onDelete('set null'))
        .addColumn('created_at', 'timestamptz', (c) => c.notNull())
        .execute()
      // the feed and "my videos" read newest first
      await sql`create index videos_feed_idx on videos (created_at desc, id desc)`.execute(db)
      // With user_id leading, one user's rows lie together already in list order; id settles equal
      // moments.
      await sql`create index videos_user_idx on videos (user_id, created_at desc, id desc)`.execute(db)
    },
  },
  '0510_video_pending_size': {
    async up(db: Kysely<unknown>) {
      // the size is known only to the uploading device; it travels with the grant
      await db.schema
        .alterTable('videos_pending')
        .addColumn('width', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // The default of 0 lets a not-null column be added while grants already exist: those rows
      // read as size unknown.
      await db.schema
        .alterTable('videos_pending')
        .addColumn('height', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
    },
  },
}
