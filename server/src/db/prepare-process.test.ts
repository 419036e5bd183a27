import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { appModules } from '../modules/index.ts'
import { openDatabase, type OpenedDatabase } from './connection.ts'
import { describeStartupError } from './faults.ts'
import { openPrepared, prepareInOwnProcess } from './prepare-process.ts'

const dirs: string[] = []
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})
function folder(): string {
  const d = mkdtempSync(path.join(os.tmpdir(), 'zandel-prepare-'))
  dirs.push(d)
  return d
}
const envFor = (dataDir: string) => ({ ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent', DATABASE_URL: '' })

describe('start-up work of the embedded database in a process of its own', () => {
  const dataDir = folder()
  const opens: OpenedDatabase[] = []
  const events: string[] = []
  const open = async () => {
    const o = await openDatabase({ dataDir })
    opens.push(o)
    events.push('open')
    return { ...o, close: () => (events.push('close'), o.close()) }
  }
  let first: OpenedDatabase
  beforeAll(async () => {
    first = await openPrepared(open, dataDir, appModules, () => prepareInOwnProcess(envFor(dataDir)))
  }, 120_000)
  afterAll(async () => {
    for (const o of opens) await o.close().catch(() => undefined)
  })

  it('on a new folder, the process migrates and seeds and has ended; the server opens the folder once and sees it all', async () => {
    expect(opens).toHaveLength(1)
    const seeded = await sql<{ n: number }>`select count(*)::int as n from seed_log`.execute(first.db)
    expect(seeded.rows[0].n).toBe(appModules.flatMap((m) => m.seeds ?? []).length)
    const articles = await sql<{ n: number }>`select count(*)::int as n from articles`.execute(first.db)
    expect(articles.rows[0].n).toBeGreaterThan(0)
  })

  it('a normal start finds nothing to do and starts no process; a missing step sends the work there again', async () => {
    await first.close()
    const prepare = vi.fn(() => (events.push('prepare'), prepareInOwnProcess(envFor(dataDir))))
    const again = await openPrepared(open, dataDir, appModules, prepare)
    expect(prepare).not.toHaveBeenCalled()
    const lastStep = appModules.flatMap((m) => m.seeds ?? []).at(-1)!.name
    await sql`delete from seed_log where name = ${lastStep}`.execute(again.db)
    await again.close()

    events.length = 0
    const third = await openPrepared(open, dataDir, appModules, prepare)
    // opened to look, closed before the process opens it, opened again to serve
    expect(events).toEqual(['open', 'close', 'prepare', 'open'])
    const back = await sql<{ n: number }>`select count(*)::int as n from seed_log where name = ${lastStep}`.execute(third.db)
    expect(back.rows[0].n).toBe(1)
  }, 120_000)
})

it('a process that cannot prepare the folder fails the start with its reason, in words', async () => {
  const dataDir = folder()
  // a file where the database's folder belongs
  mkdirSync(dataDir, { recursive: true })
  writeFileSync(path.join(dataDir, 'pg'), 'not a folder')
  const err = await prepareInOwnProcess(envFor(dataDir)).catch((e: unknown) => e)
  expect(err).toBeInstanceOf(Error)
  expect(describeStartupError(err, { dataDir })).toMatch(/cannot write the data folder at .*pg: a file is in the way \(EEXIST; DATA_DIR\)/)
}, 60_000)
