// The relay's wire: JSON text frames {op, seq, data}; the relay answers with the same op and
// seq and {code, data | message} (code 0 = success), and pushes {op: "message", data} unasked.
// The first frame is connect {token}. Close code 4001 means the token will not do.
import { ConversationType, ImCode, MessageType, type ImCodeValue, type ImConversation, type ImMessage } from './types'

export const CLOSE_TOKEN_REFUSED = 4001

export class ImError extends Error {
  constructor(
    readonly code: ImCodeValue,
    message = `IM error ${code}`,
  ) {
    super(message)
  }
}

export const codeOf = (err: unknown): ImCodeValue => (err instanceof ImError ? err.code : ImCode.SERVER_ERROR)

export function relayCode(op: string, code: number): ImCodeValue {
  if (code === 401) return op === 'connect' ? ImCode.TOKEN_INCORRECT : ImCode.NOT_CONNECTED
  if (code === 400) return ImCode.PARAMETER_ERROR
  if (code === 429) return ImCode.RATE_LIMITED
  if (code === 404) return ImCode.TARGET_NOT_FOUND
  return ImCode.SERVER_ERROR
}

export interface WireReply {
  op?: unknown
  seq?: unknown
  code?: unknown
  data?: unknown
  message?: unknown
}

export const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** A message as the relay sends it, or null when it is not one. */
export function messageFromWire(v: unknown): ImMessage | null {
  if (!isObj(v)) return null
  if (typeof v.targetId !== 'string' || typeof v.text !== 'string' || typeof v.sentTime !== 'number') return null
  const m: ImMessage = {
    targetId: v.targetId,
    conversationType: typeof v.conversationType === 'number' ? v.conversationType : ConversationType.PRIVATE,
    messageType: typeof v.messageType === 'number' ? v.messageType : MessageType.TEXT,
    direction: v.direction === 0 ? 0 : 1,
    text: v.text,
    extra: typeof v.extra === 'string' ? v.extra : '',
    sentTime: v.sentTime,
    sentStatus: 'sent',
  }
  if (typeof v.messageId === 'string') m.messageId = v.messageId
  if (typeof v.clientId === 'string') m.clientId = v.clientId
  return m
}

export function conversationFromWire(v: unknown): ImConversation | null {
  if (!isObj(v) || typeof v.targetId !== 'string') return null
  const last = v.lastMessage === undefined ? undefined : messageFromWire(v.lastMessage)
  const c: ImConversation = {
    targetId: v.targetId,
    conversationType: ConversationType.PRIVATE,
    unreadCount: typeof v.unreadCount === 'number' ? v.unreadCount : 0,
    updatedTime: typeof v.updatedTime === 'number' ? v.updatedTime : (last?.sentTime ?? 0),
  }
  if (last) c.lastMessage = last
  return c
}

/** The messages of a list the relay sent, leaving out what is not one. */
export const messagesFromWire = (list: unknown): ImMessage[] => (Array.isArray(list) ? list : []).map(messageFromWire).filter((m): m is ImMessage => !!m)

/** The conversations of a list the relay sent, leaving out what is not one. */
export const conversationsFromWire = (list: unknown): ImConversation[] =>
  (Array.isArray(list) ? list : []).map(conversationFromWire).filter((c): c is ImConversation => !!c)

/** A frame's text as an object: undefined when it is not JSON, null when it is not an object. */
export function parseFrame(text: string): WireReply | null | undefined {
  let frame: unknown
  try {
    frame = JSON.parse(text)
  } catch {
    return undefined
  }
  return isObj(frame) ? (frame as WireReply) : null
}
