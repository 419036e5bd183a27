import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import type { Db } from '../db/connection.ts'
import { routeRegistry, type RegisteredRoute } from '../lib/route.ts'
import { createSession } from '../modules/user/sessions.ts'
import type { Harness } from './harness.ts'

// Pieces the reliability tests share: what the database holds, who is asking, where figures go.

/** Table name → "rows:hash"; equal fingerprints mean no row was added, removed or changed. */
export type Fingerprint = Record<string, string>

let tableNames: string[] | null = null

export async function fingerprint(db: Db): Promise<Fingerprint> {
  if (!tableNames) {
    const rows = await sql<{ name: string }>`
      select table_name as name from information_schema.tables
      where table_schema = current_schema() and table_type = 'BASE TABLE' order by table_name`.execute(db)
    tableNames = rows.rows.map((r) => r.name)
  }
  // one round trip: a row count and an order-free sum of row hashes per table
  const parts = tableNames.map(
    (t) => sql`select ${t}::text as name, count(*)::text || ':' || coalesce(sum(hashtext(x::text)::bigint), 0)::text as fp from ${sql.table(t)} x`,
  )
  const res = await sql<{ name: string; fp: string }>`${sql.join(parts, sql` union all `)}`.execute(db)
  return Object.fromEntries(res.rows.map((r) => [r.name, r.fp]))
}

/** Tables whose rows differ between two fingerprints, leaving out `exempt`. */
export function changedTables(before: Fingerprint, after: Fingerprint, exempt: readonly string[] = []): string[] {
  const names = new Set([...Object.keys(before), ...Object.keys(after)])
  return [...names].filter((n) => !exempt.includes(n) && before[n] !== after[n]).sort()
}

/**
 * Tables a refused request may still write by design: a failed guess counts towards the
 * lock-out, and any attempt spends the captcha it named.
 */
export const WRITTEN_ON_REFUSAL = ['rate_counters', 'captchas'] as const

/** The routes of the running app, API first, without the client's catch-all. */
export function appRoutes(): RegisteredRoute[] {
  return [...routeRegistry.values()].filter((r) => r.url !== '/*').sort((a, b) => a.url.localeCompare(b.url) || a.method.localeCompare(b.method))
}

export const routeName = (r: Pick<RegisteredRoute, 'method' | 'url'>): string => `${r.method} ${r.url}`

export interface Person {
  id: number
  phone: string
}

let phoneSeq = 0
/** A user made straight in the database (no SMS limits), optionally an author with real-name passed. */
export async function person(h: Harness, opts: { author?: boolean } = {}): Promise<Person> {
  phoneSeq += 1
  const phone = `135${String(process.pid % 1000).padStart(3, '0')}${String(phoneSeq).padStart(5, '0')}`
  const row = await h.db
    .insertInto('users')
    .values({ phone, nickname: `用户${phoneSeq}`, author: !!opts.author, real_name_auth: opts.author ? 1 : 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, phone }
}

/** A fresh login of that user: access, refresh and IM tokens. */
export const tokensOf = (h: Harness, who: Person) => createSession(h.ctx, who.id)

/**
 * Figures for bench/reliability.md: written as JSON into RELIABILITY_OUT when it is set
 * (scripts/reliability-report.mjs sets it), one file per test file and database kind.
 */
export function writeFigures(name: string, figures: unknown): void {
  const dir = process.env.RELIABILITY_OUT
  if (!dir) return
  const kind = process.env.DATABASE_URL?.startsWith('postgres') ? 'postgres' : 'pglite'
  mkdirSync(dir, { recursive: true })
  writeFileSync(path.join(dir, `${name}.${kind}.json`), JSON.stringify(figures, null, 2) + '\n')
}

/** What a reply must never show a client: a stack, a source path, a driver's words. */
export const LEAK_RE =
  /\bat [\w$.<>]+ \(|node:internal|node_modules|\/src\/|\.ts:\d+|TypeError|ReferenceError|SyntaxError|violates|relation "|column "|syntax error at|invalid input syntax|PGlite|kysely/i
