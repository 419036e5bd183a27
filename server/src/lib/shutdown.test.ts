/*
 * Checks the order of a graceful shutdown against a real listening port, with one HTTP request
 * held open and one WebSocket connected. Two promises steer the timing: one reports that the slow
 * handler has been entered, the other keeps it waiting until the test lets go. Between those
 * points the test sees the socket closed and a new connection refused while the old request is
 * still pending. Only after the release may that request finish and the after hook run.
 */
import http from 'node:http'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { AppModule } from './module.ts'
import { IM_PATH } from '../modules/im/index.ts'
import { RelayClient } from '../testing/im-client.ts'
import { appModules } from '../modules/index.ts'
import { startHarness, type Harness } from '../testing/harness.ts'
import { CLOSE_RESTART, closeGracefully } from './shutdown.ts'

/**
 * A no-op until the slow handler runs and puts its own resolver here, so calling it earlier would
 * release nothing.
 */
let release: () => void = () => undefined
let entered: () => void = () => undefined
const inHandler = new Promise<void>((r) => (entered = r))
// a request that is still running when the signal comes
const slow: AppModule = {
  name: 'slow',
  api: async (app) => {
    app.get('/slow', async () => {
      entered()
      await new Promise<void>((r) => (release = r))
      return { code: 200, message: '成功', data: 'done' }
    })
  },
}

let h: Harness
beforeAll(async () => {
  h = await startHarness({}, { modules: [...appModules, slow] })
})
afterAll(() => h?.close())

const get = (port: number, path: string) =>
  new Promise<{ status: number; body: string }>((resolve, reject) => {
    // With agent: false each call opens its own connection. A reused keep-alive socket would not
    // show whether the listener still accepts new ones.
    http
      .get({ host: '127.0.0.1', port, path, agent: false }, (res) => {
        let body = ''
        res.on('data', (c) => (body += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      })
      .on('error', reject)
  })

it('stops taking connections, finishes the running request and tells WebSockets to reconnect', async () => {
  await h.app.listen({ port: 0, host: '127.0.0.1' })
  const port = (h.app.server.address() as { port: number }).port
  const login = await h.smsLogin('13900009101')
  const ws = await RelayClient.open(`ws://127.0.0.1:${port}${IM_PATH}`)
  expect((await ws.call('connect', { token: login.imtoken })).code).toBe(0)
  const running = get(port, '/api/slow')
  // Without this wait the shutdown could begin before the request reached its handler, and there
  // would be no running request to protect.
  await inHandler

  let after = false
  // Not awaited here: the close waits for the slow request, which is released further down.
  // Awaiting it now would stall until the 5000 ms grace period cuts the connection.
  const closing = closeGracefully(h.app, { graceMs: 5000, after: async () => void (after = true) })
  expect((await ws.closed).code).toBe(CLOSE_RESTART)
  // refused, or reset while the listener winds down: either way not served
  const refused = await get(port, '/healthz').then(
    () => 'served',
    (e: { code?: string }) => e.code,
  )
  expect(['ECONNREFUSED', 'ECONNRESET']).toContain(refused)
  // The hook has to wait for the running request, which may still need what the hook tears down.
  expect(after).toBe(false)

  release()
  expect(await running).toMatchObject({ status: 200, body: expect.stringContaining('done') })
  await closing
  expect(after).toBe(true)
})
