import { Worker } from 'node:worker_threads'
import { PGliteDialect } from 'kysely-pglite-dialect'
import type { PGlite } from '@electric-sql/pglite'
import { EMBEDDED_DB_GONE } from './faults.ts'

const WORKER = new URL('./pglite-worker.mjs', import.meta.url)
/**
 * PostgreSQL's default 128 MB of shared buffers would be most of what an embedded server
 * holds: the database touches all of its buffers as it opens. 16 MB saved another 16 MB
 * but a full scan of the articles at volume took half as long again.
 */
const SETTINGS = ['shared_buffers=32MB']

type Reply = { id: number; rows: unknown[]; affectedRows: number } | { id: number; error: Record<string, unknown> & { message: string } }

/** A database error as the driver gives it in this thread: message, SQLSTATE code and the rest. */
export function rebuilt(e: Record<string, unknown> & { message: string }): Error {
  return Object.assign(new Error(e.message), e)
}

/**
 * The embedded database behind a message port: PGlite runs in a worker thread and this
 * client sends it one query at a time. It offers what the Kysely PGlite dialect calls
 * (`query`, `close`); that dialect hands out a single connection at a time, so a
 * transaction's statements never interleave with anyone else's.
 */
export class PGliteWorkerClient {
  private worker: Worker | null = null
  private starting: Promise<Worker> | null = null
  private readonly pending = new Map<number, { resolve: (r: { rows: unknown[]; affectedRows: number }) => void; reject: (e: Error) => void }>()
  private nextId = 1
  private closed = false

  /** `dataDir` null: in memory (then the data lives only as long as this worker). */
  constructor(private readonly dataDir: string | null) {}

  /** Resolves once the database is open; a failure to open rejects with its reason. */
  start(): Promise<Worker> {
    if (this.worker) return Promise.resolve(this.worker)
    if (this.starting) return this.starting
    this.starting = new Promise<Worker>((resolve, reject) => {
      const w = new Worker(WORKER, { workerData: { dataDir: this.dataDir, settings: SETTINGS } })
      w.on('message', (m: Reply | { kind: 'ready' } | { kind: 'failed'; error: Record<string, unknown> & { message: string } }) => {
        if ('kind' in m) {
          if (m.kind === 'ready') {
            this.worker = w
            this.starting = null
            resolve(w)
          } else {
            this.starting = null
            reject(rebuilt(m.error))
          }
          return
        }
        const p = this.pending.get(m.id)
        if (!p) return
        this.pending.delete(m.id)
        if ('error' in m) p.reject(rebuilt(m.error))
        else p.resolve(m)
      })
      // a request caught by this is answered "busy" (the code), and the next query starts a new worker
      const gone = (message: string, cause?: Error) => {
        const err = Object.assign(new Error(message, cause ? { cause } : undefined), { code: EMBEDDED_DB_GONE })
        // not open yet: start() fails with it rather than waiting for ever
        reject(err)
        this.lost(w, err)
      }
      w.on('error', (err) => gone(`embedded database failed: ${err.message}`, err))
      w.on('exit', (code) => gone(`embedded database stopped (exit ${code})`))
    })
    return this.starting
  }

  /** The worker went away: what was waiting fails; the next query starts a new one (a data folder keeps its data). */
  private lost(w: Worker, err: Error): void {
    if (this.worker !== w && this.worker !== null) return
    this.worker = null
    this.starting = null
    for (const [id, p] of this.pending) {
      this.pending.delete(id)
      p.reject(err)
    }
  }

  private async send(kind: 'query' | 'close', sql = '', params: unknown[] = []) {
    const w = await this.start()
    const id = this.nextId++
    return new Promise<{ rows: unknown[]; affectedRows: number }>((resolve, reject) => {
      this.pending.set(id, { resolve, reject })
      w.postMessage({ kind, id, sql, params })
    })
  }

  async query(sql: string, params: unknown[] = []): Promise<{ rows: unknown[]; affectedRows: number }> {
    if (this.closed) throw new Error('database closed')
    return this.send('query', sql, params)
  }

  private async stopWorker(): Promise<void> {
    const w = this.worker ?? (this.starting ? await this.starting.catch(() => null) : null)
    if (!w) return
    const gone = new Promise<void>((resolve) => w.once('exit', () => resolve()))
    await this.send('close').catch(() => undefined)
    this.worker = null
    await w.terminate()
    await gone
  }

  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    await this.stopWorker()
  }
}

export function workerDialect(client: PGliteWorkerClient): PGliteDialect {
  // the dialect only ever calls query() and close()
  return new PGliteDialect(client as unknown as PGlite)
}
