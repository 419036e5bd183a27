import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import { PGliteWorkerClient, workerDialect } from './pglite-dialect.ts'
import type { Database } from './schema.ts'

export type Db = Kysely<Database>

export interface OpenedDatabase {
  db: Db
  /** 'pglite' (embedded, in DATA_DIR/pg or in memory) or 'postgres' */
  kind: 'pglite' | 'postgres'
  close(): Promise<void>
}

// int8 (count(*), bigserial) as a JS number: our counts stay far below 2^53.
pg.types.setTypeParser(20, (v: string) => Number(v))

export const DEFAULT_POOL_MAX = 20
// a request must fail with "busy" well inside the client's own 5 s time-out
const CONNECT_TIMEOUT_MS = 3000

export interface OpenOptions {
  databaseUrl?: string
  dataDir: string
  /** connections per instance to PostgreSQL (DB_POOL_MAX) */
  poolMax?: number
  /** where the pool reports connections that broke while idle */
  onPoolError?: (err: Error) => void
}

/**
 * A pg pool that outlives PostgreSQL going away: idle connections that break are reported
 * (an 'error' event without a listener would end the process) and dropped, and the next
 * query opens a fresh one, so the server serves again as soon as the database is back.
 */
export function createPool(url: string, opts: Pick<OpenOptions, 'poolMax' | 'onPoolError'> = {}): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.poolMax ?? DEFAULT_POOL_MAX,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    keepAlive: true,
  })
  pool.on('error', (err) => opts.onPoolError?.(err))
  return pool
}

/** Where the embedded database keeps its files inside the data folder. */
export const embeddedDir = (dataDir: string): string => path.join(dataDir, 'pg')

export async function openDatabase(opts: OpenOptions): Promise<OpenedDatabase> {
  const url = opts.databaseUrl
  if (url && /^postgres(ql)?:\/\//.test(url)) {
    const pool = createPool(url, opts)
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    return { db, kind: 'postgres', close: () => db.destroy() }
  }
  const dir = url && url.startsWith('memory://') ? null : embeddedDir(opts.dataDir)
  if (dir) mkdirSync(dir, { recursive: true })
  // off the event loop: PGlite answers from its own thread
  const client = new PGliteWorkerClient(dir)
  await client.start()
  const db = new Kysely<Database>({ dialect: workerDialect(client) })
  // destroy() closes the worker's database as well
  return { db, kind: 'pglite', close: () => db.destroy() }
}
