// Our IM engine: the client side of the backend's IM relay, with the calls the chat
// needs of an IM SDK. It keeps the signed-in user's messages in a local store, so the
// chat reads them from there, and keeps that store current while it is connected.
//
// Wire: JSON text frames {op, seq, data}; the relay answers with the same op and seq and
// {code, data | message} (code 0 = success), and pushes {op: "message", data} unasked.
// The first frame is connect {token}. Close code 4001 means the token will not do.
import { logger } from '../registry'
import { createMemoryStore, messageKey, type ImLocalStore, type OpenStore } from './store'
import {
  ConversationType, HistoryPolicy, ImCode, MessageType,
  type ConnectHandlers, type ConnectionStatus, type ConversationListOptions, type HistoryOptions,
  type ImCodeValue, type ImConversation, type ImEngine, type ImMessage, type OutgoingMessage,
  type ReceiveListener, type SendHandlers, type StatusListener,
} from './types'

const SRC = 'platform/im'

export interface ImSocket {
  send(text: string): void
  close(code?: number, reason?: string): void
  onopen: (() => void) | null
  onmessage: ((text: string) => void) | null
  onclose: ((code: number) => void) | null
}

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

export const CLOSE_TOKEN_REFUSED = 4001
export const MAX_TEXT = 500
/**
 * Applies to every call except connect, which brings the timeout its caller asked for.
 */
const CALL_TIMEOUT_MS = 10_000
/**
 * A connection that dies silently is noticed by an unanswered ping: at worst nearly 25 s until the
 * next ping plus 10 s for its timeout, so about 35 s.
 */
const PING_EVERY_MS = 25_000
const RETRY_FIRST_MS = 1000
const RETRY_MAX_MS = 30_000
/** history pages fetched at most per conversation when catching up after a connect */
const SYNC_PAGES = 3
/**
 * The page size when catching up, and the cap on what one history read asks of the relay.
 */
const PAGE = 20

export class ImError extends Error {
  constructor(
    readonly code: ImCodeValue,
    message = `IM error ${code}`,
  ) {
    super(message)
  }
}

/**
 * Errors that did not come from a relay call, such as a failing store, count as SERVER_ERROR.
 */
const codeOf = (err: unknown): ImCodeValue => (err instanceof ImError ? err.code : ImCode.SERVER_ERROR)

/**
 * A 401 depends on the op: on connect it condemns the token and leads to refused(), on a later
 * call it just reads as not connected. Codes not listed, and NaN from a missing code, end as
 * SERVER_ERROR.
 */
function relayCode(op: string, code: number): ImCodeValue {
  if (code === 401) return op === 'connect' ? ImCode.TOKEN_INCORRECT : ImCode.NOT_CONNECTED
  if (code === 400) return ImCode.PARAMETER_ERROR
  if (code === 429) return ImCode.RATE_LIMITED
  if (code === 404) return ImCode.TARGET_NOT_FOUND
  return ImCode.SERVER_ERROR
}

interface WireReply {
  op?: unknown
  seq?: unknown
  code?: unknown
  data?: unknown
  message?: unknown
}

/**
 * A call waiting for its answer. Whoever takes it out of the map also clears the timer, so a call
 * settles once: by its reply, its timeout, a failed send or the loss of the socket.
 */
interface Pending {
  op: string
  resolve(data: unknown): void
  reject(err: ImError): void
  timer: ReturnType<typeof setTimeout>
}

/**
 * Arrays and null have typeof 'object' too, so they are ruled out here before fields are read.
 */
const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** A message as the relay sends it, or null when it is not one. */
export function messageFromWire(v: unknown): ImMessage | null {
  if (!isObj(v)) return null
  // These three fields have no sensible default, so a message lacking one is dropped; the other
  // fields fall back to defaults below.
  if (typeof v.targetId !== 'string' || typeof v.text !== 'string' || typeof v.sentTime !== 'number') return null
  // Just an explicit direction 0 makes a message our own; anything else, a missing field included,
  // counts as received. The status is 'sent' because the relay already holds the message.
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
  // Set only when present, so a message without an id has no such field at all instead of an
  // undefined one.
  if (typeof v.messageId === 'string') m.messageId = v.messageId
  if (typeof v.clientId === 'string') m.clientId = v.clientId
  return m
}

function conversationFromWire(v: unknown): ImConversation | null {
  if (!isObj(v) || typeof v.targetId !== 'string') return null
  const last = v.lastMessage === undefined ? undefined : messageFromWire(v.lastMessage)
  // A malformed last message does not cost the conversation: it is left out, and the time falls
  // back from updatedTime to the last message's sentTime, then to 0.
  const c: ImConversation = {
    targetId: v.targetId,
    conversationType: ConversationType.PRIVATE,
    unreadCount: typeof v.unreadCount === 'number' ? v.unreadCount : 0,
    updatedTime: typeof v.updatedTime === 'number' ? v.updatedTime : last?.sentTime ?? 0,
  }
  if (last) c.lastMessage = last
  return c
}

/**
 * Counts code points, not UTF-16 units: a thumbs-up emoji has length 2 as a string but counts as 1
 * here. Emoji joined from several code points count once for each.
 */
const textLength = (s: string): number => [...s].length
/**
 * A deep copy through JSON, so a handler that changes its message does not change ours. Fields
 * that are undefined get lost on the way.
 */
const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T

/**
 * Three things work together here: one socket at a time, marked by generation; calls matched to
 * replies by seq in pending; and a per-user store whose writes go through queue(). connect() leads
 * to openSocket(), whose connect call leads to connected(), which opens the store, sets the status
 * and starts catchUp(). Any loss of the socket goes through retryLater() back to openSocket(),
 * until disconnect() clears the token or the relay refuses it.
 */
export class Engine implements ImEngine {
  private statusValue: ConnectionStatus = 'idle'
  private token: string | null = null
  private timeoutMs = 10_000
  private handlers: ConnectHandlers = {}
  private socket: ImSocket | null = null
  /**
   * Separate from socket, which is set before the connection is up; call() needs both before it
   * sends.
   */
  private socketOpen = false
  /** bumped for every socket, so late events of an old one are ignored */
  private generation = 0
  /**
   * Counts on across sockets, so a reply can't be matched to a call made on another connection.
   */
  private seq = 0
  private readonly pending = new Map<number, Pending>()
  private connectTimer: ReturnType<typeof setTimeout> | null = null
  private retryTimer: ReturnType<typeof setTimeout> | null = null
  private pingTimer: ReturnType<typeof setInterval> | null = null
  /**
   * Failures in a row. It sets the retry delay and also tells a first attempt ('connecting') from
   * later ones ('reconnecting'); a new token or a finished connect puts it back to 0.
   */
  private retries = 0
  /**
   * Keeps onError(TIMEOUT) to once per outage while the retries go on behind it.
   */
  private reportedTimeout = false
  /**
   * Stays set while the connection is down, so a reconnect as the same user can keep the open
   * store.
   */
  private userId: string | null = null
  /** the relay's clock minus ours, so a message waiting for its answer sorts where it will land */
  private clockOffset = 0
  private store: ImLocalStore | null = null
  /**
   * Callers of storeReady() held until the store opens, the engine disconnects or their own timer
   * runs out.
   */
  private storeWaiters: Array<(s: ImLocalStore | null) => void> = []
  /** local store writes, one after another */
  private work: Promise<unknown> = Promise.resolve()
  private readonly listeners = new Set<ReceiveListener>()
  private statusListener: StatusListener | null = null
  private removeOnline: (() => void) | null = null

  constructor(
    readonly appKey: string,
    private readonly env: ImEnvironment,
  ) {
    // Cuts the backoff short when the network returns. openSocket() clears the waiting retry
    // timer, so no second attempt follows from it.
    this.removeOnline = env.onOnline?.(() => {
      if (this.statusValue === 'reconnecting') this.openSocket()
    }) ?? null
  }

  get status(): ConnectionStatus {
    return this.statusValue
  }

  // ---- connecting ----------------------------------------------------------------

  connect(token: string, timeoutSeconds: number, handlers: ConnectHandlers = {}): void {
    if (typeof token !== 'string' || token === '') {
      // signed out: there is no token to connect with
      logger.log(SRC, 'connect refused: no IM token')
      handlers.onError?.(ImCode.PARAMETER_ERROR)
      return
    }
    // Replaced before the early returns below, so an attempt already under way reports to the
    // newest caller's handlers.
    this.handlers = handlers
    // Zero, negative, NaN and infinite values fall back to 10 seconds; 5 becomes 5000 ms.
    this.timeoutMs = Number.isFinite(timeoutSeconds) && timeoutSeconds > 0 ? timeoutSeconds * 1000 : 10_000
    // Already connected with this token: the callbacks come at once, in the same order as after a
    // real connect, and the socket stays as it is.
    if (token === this.token && this.statusValue === 'connected' && this.userId) {
      handlers.onDatabaseOpened?.()
      handlers.onConnected?.(this.userId)
      return
    }
    // The same token is already on its way, so starting over would only throw away its progress.
    // After 'token-refused' this does not match, so the same token may be tried again.
    if (token === this.token && (this.statusValue === 'connecting' || this.statusValue === 'reconnecting')) return
    this.dropSocket()
    this.token = token
    this.retries = 0
    this.reportedTimeout = false
    this.openSocket()
  }

  disconnect(): void {
    // Cleared first: openSocket() and retryLater() both give up without a token, so nothing can
    // start a new attempt from here on.
    this.token = null
    this.dropSocket()
    this.setStatus('disconnected')
    this.userId = null
    this.store?.close()
    this.store = null
    // Waiting callers get null now instead of sitting out their timeout.
    for (const w of this.storeWaiters.splice(0)) w(null)
  }

  /** for the tests and the app's end: lets go of listeners too */
  destroy(): void {
    this.disconnect()
    this.listeners.clear()
    this.statusListener = null
    this.removeOnline?.()
  }

  /**
   * Setting the same status again is silent, so listeners hear changes only. A listener that
   * throws is logged, since an exception here would break off the connect or retry step that
   * called it.
   */
  private setStatus(s: ConnectionStatus): void {
    if (this.statusValue === s) return
    this.statusValue = s
    try {
      this.statusListener?.(s)
    } catch (err) {
      logger.error(SRC, 'status listener failed', err)
    }
  }

  /**
   * Ends the current connection attempt entirely: socket, all three timers and the calls still
   * waiting. It decides nothing about what comes next; the caller sets the status or schedules a
   * retry.
   */
  private dropSocket(): void {
    // Must come before failPending(): the rejections it causes compare their generation with this
    // one and then know they belong to an old socket.
    this.generation++
    if (this.connectTimer) clearTimeout(this.connectTimer)
    if (this.retryTimer) clearTimeout(this.retryTimer)
    if (this.pingTimer) clearInterval(this.pingTimer)
    this.connectTimer = this.retryTimer = this.pingTimer = null
    const s = this.socket
    this.socket = null
    this.socketOpen = false
    if (s) {
      // Detached before close(), so our own closing is not taken for a lost connection and
      // answered with a retry.
      s.onopen = s.onmessage = s.onclose = null
      try {
        s.close(1000, 'client closed')
      } catch {
        // already gone
      }
    }
    this.failPending(ImCode.NOT_CONNECTED)
  }

  private failPending(code: ImCodeValue): void {
    // Deleting the entry being visited is fine while iterating over a Map.
    for (const [seq, p] of this.pending) {
      clearTimeout(p.timer)
      this.pending.delete(seq)
      p.reject(new ImError(code))
    }
  }

  private openSocket(): void {
    const token = this.token
    if (!token) return
    // Clears leftovers of the last attempt, including a pending retry timer, so at most one socket
    // is in use. It also bumps the generation, which is why gen is read afterwards.
    this.dropSocket()
    const gen = this.generation
    this.setStatus(this.retries === 0 ? 'connecting' : 'reconnecting')
    let socket: ImSocket
    try {
      socket = this.env.openSocket(this.env.url)
    } catch (err) {
      logger.error(SRC, 'socket failed to open', err)
      this.retryLater()
      return
    }
    this.socket = socket
    // Covers the whole way from opening the socket to the relay's answer. It is also what moves
    // things on when connect fails with a code other than a refused token: the socket then sits
    // idle until this fires and a retry is scheduled.
    this.connectTimer = setTimeout(() => {
      if (gen !== this.generation) return
      logger.error(SRC, 'connect timed out', { ms: this.timeoutMs })
      if (!this.reportedTimeout) {
        this.reportedTimeout = true
        this.handlers.onError?.(ImCode.TIMEOUT)
      }
      // The handler above may have called disconnect(); retryLater() then finds no token and
      // stops.
      this.dropSocket()
      this.retryLater()
    }, this.timeoutMs)
    socket.onopen = () => {
      if (gen !== this.generation) return
      this.socketOpen = true
      this.call<{ userId?: unknown }>('connect', { token }, this.timeoutMs).then(
        (data) => void this.connected(gen, data),
        (err: unknown) => {
          if (gen !== this.generation) return
          // Other failures are not handled here: a closed socket is dealt with in onclose, the
          // rest by connectTimer.
          if (codeOf(err) === ImCode.TOKEN_INCORRECT) this.refused()
        },
      )
    }
    socket.onmessage = (text) => {
      if (gen === this.generation) this.onFrame(text)
    }
    // The socket is already gone, so its state is cleared by hand. Waiting calls fail right away
    // rather than at their timeouts.
    socket.onclose = (code) => {
      if (gen !== this.generation) return
      this.socket = null
      this.socketOpen = false
      if (this.pingTimer) clearInterval(this.pingTimer)
      this.pingTimer = null
      this.failPending(ImCode.NOT_CONNECTED)
      if (code === CLOSE_TOKEN_REFUSED) this.refused()
      else this.retryLater()
    }
  }

  /**
   * No retry from here, as the same token would be refused again; the engine rests until connect()
   * is called. If it was connected before, the status listener alone hears of it, since onError is
   * for a connect that failed.
   */
  private refused(): void {
    logger.error(SRC, 'IM token refused')
    const wasConnected = this.statusValue === 'connected'
    this.dropSocket()
    this.setStatus('token-refused')
    if (!wasConnected) this.handlers.onError?.(ImCode.TOKEN_INCORRECT)
  }

  private retryLater(): void {
    if (!this.token) return
    if (this.connectTimer) clearTimeout(this.connectTimer)
    this.connectTimer = null
    // Doubles from 1 s and is capped at 30 s: with retries at 2 the base is 4000 ms, with 5 it is
    // 32000, cut to 30000. The random factor of 0.8 to 1.2 then turns 4000 into 3200 to 4800 ms,
    // and lets the longest wait reach 36 s.
    const base = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** this.retries)
    // spread the retries of many phones after the relay comes back
    const delay = Math.round(base * (0.8 + Math.random() * 0.4))
    // Raised before the next openSocket(), so that attempt shows as 'reconnecting' even after a
    // connection that had worked.
    this.retries++
    this.setStatus('reconnecting')
    if (this.retryTimer) clearTimeout(this.retryTimer)
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null
      this.openSocket()
    }, delay)
  }

  private async connected(gen: number, data: { userId?: unknown }): Promise<void> {
    if (gen !== this.generation) return
    if (this.connectTimer) clearTimeout(this.connectTimer)
    this.connectTimer = null
    const userId = String(data?.userId ?? '')
    const serverTime = Number((data as { serverTime?: unknown })?.serverTime)
    // If the relay says 100500 while the phone says 100000, the offset is 500, and a message sent
    // at phone time 101000 is stamped 101500. Without a usable server time the last offset stays.
    if (Number.isFinite(serverTime) && serverTime > 0) this.clockOffset = serverTime - this.env.now()
    // A reconnect as the same user keeps the open store; another user's store is closed before
    // theirs is opened, so histories do not mix.
    if (this.userId !== userId || !this.store) {
      this.store?.close()
      this.store = null
      this.userId = userId
      this.store = await this.openStore(userId)
      // Opening the store takes time, during which the socket may have been dropped or replaced.
      if (gen !== this.generation) return
      // The waiters continue only after this method has run on to 'connected', because a resolved
      // promise resumes its awaiter later. A message sent while connecting therefore finds call()
      // willing to send.
      for (const w of this.storeWaiters.splice(0)) w(this.store)
    }
    this.retries = 0
    this.reportedTimeout = false
    // Set before the handlers and catchUp() run, since call() rejects everything but connect until
    // the status is 'connected'.
    this.setStatus('connected')
    this.pingTimer = setInterval(() => {
      this.call('ping', {}).catch(() => {
        // no answer on an open socket: it is dead without knowing it
        if (gen === this.generation) {
          this.dropSocket()
          this.retryLater()
        }
      })
    }, PING_EVERY_MS)
    this.handlers.onDatabaseOpened?.()
    this.handlers.onConnected?.(userId)
    void this.catchUp(gen)
  }

  /**
   * Does not fail: if the real store can't be opened, an in-memory one takes its place and the
   * connection goes ahead.
   */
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
    if (this.statusValue !== 'connecting' && this.statusValue !== 'reconnecting') return Promise.resolve(null)
    // Waits no longer than the connect timeout, then gives null. The waiter takes itself off the
    // list so it isn't called later.
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.storeWaiters = this.storeWaiters.filter((w) => w !== done)
        resolve(null)
      }, this.timeoutMs)
      const done = (s: ImLocalStore | null) => {
        clearTimeout(timer)
        resolve(s)
      }
      this.storeWaiters.push(done)
    })
  }

  /**
   * Runs fn after all work queued before it, whether that succeeded or failed. The caller sees
   * fn's error, while the stored chain swallows it so later work still runs. Never await queue()
   * or remember() inside a queued fn: it would wait for work that is itself waiting for fn.
   */
  private queue<T>(fn: () => Promise<T>): Promise<T> {
    const next = this.work.then(fn, fn)
    this.work = next.catch(() => undefined)
    return next
  }

  // ---- frames --------------------------------------------------------------------

  private call<T = unknown>(op: string, data: unknown, timeoutMs = CALL_TIMEOUT_MS): Promise<T> {
    const socket = this.socket
    // Fails at once when there is no usable connection; nothing is held back for later. connect is
    // the one op allowed before the status is 'connected'.
    if (!socket || !this.socketOpen || (op !== 'connect' && this.statusValue !== 'connected')) {
      return Promise.reject(new ImError(ImCode.NOT_CONNECTED))
    }
    const seq = ++this.seq
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(seq)
        reject(new ImError(ImCode.TIMEOUT))
      }, timeoutMs)
      // Registered before sending, so a reply can't come in before there is an entry to match it.
      this.pending.set(seq, { op, resolve: resolve as (d: unknown) => void, reject, timer })
      try {
        socket.send(JSON.stringify({ op, seq, data }))
      } catch {
        clearTimeout(timer)
        this.pending.delete(seq)
        reject(new ImError(ImCode.NOT_CONNECTED))
      }
    })
  }

  private onFrame(text: string): void {
    let frame: WireReply
    try {
      frame = JSON.parse(text) as WireReply
    } catch {
      logger.error(SRC, 'frame is not JSON')
      return
    }
    if (!isObj(frame)) return
    // A push is told from a reply by its missing seq.
    if (frame.op === 'message' && frame.seq === undefined) {
      const m = messageFromWire(frame.data)
      if (m) void this.received(m)
      return
    }
    if (typeof frame.seq !== 'number') {
      logger.error(SRC, 'relay frame without seq', { op: frame.op, code: frame.code, message: frame.message })
      return
    }
    const p = this.pending.get(frame.seq)
    // No entry means the call has already timed out or failed, so its late answer is ignored.
    if (!p) return
    this.pending.delete(frame.seq)
    clearTimeout(p.timer)
    if (frame.code === 0) p.resolve(frame.data)
    else {
      logger.error(SRC, `${p.op} failed`, { code: frame.code, message: frame.message })
      // Passing undefined for a missing message lets ImError use its default text.
      p.reject(new ImError(relayCode(p.op, Number(frame.code)), typeof frame.message === 'string' ? frame.message : undefined))
    }
  }

  // ---- local store upkeep -------------------------------------------------------------

  /** Stores messages and moves their conversations along; gives the ones new here. */
  private remember(store: ImLocalStore, list: ImMessage[], countUnread: boolean): Promise<ImMessage[]> {
    // The whole read and write is one queue entry. Otherwise two messages arriving together could
    // both read an unread count of 3 and both write 4 instead of reaching 5.
    return this.queue(async () => {
      const fresh: ImMessage[] = []
      // Has to be checked before putMessages(), after which every message would be found.
      for (const m of list) if (!(await store.getMessage(messageKey(m)))) fresh.push(m)
      await store.putMessages(list)
      const byTarget = new Map<string, ImMessage[]>()
      for (const m of list) byTarget.set(m.targetId, [...(byTarget.get(m.targetId) ?? []), m])
      for (const [targetId, ms] of byTarget) {
        const conv: ImConversation = (await store.getConversation(targetId)) ?? {
          targetId,
          conversationType: ConversationType.PRIVATE,
          unreadCount: 0,
          updatedTime: 0,
        }
        for (const m of ms) {
          // The last message is replaced by one as new or newer, or by a new state of itself. If
          // our message was stamped 5000 and the relay's answer says 4990 under the same key, the
          // answer still takes its place, while updatedTime stays at 5000.
          if (!conv.lastMessage || m.sentTime >= conv.lastMessage.sentTime || messageKey(m) === messageKey(conv.lastMessage)) {
            conv.lastMessage = m
            conv.updatedTime = Math.max(conv.updatedTime, m.sentTime)
          }
          // Only messages from the other side that were not stored yet count, so a repeated push
          // does not raise the number twice.
          if (countUnread && m.direction !== 0 && fresh.includes(m)) conv.unreadCount += 1
        }
        await store.putConversations([conv])
      }
      return fresh
    })
  }

  /**
   * Each listener gets its own copy, and one that throws does not keep the message from the
   * others.
   */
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

  /**
   * A push may arrive while the store is still opening, so it waits for it. A message already
   * stored is not announced again.
   */
  private async received(m: ImMessage): Promise<void> {
    const store = await this.storeReady()
    if (!store) return
    const fresh = await this.remember(store, [m], true)
    this.notify(fresh)
  }

  /** After a connect: what arrived while we were away, conversation by conversation. */
  private async catchUp(gen: number): Promise<void> {
    const store = this.store
    if (!store) return
    try {
      const data = await this.call<{ conversations?: unknown[] }>('conversations', { startTime: 0, count: 50 })
      const convs = (data?.conversations ?? []).map(conversationFromWire).filter((c): c is ImConversation => !!c)
      for (const conv of convs) {
        if (gen !== this.generation) return
        const last = conv.lastMessage
        // Knowing the newest message is taken as being up to date, which saves a history call for
        // quiet conversations.
        if (last && !(await store.getMessage(messageKey(last)))) await this.fetchMissing(store, conv.targetId)
      }
      // the relay's counts and last messages are the truth
      await this.queue(() => store.putConversations(convs))
    } catch (err) {
      logger.error(SRC, 'catching up failed', { code: codeOf(err) })
    }
  }

  /**
   * Pages backwards from the newest message until one is met that the store holds, the relay has
   * no more, or a page is empty. At most 3 pages of 20 are read, so 60 messages. Unread counts are
   * left alone, because catchUp() then writes the relay's own.
   */
  private async fetchMissing(store: ImLocalStore, targetId: string): Promise<void> {
    let before: number | undefined
    const got: ImMessage[] = []
    for (let page = 0; page < SYNC_PAGES; page++) {
      // On the first page before is undefined, which JSON leaves out, so the relay starts at the
      // newest.
      const data = await this.call<{ messages?: unknown[]; hasMore?: boolean }>('history', { targetId, before, count: PAGE })
      const list = (data?.messages ?? []).map(messageFromWire).filter((m): m is ImMessage => !!m)
      let reachedKnown = false
      for (const m of list) if (await store.getMessage(messageKey(m))) reachedKnown = true
      got.push(...list)
      if (reachedKnown || !data?.hasMore || list.length === 0) {
        const fresh = await this.remember(store, got, false)
        // Pages come newest first; reversed, listeners get the messages in the order they were
        // sent.
        this.notify(fresh.reverse())
        return
      }
      before = Number(list[list.length - 1].messageId)
    }
    // still not back at what we hold: keep only the newest run, so the store has no hole
    await this.queue(() => store.dropBefore(targetId, got[got.length - 1].sentTime))
    const fresh = await this.remember(store, got, false)
    this.notify(fresh.reverse())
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
        list = await this.queue(() => store.messagesBefore(targetId, before, Math.min(count, 100)))
      } catch (err) {
        logger.error(SRC, 'local history failed', err)
        return error(ImCode.DATABASE_ERROR)
      }
      if (options.policy === HistoryPolicy.LOCAL_THEN_REMOTE && list.length < count && this.statusValue === 'connected') {
        const oldest = list.length ? list[list.length - 1].sentTime : before
        try {
          // Asked for 50 with 35 found locally, this requests 15; with 5 found it would be 45, cut
          // to 20. The caller may thus get fewer than count even when more exist.
          const data = await this.call<{ messages?: unknown[] }>('history', {
            targetId,
            beforeTime: oldest ?? undefined,
            count: Math.min(PAGE, count - list.length),
          })
          const more = (data?.messages ?? []).map(messageFromWire).filter((m): m is ImMessage => !!m)
          await this.remember(store, more, false)
          list = [...list, ...more]
        } catch (err) {
          // what the phone holds is still worth showing
          logger.error(SRC, 'remote history failed', { code: codeOf(err) })
        }
      }
      success(list)
    })()
  }

  getConversationList(
    options: ConversationListOptions,
    success: (conversations: ImConversation[]) => void,
    error: (code: ImCodeValue) => void,
  ): void {
    const types = options?.conversationTypes
    if (!Array.isArray(types) || !types.includes(ConversationType.PRIVATE)) {
      error(ImCode.PARAMETER_ERROR)
      return
    }
    // Kept within 1 to 50: a missing count or 0 gives 50, -3 gives 1 and 80 gives 50.
    const count = Math.min(Math.max(1, Number(options.count) || 50), 50)
    const startTime = Number(options.startTime) || 0
    void (async () => {
      const store = await this.storeReady()
      // The relay's list is preferred and saved on the way; the local one stands in when offline
      // or when the call fails.
      if (this.statusValue === 'connected') {
        try {
          const data = await this.call<{ conversations?: unknown[] }>('conversations', { startTime, count })
          const list = (data?.conversations ?? []).map(conversationFromWire).filter((c): c is ImConversation => !!c)
          if (store) await this.queue(() => store.putConversations(list))
          return success(list)
        } catch (err) {
          logger.error(SRC, 'conversations from the relay failed, using the local list', { code: codeOf(err) })
        }
      }
      if (!store) return error(ImCode.NOT_CONNECTED)
      try {
        success(await this.queue(() => store.conversations(startTime, count)))
      } catch (err) {
        logger.error(SRC, 'local conversations failed', err)
        error(ImCode.DATABASE_ERROR)
      }
    })()
  }

  /**
   * Builds the message field by field, so wrong types turn into empty strings and fail the check
   * below. An invalid message is reported through onMessageSent as failed, without being stored or
   * sent.
   */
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

  /**
   * Keeps the client id and sentTime of the first try, so the retry is the same message and not a
   * second one. Received messages, ones already sent and ones without a client id are turned down.
   */
  resendMessage(message: ImMessage, handlers: SendHandlers): void {
    if (!message || message.direction !== 0 || !message.clientId || message.sentStatus === 'sent') {
      handlers?.onMessageSent?.(ImCode.PARAMETER_ERROR, message)
      return
    }
    void this.deliver({ ...copy(message), sentStatus: 'sending' }, handlers ?? {})
  }

  /**
   * Saves the message as 'sending', sends it, then saves the outcome. A store that fails is logged
   * and does not stop the sending. Offline, the call is rejected at once and the message is kept
   * as 'failed', ready for resendMessage().
   */
  private async deliver(m: ImMessage, handlers: SendHandlers): Promise<void> {
    const store = await this.storeReady()
    if (store) await this.remember(store, [m], false).catch((err) => logger.error(SRC, 'saving a message failed', err))
    handlers.onMessageSaved?.(copy(m))
    let code: ImCodeValue = ImCode.SUCCESS
    let out: ImMessage
    try {
      const data = await this.call<{ message?: unknown }>('send', {
        targetId: m.targetId,
        messageType: m.messageType,
        conversationType: m.conversationType,
        text: m.text,
        extra: m.extra,
        clientId: m.clientId,
      })
      const stored = messageFromWire(data?.message)
      // The relay's version brings its own time and message id. Our client id is put back, so it
      // still belongs to the copy saved as 'sending'. An answer without a readable message still
      // counts as sent.
      out = stored ? { ...stored, clientId: m.clientId, direction: 0, sentStatus: 'sent' } : { ...m, sentStatus: 'sent' }
    } catch (err) {
      code = codeOf(err)
      out = { ...m, sentStatus: 'failed' }
    }
    if (store) await this.remember(store, [out], false).catch((err) => logger.error(SRC, 'saving a message failed', err))
    handlers.onMessageSent?.(code, copy(out))
  }

  async clearMessagesUnreadStatus(conversationType: number, targetId: string): Promise<ImCodeValue> {
    if (conversationType !== ConversationType.PRIVATE || !targetId) return ImCode.PARAMETER_ERROR
    const store = this.store
    if (store) {
      // Read and write share one queue entry, so a message arriving in between is not lost from
      // the count. The local count is cleared before the relay is told and stays cleared if that
      // call fails; the code returned speaks for the relay alone.
      await this.queue(async () => {
        const conv = await store.getConversation(targetId)
        if (conv && conv.unreadCount !== 0) await store.putConversations([{ ...conv, unreadCount: 0 }])
      })
    }
    try {
      await this.call('read', { targetId })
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
