// Conversations and messages of the store chat: what the relay, the store agent and the
// operator page read and write. Every query is scoped to one user's own conversations.
import type { Db } from '../../db/connection.ts'
import type { AppContext } from '../../lib/context.ts'

const TARGET_RE = /^zandel_store_([1-9]\d{0,9})$/
const MAX_ID = 2 ** 31 - 1

export const TEXT_MESSAGE = 2
export const PRIVATE = 1

/** The store id of a store chat target, or null for anything else. */
export function storeIdOfTarget(targetId: string): number | null {
  const m = TARGET_RE.exec(targetId)
  if (!m) return null
  const id = Number(m[1])
  return id <= MAX_ID ? id : null
}

/** A message as one side of the conversation sees it: direction 0 is the user's own. */
export interface WireMessage {
  messageId: string
  clientId?: string
  targetId: string
  conversationType: typeof PRIVATE
  messageType: number
  direction: 0 | 1
  text: string
  extra: string
  sentTime: number
}

export interface WireConversation {
  targetId: string
  conversationType: typeof PRIVATE
  unreadCount: number
  lastMessage?: WireMessage
  updatedTime: number
}

export interface MessageRow {
  id: number
  conversation_id: number
  user_id: number
  from_user: boolean
  sender_kind: string
  message_type: number
  text: string
  extra: string
  client_id: string | null
  sent_at: Date
}

export interface StoredMessage extends MessageRow {
  target_id: string
}

export function toWire(row: StoredMessage): WireMessage {
  const m: WireMessage = {
    messageId: String(row.id),
    targetId: row.target_id,
    conversationType: PRIVATE,
    messageType: row.message_type,
    direction: row.from_user ? 0 : 1,
    text: row.text,
    extra: row.extra,
    sentTime: row.sent_at.getTime(),
  }
  if (row.client_id) m.clientId = row.client_id
  return m
}

const MESSAGE_COLUMNS = [
  'm.id',
  'm.conversation_id',
  'm.user_id',
  'm.from_user',
  'm.sender_kind',
  'm.message_type',
  'm.text',
  'm.extra',
  'm.client_id',
  'm.sent_at',
  'c.target_id',
] as const

/** Messages by id, with their conversation's target, oldest first. */
export function messagesQuery(db: Db) {
  return db.selectFrom('im_messages as m').innerJoin('im_conversations as c', 'c.id', 'm.conversation_id').select(MESSAGE_COLUMNS)
}

/** The store's name from the shop, or "店铺{id}" while the shop does not know it. */
export async function storeName(ctx: Pick<AppContext, 'db' | 'log'>, storeId: number): Promise<string> {
  try {
    const row = await ctx.db.selectFrom('stores').select('name').where('id', '=', storeId).executeTakeFirst()
    if (row?.name) return row.name
  } catch (err) {
    ctx.log.warn('modules/im/chat', 'store name lookup failed', { storeId, err })
  }
  return `店铺${storeId}`
}

/** Whether the shop has this store: a chat to any other id must not open a conversation. */
export async function storeExists(db: Db, storeId: number): Promise<boolean> {
  const row = await db.selectFrom('stores').select('id').where('id', '=', storeId).executeTakeFirst()
  return !!row
}

export async function findConversation(db: Db, userId: number, targetId: string) {
  return db.selectFrom('im_conversations').selectAll().where('user_id', '=', userId).where('target_id', '=', targetId).executeTakeFirst()
}

async function conversationFor(db: Db, userId: number, targetId: string, storeId: number, now: Date) {
  await db
    .insertInto('im_conversations')
    .values({ user_id: userId, target_id: targetId, store_id: storeId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'target_id']).doNothing())
    .execute()
  const conv = await findConversation(db, userId, targetId)
  if (!conv) throw new Error('conversation vanished after upsert')
  return conv
}

export interface NewMessage {
  fromUser: boolean
  senderKind: 'user' | 'agent' | 'operator'
  text: string
  extra: string
  clientId?: string
  sentAt: Date
}

export interface Appended {
  message: StoredMessage
  /** the sender had stored this client id before: nothing new was written */
  duplicate: boolean
  /** when the conversation's previous message was sent; null for the first one */
  previousAt: Date | null
}

/**
 * Stores a message in the user's conversation with the target (created on the user's
 * first message) and moves the conversation's last message and unread count along.
 */
export async function appendMessage(db: Db, userId: number, targetId: string, storeId: number, msg: NewMessage): Promise<Appended> {
  return db.transaction().execute(async (trx) => {
    const conv = await conversationFor(trx, userId, targetId, storeId, msg.sentAt)
    // the row lock keeps concurrent sends of one conversation in order
    const locked = await trx.selectFrom('im_conversations').select(['id', 'last_message_at']).where('id', '=', conv.id).forUpdate().executeTakeFirstOrThrow()
    if (msg.clientId) {
      const existing = await messagesQuery(trx).where('m.conversation_id', '=', conv.id).where('m.client_id', '=', msg.clientId).executeTakeFirst()
      if (existing) return { message: existing, duplicate: true, previousAt: null }
    }
    // never earlier than the message before it, so "newest first" and time agree
    const prev = locked.last_message_at
    const sentAt = prev && prev.getTime() >= msg.sentAt.getTime() ? new Date(prev.getTime() + 1) : msg.sentAt
    const row = await trx
      .insertInto('im_messages')
      .values({
        conversation_id: conv.id,
        user_id: userId,
        from_user: msg.fromUser,
        sender_kind: msg.senderKind,
        message_type: TEXT_MESSAGE,
        text: msg.text,
        extra: msg.extra,
        client_id: msg.clientId ?? null,
        sent_at: sentAt,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await trx
      .updateTable('im_conversations')
      .set((eb) => ({
        last_message_id: row.id,
        last_message_at: sentAt,
        unread_count: msg.fromUser ? eb.ref('unread_count') : eb('unread_count', '+', 1),
      }))
      .where('id', '=', conv.id)
      .execute()
    return { message: { ...row, target_id: targetId }, duplicate: false, previousAt: prev }
  })
}

export const HISTORY_PAGE = 20

/**
 * A page of the user's messages with the target, newest first, older than the cursor: a
 * message id, or a time (ms; times only grow within a conversation, so both cut alike).
 */
export async function historyPage(
  db: Db,
  userId: number,
  targetId: string,
  cursor: { before?: number; beforeTime?: number },
  count: number,
): Promise<{ messages: StoredMessage[]; hasMore: boolean }> {
  const conv = await findConversation(db, userId, targetId)
  if (!conv) return { messages: [], hasMore: false }
  let q = messagesQuery(db).where('m.conversation_id', '=', conv.id)
  if (cursor.before !== undefined) q = q.where('m.id', '<', cursor.before)
  if (cursor.beforeTime !== undefined) q = q.where('m.sent_at', '<', new Date(cursor.beforeTime))
  const rows = await q
    .orderBy('m.id', 'desc')
    .limit(count + 1)
    .execute()
  return { messages: rows.slice(0, count), hasMore: rows.length > count }
}

export const CONVERSATION_PAGE = 50

/** The user's conversations, the most recent first; `before` (ms) pages further back. */
export async function conversationPage(db: Db, userId: number, before: number, count: number): Promise<WireConversation[]> {
  let q = db.selectFrom('im_conversations').selectAll().where('user_id', '=', userId).where('last_message_at', 'is not', null)
  if (before > 0) q = q.where('last_message_at', '<', new Date(before))
  const convs = await q.orderBy('last_message_at', 'desc').orderBy('id', 'desc').limit(count).execute()
  const ids = convs.map((c) => c.last_message_id).filter((id): id is number => id !== null)
  const last = ids.length ? await messagesQuery(db).where('m.id', 'in', ids).execute() : []
  const byId = new Map(last.map((m) => [m.id, m]))
  return convs.map((c) => {
    const m = c.last_message_id === null ? undefined : byId.get(c.last_message_id)
    const out: WireConversation = {
      targetId: c.target_id,
      conversationType: PRIVATE,
      unreadCount: c.unread_count,
      updatedTime: (c.last_message_at ?? c.created_at).getTime(),
    }
    if (m) out.lastMessage = toWire(m)
    return out
  })
}

/** Marks the user's conversation with the target read; false when there is none. */
export async function markRead(db: Db, userId: number, targetId: string): Promise<boolean> {
  const res = await db
    .updateTable('im_conversations')
    .set({ unread_count: 0 })
    .where('user_id', '=', userId)
    .where('target_id', '=', targetId)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}
