/*
 * Breaks parts of a running cluster and checks what clients still get. Commands go by fetch to the
 * control endpoint; Playwright's `request` and `page` go through the balancer, while a fetch to an
 * instance's own port reaches that instance alone. Both fault tests take a snapshot of the state
 * first and compare with it afterwards, so earlier restarts don't disturb them. The last test
 * needs PostgreSQL running again and all the instances ready.
 */
import { expect, test, type APIRequestContext } from '@playwright/test'
import { freshPhone, loginBySms } from '../helpers'

// Faults put to the cluster between journeys, through the control endpoint of the cluster
// set-up: one instance killed with SIGKILL, PostgreSQL stopped and started again.

interface ClusterState {
  url: string
  postgres: boolean
  instances: { n: number; port: number; pid: number | null; restarts: number }[]
}
interface Envelope {
  code: number | string
  message: string
  data: unknown
}

const control = process.env.CLUSTER_CONTROL ?? ''
const state = async (): Promise<ClusterState> => (await fetch(`${control}/state`)).json() as Promise<ClusterState>
/**
 * The control endpoint answers 409 when the instance isn't running and 500 when the action threw;
 * either fails the test here, with the reply's text.
 */
async function command(path: string): Promise<void> {
  const res = await fetch(`${control}${path}`, { method: 'POST' })
  expect(res.status, `${path}: ${await res.clone().text()}`).toBe(200)
}
/**
 * Gives 0 when the connection is refused or nothing comes within 5 s, so a poll goes on trying
 * instead of throwing.
 */
const status = async (url: string): Promise<number> => (await fetch(url, { signal: AbortSignal.timeout(5000) }).catch(() => null))?.status ?? 0

async function signInDemo(request: APIRequestContext): Promise<string> {
  const res = await request.post('/api/app/user/login/password', { data: { phone: '13800138000', password: process.env.DEMO_PASSWORD ?? 'zandel123' } })
  const body = (await res.json()) as Envelope & { data: { token: string } }
  expect(String(body.code), body.message).toBe('200')
  return body.data.token
}

/** The profile through the balancer: the session is checked against the database. */
async function profile(request: APIRequestContext, token: string): Promise<{ http: number; body: Envelope }> {
  // Waits longer than the 15 s the outage test allows, so an answer after 16 s fails on that limit
  // and not as a time-out here.
  const res = await request.get('/api/app/user/info/person', { headers: { Authorization: token }, timeout: 20_000 })
  return { http: res.status(), body: (await res.json()) as Envelope }
}

test.beforeAll(() => {
  expect(control, 'CLUSTER_CONTROL is set by the cluster set-up').not.toBe('')
})

test('an instance killed with SIGKILL: the others answer every request, the session holds, and the instance comes back', async ({ request }) => {
  const token = await signInDemo(request)
  const before = await state()
  const victim = before.instances[1]!
  await command(`/kill?n=${victim.n}`)

  // straight after the kill, nothing fails: a refused connection goes to the next instance
  for (let i = 0; i < 30; i++) {
    // Thirty rounds of two requests, one that needs the session and one that doesn't, give the
    // balancer many chances to pick the dead instance.
    const p = await profile(request, token)
    expect([p.http, String(p.body.code)], p.body.message).toEqual([200, '200'])
    const goods = await request.get('/api/app/shop/goods/page?pageIndex=1&categoryId=-1')
    expect(goods.status()).toBe(200)
  }

  // the cluster starts it again on its port, and it takes the session made before it died
  await expect.poll(async () => (await state()).instances[1]!.restarts, { timeout: 20_000 }).toBe(victim.restarts + 1)
  await expect.poll(() => status(`http://127.0.0.1:${victim.port}/readyz`), { timeout: 30_000 }).toBe(200)
  // Goes round the balancer, so no other instance can answer in its place. The new process can't
  // have the token in its memory and must find the session elsewhere.
  const direct = await fetch(`http://127.0.0.1:${victim.port}/api/app/user/info/person`, { headers: { Authorization: token } })
  expect(((await direct.json()) as Envelope).code).toBe(200)
})

test('PostgreSQL stopped and started again: 503 "服务器繁忙" meanwhile, then every instance serves within 15 s without a restart', async ({ request }) => {
  // Replaces the 60 s of the cluster config, because the waits add up: the profile request, two
  // probes for each instance and up to 15 s of polling for each.
  test.setTimeout(90_000)
  const token = await signInDemo(request)
  const before = await state()
  await command('/postgres/stop')
  try {
    const started = Date.now()
    const p = await profile(request, token)
    expect(p.http).toBe(503)
    expect(String(p.body.code)).not.toBe('200')
    expect(p.body.message).toBe('服务器繁忙，请稍后再试')
    expect(Date.now() - started, 'the answer comes within the request time-out').toBeLessThan(15_000)
    // An instance without its database has to count as alive (/healthz 200) but not as ready
    // (/readyz 503).
    for (const i of before.instances) {
      expect(await status(`http://127.0.0.1:${i.port}/healthz`), `instance ${i.n} /healthz`).toBe(200)
      expect(await status(`http://127.0.0.1:${i.port}/readyz`), `instance ${i.n} /readyz`).toBe(503)
    }
  } finally {
    // Runs even when a check above fails; otherwise the following test would find no database.
    await command('/postgres/start')
  }
  const back = Date.now()
  for (const i of before.instances) {
    await expect.poll(() => status(`http://127.0.0.1:${i.port}/readyz`), { timeout: 15_000, intervals: [200] }).toBe(200)
  }
  // Limits all instances together, where each poll has 15 s of its own: waits of 6, 5 and 5 s pass
  // the polls but fail here with 16.
  expect(Date.now() - back).toBeLessThan(15_000)
  // the same processes: nobody had to restart them
  expect((await state()).instances.map((i) => [i.pid, i.restarts])).toEqual(before.instances.map((i) => [i.pid, i.restarts]))
  const p = await profile(request, token)
  expect([p.http, String(p.body.code)], p.body.message).toEqual([200, '200'])
})

test('after the PostgreSQL restart, an operator answer sent through each instance reaches the chat open on one of them', async ({ page, request }) => {
  const goods = (await (await request.get('/api/app/shop/goods/page?pageIndex=1&categoryId=-1')).json()) as Envelope & { data: { records: { id: number }[] } }
  const info = (await (await request.get(`/api/app/shop/goods/info?id=${goods.data.records[0]!.id}`)).json()) as Envelope & { data: { storeId: number } }
  const storeId = info.data.storeId

  await page.goto('/account/login/login-withoutpwd')
  await loginBySms(page, freshPhone())
  await expect(page).toHaveURL(/\/pages\/index\/index/)
  await page.goto(`/pages/shop/message-chat?id=${storeId}`)
  // The last five digits of the clock set this message apart, so its section can be found on the
  // operator page.
  const words = `集群${Date.now() % 100000}`
  await page.getByPlaceholder('请输入内容').fill(words)
  await page.getByRole('button', { name: '发送' }).click()
  await expect(page.locator('.chat-item--own .bubble')).toHaveText(words)

  // the bubble shows as soon as the phone has the message; the relay stores it a moment later
  const listedConversation = async () => {
    const html = await (await request.get('/sandbox/im/operator')).text()
    const section = html.split('<section>').find((s) => s.includes(words))
    // 0 stands for not listed yet: no section, or no id in it.
    return Number(/name="conversationId" value="(\d+)"/.exec(section ?? '')?.[1] ?? 0)
  }
  await expect.poll(listedConversation, { message: 'the operator page lists the new conversation', timeout: 10_000 }).toBeGreaterThan(0)
  // Asked once more because expect.poll checks the value but doesn't hand it back.
  const conversationId = await listedConversation()

  // the chat's WebSocket sits on one instance; each answer is taken by a given one
  for (const i of (await state()).instances) {
    // The instance number makes each answer different; with equal texts the check on the last
    // bubble would pass on the previous answer.
    const text = `第${i.n}台实例的回复`
    const res = await fetch(`http://127.0.0.1:${i.port}/sandbox/im/operator/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ conversationId, text }),
    })
    expect(((await res.json()) as Envelope).code, `sent through instance ${i.n}`).toBe(200)
    await expect(page.locator('.chat-item--other .bubble').last(), `answer through instance ${i.n}`).toHaveText(text)
  }
})
