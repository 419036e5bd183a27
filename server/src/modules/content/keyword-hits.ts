import { sql } from 'kysely'
import type { Db } from '../../db/connection.ts'
import { ARTICLES_TEXT_VERSION } from './volume-migrations.ts'

// What a keyword finds is worked out from the character-pair indexes and then every
// candidate's text, which costs in proportion to the matches (thousands for a common topic).
// The same keywords are searched again and again, so the answer is kept here per process
// and used while it is still exactly what the query would give: the articles' text version
// (moved by trigger in every writing transaction) is the same, and no scheduled article has
// come out since. Every use reads the version, so instances on one database stay exact.

/** The text version and the next scheduled publication, read before any matching (read committed sees no older state after). */
async function textState(db: Db, now: Date): Promise<{ version: number; nextPublish: number }> {
  const row = await db
    .selectNoFrom((eb) => [
      eb.selectFrom('content_versions').select('n').where('name', '=', ARTICLES_TEXT_VERSION).as('version'),
      eb
        .selectFrom('articles')
        .select(sql<Date | null>`min(push_at)`.as('p'))
        .where('push_at', '>', now)
        .as('next_publish'),
    ])
    .executeTakeFirstOrThrow()
  const next = row.next_publish as Date | string | null
  return { version: Number(row.version ?? 0), nextPublish: next === null ? Infinity : new Date(next).getTime() }
}

interface Kept<T> {
  version: number
  /** valid before this moment (ms), when the next scheduled article comes out */
  until: number
  /** when it was worked out (ms), for answers that also rank by changing counts */
  at: number
  value: T
  size: number
}

export interface KeptAnswers<T> {
  /** the kept answer for `key` if still exact at `now` (and younger than `maxAgeMs`), else a fresh one from `work` */
  get(db: Db, key: string, now: Date, work: () => Promise<T>, maxAgeMs?: number): Promise<T>
}

/**
 * Answers per key, the least recently used dropped beyond `budget` (summed `sizeOf`).
 * Requests for the same key and version while one is being worked out share its result.
 */
export function keptAnswers<T>(budget: number, sizeOf: (v: T) => number): KeptAnswers<T> {
  const kept = new Map<string, Kept<T>>()
  const working = new Map<string, Promise<Kept<T>>>()
  let used = 0

  const drop = (key: string) => {
    const k = kept.get(key)
    if (!k) return
    used -= k.size
    kept.delete(key)
  }

  return {
    async get(db, key, now, work, maxAgeMs = Infinity) {
      const state = await textState(db, now)
      const t = now.getTime()
      const k = kept.get(key)
      if (k && k.version === state.version && t < k.until && t - k.at < maxAgeMs) {
        // most recently used last
        kept.delete(key)
        kept.set(key, k)
        return k.value
      }
      const flight = `${state.version}:${state.nextPublish}:${key}`
      let p = working.get(flight)
      if (!p) {
        p = work()
          .then((value): Kept<T> => {
            const entry = { version: state.version, until: state.nextPublish, at: t, value, size: Math.max(1, sizeOf(value)) }
            const current = kept.get(key)
            // a slower, older answer never replaces a newer one
            if (!current || current.version <= entry.version) {
              drop(key)
              if (entry.size <= budget) {
                kept.set(key, entry)
                used += entry.size
                for (const old of kept.keys()) {
                  if (used <= budget) break
                  drop(old)
                }
              }
            }
            return entry
          })
          .finally(() => working.delete(flight))
        working.set(flight, p)
      }
      return (await p).value
    },
  }
}
