// An in-memory IM relay for tests: it speaks the relay's frames to engines created
// after installFakeIm(), keeps conversations per user and can greet like the store agent.
//
//   const relay = installFakeIm()
//   relay.tokens.set('tok-1', 7)
//   const { engine } = await createEngine('zandelsandbox')
import type { ImEnvironment, ImSocket } from './engine'
import { installImEnvironment, resetIm } from './index'
import { memoryStores } from './store'

export interface FakeWireMessage {
  messageId: string
  clientId?: string
  targetId: string
  conversationType: 1
  messageType: number
  /** as the user sees it: 0 the user's own */
  direction: 0 | 1
  text: string
  extra: string
  sentTime: number
}

interface Frame {
  op: string
  seq?: number
  data?: Record<string, unknown>
}

export class FakeSocket implements ImSocket {
  onopen: (() => void) | null = null
  onmessage: ((text: string) => void) | null = null
  onclose: ((code: number) => void) | null = null
  userId: number | null = null
  closed = false
  /** what the client sent, parsed */
  readonly sent: Frame[] = []

  constructor(
    private readonly relay: FakeRelay,
    readonly url: string,
  ) {}

  send(text: string): void {
    if (this.closed) throw new Error('socket closed')
    const frame = JSON.parse(text) as Frame
    this.sent.push(frame)
    this.relay.handle(this, frame)
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    this.relay.sockets.delete(this)
  }

  /** the relay's side: answer or push */
  deliver(frame: unknown): void {
    if (!this.closed) this.onmessage?.(JSON.stringify(frame))
  }

  /** the relay's side: end the connection with a close code */
  drop(code = 1006): void {
    if (this.closed) return
    this.closed = true
    this.relay.sockets.delete(this)
    this.onclose?.(code)
  }
}

export class FakeRelay {
  /** IM token → user id */
  readonly tokens = new Map<string, number>()
  readonly sockets = new Set<FakeSocket>()
  /** every socket ever opened, in order */
  readonly opened: FakeSocket[] = []
  /** user id → target → messages, oldest first */
  readonly chats = new Map<number, Map<string, FakeWireMessage[]>>()
  readonly unread = new Map<string, number>()
  /** sockets open by themselves; false leaves them hanging (connect time-outs) */
  autoOpen = true
  /** ops the relay leaves unanswered */
  readonly silent = new Set<string>()
  /** ops answered with this failure code instead */
  readonly failing = new Map<string, number>()
  /** the store agent's first answer, by target; null: no agent */
  greet: ((targetId: string) => string) | null = null
  private nextId = 1
  private clock = 1_700_000_000_000

  open(url: string): FakeSocket {
    const s = new FakeSocket(this, url)
    this.sockets.add(s)
    this.opened.push(s)
    if (this.autoOpen) queueMicrotask(() => s.onopen?.())
    return s
  }

  /** the newest socket */
  get last(): FakeSocket {
    const s = this.opened[this.opened.length - 1]
    if (!s) throw new Error('no socket opened yet')
    return s
  }

  chat(userId: number, targetId: string): FakeWireMessage[] {
    let byTarget = this.chats.get(userId)
    if (!byTarget) this.chats.set(userId, (byTarget = new Map()))
    let list = byTarget.get(targetId)
    if (!list) byTarget.set(targetId, (list = []))
    return list
  }

  /** stores a message as the relay would and pushes it to the user's other sockets */
  add(
    userId: number,
    m: Omit<FakeWireMessage, 'messageId' | 'sentTime' | 'conversationType' | 'messageType'> & { sentTime?: number },
    except?: FakeSocket,
  ): FakeWireMessage {
    const list = this.chat(userId, m.targetId)
    const prev = list[list.length - 1]?.sentTime ?? 0
    this.clock = Math.max(this.clock + 1, prev + 1, m.sentTime ?? 0)
    const full: FakeWireMessage = { conversationType: 1, messageType: 2, ...m, messageId: String(this.nextId++), sentTime: m.sentTime ?? this.clock }
    list.push(full)
    if (full.direction === 1) this.unread.set(`${userId}/${m.targetId}`, (this.unread.get(`${userId}/${m.targetId}`) ?? 0) + 1)
    for (const s of this.sockets) if (s.userId === userId && s !== except) s.deliver({ op: 'message', data: full })
    return full
  }

  handle(s: FakeSocket, f: Frame): void {
    const d = f.data ?? {}
    if (this.silent.has(f.op)) return
    const fail = this.failing.get(f.op)
    if (fail !== undefined) return s.deliver({ op: f.op, seq: f.seq, code: fail, message: '失败' })
    const ok = (data: unknown) => s.deliver({ op: f.op, seq: f.seq, code: 0, data })
    if (f.op === 'connect') {
      const userId = this.tokens.get(String(d.token))
      if (userId === undefined) {
        s.deliver({ op: 'connect', seq: f.seq, code: 401, message: 'IM 令牌无效或已过期' })
        s.drop(4001)
        return
      }
      s.userId = userId
      return ok({ userId, serverTime: this.clock })
    }
    if (s.userId === null) return s.deliver({ op: f.op, seq: f.seq, code: 401, message: '请先连接' })
    const userId = s.userId
    switch (f.op) {
      case 'ping':
        return ok({})
      case 'history': {
        let list = [...this.chat(userId, String(d.targetId))].reverse()
        if (typeof d.before === 'number') list = list.filter((m) => Number(m.messageId) < (d.before as number))
        if (typeof d.beforeTime === 'number') list = list.filter((m) => m.sentTime < (d.beforeTime as number))
        const count = typeof d.count === 'number' ? d.count : 20
        return ok({ messages: list.slice(0, count), hasMore: list.length > count })
      }
      case 'conversations': {
        const convs = [...(this.chats.get(userId) ?? new Map<string, FakeWireMessage[]>())]
          .filter(([, list]) => list.length > 0)
          .map(([targetId, list]) => ({
            targetId,
            conversationType: 1,
            unreadCount: this.unread.get(`${userId}/${targetId}`) ?? 0,
            lastMessage: list[list.length - 1],
            updatedTime: list[list.length - 1].sentTime,
          }))
          .sort((a, b) => b.updatedTime - a.updatedTime)
        return ok({ conversations: convs })
      }
      case 'read':
        this.unread.set(`${userId}/${String(d.targetId)}`, 0)
        return ok({ targetId: d.targetId, unreadCount: 0 })
      case 'send': {
        const targetId = String(d.targetId)
        const list = this.chat(userId, targetId)
        const known = list.find((m) => d.clientId && m.clientId === d.clientId)
        if (known) return ok({ message: known })
        const first = list.length === 0
        const msg = this.add(
          userId,
          { targetId, direction: 0, text: String(d.text), extra: String(d.extra ?? ''), clientId: d.clientId as string | undefined },
          s,
        )
        ok({ message: msg })
        if (first && this.greet) this.add(userId, { targetId, direction: 1, text: this.greet(targetId), extra: String(d.extra ?? '') })
        return
      }
      default:
        return s.deliver({ op: 'error', seq: f.seq, code: 400, message: '参数错误：不支持的操作' })
    }
  }
}

export interface FakeIm extends FakeRelay {
  /** the local stores the engines opened, by name */
  stores: ReturnType<typeof memoryStores>
}

/** Replaces the engine's surroundings with the fake relay and memory stores; forgets any engine. */
export function installFakeIm(): FakeIm {
  resetIm()
  const relay = new FakeRelay() as FakeIm
  relay.stores = memoryStores()
  let id = 0
  const env: ImEnvironment = {
    url: 'ws://relay.test/sandbox/im',
    openSocket: (url) => relay.open(url),
    openStore: relay.stores.open,
    now: () => Date.now(),
    newId: () => `client-${String(++id).padStart(4, '0')}`,
  }
  installImEnvironment(env)
  return relay
}
