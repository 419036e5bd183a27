// Signing keys every instance on one database must agree on: tokens, captchas and codes,
// upload policies and payment notices signed by one instance are checked by another.
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { Secrets } from '../config.ts'
import type { Db } from '../db/connection.ts'

const NAMES: Array<keyof Secrets> = ['tokenSecret', 'paySecret', 'ossSecret']

/** Secrets an earlier version generated into DATA_DIR/secrets.json; adopted so its logins stay valid. */
function earlierFile(dataDir: string): Partial<Secrets> {
  try {
    const parsed = JSON.parse(readFileSync(path.join(dataDir, 'secrets.json'), 'utf8')) as Partial<Secrets>
    return parsed && typeof parsed === 'object' ? parsed : {}
  } catch {
    return {}
  }
}

/**
 * A secret given in the environment wins and is never stored. Any other is generated once
 * and kept in the database with the data it signs, so every instance sharing the database
 * (and a data folder opened again) uses the same one. The first instance to store a value
 * wins; the rest read it back.
 */
export async function sharedSecrets(db: Db, given: Partial<Secrets>, dataDir: string): Promise<Secrets> {
  const out: Partial<Secrets> = {}
  let earlier: Partial<Secrets> | null = null
  for (const name of NAMES) {
    const fromEnv = given[name]
    if (fromEnv) {
      out[name] = fromEnv
      continue
    }
    let row = await db.selectFrom('app_secrets').select('value').where('name', '=', name).executeTakeFirst()
    if (!row) {
      earlier ??= earlierFile(dataDir)
      const first = earlier[name]
      const value = typeof first === 'string' && first.length >= 16 ? first : randomBytes(32).toString('base64url')
      await db
        .insertInto('app_secrets')
        .values({ name, value, created_at: new Date() })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute()
      row = await db.selectFrom('app_secrets').select('value').where('name', '=', name).executeTakeFirstOrThrow()
    }
    out[name] = row.value
  }
  return out as Secrets
}
