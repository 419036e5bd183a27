/*
 * Checks that prepareDatabase does its work once per database, both when several instances start
 * together and when one database is prepared again. The tests open real databases through `open`,
 * give each call settings built by `settingsFor`, and compare the secrets that come back. Whatever
 * a test creates is pushed onto one shared cleanup list, which is emptied after each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig, type Settings } from '../config.ts'
import { createLogger } from '../lib/logger.ts'
import { appModules } from '../modules/index.ts'
import { throwawayPostgres } from '../testing/harness.ts'
import { openDatabase, type OpenedDatabase } from './connection.ts'
import { prepareDatabase } from './startup-lock.ts'

const quiet = createLogger('silent')
const cleanups: Array<() => Promise<void>> = []
// Cleanups run newest first, so connections close before the database they use is dropped.
// `splice(0)` also empties the list, so the next test does not run them again.
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c()
})

/**
 * Each call makes its own data folder, so two calls share no secrets.json.
 */
function settingsFor(env: Record<string, string>): Settings {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zandel-start-'))
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }))
  return loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', ...env })
}

async function open(databaseUrl: string, dataDir = ''): Promise<OpenedDatabase> {
  const o = await openDatabase({ databaseUrl, dataDir })
  cleanups.push(() => o.close())
  return o
}

/**
 * Probes at load time whether a PostgreSQL server can be had, since `describe.skipIf` needs the
 * answer while tests are being collected. The probe database is dropped at once; tests create
 * their own.
 */
const pg = await throwawayPostgres().then(async (fresh) => {
  if (fresh) await fresh.drop()
  return !!fresh
})

describe.skipIf(!pg)('instances starting together on one empty PostgreSQL database', () => {
  it('migrates and seeds once; all three serve with the same secrets', async () => {
    const fresh = (await throwawayPostgres())!
    cleanups.push(() => fresh.drop())
    const instances = await Promise.all([1, 2, 3].map(() => open(fresh.url)))
    // All three compete for the start-up lock; the two that wait must then find schema, seeds and
    // secrets already there.
    const configs = await Promise.all(instances.map((o) => prepareDatabase(o, settingsFor({ DATABASE_URL: fresh.url }), quiet, appModules)))
    expect(new Set(configs.map((c) => `${c.tokenSecret}|${c.paySecret}|${c.ossSecret}`)).size).toBe(1)
    const db = instances[0].db
    const stores = await db.selectFrom('stores').select('name').execute()
    // Seeding twice would repeat store names, leaving more rows than distinct names.
    expect(new Set(stores.map((s) => s.name)).size).toBe(stores.length)
    const demo = await db.selectFrom('users').select('id').where('phone', '=', '13800138000').execute()
    expect(demo).toHaveLength(1)
  })
})

describe('shared secrets', () => {
  it('are generated once per database; a secret from the environment wins and is not stored', async () => {
    const url = pg ? await throwawayPostgres().then((f) => (cleanups.push(() => f!.drop()), f!.url)) : 'memory://'
    const o = await open(url)
    const first = await prepareDatabase(o, settingsFor({}), quiet, [])
    // This second call has a fresh data folder, so equal secrets can only have come from the
    // database.
    const again = await prepareDatabase(o, settingsFor({}), quiet, [])
    expect([again.tokenSecret, again.paySecret, again.ossSecret]).toEqual([first.tokenSecret, first.paySecret, first.ossSecret])
    expect(new Set([first.tokenSecret, first.paySecret, first.ossSecret]).size).toBe(3)
    const given = await prepareDatabase(o, settingsFor({ PAY_SECRET: 'pay-secret-from-the-environment' }), quiet, [])
    expect(given.paySecret).toBe('pay-secret-from-the-environment')
    expect(given.tokenSecret).toBe(first.tokenSecret)
    const stored = await o.db.selectFrom('app_secrets').select('value').execute()
    expect(stored.map((r) => r.value)).not.toContain('pay-secret-from-the-environment')
  })

  it('stay with an embedded data folder opened again, and adopt those an earlier secrets.json held', async () => {
    const settings = settingsFor({})
    const earlier = { tokenSecret: 'earlier-token-secret-0123456789', paySecret: 'earlier-pay-secret-0123456789' }
    writeFileSync(path.join(settings.dataDir, 'secrets.json'), JSON.stringify(earlier))
    // Opened without the `open` helper because the test closes it itself half-way; the helper
    // would close it a second time afterwards.
    const a = await openDatabase({ dataDir: settings.dataDir })
    const first = await prepareDatabase(a, settings, quiet, [])
    await a.close()
    // With the file gone, the second start can only find the adopted secrets in the database.
    rmSync(path.join(settings.dataDir, 'secrets.json'))
    const b = await open('', settings.dataDir)
    const reopened = await prepareDatabase(b, settings, quiet, [])
    // The file held no ossSecret, so only the two earlier values are compared here; the next check
    // covers all three.
    expect(first).toMatchObject(earlier)
    expect([reopened.tokenSecret, reopened.paySecret, reopened.ossSecret]).toEqual([first.tokenSecret, first.paySecret, first.ossSecret])
  })
})
