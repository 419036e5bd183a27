/*
 * Merges the core and module migrations into one record keyed by name, has Kysely run those the
 * database lacks, then logs the results and throws if the run failed.
 */
import { Migrator, type Migration, type MigrationProvider } from 'kysely'
import type { Logger } from '../lib/logger.ts'
import type { Db } from './connection.ts'
import type { AppModule } from '../lib/module.ts'
import { coreMigrations } from './core-migrations.ts'

class InCodeMigrations implements MigrationProvider {
  constructor(private readonly migrations: Record<string, Migration>) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return this.migrations
  }
}

export function collectMigrations(modules: AppModule[]): Record<string, Migration> {
  // A copy, so adding module entries leaves the shared `coreMigrations` untouched.
  const all: Record<string, Migration> = { ...coreMigrations }
  for (const m of modules) {
    for (const [name, migration] of Object.entries(m.migrations ?? {})) {
      // Without this check a second migration of the same name would silently replace the first,
      // which would then not run.
      if (name in all) throw new Error(`migration ${name} is defined twice`)
      all[name] = migration
    }
  }
  return all
}

/** Brings the schema up to date; names sort by their number, and a module added later may slot in between. */
export async function migrateToLatest(db: Db, modules: AppModule[], log: Logger): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: new InCodeMigrations(collectMigrations(modules)),
    allowUnorderedMigrations: true,
  })
  // Kysely returns a failure here instead of throwing it, so the results are logged first and the
  // error is thrown last; `results` can be undefined when the run failed before any migration.
  const { error, results } = await migrator.migrateToLatest()
  for (const r of results ?? []) {
    if (r.status === 'Success') log.info('db/migrate', 'migration applied', { name: r.migrationName })
    if (r.status === 'Error') log.error('db/migrate', 'migration failed', { name: r.migrationName })
  }
  if (error) throw error instanceof Error ? error : new Error(String(error))
}
