// The IM engine's calls and records, shaped like the hosted IM SDK's client calls the
// chat uses. The wire between engine and relay is ours (see engine.ts).
import type { ChatMessage, Conversation } from '@zandel/contract'

export const ConversationType = { PRIVATE: 1 } as const
export const MessageType = { TEXT: 2 } as const
/** where getHistoryMessages looks */
export const HistoryPolicy = {
  /** the local message store only */
  LOCAL: 0,
  /** the local store, then the relay for what it lacks */
  LOCAL_THEN_REMOTE: 1,
} as const
export const HistoryOrder = { BEFORE: 0 } as const

/** Result codes of the engine. 0 is success. */
export const ImCode = {
  SUCCESS: 0,
  /** a call with missing or wrong arguments (e.g. connect without a token) */
  PARAMETER_ERROR: 1,
  /** the app key is not one the engine can use */
  APP_KEY_INVALID: 2,
  NOT_CONNECTED: 3,
  TIMEOUT: 4,
  /** the relay refused the IM token (forged, expired or ended) */
  TOKEN_INCORRECT: 5,
  RATE_LIMITED: 6,
  /** the relay answered with a failure of its own */
  SERVER_ERROR: 7,
  /** the local message store could not be opened or read */
  DATABASE_ERROR: 8,
  /** the other side does not exist (a store the shop does not have) */
  TARGET_NOT_FOUND: 9,
} as const
export type ImCodeValue = (typeof ImCode)[keyof typeof ImCode]

export type SentStatus = 'sending' | 'sent' | 'failed'

/** A message as the engine hands it out; `ChatMessage` fields plus what the engine keeps. */
export interface ImMessage extends ChatMessage {
  targetId: string
  conversationType: number
  sentTime: number
  extra: string
  /** the relay's id; absent until the relay stored the message */
  messageId?: string
  /** the sending engine's own id of the message */
  clientId?: string
  sentStatus: SentStatus
}

export interface ImConversation extends Conversation {
  conversationType: number
  lastMessage?: ImMessage
  /** when the conversation last changed (ms) */
  updatedTime: number
}

export type ConnectionStatus =
  | 'idle'
  | 'connecting'
  | 'connected'
  /** dropped; trying again after a pause */
  | 'reconnecting'
  /** the token will not do; no further tries until connect is called again */
  | 'token-refused'
  | 'disconnected'

export interface ConnectHandlers {
  /** the local message store of the signed-in user is open */
  onDatabaseOpened?: () => void
  onConnected?: (userId: string) => void
  onError?: (code: ImCodeValue) => void
}

export interface HistoryOptions {
  conversationType: number
  targetId: string
  channelId?: string
  /** ms; messages before this moment. 0 or a moment at or after now: from the newest */
  sentTime: number
  order?: number
  policy?: number
  count: number
}

export interface ConversationListOptions {
  conversationTypes: number[]
  channelId?: string
  /** ms; 0 = from the most recent */
  startTime: number
  count: number
}

export interface OutgoingMessage {
  targetId: string
  messageType: number
  conversationType: number
  text: string
  /** the store name, carried along for the conversation list */
  extra?: string
}

export interface SendHandlers {
  onMessageSaved?: (message: ImMessage) => void
  onMessageSent?: (code: ImCodeValue, message: ImMessage) => void
}

export type ReceiveListener = (message: ImMessage) => void
export type StatusListener = (status: ConnectionStatus) => void

export interface ImEngine {
  readonly appKey: string
  readonly status: ConnectionStatus
  connect(token: string, timeoutSeconds: number, handlers?: ConnectHandlers): void
  disconnect(): void
  getHistoryMessages(options: HistoryOptions, success: (messages: ImMessage[]) => void, error: (code: ImCodeValue) => void): void
  getConversationList(options: ConversationListOptions, success: (conversations: ImConversation[]) => void, error: (code: ImCodeValue) => void): void
  sendMessage(message: OutgoingMessage, handlers: SendHandlers): void
  /** sends a failed message again under its own id, so the relay keeps one copy */
  resendMessage(message: ImMessage, handlers: SendHandlers): void
  /** marks the conversation read here and at the relay */
  clearMessagesUnreadStatus(conversationType: number, targetId: string): Promise<ImCodeValue>
  /** returns the remover */
  addReceiveMessageListener(listener: ReceiveListener): () => void
  setConnectionStatusListener(listener: StatusListener | null): void
}

export interface CreateEngineResult {
  code: ImCodeValue
  engine?: ImEngine
}
