import { sql } from 'kysely'
import type { AppContext } from './context.ts'
import { beijingDayStart } from './time.ts'

// Counters live in the database so every instance on one PostgreSQL sees the same limits.
// Each check is one atomic upsert: two requests at once cannot both slip through.

type Ctx = Pick<AppContext, 'db' | 'now'>

/** Claims "at most one per `seconds`" for a key; false while the previous claim is still running. */
export async function claimInterval(ctx: Ctx, kind: string, key: string, seconds: number): Promise<boolean> {
  const now = ctx.now()
  const until = new Date(now.getTime() + seconds * 1000)
  const res = await sql<{ count: number }>`
    insert into rate_counters (kind, key, count, window_start, until)
    values (${kind}, ${key}, 1, ${now}::timestamptz, ${until}::timestamptz)
    on conflict (kind, key) do update
      set count = rate_counters.count + 1, window_start = excluded.window_start, until = excluded.until
      where rate_counters.until is null or rate_counters.until <= ${now}::timestamptz
    returning count`.execute(ctx.db)
  return res.rows.length > 0
}

/** Counts one more use in the current Beijing day; false once `limit` uses were counted. */
export async function claimDaily(ctx: Ctx, kind: string, key: string, limit: number): Promise<boolean> {
  const day = beijingDayStart(ctx.now().getTime())
  const res = await sql<{ count: number }>`
    insert into rate_counters (kind, key, count, window_start, until)
    values (${kind}, ${key}, 1, ${day}::timestamptz, null)
    on conflict (kind, key) do update
      set count = case when rate_counters.window_start = excluded.window_start then rate_counters.count + 1 else 1 end,
          window_start = excluded.window_start
      where rate_counters.window_start <> excluded.window_start or rate_counters.count < ${limit}::int
    returning count`.execute(ctx.db)
  return res.rows.length > 0
}

export const LOCK_AFTER = 5
export const LOCK_MINUTES = 15
const LOCK_KIND = 'auth_fail'

/** A lock-out key is the phone (or mail address, or user) the wrong guesses were aimed at. */
export async function lockedUntil(ctx: Ctx, key: string): Promise<Date | null> {
  const row = await ctx.db.selectFrom('rate_counters').select('until').where('kind', '=', LOCK_KIND).where('key', '=', key).executeTakeFirst()
  if (!row?.until || row.until.getTime() <= ctx.now().getTime()) return null
  return row.until
}

/** Records a wrong code or password; the fifth within 15 minutes locks the key for 15 minutes. */
export async function recordFailure(ctx: Ctx, key: string): Promise<{ count: number; locked: boolean }> {
  const now = ctx.now()
  const windowEdge = new Date(now.getTime() - LOCK_MINUTES * 60 * 1000)
  const lockEnd = new Date(now.getTime() + LOCK_MINUTES * 60 * 1000)
  const res = await sql<{ count: number; until: Date | null }>`
    insert into rate_counters (kind, key, count, window_start, until)
    values (${LOCK_KIND}, ${key}, 1, ${now}::timestamptz, null)
    on conflict (kind, key) do update
      set count = case when rate_counters.window_start <= ${windowEdge}::timestamptz or rate_counters.until <= ${now}::timestamptz
                       then 1 else rate_counters.count + 1 end,
          window_start = case when rate_counters.window_start <= ${windowEdge}::timestamptz or rate_counters.until <= ${now}::timestamptz
                       then ${now}::timestamptz else rate_counters.window_start end,
          until = case when rate_counters.window_start <= ${windowEdge}::timestamptz or rate_counters.until <= ${now}::timestamptz
                       then null
                       when rate_counters.count + 1 >= ${LOCK_AFTER}::int then ${lockEnd}::timestamptz
                       else rate_counters.until end
    returning count, until`.execute(ctx.db)
  const row = res.rows[0]
  return { count: row.count, locked: row.until !== null && new Date(row.until).getTime() > now.getTime() }
}

export async function clearFailures(ctx: Ctx, key: string): Promise<void> {
  await ctx.db.deleteFrom('rate_counters').where('kind', '=', LOCK_KIND).where('key', '=', key).execute()
}
