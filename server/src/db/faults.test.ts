/*
 * Checks the two judgements made about database errors: whether one means the database cannot be
 * reached, and which sentence an operator reads when the start fails. Most cases use hand-made
 * errors carrying just the fields the code looks at. The last one provokes a real refusal through
 * openDatabase, to show that the driver's own error has the expected shape.
 */
import net from 'node:net'
import { describe, expect, it } from 'vitest'
import { describeStartupError, EMBEDDED_DB_GONE, isDatabaseUnavailable } from './faults.ts'
import { openDatabase } from './connection.ts'
import { sql } from 'kysely'

const pgErr = (code: string, message = 'x') => Object.assign(new Error(message), { code })

describe('database unavailable', () => {
  // The rows take different routes to the answer. 08006 matches by its 08 prefix, the pool timeout
  // has no code and is known by its message, and the AggregateError has an empty code, so it
  // counts only because every error inside it does.
  it.each([
    ['refused', pgErr('ECONNREFUSED'), true],
    ['reset', pgErr('ECONNRESET'), true],
    ['admin shutdown', pgErr('57P01', 'terminating connection due to administrator command'), true],
    ['starting up', pgErr('57P03', 'the database system is starting up'), true],
    ['connection exception class', pgErr('08006'), true],
    ['pool timeout', new Error('timeout exceeded when trying to connect'), true],
    ['broken client', new Error('Connection terminated unexpectedly'), true],
    ['every address refused', Object.assign(new AggregateError([pgErr('ECONNREFUSED'), pgErr('ECONNREFUSED')]), { code: '' }), true],
    ['the embedded database worker gone', pgErr(EMBEDDED_DB_GONE, 'embedded database stopped (exit 1)'), true],
    ['a unique violation', pgErr('23505', 'duplicate key value violates unique constraint'), false],
    ['a syntax error', pgErr('42601'), false],
    ['an app refusal', new Error('参数错误'), false],
  ])('%s → %s', (_name, err, down) => {
    expect(isDatabaseUnavailable(err)).toBe(down)
  })
})

describe('start-up failures in words', () => {
  const embedded = { dataDir: '/srv/zandel/data' }
  const server = { dataDir: '/srv/zandel/data', databaseUrl: 'postgres://app:pw@db.internal:5433/zandel' }
  // PGlite's file errors are plain objects with a number: 51 is looked up as ENOSPC and put into
  // words, while 7 is not in the table, so the number itself is shown. Node's errors bring their
  // own code and path, and that path is the one named.
  it.each([
    [
      'PGlite on a full disk',
      { name: 'ErrnoError', errno: 51 },
      embedded,
      /^cannot write the embedded database at \/srv\/zandel\/data\/pg: no space left on the device \(ENOSPC; DATA_DIR\)$/,
    ],
    ['PGlite in a read-only folder', { name: 'ErrnoError', errno: 69 }, embedded, /read-only file system \(EROFS/],
    ['PGlite, an errno we do not name', { name: 'ErrnoError', errno: 7 }, embedded, /\/srv\/zandel\/data\/pg failed with file system error 7/],
    [
      'the data folder not writable',
      Object.assign(new Error('EACCES'), { code: 'EACCES', path: '/srv/zandel/data' }),
      embedded,
      /data folder at \/srv\/zandel\/data: permission denied/,
    ],
    [
      'the data folder on a full disk',
      Object.assign(new Error('ENOSPC'), { code: 'ENOSPC', path: '/srv/zandel/data/objects' }),
      embedded,
      /\/srv\/zandel\/data\/objects: no space left/,
    ],
    ['a refused connection', pgErr('ECONNREFUSED'), server, /^PostgreSQL at db\.internal:5433 refused the connection/],
    ['a wrong password', pgErr('28P01', 'password authentication failed for user "app"'), server, /refused the password for user "app"/],
    ['a missing database', pgErr('3D000'), server, /has no database "zandel"/],
    ['an unknown host', pgErr('ENOTFOUND'), server, /cannot be found/],
  ])('%s', (_name, err, place, said) => {
    const text = describeStartupError(err, place)
    expect(text).toMatch(said)
    // The server URL holds a password, which must not reach the message.
    expect(text).not.toContain(':pw@')
  })

  it('leaves other errors to be shown as they are', () => {
    expect(describeStartupError(new TypeError('x is not a function'), embedded)).toBeNull()
  })

  it('names a real refused connection', async () => {
    // Gets a port where nothing listens: the system assigns a free one, and the promise resolves
    // only once the listener has closed again.
    const port = await new Promise<number>((resolve) => {
      const s = net.createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as net.AddressInfo).port
        s.close(() => resolve(p))
      })
    })
    const databaseUrl = `postgres://app@127.0.0.1:${port}/zandel`
    const opened = await openDatabase({ databaseUrl, dataDir: '' })
    // Opening a PostgreSQL database only builds the pool, so the refusal appears with the first
    // query. Success would give null, which the final check rejects.
    const err = await sql`select 1`.execute(opened.db).then(
      () => null,
      (e: unknown) => e,
    )
    // Closed before the check, so the pool is released even when the check fails.
    await opened.close()
    expect(describeStartupError(err, { dataDir: '', databaseUrl })).toBe(
      `PostgreSQL at 127.0.0.1:${port} refused the connection: is it running, and on that port? (DATABASE_URL)`,
    )
  })
})
