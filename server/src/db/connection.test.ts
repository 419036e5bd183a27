import { sql } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { openDatabase, type OpenedDatabase } from './connection.ts'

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
