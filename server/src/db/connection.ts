import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { PGlite } from '@electric-sql/pglite'
import { Kysely, PostgresDialect } from 'kysely'
import { PGliteDialect } from 'kysely-pglite-dialect'
import pg from 'pg'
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

export async function openDatabase(opts: { databaseUrl?: string; dataDir: string }): Promise<OpenedDatabase> {
  const url = opts.databaseUrl
  if (url && /^postgres(ql)?:\/\//.test(url)) {
    const pool = new pg.Pool({ connectionString: url, max: 10 })
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    return { db, kind: 'postgres', close: () => db.destroy() }
  }
  let lite: PGlite
  if (url && url.startsWith('memory://')) {
    lite = new PGlite()
  } else {
    const dir = path.join(opts.dataDir, 'pg')
    mkdirSync(dir, { recursive: true })
    lite = new PGlite(dir)
  }
  await lite.waitReady
  const db = new Kysely<Database>({ dialect: new PGliteDialect(lite) })
  // destroy() closes the PGlite instance as well
  return { db, kind: 'pglite', close: () => db.destroy() }
}
