// A small relay client for the IM tests: numbered calls, pushed frames, the close code.
import WebSocket from 'ws'

/**
 * Used for answers and pushed frames alike: an answer is recognised by its seq, a pushed message
 * by its op.
 */
export interface Reply<T = Record<string, unknown>> {
  op: string
  seq?: number
  code: number
  message?: string
  data?: T
}

/**
 * An arriving frame goes to the oldest waiter whose test it passes, or stays in frames until
 * next() asks for it. A frame is thus taken once, and it does not matter whether the test asks
 * before or after it arrives.
 */
export class RelayClient {
  readonly frames: Reply[] = []
  /**
   * Resolves with the code and does not reject, so a test can await it after any kind of close.
   */
  readonly closed: Promise<{ code: number; reason: string }>
  private seq = 0
  private waiters: { test: (f: Reply) => boolean; resolve: (f: Reply) => void; reject: (err: Error) => void }[] = []

  /**
   * The listeners are attached before the socket opens, so a frame sent right after the connection
   * is not lost.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as Reply
      // Stored before a waiter is told, because the waiter's resolve takes the frame out of this
      // list by its position.
      this.frames.push(frame)
      const i = this.waiters.findIndex((w) => w.test(frame))
      if (i >= 0) this.waiters.splice(i, 1)[0].resolve(frame)
    })
    this.closed = new Promise((resolve) =>
      ws.on('close', (code, reason) => {
        // calls still waiting for an answer will not get one
        for (const w of this.waiters.splice(0)) w.reject(new Error(`closed with ${code}`))
        resolve({ code, reason: String(reason) })
      }),
    )
  }

  static open(url: string): Promise<RelayClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url)
      const client = new RelayClient(ws)
      ws.once('open', () => resolve(client))
      ws.once('error', reject)
    })
  }

  /** the next frame that passes `test`, including ones already received and not yet taken */
  next<T = Record<string, unknown>>(test: (f: Reply) => boolean, ms = 3000): Promise<Reply<T>> {
    const seen = this.frames.find(test)
    if (seen) {
      this.frames.splice(this.frames.indexOf(seen), 1)
      return Promise.resolve(seen as Reply<T>)
    }
    return new Promise((resolve, reject) => {
      const waiter = {
        test,
        // timer is declared further down, but this runs only after it has been set.
        resolve: (f: Reply) => {
          clearTimeout(timer)
          this.frames.splice(this.frames.indexOf(f), 1)
          resolve(f as Reply<T>)
        },
        reject: (err: Error) => {
          clearTimeout(timer)
          reject(err)
        },
      }
      const timer = setTimeout(() => {
        // With the waiter gone, a frame that comes too late stays in frames for a later next().
        this.waiters.splice(this.waiters.indexOf(waiter), 1)
        reject(new Error(`no frame within ${ms} ms`))
      }, ms)
      this.waiters.push(waiter)
    })
  }

  pushed<T = Record<string, unknown>>(ms?: number): Promise<Reply<T>> {
    // An undefined ms falls back to the default of next(), 3000.
    return this.next<T>((f) => f.op === 'message', ms)
  }

  raw(text: string): void {
    this.ws.send(text)
  }

  call<T = Record<string, unknown>>(op: string, data: unknown = {}): Promise<Reply<T>> {
    // Numbers start at 1 and are not reused on this connection, so several calls can be open at
    // once and each finds its own answer.
    const seq = ++this.seq
    this.ws.send(JSON.stringify({ op, seq, data }))
    return this.next<T>((f) => f.seq === seq)
  }

  close(): void {
    // Only starts the closing; await closed to know that it has finished.
    this.ws.close()
  }
}
