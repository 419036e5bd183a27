// Our IM engine: the client side of the backend's IM relay, with the calls the chat
// needs of an IM SDK. It keeps the signed-in user's messages in a local store, so the
// chat reads them from there, and keeps that store current while it is connected.
// The socket and its reconnecting are in transport.ts, the frames in wire.ts, the store
// upkeep in sync.ts.
import { logger } from '../registry'
import { createMemoryStore, type ImLocalStore, type OpenStore } from './store'
import { MessageSync, PAGE } from './sync'
import { RelayTransport, type ImSocket } from './transport'
import {
  ConversationType,
  HistoryPolicy,
  ImCode,
  MessageType,
  type ConnectHandlers,
  type ConnectionStatus,
  type ConversationListOptions,
  type HistoryOptions,
  type ImCodeValue,
  type ImConversation,
  type ImEngine,
  type ImMessage,
  type OutgoingMessage,
  type ReceiveListener,
  type SendHandlers,
  type StatusListener,
} from './types'
import { codeOf, conversationsFromWire, messageFromWire, messagesFromWire } from './wire'

export type { ImSocket } from './transport'

const SRC = 'platform/im'

export interface ImEnvironment {
  /** the relay's WebSocket address */
  url: string
  openSocket(url: string): ImSocket
  openStore: OpenStore
  now(): number
  /** a fresh client id for an outgoing message */
  newId(): string
  /** calls back when the device is online again; returns the remover */
  onOnline?(cb: () => void): () => void
}

/** the longest text the relay takes, in characters */
const MAX_TEXT = 500

const textLength = (s: string): number => [...s].length
const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T

export class Engine implements ImEngine {
  private handlers: ConnectHandlers = {}
  private userId: string | null = null
  /** the relay's clock minus ours, so a message waiting for its answer sorts where it will land */
  private clockOffset = 0
  private store: ImLocalStore | null = null
  private storeWaiters: Array<(s: ImLocalStore | null) => void> = []
  private readonly listeners = new Set<ReceiveListener>()
  private statusListener: StatusListener | null = null
  private removeOnline: (() => void) | null = null
  private readonly transport: RelayTransport
  private readonly sync: MessageSync

  constructor(
    readonly appKey: string,
    private readonly env: ImEnvironment,
  ) {
    this.transport = new RelayTransport(env.url, (url) => env.openSocket(url), {
      accepted: (data, current) => this.accepted(data, current),
      connected: (socket) => {
        this.handlers.onDatabaseOpened?.()
        this.handlers.onConnected?.(this.userId ?? '')
        const store = this.store
        if (store) void this.sync.catchUp(store, () => this.transport.isCurrent(socket))
      },
      pushed: (m) => void this.received(m),
      status: (s) => {
        try {
          this.statusListener?.(s)
        } catch (err) {
          logger.error(SRC, 'status listener failed', err)
        }
      },
      failed: (code) => this.handlers.onError?.(code),
    })
    this.sync = new MessageSync(
      (op, data) => this.transport.call(op, data),
      (list) => this.notify(list),
    )
    this.removeOnline = env.onOnline?.(() => this.transport.wake()) ?? null
  }

  get status(): ConnectionStatus {
    return this.transport.status
  }

  // ---- connecting ----------------------------------------------------------------

  connect(token: string, timeoutSeconds: number, handlers: ConnectHandlers = {}): void {
    if (typeof token !== 'string' || token === '') {
      // signed out: there is no token to connect with
      logger.log(SRC, 'connect refused: no IM token')
      handlers.onError?.(ImCode.PARAMETER_ERROR)
      return
    }
    this.handlers = handlers
    const timeoutMs = Number.isFinite(timeoutSeconds) && timeoutSeconds > 0 ? timeoutSeconds * 1000 : 10_000
    const status = this.transport.status
    if (token === this.transport.token && status === 'connected' && this.userId) {
      this.transport.setTimeout(timeoutMs)
      handlers.onDatabaseOpened?.()
      handlers.onConnected?.(this.userId)
      return
    }
    if (token === this.transport.token && (status === 'connecting' || status === 'reconnecting')) {
      this.transport.setTimeout(timeoutMs)
      return
    }
    this.transport.start(token, timeoutMs)
  }

  disconnect(): void {
    this.transport.stop()
    this.userId = null
    this.store?.close()
    this.store = null
    for (const w of this.storeWaiters.splice(0)) w(null)
  }

  /** for the tests and the app's end: lets go of listeners too */
  destroy(): void {
    this.disconnect()
    this.listeners.clear()
    this.statusListener = null
    this.removeOnline?.()
  }

  /** The relay took the token: note who we are and open that user's store. */
  private async accepted(data: unknown, current: () => boolean): Promise<void> {
    const reply = (data ?? {}) as { userId?: unknown; serverTime?: unknown }
    const userId = String(reply.userId ?? '')
    const serverTime = Number(reply.serverTime)
    if (Number.isFinite(serverTime) && serverTime > 0) this.clockOffset = serverTime - this.env.now()
    if (this.userId !== userId || !this.store) {
      this.store?.close()
      this.store = null
      this.userId = userId
      this.store = await this.openStore(userId)
      if (!current()) return
      for (const w of this.storeWaiters.splice(0)) w(this.store)
    }
  }

  private async openStore(userId: string): Promise<ImLocalStore> {
    try {
      return await this.env.openStore(`zandel-im-${this.appKey}-${userId}`)
    } catch (err) {
      logger.error(SRC, 'local message store failed to open, keeping messages in memory', err)
      return createMemoryStore()
    }
  }

  /** the local store, waiting for a connect under way; null when there is none */
  private storeReady(): Promise<ImLocalStore | null> {
    if (this.store) return Promise.resolve(this.store)
    const status = this.transport.status
    if (status !== 'connecting' && status !== 'reconnecting') return Promise.resolve(null)
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.storeWaiters = this.storeWaiters.filter((w) => w !== done)
        resolve(null)
      }, this.transport.timeoutMs)
      const done = (s: ImLocalStore | null) => {
        clearTimeout(timer)
        resolve(s)
      }
      this.storeWaiters.push(done)
    })
  }

  private notify(list: ImMessage[]): void {
    for (const m of list) {
      for (const l of this.listeners) {
        try {
          l(copy(m))
        } catch (err) {
          logger.error(SRC, 'receive listener failed', err)
        }
      }
    }
  }

  private async received(m: ImMessage): Promise<void> {
    const store = await this.storeReady()
    if (store) await this.sync.received(store, m)
  }

  // ---- the SDK calls ---------------------------------------------------------------------

  getHistoryMessages(options: HistoryOptions, success: (messages: ImMessage[]) => void, error: (code: ImCodeValue) => void): void {
    const { targetId, count } = options ?? ({} as HistoryOptions)
    if (options?.conversationType !== ConversationType.PRIVATE || typeof targetId !== 'string' || !targetId || !(count > 0)) {
      error(ImCode.PARAMETER_ERROR)
      return
    }
    void (async () => {
      const store = await this.storeReady()
      if (!store) return error(ImCode.NOT_CONNECTED)
      const t = Number(options.sentTime)
      // the relay's clock may run ahead of the phone's: "now" means from the newest
      const before = !t || t >= this.env.now() ? null : t
      let list: ImMessage[]
      try {
        // behind the writes already under way, so a message just pushed is there
        list = await this.sync.queue(() => store.messagesBefore(targetId, before, Math.min(count, 100)))
      } catch (err) {
        logger.error(SRC, 'local history failed', err)
        return error(ImCode.DATABASE_ERROR)
      }
      if (options.policy === HistoryPolicy.LOCAL_THEN_REMOTE && list.length < count && this.transport.status === 'connected') {
        const oldest = list.length ? list[list.length - 1].sentTime : before
        try {
          const data = await this.transport.call<{ messages?: unknown[] }>('history', {
            targetId,
            beforeTime: oldest ?? undefined,
            count: Math.min(PAGE, count - list.length),
          })
          const more = messagesFromWire(data?.messages)
          await this.sync.remember(store, more, false)
          list = [...list, ...more]
        } catch (err) {
          // what the phone holds is still worth showing
          logger.error(SRC, 'remote history failed', { code: codeOf(err) })
        }
      }
      success(list)
    })()
  }

  getConversationList(options: ConversationListOptions, success: (conversations: ImConversation[]) => void, error: (code: ImCodeValue) => void): void {
    const types = options?.conversationTypes
    if (!Array.isArray(types) || !types.includes(ConversationType.PRIVATE)) {
      error(ImCode.PARAMETER_ERROR)
      return
    }
    const count = Math.min(Math.max(1, Number(options.count) || 50), 50)
    const startTime = Number(options.startTime) || 0
    void (async () => {
      const store = await this.storeReady()
      if (this.transport.status === 'connected') {
        try {
          const data = await this.transport.call<{ conversations?: unknown[] }>('conversations', { startTime, count })
          const list = conversationsFromWire(data?.conversations)
          if (store) await this.sync.queue(() => store.putConversations(list))
          return success(list)
        } catch (err) {
          logger.error(SRC, 'conversations from the relay failed, using the local list', { code: codeOf(err) })
        }
      }
      if (!store) return error(ImCode.NOT_CONNECTED)
      try {
        success(await this.sync.queue(() => store.conversations(startTime, count)))
      } catch (err) {
        logger.error(SRC, 'local conversations failed', err)
        error(ImCode.DATABASE_ERROR)
      }
    })()
  }

  sendMessage(message: OutgoingMessage, handlers: SendHandlers): void {
    const m: ImMessage = {
      targetId: typeof message?.targetId === 'string' ? message.targetId : '',
      conversationType: message?.conversationType,
      messageType: message?.messageType,
      direction: 0,
      text: typeof message?.text === 'string' ? message.text : '',
      extra: typeof message?.extra === 'string' ? message.extra : '',
      sentTime: this.env.now() + this.clockOffset,
      clientId: this.env.newId(),
      sentStatus: 'sending',
    }
    const valid =
      m.targetId !== '' &&
      m.conversationType === ConversationType.PRIVATE &&
      m.messageType === MessageType.TEXT &&
      m.text.trim() !== '' &&
      textLength(m.text) <= MAX_TEXT
    if (!valid) {
      handlers?.onMessageSent?.(ImCode.PARAMETER_ERROR, { ...m, sentStatus: 'failed' })
      return
    }
    void this.deliver(m, handlers ?? {})
  }

  resendMessage(message: ImMessage, handlers: SendHandlers): void {
    if (!message || message.direction !== 0 || !message.clientId || message.sentStatus === 'sent') {
      handlers?.onMessageSent?.(ImCode.PARAMETER_ERROR, message)
      return
    }
    void this.deliver({ ...copy(message), sentStatus: 'sending' }, handlers ?? {})
  }

  private async deliver(m: ImMessage, handlers: SendHandlers): Promise<void> {
    const store = await this.storeReady()
    if (store) await this.sync.remember(store, [m], false).catch((err) => logger.error(SRC, 'saving a message failed', err))
    handlers.onMessageSaved?.(copy(m))
    let code: ImCodeValue = ImCode.SUCCESS
    let out: ImMessage
    try {
      const data = await this.transport.call<{ message?: unknown }>('send', {
        targetId: m.targetId,
        messageType: m.messageType,
        conversationType: m.conversationType,
        text: m.text,
        extra: m.extra,
        clientId: m.clientId,
      })
      const stored = messageFromWire(data?.message)
      out = stored ? { ...stored, clientId: m.clientId, direction: 0, sentStatus: 'sent' } : { ...m, sentStatus: 'sent' }
    } catch (err) {
      code = codeOf(err)
      out = { ...m, sentStatus: 'failed' }
    }
    if (store) await this.sync.remember(store, [out], false).catch((err) => logger.error(SRC, 'saving a message failed', err))
    handlers.onMessageSent?.(code, copy(out))
  }

  async clearMessagesUnreadStatus(conversationType: number, targetId: string): Promise<ImCodeValue> {
    if (conversationType !== ConversationType.PRIVATE || !targetId) return ImCode.PARAMETER_ERROR
    const store = this.store
    if (store) {
      await this.sync.queue(async () => {
        const conv = await store.getConversation(targetId)
        if (conv && conv.unreadCount !== 0) await store.putConversations([{ ...conv, unreadCount: 0 }])
      })
    }
    try {
      await this.transport.call('read', { targetId })
      return ImCode.SUCCESS
    } catch (err) {
      return codeOf(err)
    }
  }

  addReceiveMessageListener(listener: ReceiveListener): () => void {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }

  setConnectionStatusListener(listener: StatusListener | null): void {
    this.statusListener = listener
  }
}
