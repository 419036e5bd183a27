/*
 * Creates the two tables behind the store chats and their indexes. im_conversations is built first
 * because im_messages refers to it. Deleting a user removes the user's conversations, and each
 * deleted conversation takes its messages with it.
 */
import type { Kysely } from 'kysely'
import type { Migration } from 'kysely'

/**
 * Kysely runs migrations in the order of their names, so the number prefix sets the place of this
 * step. Once it has run on a database, its key must stay the same.
 */
export const imMigrations: Record<string, Migration> = {
  '0900_im_chat': {
    async up(db: Kysely<unknown>) {
      // The unique key allows one conversation per user and target. last_message_at may be null,
      // and the operator page leaves such rows out.
      await db.schema
        .createTable('im_conversations')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('target_id', 'varchar(40)', (c) => c.notNull())
        .addColumn('store_id', 'integer', (c) => c.notNull())
        .addColumn('unread_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('last_message_id', 'integer')
        .addColumn('last_message_at', 'timestamptz')
        .addColumn('created_at', 'timestamptz', (c) => c.notNull())
        .addUniqueConstraint('im_conversations_user_target_key', ['user_id', 'target_id'])
        .execute()
      await db.schema.createIndex('im_conversations_user_recent_idx').on('im_conversations').columns(['user_id', 'last_message_at']).execute()
      // For the operator page, which takes the latest conversations across all users.
      await db.schema.createIndex('im_conversations_recent_idx').on('im_conversations').column('last_message_at').execute()

      // user_id is repeated from the conversation, so the hub's poll can filter messages by user
      // directly.
      await db.schema
        .createTable('im_messages')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('conversation_id', 'integer', (c) => c.notNull().references('im_conversations.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('from_user', 'boolean', (c) => c.notNull())
        .addColumn('sender_kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('message_type', 'smallint', (c) => c.notNull().defaultTo(2))
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('extra', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('client_id', 'varchar(64)')
        .addColumn('sent_at', 'timestamptz', (c) => c.notNull())
        // NULLs never collide, so only messages that carry a client id are deduplicated
        .addUniqueConstraint('im_messages_client_key', ['conversation_id', 'client_id'])
        .execute()
      await db.schema.createIndex('im_messages_conversation_idx').on('im_messages').columns(['conversation_id', 'id']).execute()
      // Fits the hub's poll: rows of the connected users above an id, in id order.
      await db.schema.createIndex('im_messages_user_idx').on('im_messages').columns(['user_id', 'id']).execute()
    },
  },
}
