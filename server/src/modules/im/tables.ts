import type { Generated } from 'kysely'
import type { Timestamp } from '../../db/columns.ts'

/** One private chat between a user and a store's IM account (`zandel_store_{storeId}`). */
export interface ImConversationsTable {
  id: Generated<number>
  user_id: number
  target_id: string
  store_id: number
  /** store messages the user has not read yet */
  unread_count: Generated<number>
  last_message_id: number | null
  last_message_at: Timestamp | null
  created_at: Timestamp
}

export interface ImMessagesTable {
  id: Generated<number>
  conversation_id: number
  /** the user side of the conversation, whoever wrote the message */
  user_id: number
  /** true: the user wrote it; false: the store (agent or operator) */
  from_user: boolean
  /** 'user', 'agent' or 'operator' */
  sender_kind: string
  message_type: Generated<number>
  text: string
  extra: Generated<string>
  /** the sender's own id for the message, so a resend after a lost answer is stored once */
  client_id: string | null
  sent_at: Timestamp
}

export interface ImTables {
  im_conversations: ImConversationsTable
  im_messages: ImMessagesTable
}
