/*
 * Runs requests through two live harnesses and reads the log lines they collect. One harness
 * trusts a proxy and the other does not, which decides whether a caller's x-request-id is kept.
 * Both are shared by all the tests here, so tests that inspect lines first log in and then empty
 * the array, leaving only the lines of the requests under test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../testing/harness.ts'

let h: Harness
let proxied: Harness
beforeAll(async () => {
  h = await startHarness({ logLevel: 'debug' })
  proxied = await startHarness({ trustProxy: true })
})
afterAll(async () => {
  // Optional calls, since a failed startup in beforeAll leaves one or both variables unset and the
  // teardown still runs.
  await h?.close()
  await proxied?.close()
})

const requestLines = (x: Harness) => x.logs.filter((l) => l.msg === 'request')

describe('request log', () => {
  it('writes one JSON line per request with its id, also sent as x-request-id', async () => {
    const login = await h.smsLogin('13900009001')
    // Setting the length empties the existing array in place, so a logger that holds a reference
    // to it keeps writing where the test reads.
    h.logs.length = 0
    const res = await h.app.inject({ method: 'GET', url: '/api/app/user/info/person?x=1', headers: { authorization: login.token } })
    const again = await h.app.inject({ method: 'GET', url: '/api/app/user/info/person', headers: { authorization: login.token } })
    const id = res.headers['x-request-id']
    expect(id).toMatch(/^[0-9a-f-]{36}$/)
    expect(again.headers['x-request-id']).not.toBe(id)
    // Two requests went to the same route, so the line is picked by the id from the first
    // response. Its path is expected without the ?x=1 that was sent.
    const [line] = requestLines(h).filter((l) => l.reqId === id)
    expect(line).toMatchObject({ level: 'info', method: 'GET', route: '/api/app/user/info/person', path: '/api/app/user/info/person', status: 200 })
    expect(typeof line.ms).toBe('number')
    expect(typeof line.time).toBe('string')
  })

  it('keeps tokens, signatures and passwords out of the line', async () => {
    const login = await h.smsLogin('13900009002')
    h.logs.length = 0
    await h.app.inject({ method: 'GET', url: '/sandbox/oss/doc/x.png?OSSAccessKeyId=STS.k&Expires=1&Signature=SIGVALUE123&security-token=TOKVALUE123' })
    await h.passwordLogin('13900009002', 'a-password-typed-1')
    await h.app.inject({ method: 'GET', url: '/api/app/user/info/person', headers: { authorization: login.token } })
    const text = h.logs.map((l) => JSON.stringify(l)).join('\n')
    for (const secret of ['SIGVALUE123', 'TOKVALUE123', 'a-password-typed-1', login.token]) expect(text).not.toContain(secret)
    // Guards the loop above, which would also pass on an empty log: the three calls must have left
    // at least three request lines.
    expect(requestLines(h).length).toBeGreaterThanOrEqual(3)
  })

  it.each([
    ['a proxy’s id behind a trusted proxy is kept', 'nginx-0123456789abcdef', true],
    ['an id that is not a plain token is replaced', 'bad id\nforged-line', false],
  ])('%s', async (_name, given, kept) => {
    const res = await proxied.app.inject({ method: 'GET', url: '/healthz', headers: { 'x-request-id': given } })
    // Compares to a boolean so one body serves both rows: the plain id must come back unchanged,
    // the one with a space and a line break must not.
    expect(res.headers['x-request-id'] === given).toBe(kept)
  })

  it('does not take a caller’s id when no proxy is trusted', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/healthz', headers: { 'x-request-id': 'nginx-0123456789abcdef' } })
    expect(res.headers['x-request-id']).not.toBe('nginx-0123456789abcdef')
  })
})
