// The IM relay: one WebSocket per client engine. The first frame must be `connect` with
// the user's IM token; after that the connection speaks for that user only. A frame
// never names its sender: whatever it says, a message is the connection's user's.
import type { FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import { hashToken } from '../../lib/auth.ts'
import type { AppContext } from '../../lib/context.ts'
import { userForImToken } from '../user/index.ts'
import { appendMessage, conversationPage, historyPage, markRead, storeExists, storeName, toWire, type StoredMessage } from './chat.ts'
import { parseFrame, type ClientFrame } from './frames.ts'
import type { HubConnection, ImHub } from './hub.ts'

const SRC = 'modules/im/relay'

/** what a chat to a store the shop does not have is answered */
export const STORE_MISSING = '店铺不存在'

export interface RelayOptions {
  /** the first frame must be a valid connect within this time */
  connectTimeoutMs: number
  /** how often an open connection checks that its login still lives */
  recheckMs: number
  /** the store agent greets again after the conversation was quiet this long */
  agentQuietMs: number
  /** sends allowed per connection within `sendWindowMs` */
  sendBurst: number
  sendWindowMs: number
  heartbeatMs: number
}

/** Close codes the client engine tells apart: 4001 means the token will not do. */
export const CLOSE_TOKEN_REFUSED = 4001
export const CLOSE_CONNECT_TIMEOUT = 4008
const CLOSE_POLICY = 1008
// "try again later": the client reconnects on any code but 4001
const CLOSE_TRY_AGAIN = 1013
const MAX_QUEUED = 32

export const CODE_OK = 0

export function greeting(name: string): string {
  return `您好，欢迎光临${name}！请问有什么可以帮您？`
}

async function familyOfImToken(ctx: AppContext, token: string): Promise<string | null> {
  const row = await ctx.db
    .selectFrom('sessions')
    .select('family_id')
    .where('im_token_hash', '=', hashToken(ctx, 'im', token))
    .executeTakeFirst()
  return row?.family_id ?? null
}

/** Whether the login the connection was opened with still lives (logout, deletion and expiry end it). */
async function loginAlive(ctx: AppContext, userId: number, familyId: string): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select('sessions.id')
    .where('sessions.family_id', '=', familyId)
    .where('sessions.user_id', '=', userId)
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.rotated_at', 'is', null)
    .where('sessions.refresh_expires_at', '>', ctx.now())
    .where('users.deactivated_at', 'is', null)
    .executeTakeFirst()
  return !!row
}

/** The store agent: greets on the first message of a conversation and after a quiet while. */
export async function agentAnswer(ctx: AppContext, hub: ImHub, sent: StoredMessage, storeId: number, previousAt: Date | null, quietMs: number): Promise<void> {
  if (previousAt && sent.sent_at.getTime() - previousAt.getTime() < quietMs) return
  const name = await storeName(ctx, storeId)
  const reply = await appendMessage(ctx.db, sent.user_id, sent.target_id, storeId, {
    fromUser: false,
    senderKind: 'agent',
    text: greeting(name),
    extra: name,
    sentAt: ctx.now(),
  })
  hub.deliver(reply.message)
}

let nextConnectionId = 1

class RelayConnection implements HubConnection {
  readonly id = nextConnectionId++
  userId = 0
  private familyId = ''
  private state: 'waiting' | 'connecting' | 'open' | 'closed' = 'waiting'
  private queue: Promise<void> = Promise.resolve()
  private queued = 0
  private sends: number[] = []
  private connectTimer: NodeJS.Timeout
  private recheckTimer: NodeJS.Timeout | null = null
  private heartbeatTimer: NodeJS.Timeout | null = null
  private alive = true

  constructor(
    private readonly ctx: AppContext,
    private readonly hub: ImHub,
    private readonly socket: WebSocket,
    private readonly opts: RelayOptions,
  ) {
    this.connectTimer = setTimeout(() => this.close(CLOSE_CONNECT_TIMEOUT, 'connect timeout'), opts.connectTimeoutMs)
    this.connectTimer.unref()
    socket.on('message', (data, isBinary) => this.onMessage(data, isBinary))
    socket.on('close', () => this.teardown())
    socket.on('error', () => this.teardown())
    socket.on('pong', () => (this.alive = true))
  }

  /** read through a call: the state moves on while a frame awaits the database */
  private closed(): boolean {
    return this.state === 'closed'
  }

  push(message: ReturnType<typeof toWire>): void {
    this.send({ op: 'message', data: message })
  }

  private send(frame: Record<string, unknown>): void {
    if (this.socket.readyState !== this.socket.OPEN) return
    this.socket.send(JSON.stringify(frame))
  }

  private answer(frame: { op: string; seq?: number }, code: number, data?: unknown, message?: string): void {
    const out: Record<string, unknown> = { op: frame.op, seq: frame.seq, code }
    if (data !== undefined) out.data = data
    if (message) out.message = message
    this.send(out)
  }

  private close(code: number, reason: string): void {
    if (this.state === 'closed') return
    this.teardown()
    try {
      this.socket.close(code, reason)
    } catch {
      this.socket.terminate()
    }
  }

  private teardown(): void {
    if (this.state === 'closed') return
    this.state = 'closed'
    clearTimeout(this.connectTimer)
    if (this.recheckTimer) clearInterval(this.recheckTimer)
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer)
    this.hub.remove(this)
  }

  private onMessage(data: unknown, isBinary: boolean): void {
    if (this.state === 'closed') return
    if (isBinary) {
      this.send({ op: 'error', code: 400, message: '参数错误：只接受文本帧' })
      return
    }
    if (this.queued >= MAX_QUEUED) {
      this.close(CLOSE_POLICY, 'too many frames')
      return
    }
    const text = Buffer.isBuffer(data) ? data.toString('utf8') : Array.isArray(data) ? Buffer.concat(data).toString('utf8') : String(data)
    this.queued++
    // one frame at a time, so a send answered before a read stays before it
    this.queue = this.queue
      .then(() => this.handle(text))
      .catch((err: unknown) => {
        this.ctx.log.error(SRC, 'frame failed', { userId: this.userId, err })
      })
      .finally(() => {
        this.queued--
      })
  }

  private async handle(text: string): Promise<void> {
    if (this.state === 'closed') return
    const parsed = parseFrame(text)
    if (!parsed.ok) {
      this.send({ op: 'error', seq: parsed.seq, code: 400, message: parsed.message, data: parsed.op ? { op: parsed.op } : undefined })
      return
    }
    const frame = parsed.frame
    if (frame.op === 'connect') {
      try {
        return await this.connect(frame)
      } catch (err) {
        // the database is away: say so and close, so the client tries again shortly
        // instead of waiting out the connect time-out
        this.ctx.log.warn(SRC, 'connect failed', { err })
        this.answer(frame, 500, undefined, '服务器繁忙，请稍后再试')
        this.close(CLOSE_TRY_AGAIN, 'try again later')
        return
      }
    }
    if (this.state !== 'open') {
      this.answer(frame, 401, undefined, '请先连接')
      return
    }
    try {
      await this.dispatch(frame)
    } catch (err) {
      this.ctx.log.error(SRC, 'op failed', { op: frame.op, userId: this.userId, err })
      this.answer(frame, 500, undefined, '服务器繁忙，请稍后再试')
    }
  }

  private async connect(frame: Extract<ClientFrame, { op: 'connect' }>): Promise<void> {
    if (this.state !== 'waiting') {
      this.answer(frame, 400, undefined, '已连接')
      return
    }
    this.state = 'connecting'
    const token = frame.data.token
    const userId = await userForImToken(this.ctx, token)
    const familyId = userId === null ? null : await familyOfImToken(this.ctx, token)
    if (this.closed()) return
    if (userId === null || familyId === null) {
      this.answer(frame, 401, undefined, 'IM 令牌无效或已过期')
      this.close(CLOSE_TOKEN_REFUSED, 'token refused')
      return
    }
    this.userId = userId
    this.familyId = familyId
    clearTimeout(this.connectTimer)
    await this.hub.add(this)
    if (this.closed()) {
      this.hub.remove(this)
      return
    }
    this.state = 'open'
    this.recheckTimer = setInterval(() => void this.recheck(), this.opts.recheckMs)
    this.recheckTimer.unref()
    this.heartbeatTimer = setInterval(() => this.heartbeat(), this.opts.heartbeatMs)
    this.heartbeatTimer.unref()
    this.answer(frame, CODE_OK, { userId, serverTime: this.ctx.now().getTime() })
  }

  private heartbeat(): void {
    // a peer that missed a whole round of pings is gone without saying so
    if (!this.alive) {
      this.socket.terminate()
      this.teardown()
      return
    }
    this.alive = false
    try {
      this.socket.ping()
    } catch {
      this.teardown()
    }
  }

  private async recheck(): Promise<boolean> {
    if (this.state !== 'open') return false
    const ok = await loginAlive(this.ctx, this.userId, this.familyId).catch(() => true)
    if (!ok) this.close(CLOSE_TOKEN_REFUSED, 'login ended')
    return ok
  }

  private rateLimited(): boolean {
    const now = Date.now()
    this.sends = this.sends.filter((t) => now - t < this.opts.sendWindowMs)
    if (this.sends.length >= this.opts.sendBurst) return true
    this.sends.push(now)
    return false
  }

  private async dispatch(frame: Exclude<ClientFrame, { op: 'connect' }>): Promise<void> {
    const { db } = this.ctx
    switch (frame.op) {
      case 'ping':
        this.answer(frame, CODE_OK, { serverTime: this.ctx.now().getTime() })
        return
      case 'history': {
        const { targetId, count, ...cursor } = frame.data
        const page = await historyPage(db, this.userId, targetId, cursor, count)
        this.answer(frame, CODE_OK, { messages: page.messages.map(toWire), hasMore: page.hasMore })
        return
      }
      case 'conversations': {
        const list = await conversationPage(db, this.userId, frame.data.before, frame.data.count)
        this.answer(frame, CODE_OK, { conversations: list })
        return
      }
      case 'read':
        await markRead(db, this.userId, frame.data.targetId)
        this.answer(frame, CODE_OK, { targetId: frame.data.targetId, unreadCount: 0 })
        return
      case 'send': {
        if (this.rateLimited()) {
          this.answer(frame, 429, undefined, '发送太频繁，请稍后再试')
          return
        }
        // a logout elsewhere must stop this connection from writing at once
        if (!(await this.recheck())) return
        const d = frame.data
        if (!(await storeExists(db, d.storeId))) {
          this.answer(frame, 404, undefined, STORE_MISSING)
          return
        }
        const appended = await appendMessage(db, this.userId, d.targetId, d.storeId, {
          fromUser: true,
          senderKind: 'user',
          text: d.text,
          extra: d.extra,
          clientId: d.clientId,
          sentAt: this.ctx.now(),
        })
        this.answer(frame, CODE_OK, { message: toWire(appended.message) })
        if (appended.duplicate) return
        this.hub.deliver(appended.message, this)
        // the send itself has been answered; a failing greeting only gets logged
        await agentAnswer(this.ctx, this.hub, appended.message, d.storeId, appended.previousAt, this.opts.agentQuietMs).catch((err: unknown) =>
          this.ctx.log.error(SRC, 'agent answer failed', { userId: this.userId, err }),
        )
        return
      }
    }
  }
}

export function acceptConnection(ctx: AppContext, hub: ImHub, opts: RelayOptions, socket: WebSocket, _req: FastifyRequest): void {
  new RelayConnection(ctx, hub, socket, opts)
}
