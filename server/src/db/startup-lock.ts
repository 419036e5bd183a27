// Start-up work that must happen once per database however many instances start at the
// same moment: migrations, the demo seed, the first generation of shared secrets.
import { sql } from 'kysely'
import type { Config, Settings } from '../config.ts'
import type { Logger } from '../lib/logger.ts'
import type { AppModule } from '../lib/module.ts'
import { sharedSecrets } from '../lib/shared-secrets.ts'
import { adoptObjectFiles } from '../modules/storage/blobs.ts'
import type { Db, OpenedDatabase } from './connection.ts'
import { collectMigrations, migrateToLatest } from './migrate.ts'
import { runSeeds } from './seed.ts'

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

/** Schema, signing keys and demo data, once per database; gives the full settings with the shared secrets. */
export async function prepareDatabase(opened: Pick<OpenedDatabase, 'db' | 'kind'>, settings: Settings, log: Logger, modules: AppModule[]): Promise<Config> {
  return withStartupLock(opened, async (conn) => {
    await migrateToLatest(conn, modules, log)
    const { givenSecrets: _given, ...rest } = settings
    const config: Config = { ...rest, ...(await sharedSecrets(conn, settings.givenSecrets, settings.dataDir)) }
    await runSeeds({ db: conn, config, log, now: () => new Date(config.now()) }, modules)
    if (modules.some((m) => m.name === 'storage')) {
      const adopted = await adoptObjectFiles({ db: conn, config })
      if (adopted > 0) log.info('db/startup', 'object files copied into the database', { objects: adopted })
    }
    return config
  })
}

/** True when the database lacks a migration or a demo-data step of `modules` (or has no schema yet). */
export async function needsPreparation(db: Db, modules: AppModule[]): Promise<boolean> {
  const tables = await sql<{ n: number }>`select count(*)::int as n from information_schema.tables
    where table_schema = current_schema() and table_name in ('kysely_migration', 'seed_log')`.execute(db)
  if (tables.rows[0].n < 2) return true
  const migrated = new Set((await sql<{ name: string }>`select name from kysely_migration`.execute(db)).rows.map((r) => r.name))
  if (Object.keys(collectMigrations(modules)).some((name) => !migrated.has(name))) return true
  const seeded = new Set((await db.selectFrom('seed_log').select('name').execute()).map((r) => r.name))
  return modules.some((m) => (m.seeds ?? []).some((step) => !seeded.has(step.name)))
}
