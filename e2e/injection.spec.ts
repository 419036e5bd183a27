/*
 * Starts a private server on a free port with a temporary data directory, seeds it through the API
 * as the demo account, then opens its screens in a browser and looks for signs that typed text
 * became markup. The setup hook fills the module-level server, address, API context, session and
 * seeded ids, and the tests only read them. A test attaches its listeners and the stored session
 * before the first navigation, because both miss what happened earlier. It then waits for the
 * expected text and ends by requiring that the DOM scan and the list of problems are empty.
 * Teardown optionally writes the outcomes as JSON, stops the server and deletes its data.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, request as playwrightRequest, test, type APIRequestContext, type Page } from '@playwright/test'
import { CAPTCHA_CODE, SMS_CODE, type Envelope, type LoginReply } from './helpers'

// Texts people type are shown as text on every screen that shows them, never run as markup:
// titles, article text, comments, nicknames, addresses, reviews, chat and a search word, each
// carrying HTML and script, seeded through the API. A dialog, an element made from a
// payload or a blocked-by-policy report fails the screen. The server here is this file's
// own, so the payloads never reach the other journeys' screens.

const P = {
  title: `<img src=x onerror=alert('t')>`,
  body: `<script>alert('b')</script><img src=x onerror=alert('b2')>`,
  comment: `<img src=x onerror=alert('c')>`,
  // nicknames are at most 20 characters
  nickname: '<b onclick=alert(1)>',
  receiver: '<i onclick=alert(1)>王</i>',
  address: `<svg onload=alert('a')>科技园1号`,
  review: `<iframe src="javascript:alert('v')"></iframe>好评`,
  chat: `<img src=x onerror=alert('m')>`,
  operator: `<svg/onload=alert('o')>今天发货`,
  keyword: `<img src=x onerror=alert('k')>`,
}

/**
 * Stays null until setup spawns the child, so teardown can tell whether there is a process to
 * stop.
 */
let server: ChildProcess | null = null
let dataDir = ''
let base = ''
let api: APIRequestContext
/**
 * Unset until the password login answers. call() tests it, so the login request itself goes out
 * without an Authorization header.
 */
let login: LoginReply
/**
 * Ids filled in during setup; 0 means not seeded yet. `order` is paid, received and reviewed,
 * while `pending` stays unpaid.
 */
const seeded = { article: 0, goods: 0, order: 0, pending: 0, store: 0, address: 0 }

/**
 * Listening on port 0 makes the system pick an unused port. The number is read while the socket is
 * open but handed out only after it has closed, so the server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.on('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })
}

/**
 * Sends the session token once there is one and returns the whole envelope. POST paths under
 * /sandbox go out as they are, other paths get the /api prefix. A GET ignores `data`. Pass
 * `expectOk` as false to inspect a refusal instead of failing on it.
 */
async function call<T>(method: 'GET' | 'POST', path: string, data?: object, expectOk = true): Promise<Envelope<T>> {
  const headers: Record<string, string> = login ? { Authorization: login.token } : {}
  const res =
    method === 'GET'
      ? await api.get(`/api${path}`, { headers })
      : await api.post(path.startsWith('/sandbox') ? path : `/api${path}`, { headers, data: data ?? {} })
  const body = (await res.json()) as Envelope<T>
  // The code may be a number or a string, so both 200 and '200' pass after String().
  if (expectOk) expect(String(body.code), `${path}: ${body.message}`).toBe('200')
  return body
}
const data = async <T>(method: 'GET' | 'POST', path: string, body?: object) => (await call<T>(method, path, body)).data

// The tests share one server and one set of module variables. Serial mode keeps them in order in
// one worker and skips the rest after a failure.
test.describe.configure({ mode: 'serial' })

test.beforeAll(async () => {
  // Called inside the hook, this extends the hook's own time limit, which has to cover both the
  // server start and the seeding.
  test.setTimeout(120_000)
  const port = await freePort()
  dataDir = mkdtempSync(join(tmpdir(), 'zandel-inject-'))
  base = `http://127.0.0.1:${port}`
  // Runs the same Node binary as the tests, with tsx loading the TypeScript entry. stdout is piped
  // because the wait below reads it; stderr goes straight to the test output.
  server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(process.cwd(), '..', 'server'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      CLIENT_DIR: join(process.cwd(), '..', 'app', 'dist'),
      SMS_DEV_CODE: SMS_CODE,
      CAPTCHA_DEV_CODE: CAPTCHA_CODE,
      NODE_ENV: 'test',
      // shipped at once, so an order can be received and reviewed here
      SANDBOX_SHIP_AFTER_S: '0',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // The log line marks the server as ready. An exit before it rejects, so a failed start ends
  // setup at once instead of using up the timeout. Once resolved, the later exit in teardown
  // changes nothing, as a promise settles once.
  await new Promise<void>((resolve, reject) => {
    server!.stdout!.on('data', (b: Buffer) => b.toString().includes('Zandel listening on') && resolve())
    server!.on('exit', (code) => reject(new Error(`server exited (${code})`)))
  })
  api = await playwrightRequest.newContext({ baseURL: base })

  // the demo account is an author: it writes, comments, shops and reviews
  login = await data<LoginReply>('POST', '/app/user/login/password', { phone: '13800138000', password: process.env.DEMO_PASSWORD ?? 'zandel123' })
  // This payload fills the limit exactly: 3 characters for the tag start, 8 for the attribute name
  // and equals sign, 8 for the call and 1 for the closing bracket make 20.
  await data('POST', '/app/user/info/replace', { nickname: P.nickname })
  // markup inside the editor's operations: a script link and picture are refused outright
  const hostile = await call(
    'POST',
    '/app/doc/create',
    {
      title: '坏链接',
      content: { ops: [{ insert: '点我', attributes: { link: "javascript:alert('l')" } }, { insert: { image: "javascript:alert('i')" } }, { insert: '\n' }] },
      covers: [],
      category: 1,
      canCommit: true,
      price: 0,
    },
    false,
  )
  // The refusal is read from the envelope, which is why the call above passes false for
  // `expectOk`.
  expect(String(hostile.code)).not.toBe('200')
  seeded.article = (
    await data<{ id: number }>('POST', '/app/doc/create', {
      title: P.title,
      content: { ops: [{ insert: `${P.body}\n` }, { insert: '加粗的', attributes: { bold: true } }, { insert: `${P.comment}\n` }] },
      covers: [],
      category: 1,
      canCommit: true,
      price: 0,
    })
  ).id
  await data('POST', '/app/comment/create', { content: P.comment, docId: seeded.article })

  await data('POST', '/app/shop/address/add', {
    name: P.receiver,
    phone: '13712345678',
    city: [440000, 440300, 440305],
    cityText: ['广东省', '深圳市', '南山区'],
    detail: P.address,
    isDefault: true,
  })
  // The address was added as the default one, so this lookup gives the id that both orders and the
  // address form need.
  const address = await data<{ id: number }>('GET', '/app/shop/address/default')
  seeded.address = address.id
  const goods = (await data<{ records: { id: number }[] }>('GET', '/app/shop/goods/page?pageIndex=1&categoryId=-1')).records[0]
  // The goods details are fetched for the store id, which the chat test puts in its URL.
  const info = await data<{ storeId: number }>('GET', `/app/shop/goods/info?id=${goods.id}`)
  const [combo] = await data<{ id: number }[]>('GET', `/app/shop/spec/list?id=${goods.id}`)
  seeded.goods = goods.id
  seeded.store = info.storeId
  // Posted directly because call() has no way to add the Idempotency-Key header. Each submit has
  // its own UUID, so the identical order further down counts as a separate one.
  const res = await api.post('/api/app/shop/order/submit', {
    headers: { Authorization: login.token, 'Idempotency-Key': crypto.randomUUID() },
    data: { goodsId: goods.id, specId: combo.id, count: 1, addressId: address.id },
  })
  const [orderId] = ((await res.json()) as Envelope<number[]>).data
  seeded.order = orderId
  const pay = await data<{ payUrl: string }>('POST', '/app/base/order/pay/pay', { ids: [orderId], payway: 'ALIPAYAPP', orderType: 'SHOP' })
  // payUrl is parsed as a query string; its out_trade_no is the reference the sandbox payment is
  // confirmed with.
  const ref = new URLSearchParams(pay.payUrl).get('out_trade_no')
  // The sandbox answers with a bare object, not an envelope, so the reply is compared as a whole.
  expect(await (await api.post('/sandbox/pay/confirm', { data: { ref } })).json()).toEqual({ status: 'paid' })
  // Receipt is confirmed after the payment and before the review; keep these steps in this order.
  await data('GET', `/app/shop/order/confirm?id=${orderId}`)
  // Not anonymous, because the goods screen is expected to show the nickname along with the
  // review.
  await data('POST', '/app/shop/reviews/add', { orderId, goodsId: goods.id, content: P.review, images: [], anonymous: false })
  // an unpaid one: its details show the delivery address
  const again = await api.post('/api/app/shop/order/submit', {
    headers: { Authorization: login.token, 'Idempotency-Key': crypto.randomUUID() },
    data: { goodsId: goods.id, specId: combo.id, count: 1, addressId: address.id },
  })
  seeded.pending = ((await again.json()) as Envelope<number[]>).data[0]
})

// figures for bench/reliability.md (scripts/reliability-report.mjs sets RELIABILITY_OUT)
const outcomes: Array<{ screen: string; status: string }> = []
// Playwright requires an object pattern as the first argument, even an empty one, to reach the
// test info in the second.
test.afterEach(async ({}, info) => {
  outcomes.push({ screen: info.title, status: info.status ?? 'unknown' })
})

// Has to cope with a setup that stopped halfway, hence the optional call and the null check.
test.afterAll(async () => {
  const out = process.env.RELIABILITY_OUT
  if (out) {
    mkdirSync(out, { recursive: true })
    writeFileSync(join(out, 'injection.chromium.json'), JSON.stringify({ payloads: P, outcomes }, null, 2) + '\n')
  }
  await api?.dispose()
  // exitCode is null while the child runs. Waiting for 'exit' on a child that had already exited
  // would hang, as the event does not fire again.
  if (server && server.exitCode === null) {
    server.kill('SIGTERM')
    await new Promise((r) => server!.once('exit', r))
  }
  // Comes after the exit, so the server is no longer using the directory while it is deleted.
  rmSync(dataDir, { recursive: true, force: true })
})

/** What went wrong on a page: dialogs that opened, policy reports, scripts that failed. */
function watch(page: Page): string[] {
  // The handlers go on pushing to this array after it is returned, so a test must check it at the
  // end, not right after the call.
  const problems: string[] = []
  page.on('dialog', (d) => {
    problems.push(`dialog: ${d.message()}`)
    // With a dialog listener attached, Playwright leaves closing to the handler; an open dialog
    // would block the page.
    void d.dismiss()
  })
  page.on('console', (m) => {
    // The dots match any character, so both the hyphenated and the spaced spelling of the policy
    // name count.
    if (/Content.Security.Policy|Refused to (execute|load|apply|connect|frame)/i.test(m.text())) problems.push(`policy: ${m.text().slice(0, 200)}`)
  })
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`))
  return problems
}

async function signIn(page: Page): Promise<void> {
  // The init script runs in each new document before the page's own scripts, so the app finds the
  // session on its first load.
  await page.addInitScript((r) => {
    // The reply gives lifetimes and the stored session holds points in time, in seconds: at 1000,
    // an `expire` of 3600 is stored as 4600.
    const now = Math.floor(Date.now() / 1000)
    // The script runs again on later navigations; this keeps a token that is already stored from
    // being overwritten.
    if (!localStorage.getItem('token')) {
      localStorage.setItem(
        'token',
        JSON.stringify({
          token: r.token,
          refreshToken: r.refreshToken,
          expire: now + Number(r.expire),
          refreshExpire: now + Number(r.refreshExpire),
          imtoken: r.imtoken,
        }),
      )
      localStorage.setItem('login_role', JSON.stringify('user'))
    }
    // Violations collect on the window object, so they are lost when the page navigates.
    // injected() has to read them before that.
    document.addEventListener('securitypolicyviolation', (e) =>
      ((window as unknown as { __csp: string[] }).__csp ??= []).push(`${e.violatedDirective} ${e.blockedURI}`),
    )
  }, login)
}

/** Elements or handlers that could only have come from a payload. */
async function injected(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    for (const el of Array.from(document.querySelectorAll('*'))) {
      for (const a of Array.from(el.attributes)) {
        // Any attribute starting with "on" counts, whoever set it, so a screen using inline
        // handlers of its own would fail here too.
        if (/^on/i.test(a.name)) found.push(`<${el.tagName.toLowerCase()} ${a.name}>`)
        if (/^\s*javascript:/i.test(a.value)) found.push(`<${el.tagName.toLowerCase()} ${a.name}=javascript:>`)
      }
    }
    // A script inserted through innerHTML does not run, so no dialog would reveal it; its text is
    // searched for instead.
    for (const s of Array.from(document.scripts)) if (s.textContent?.includes('alert(')) found.push('<script> with alert')
    // getAttribute gives the raw value, while the src property would give a resolved URL.
    for (const img of Array.from(document.images)) if (img.getAttribute('src') === 'x') found.push('<img src=x>')
    if (document.querySelector('iframe[src^="javascript"]')) found.push('<iframe javascript:>')
    found.push(...((window as unknown as { __csp?: string[] }).__csp ?? []).map((v) => `policy: ${v}`))
    return found
  })
}

const top = (page: Page) => page.locator('section.zd-screen:not(.zd-screen--hidden)').last()

/**
 * Paths are functions because this table is built when the module loads, before seeding; a plain
 * string would keep the id 0. An empty `shows` leaves the DOM scan and the problem list as the
 * checks.
 */
const SCREENS: Array<{ name: string; path: () => string; shows: string[]; before?: (page: Page) => Promise<void> }> = [
  { name: 'home feed', path: () => '/', shows: [P.title] },
  { name: 'article', path: () => `/pages/news-details?id=${seeded.article}`, shows: [P.title, P.body, P.comment, P.nickname] },
  { name: 'search results', path: () => `/pages/search/search-result?txt=${encodeURIComponent(P.keyword)}`, shows: [] },
  { name: 'search results for the title', path: () => `/pages/search/search-result?txt=${encodeURIComponent('onerror')}`, shows: [P.title] },
  { name: 'my page', path: () => '/pages/index/myv2', shows: [P.nickname] },
  { name: 'profile', path: () => '/account/userinfo/userinfo', shows: [P.nickname] },
  { name: 'my comments', path: () => '/pages/my/comment', shows: [P.comment] },
  { name: 'creator home', path: () => '/pages/create-center/index', shows: [P.title] },
  { name: 'addresses', path: () => '/pages/shop/address', shows: [P.receiver, P.address] },
  {
    name: 'address form',
    path: () => `/pages/shop/address-form?id=${seeded.address}`,
    shows: [],
    // Text in form fields is a value, not page text, so getByText cannot find it. The values are
    // read from the fields and must include both payloads, whatever else the form holds.
    before: async (page) => {
      await expect(top(page).locator('textarea, input').filter({ hasText: '' }).first()).toBeVisible()
      const values = await top(page)
        .locator('input, textarea')
        .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))
      expect(values).toEqual(expect.arrayContaining([P.receiver, P.address]))
    },
  },
  { name: 'order list', path: () => '/pages/shop/order', shows: [] },
  { name: 'order details', path: () => `/pages/shop/order-details?id=${seeded.pending}`, shows: [P.receiver, P.address] },
  { name: 'received order details', path: () => `/pages/shop/order-details?id=${seeded.order}`, shows: [] },
  { name: 'goods screen', path: () => `/pages/shop/details?id=${seeded.goods}`, shows: [P.review, P.nickname] },
  { name: 'review centre', path: () => '/pages/shop/reviews-center', shows: [] },
]

test.describe('typed text shown as text', () => {
  for (const s of SCREENS) {
    test(`${s.name}: payloads show as text, nothing runs`, async ({ page }) => {
      const problems = watch(page)
      await signIn(page)
      await page.goto(`${base}${s.path()}`)
      if (s.before) await s.before(page)
      // Matches part of an element's text and takes the first hit, since a payload may appear
      // several times on one screen.
      for (const text of s.shows) await expect(page.getByText(text, { exact: false }).first()).toBeVisible()
      // let late lists and pictures arrive
      await page.waitForLoadState('networkidle')
      expect(await injected(page)).toEqual([])
      expect(problems).toEqual([])
    })
  }

  test('review centre "已评价": the review text shows as text', async ({ page }) => {
    const problems = watch(page)
    await signIn(page)
    await page.goto(`${base}/pages/shop/reviews-center`)
    // The written review sits behind this tab, which the table's entry for the same screen does
    // not open.
    await page.getByText('已评价', { exact: true }).first().click()
    await expect(page.getByText(P.review, { exact: false }).first()).toBeVisible()
    expect(await injected(page)).toEqual([])
    expect(problems).toEqual([])
  })

  test('store chat: a typed message and the store’s answer show as text, also in the conversation list', async ({ page }) => {
    const problems = watch(page)
    await signIn(page)
    await page.goto(`${base}/pages/shop/message-chat?id=${seeded.store}`)
    const input = page.getByPlaceholder('请输入内容')
    await input.fill(P.chat)
    await page.getByRole('button', { name: '发送' }).click()
    // Exactly one own bubble: a message missing or drawn twice fails.
    await expect(page.locator('.chat-item--own .bubble').filter({ hasText: P.chat })).toHaveCount(1)
    const html = await (await api.get('/sandbox/im/operator')).text()
    // The conversation id is taken from the form field in the operator page's HTML, as the send
    // call below needs it.
    const id = /name="conversationId" value="(\d+)"/.exec(html)?.[1]
    expect(id).toBeTruthy()
    expect((await (await api.post('/sandbox/im/operator/send', { data: { conversationId: Number(id), text: P.operator } })).json()).code).toBe(200)
    // The page is not reloaded, so the answer has to arrive in the open chat; the assertion
    // retries until it does.
    await expect(page.locator('.chat-item--other .bubble').last()).toHaveText(P.operator)
    // Scanned before leaving, because the next goto discards this document along with its recorded
    // violations.
    expect(await injected(page)).toEqual([])
    await page.goto(`${base}/pages/shop/message`)
    await expect(page.getByText(P.operator, { exact: false }).first()).toBeVisible()
    expect(await injected(page)).toEqual([])
    expect(problems).toEqual([])
  })
})
