// Start-up work that must happen once per database however many instances start at the
// same moment: migrations, the demo seed, the first generation of shared secrets.
import { sql } from 'kysely'
import type { Db, OpenedDatabase } from './connection.ts'

// any fixed number; every instance of this app asks for the same one
const STARTUP_LOCK = 7_216_350_401

/**
 * Runs `fn` while holding a PostgreSQL session-level advisory lock, on that one connection:
 * the other instances wait at the lock, then find the work done. The lock goes with the
 * connection, so an instance that dies half-way does not leave it held. The embedded
 * database has one process only and needs no lock.
 */
export async function withStartupLock<T>(opened: Pick<OpenedDatabase, 'db' | 'kind'>, fn: (db: Db) => Promise<T>): Promise<T> {
  if (opened.kind !== 'postgres') return fn(opened.db)
  return opened.db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${STARTUP_LOCK})`.execute(conn)
    try {
      return await fn(conn)
    } finally {
      await sql`select pg_advisory_unlock(${STARTUP_LOCK})`.execute(conn).catch(() => undefined)
    }
  })
}
