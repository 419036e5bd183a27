import type { LoginReply } from '@zandel/contract'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { SERVER_BUSY } from '../lib/errors.ts'
import { createLogger } from '../lib/logger.ts'
import { appendMessage } from '../modules/im/chat.ts'
import { createImModule, IM_PATH } from '../modules/im/index.ts'
import { RelayClient } from '../testing/im-client.ts'
import { appModules } from '../modules/index.ts'
import { startHarness, type Harness } from '../testing/harness.ts'
import { startTcpProxy, type TcpProxy } from '../testing/tcp-proxy.ts'
import { openDatabase, type OpenedDatabase } from './connection.ts'

// PostgreSQL going away and coming back, played by cutting the TCP path to it.
const pgUrl = process.env.DATABASE_URL && /^postgres(ql)?:\/\//.test(process.env.DATABASE_URL) ? process.env.DATABASE_URL : null

describe.skipIf(!pgUrl)('PostgreSQL outage', () => {
  const modules = appModules.map((m) => (m.name === 'im' ? createImModule({ pollMs: 40 }) : m))
  let proxy: TcpProxy
  let opened: OpenedDatabase
  let app: FastifyInstance
  let direct: Harness
  const poolErrors: Error[] = []

  beforeAll(async () => {
    // "direct" is a second instance whose path to the database never breaks
    direct = await startHarness({}, { modules })
    proxy = await startTcpProxy('127.0.0.1', Number(new URL(pgUrl!).port || 5432))
    // the instance under test reaches the same database as `direct`, through the proxy
    const dbName = await directDatabaseName(direct)
    const via = new URL(pgUrl!)
    via.hostname = '127.0.0.1'
    via.port = String(proxy.port)
    via.pathname = `/${dbName}`
    opened = await openDatabase({ databaseUrl: via.toString(), dataDir: '', onPoolError: (e) => poolErrors.push(e) })
    app = await buildApp({ db: opened.db, config: direct.config, log: createLogger('silent'), modules, clientDir: null })
    await app.listen({ port: 0, host: '127.0.0.1' })
  })

  afterAll(async () => {
    await app?.close()
    await opened?.close()
    await proxy?.close()
    await direct?.close()
  })

  const search = () => app.inject({ method: 'GET', url: '/api/app/doc/search', query: { txt: '茶' } })
  const ready = () => app.inject({ method: 'GET', url: '/readyz' })

  it('answers 503 "busy" while the database is away and serves again once it is back', async () => {
    expect((await search()).json()).toMatchObject({ code: 200 })
    expect((await ready()).statusCode).toBe(200)

    await proxy.cut()
    // the pool's idle connections broke: reported, not an unhandled 'error' event
    await expect.poll(() => poolErrors.length).toBeGreaterThan(0)
    for (const res of [await search(), await ready()]) {
      expect(res.statusCode).toBe(503)
      expect(res.json()).toEqual({ code: 503, message: SERVER_BUSY, data: null })
    }
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)

    await proxy.restore()
    const back = await search()
    expect(back.statusCode).toBe(200)
    expect(back.json()).toMatchObject({ code: 200 })
    expect((await ready()).json()).toMatchObject({ code: 200 })
  })

  it('answers a chat connect "busy" and closes it for a retry while the database is away', async () => {
    const login = await direct.smsLogin('13900007002')
    const addr = app.server.address() as { port: number }
    await proxy.cut()
    try {
      const c = await RelayClient.open(`ws://127.0.0.1:${addr.port}${IM_PATH}`)
      expect(await c.call('connect', { token: login.imtoken })).toMatchObject({ code: 500, message: SERVER_BUSY })
      expect((await c.closed).code).toBe(1013)
    } finally {
      await proxy.restore()
    }
  })

  it('delivers messages another instance stored while this one was cut off', async () => {
    const login: LoginReply = await direct.smsLogin('13900007001')
    const addr = app.server.address() as { port: number }
    const c = await RelayClient.open(`ws://127.0.0.1:${addr.port}${IM_PATH}`)
    expect((await c.call('connect', { token: login.imtoken })).code).toBe(0)
    const me = await direct.db.selectFrom('sessions').select('user_id').orderBy('id', 'desc').executeTakeFirstOrThrow()

    await proxy.cut()
    await appendMessage(direct.db, me.user_id, 'zandel_store_4242', 4242, {
      fromUser: false,
      senderKind: 'operator',
      text: '您的包裹已发出',
      extra: '',
      sentAt: direct.ctx.now(),
    })
    await proxy.restore()
    expect((await c.pushed<{ text: string }>(10_000)).data?.text).toBe('您的包裹已发出')
    c.close()
  })
})

async function directDatabaseName(h: Harness): Promise<string> {
  const r = await sql<{ name: string }>`select current_database() as name`.execute(h.db)
  return r.rows[0].name
}
