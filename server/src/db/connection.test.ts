import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type OpenedDatabase } from './connection.ts'
import { isDatabaseUnavailable } from './faults.ts'
import { PGliteWorkerClient } from './pglite-dialect.ts'

let opened: OpenedDatabase
beforeAll(async () => {
  opened = await openDatabase({ databaseUrl: 'memory://', dataDir: '' })
})
afterAll(() => opened.close())

// Under load the server's queries ran back to back without a turn of the event loop, and a
// new connection waited for the whole backlog to be accepted (seconds, once per backlog).
it('gives the event loop a turn between embedded-database queries', async () => {
  let turns = 0
  let done = false
  const tick = () => {
    if (done) return
    turns += 1
    setImmediate(tick)
  }
  setImmediate(tick)
  for (let i = 0; i < 20; i++) await sql`select ${i}::int as n`.execute(opened.db)
  done = true
  expect(turns).toBeGreaterThanOrEqual(20)
})

it('still runs transactions and closes', async () => {
  const n = await opened.db.transaction().execute(async (trx) => (await sql<{ n: number }>`select 41 + 1 as n`.execute(trx)).rows[0].n)
  expect(n).toBe(42)
})

describe('embedded database in its worker thread', () => {
  it('keeps the event loop free while a long query runs', async () => {
    let ticks = 0
    const timer = setInterval(() => (ticks += 1), 5)
    const t0 = Date.now()
    await sql`select count(*) from generate_series(1, 3000000)`.execute(opened.db)
    const took = Date.now() - t0
    clearInterval(timer)
    // the timer kept firing through the query; in the same thread it would not have run once
    expect(took).toBeGreaterThan(50)
    expect(ticks).toBeGreaterThan(took / 5 / 4)
  })

  it('gives each transaction the connection to itself: other queries wait, none slips in', async () => {
    await sql`create table if not exists tx_probe (n int)`.execute(opened.db)
    let inside!: () => void
    let release!: () => void
    const holding = new Promise<void>((r) => (inside = r))
    const gate = new Promise<void>((r) => (release = r))
    const tx = opened.db.transaction().execute(async (trx) => {
      await sql`insert into tx_probe values (1)`.execute(trx)
      inside()
      await gate
      throw new Error('roll back')
    })
    await holding
    // asked while the transaction is open: answered after it, so it sees neither its row nor joins it
    const outside = sql<{ n: number }>`select count(*)::int as n from tx_probe`.execute(opened.db)
    release()
    await expect(tx).rejects.toThrow('roll back')
    expect((await outside).rows[0].n).toBe(0)
  })

  it('reports errors with their SQLSTATE, as the server expects of a driver', async () => {
    await sql`create table if not exists uniq_probe (k int primary key)`.execute(opened.db)
    await sql`insert into uniq_probe values (1)`.execute(opened.db)
    const err = await sql`insert into uniq_probe values (1)`.execute(opened.db).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(Error)
    expect(err).toMatchObject({ code: '23505', constraint: 'uniq_probe_pkey' })
  })

  it('after the worker dies, waiting queries fail and the next one is answered again', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zandel-conn-'))
    const client = new PGliteWorkerClient(path.join(dir, 'pg'))
    try {
      const w = await client.start()
      await client.query('create table t (v int)')
      await client.query('insert into t values (7)')
      const slow = client.query('select count(*) from generate_series(1, 50000000)')
      await w.terminate()
      await expect(slow).rejects.toThrow(/stopped/)
      // a request caught by it is answered "busy", not a failure of its own
      expect(isDatabaseUnavailable(await slow.catch((e: unknown) => e))).toBe(true)
      expect((await client.query('select v from t')).rows).toEqual([{ v: 7 }])
    } finally {
      await client.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
