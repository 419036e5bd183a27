// The socket to the relay: connecting with the token, numbered calls with their answers,
// a ping to find a socket that died without knowing it, and reconnecting with a backoff
// until the token is refused or the engine lets go.
import { logger } from '../registry'
import { CLOSE_TOKEN_REFUSED, codeOf, ImError, messageFromWire, parseFrame, relayCode } from './wire'
import { ImCode, type ConnectionStatus, type ImCodeValue, type ImMessage } from './types'

const SRC = 'platform/im'
const CALL_TIMEOUT_MS = 10_000
const PING_EVERY_MS = 25_000
const RETRY_FIRST_MS = 1000
const RETRY_MAX_MS = 30_000

export interface ImSocket {
  send(text: string): void
  close(code?: number, reason?: string): void
  onopen: (() => void) | null
  onmessage: ((text: string) => void) | null
  onclose: ((code: number) => void) | null
}

export interface TransportEvents {
  /** the relay took the token; the engine gets ready (opens its store) before the socket counts as connected */
  accepted(data: unknown, current: () => boolean): Promise<void>
  /** connected, pinging: the engine may tell its caller and catch up */
  connected(socket: number): void
  pushed(message: ImMessage): void
  status(status: ConnectionStatus): void
  /** what the caller of connect is told: the first timeout, a token refused before it ever connected */
  failed(code: ImCodeValue): void
}

interface Pending {
  op: string
  resolve(data: unknown): void
  reject(err: ImError): void
  timer: ReturnType<typeof setTimeout>
}

export class RelayTransport {
  private statusValue: ConnectionStatus = 'idle'
  private tokenValue: string | null = null
  private timeoutMsValue = 10_000
  private socket: ImSocket | null = null
  private socketOpen = false
  /** bumped for every socket, so late events of an old one are ignored */
  private generation = 0
  private seq = 0
  private readonly pending = new Map<number, Pending>()
  private connectTimer: ReturnType<typeof setTimeout> | null = null
  private retryTimer: ReturnType<typeof setTimeout> | null = null
  private pingTimer: ReturnType<typeof setInterval> | null = null
  private retries = 0
  private reportedTimeout = false

  constructor(
    private readonly url: string,
    private readonly open: (url: string) => ImSocket,
    private readonly events: TransportEvents,
  ) {}

  get status(): ConnectionStatus {
    return this.statusValue
  }

  get token(): string | null {
    return this.tokenValue
  }

  get timeoutMs(): number {
    return this.timeoutMsValue
  }

  /** the socket a piece of work started on is still the one in use */
  isCurrent(socket: number): boolean {
    return socket === this.generation
  }

  /** Connects with this token from scratch (a new login, or the same one again). */
  start(token: string, timeoutMs: number): void {
    this.timeoutMsValue = timeoutMs
    this.dropSocket()
    this.tokenValue = token
    this.retries = 0
    this.reportedTimeout = false
    this.openSocket()
  }

  /** Sets how long a connect may take, for a caller that joins one under way. */
  setTimeout(timeoutMs: number): void {
    this.timeoutMsValue = timeoutMs
  }

  stop(): void {
    this.tokenValue = null
    this.dropSocket()
    this.setStatus('disconnected')
  }

  /** The device is online again: a retry waiting for its turn goes now. */
  wake(): void {
    if (this.statusValue === 'reconnecting') this.openSocket()
  }

  call<T = unknown>(op: string, data: unknown, timeoutMs = CALL_TIMEOUT_MS): Promise<T> {
    const socket = this.socket
    if (!socket || !this.socketOpen || (op !== 'connect' && this.statusValue !== 'connected')) {
      return Promise.reject(new ImError(ImCode.NOT_CONNECTED))
    }
    const seq = ++this.seq
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(seq)
        reject(new ImError(ImCode.TIMEOUT))
      }, timeoutMs)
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

  private setStatus(s: ConnectionStatus): void {
    if (this.statusValue === s) return
    this.statusValue = s
    this.events.status(s)
  }

  private dropSocket(): void {
    this.generation++
    if (this.connectTimer) clearTimeout(this.connectTimer)
    if (this.retryTimer) clearTimeout(this.retryTimer)
    if (this.pingTimer) clearInterval(this.pingTimer)
    this.connectTimer = this.retryTimer = this.pingTimer = null
    const s = this.socket
    this.socket = null
    this.socketOpen = false
    if (s) {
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
    for (const [seq, p] of this.pending) {
      clearTimeout(p.timer)
      this.pending.delete(seq)
      p.reject(new ImError(code))
    }
  }

  private openSocket(): void {
    const token = this.tokenValue
    if (!token) return
    this.dropSocket()
    const gen = this.generation
    this.setStatus(this.retries === 0 ? 'connecting' : 'reconnecting')
    let socket: ImSocket
    try {
      socket = this.open(this.url)
    } catch (err) {
      logger.error(SRC, 'socket failed to open', err)
      this.retryLater()
      return
    }
    this.socket = socket
    this.connectTimer = setTimeout(() => {
      if (gen !== this.generation) return
      logger.error(SRC, 'connect timed out', { ms: this.timeoutMsValue })
      if (!this.reportedTimeout) {
        this.reportedTimeout = true
        this.events.failed(ImCode.TIMEOUT)
      }
      this.dropSocket()
      this.retryLater()
    }, this.timeoutMsValue)
    socket.onopen = () => {
      if (gen !== this.generation) return
      this.socketOpen = true
      this.call('connect', { token }, this.timeoutMsValue).then(
        (data) => void this.accepted(gen, data),
        (err: unknown) => {
          if (gen !== this.generation) return
          if (codeOf(err) === ImCode.TOKEN_INCORRECT) this.refused()
        },
      )
    }
    socket.onmessage = (text) => {
      if (gen === this.generation) this.onFrame(text)
    }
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

  private refused(): void {
    logger.error(SRC, 'IM token refused')
    const wasConnected = this.statusValue === 'connected'
    this.dropSocket()
    this.setStatus('token-refused')
    if (!wasConnected) this.events.failed(ImCode.TOKEN_INCORRECT)
  }

  private retryLater(): void {
    if (!this.tokenValue) return
    if (this.connectTimer) clearTimeout(this.connectTimer)
    this.connectTimer = null
    const base = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** this.retries)
    // spread the retries of many phones after the relay comes back
    const delay = Math.round(base * (0.8 + Math.random() * 0.4))
    this.retries++
    this.setStatus('reconnecting')
    if (this.retryTimer) clearTimeout(this.retryTimer)
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null
      this.openSocket()
    }, delay)
  }

  private async accepted(gen: number, data: unknown): Promise<void> {
    if (gen !== this.generation) return
    if (this.connectTimer) clearTimeout(this.connectTimer)
    this.connectTimer = null
    await this.events.accepted(data, () => gen === this.generation)
    if (gen !== this.generation) return
    this.retries = 0
    this.reportedTimeout = false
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
    this.events.connected(gen)
  }

  private onFrame(text: string): void {
    const frame = parseFrame(text)
    if (frame === undefined) logger.error(SRC, 'frame is not JSON')
    if (!frame) return
    if (frame.op === 'message' && frame.seq === undefined) {
      const m = messageFromWire(frame.data)
      if (m) this.events.pushed(m)
      return
    }
    if (typeof frame.seq !== 'number') {
      logger.error(SRC, 'relay frame without seq', { op: frame.op, code: frame.code, message: frame.message })
      return
    }
    const p = this.pending.get(frame.seq)
    if (!p) return
    this.pending.delete(frame.seq)
    clearTimeout(p.timer)
    if (frame.code === 0) p.resolve(frame.data)
    else {
      logger.error(SRC, `${p.op} failed`, { code: frame.code, message: frame.message })
      p.reject(new ImError(relayCode(p.op, Number(frame.code)), typeof frame.message === 'string' ? frame.message : undefined))
    }
  }
}
