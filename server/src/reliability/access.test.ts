// Who may call what, for every signed-in route the app has: the tokens that must not pass,
// and another user's ids, which must look exactly like ids of nothing.
import { randomUUID } from 'node:crypto'
import type { LoginReply, ResponseEnvelope } from '@zandel/contract'
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RegisteredRoute } from '../lib/route.ts'
import { publish, uploaded } from '../testing/readers.ts'
import { Status } from '../modules/shop/order-core.ts'
import { addressForm, pickSkus, type Sku } from '../testing/shop.ts'
import { startHarness, type Harness } from '../testing/harness.ts'
import { validInput } from './bad-input.ts'
import { appRoutes, changedTables, fingerprint, person, routeName, tokensOf, writeFigures, WRITTEN_ON_REFUSAL, type Person } from '../testing/reliability.ts'

let h: Harness
let sku: Sku
/**
 * Tallies the tests add to as they run, handed to writeFigures at the end: calls per kind of
 * token, one entry per ownership case with the code it got, and the number of list routes
 * searched.
 */
const figures: { tokenCases: Record<string, number>; ownershipCases: Array<{ route: string; case: string; code: number }>; listRoutes: number } = {
  tokenCases: {},
  ownershipCases: [],
  listRoutes: 0,
}

beforeAll(async () => {
  h = await startHarness()
  ;({ a: sku } = await pickSkus(h))
})
afterAll(async () => {
  writeFigures('access', figures)
  await h.close()
})

const signedInRoutes = () => appRoutes().filter((r) => r.access === 'user' || r.access === 'author')

/**
 * Builds the request for a route without sending it. GET input goes into the query and other input
 * into a JSON body; with no token the authorization header is left out entirely.
 */
function call(
  route: Pick<RegisteredRoute, 'method' | 'url' | 'schema'>,
  input: Record<string, unknown>,
  token?: string,
  extra: Record<string, string> = {},
): InjectOptions {
  const headers: Record<string, string> = { ...extra }
  if (token) headers.authorization = token
  if (route.method === 'GET') {
    // Query values travel as text, so { id: 5, ids: [1, 2] } becomes id "5" and ids ["1", "2"].
    // Arrays stay arrays to be sent as repeated parameters instead of one joined string.
    const query = Object.fromEntries(Object.entries(input).map(([k, v]) => [k, Array.isArray(v) ? v.map(String) : String(v)]))
    return { method: 'GET', url: route.url, query, headers }
  }
  headers['content-type'] = 'application/json'
  return { method: route.method, url: route.url, headers, payload: JSON.stringify(input) }
}

/**
 * Returns the parsed reply body, so the codes compared in these tests are the ones in the
 * envelope, not the HTTP status.
 */
const send = async (opts: InjectOptions): Promise<ResponseEnvelope<unknown>> => (await h.app.inject(opts)).json()
/**
 * Makes input that fits the route's own schema, so the token is the one thing wrong with the call
 * and a 401 cannot be hidden behind a validation error. A route other than GET without a body
 * schema falls back to its query schema.
 */
const inputOf = (r: RegisteredRoute) => validInput((r.method === 'GET' ? r.schema.querystring : (r.schema.body ?? r.schema.querystring)) ?? {})

describe('tokens that are no access token', () => {
  it('covers every user and author route there is', () => {
    const urls = signedInRoutes().map((r) => r.url)
    // The loops below would pass without checking anything if the route list came back empty, so
    // its size and a few known routes are checked first.
    expect(urls.length).toBeGreaterThan(40)
    for (const u of ['/api/app/shop/order/submit', '/api/app/base/order/pay/pay', '/api/app/user/money/total', '/api/app/doc/create']) expect(urls).toContain(u)
  })

  it('refuses each route with 401 for no token, rubbish, a refresh token, an IM token, an anonymous login and an ended login', async () => {
    // The person is an author, so author routes have no other ground to refuse these calls than
    // the token.
    const me = await person(h, { author: true })
    const login = await tokensOf(h, me)
    // A second login of the same person, ended by the logout below. The first login must survive
    // that, which the last check of this test shows.
    const ended = await tokensOf(h, me)
    expect((await h.post('/app/user/logout', undefined, ended.token)).code).toBe(200)
    const anon = (await h.post<LoginReply>('/app/user/login/anonymous', { uuid: randomUUID() })).data as LoginReply
    const bad: Array<[string, string | undefined]> = [
      ['no token', undefined],
      ['rubbish', 'not-a-token'],
      ['an overlong token', 'x'.repeat(5000)],
      ['"Bearer" and nothing', 'Bearer '],
      ['a refresh token', login.refreshToken],
      ['an IM token', login.imtoken],
      ['an anonymous login', anon.token],
      ['an ended login', ended.token],
    ]
    // Failures are collected and compared once at the end, so one run names every route and token
    // that went wrong instead of stopping at the first.
    const wrong: string[] = []
    for (const r of signedInRoutes()) {
      for (const [label, token] of bad) {
        // Taken anew before each call, so a route that answers 401 but has already written
        // something is caught and named together with the token that did it.
        const before = await fingerprint(h.db)
        const res = await send(call(r, inputOf(r), token))
        figures.tokenCases[label] = (figures.tokenCases[label] ?? 0) + 1
        // A refusal must also carry a message that is not empty, so a bare 401 counts as a
        // failure.
        if (res.code !== 401 || typeof res.message !== 'string' || !res.message) wrong.push(`${routeName(r)} with ${label}: ${res.code} ${res.message}`)
        const changed = changedTables(before, await fingerprint(h.db), WRITTEN_ON_REFUSAL)
        if (changed.length) wrong.push(`${routeName(r)} with ${label} changed ${changed.join(', ')}`)
      }
    }
    expect(wrong).toEqual([])
    // the same login itself still works
    expect((await h.get('/app/user/info/person', undefined, login.token)).code).toBe(200)
    // every signed-in route eight times, each with two fingerprints of the database: on a busy machine that takes longer than 30 s
  }, 120_000)

  it('keeps author routes from a reader (403) while their user routes work', async () => {
    const reader = await tokensOf(h, await person(h))
    const wrong: string[] = []
    for (const r of signedInRoutes().filter((x) => x.access === 'author')) {
      const res = await send(call(r, inputOf(r), reader.token))
      figures.tokenCases['a reader on an author route'] = (figures.tokenCases['a reader on an author route'] ?? 0) + 1
      // The token itself is good and the role is what is lacking, hence 403 here where a bad token
      // gets 401.
      if (res.code !== 403) wrong.push(`${routeName(r)}: ${res.code}`)
    }
    expect(wrong).toEqual([])
    // Shows that the same token works on a user route, so the refusals above come from the role
    // and not from a broken login.
    expect((await h.get('/app/shop/car/count', undefined, reader.token)).code).toBe(200)
  })
})

/** Everything a shopper and reader owns, each made the way the app makes it. */
interface Holdings {
  who: Person
  token: string
  address: number
  cartRow: number
  /**
   * Five separate shop orders, one per state, because paying, cancelling, deleting, confirming,
   * refunding and reviewing need orders in different states. With a shared order, a refusal could
   * come from the wrong state instead of the wrong owner.
   */
  pending: number
  shipped: number
  paid: number
  cancelled: number
  completed: number
  articleOrder: number
  certifyId: string
  picture: string
}

/**
 * Goes into the victim's address, article title and picture name, so finding it in a reply to
 * somebody else shows that the victim's data got out.
 */
const MARK = '受害者标记'
let victim: Holdings
let attacker: Holdings
let writer: { id: number; token: string }
const paidArticles: number[] = []

/**
 * Orders by goods and spec instead of from the cart, so the cart row made in holdings is still
 * there for the ownership cases. Each call sends a new idempotency key; with a shared one, the
 * equal orders could be taken for repeats of a single order.
 */
async function submitDirect(token: string, addressId: number): Promise<number> {
  const res = await h.app.inject({
    method: 'POST',
    url: '/api/app/shop/order/submit',
    headers: { authorization: token, 'content-type': 'application/json', 'idempotency-key': randomUUID() },
    payload: JSON.stringify({ goodsId: sku.goodsId, specId: sku.skuId, count: 1, addressId }),
  })
  const body = res.json() as ResponseEnvelope<number[]>
  if (body.code !== 200 || !body.data) throw new Error(body.message)
  return body.data[0]
}

/**
 * Gives a new person one of each thing the cases refer to. The writer must be set before this is
 * called, because the article is published under that account.
 */
async function holdings(tag: string): Promise<Holdings> {
  const who = await person(h)
  const { token } = await tokensOf(h, who)
  // Unwraps a reply and throws on any code but 200, with the tag telling whose setup failed. A
  // half-made set of holdings would let ownership cases pass for the wrong reason.
  const ok = async <T>(p: Promise<ResponseEnvelope<T>>): Promise<T> => {
    const r = await p
    if (r.code !== 200) throw new Error(`${tag}: ${r.message}`)
    return r.data as T
  }
  await ok(h.post('/app/shop/address/add', addressForm({ name: `${tag}收件人`, detail: `${tag}路1号` }), token))
  // The id is read from the table; the person has just been created, so the single address found
  // is the one added above.
  const address = (await h.db.selectFrom('addresses').select('id').where('user_id', '=', who.id).executeTakeFirstOrThrow()).id
  await ok(h.post('/app/shop/car/add', { id: sku.goodsId, specId: sku.skuId, count: 1 }, token))
  const cartRow = (await h.db.selectFrom('cart_items').select('id').where('user_id', '=', who.id).executeTakeFirstOrThrow()).id
  const [pending, shipped, paid, cancelled, completed] = [
    await submitDirect(token, address),
    await submitDirect(token, address),
    await submitDirect(token, address),
    await submitDirect(token, address),
    await submitDirect(token, address),
  ]
  const now = h.ctx.now()
  // Writes the order state straight to the table instead of going through payment and shipping.
  // The pending order is left as submitted, and each of the other four gets the times that go with
  // its state.
  const set = (id: number, values: Record<string, unknown>) => h.db.updateTable('orders').set(values).where('id', '=', id).execute()
  await set(shipped, { status: Status.SHIPPED, paid_at: now, shipped_at: now, tracking_company: 'Zandel速运', tracking_no: 'ZD1' })
  await set(paid, { status: Status.PAID, paid_at: now })
  await set(cancelled, { status: Status.CANCELLED, cancelled_at: now })
  await set(completed, { status: Status.COMPLETED, paid_at: now, shipped_at: now, completed_at: now })
  // Sold by the writer and bought by the person made here, so the article order belongs to a buyer
  // who is not the author.
  const article = await publish(h, writer, { title: `${tag}的付费文章`, price: '1.50', content: { ops: [{ insert: '开头。\n' }, { insert: '正文。\n' }] } })
  paidArticles.push(article)
  const articleOrder = await ok(h.post<number>('/app/doc/order/submit', { id: article }, token))
  const cert = await ok(h.post<{ certifyId: string }>('/app/user/info/zolozInit', { realName: '张三', idNumber: '11010519491231002X' }, token))
  const picture = await uploaded(h, who.id, `doc/${tag}-${randomUUID()}.png`)
  return { who, token, address, cartRow, pending, shipped, paid, cancelled, completed, articleOrder, certifyId: cert.certifyId, picture }
}

/** Ids no row has, in the same shapes. */
const NOTHING = {
  address: 2147480001,
  cartRow: 2147480002,
  pending: 2147480003,
  shipped: 2147480004,
  paid: 2147480005,
  cancelled: 2147480006,
  completed: 2147480007,
  articleOrder: 2147480008,
  certifyId: '00000000-0000-4000-8000-000000000000',
  picture: 'http://zandel.test/sandbox/oss/doc/nothing-here.png',
}
/**
 * The input functions take this type, and Holdings is passed to them as well, so a key added to
 * NOTHING must also exist in Holdings or the calls stop compiling.
 */
type Ids = typeof NOTHING

/**
 * Each route that takes an id of something a user owns, with the input naming those ids.
 * A new route with such a field and no entry here (or in NOT_OWNED) fails the coverage test.
 */
const OWNED: Array<{ route: string; label: string; input: (ids: Ids, mine: Holdings) => Record<string, unknown> }> = [
  { route: 'GET /api/app/shop/address/info', label: 'address', input: (x) => ({ id: x.address }) },
  { route: 'POST /api/app/shop/address/add', label: 'set default', input: (x) => ({ id: x.address, isDefault: true }) },
  { route: 'POST /api/app/shop/address/add', label: 'edit', input: (x) => ({ ...addressForm({ detail: '改过的地址' }), id: x.address }) },
  { route: 'POST /api/app/shop/address/delete', label: 'address', input: (x) => ({ id: x.address }) },
  { route: 'POST /api/app/shop/address/copy', label: 'address', input: (x) => ({ id: x.address }) },
  { route: 'POST /api/app/shop/car/update', label: 'cart row', input: (x) => ({ id: x.cartRow, count: 3 }) },
  { route: 'POST /api/app/shop/car/delete', label: 'cart row', input: (x) => ({ ids: [x.cartRow] }) },
  { route: 'POST /api/app/shop/order/submit', label: 'cart rows', input: (x, me) => ({ ids: [x.cartRow], addressId: me.address }) },
  { route: 'POST /api/app/shop/order/submit', label: 'address', input: (x) => ({ goodsId: sku.goodsId, specId: sku.skuId, count: 1, addressId: x.address }) },
  { route: 'GET /api/app/shop/order/info', label: 'order', input: (x) => ({ id: x.pending }) },
  { route: 'GET /api/app/shop/order/cancel', label: 'pending order', input: (x) => ({ id: x.pending }) },
  { route: 'GET /api/app/shop/order/delete', label: 'cancelled order', input: (x) => ({ id: x.cancelled }) },
  { route: 'GET /api/app/shop/order/confirm', label: 'shipped order', input: (x) => ({ id: x.shipped }) },
  { route: 'POST /api/app/shop/order/refund', label: 'paid order', input: (x) => ({ id: x.paid, reason: '不想要了', note: '' }) },
  { route: 'POST /api/app/shop/reviews/add', label: 'completed order', input: (x) => ({ orderId: x.completed, goodsId: sku.goodsId, content: '很好' }) },
  {
    route: 'POST /api/app/shop/reviews/add',
    label: 'pictures',
    // The order is the caller's own completed one, so the picture is the single foreign thing in
    // the request.
    input: (x, me) => ({ orderId: me.completed, goodsId: sku.goodsId, content: '很好', images: [x.picture] }),
  },
  { route: 'POST /api/app/base/order/pay/pay', label: 'shop order', input: (x) => ({ ids: [x.pending], payway: 'ALIPAYAPP', orderType: 'SHOP' }) },
  { route: 'POST /api/app/base/order/pay/pay', label: 'article order', input: (x) => ({ ids: [x.articleOrder], payway: 'WECHATAPP', orderType: 'NEWS' }) },
  { route: 'POST /api/app/user/info/zolozResult', label: 'certification', input: (x) => ({ certifyId: x.certifyId }) },
  { route: 'POST /api/app/user/info/replace', label: 'avatar', input: (x) => ({ avatar: x.picture }) },
  {
    route: 'POST /api/app/doc/create',
    label: 'cover',
    input: (x) => ({ title: '别人的封面', content: { ops: [{ insert: '正文\n' }] }, covers: [x.picture], category: 1, price: 0 }),
  },
  {
    route: 'POST /api/app/doc/create',
    label: 'body picture',
    // Puts the picture inside the text as an embedded image, a separate place from the covers list
    // above that needs its own ownership check.
    input: (x) => ({ title: '别人的图片', content: { ops: [{ insert: { image: x.picture } }, { insert: '\n' }] }, category: 1, price: 0 }),
  },
]

/** Routes whose id-like fields name public records (goods, articles, videos, offers) or fixed choices. */
const NOT_OWNED = new Set([
  'POST /api/app/shop/car/add',
  'POST /api/app/doc/order/submit',
  'POST /api/app/comment/create',
  'GET /api/app/like/add',
  'GET /api/app/like/del',
  'GET /api/app/collect/add',
  'GET /api/app/collect/del',
  'GET /api/app/browse/add',
  'POST /api/app/member/withdrawal/add',
])
/**
 * Matches whole property names at the top level of a schema: "orderId" counts, "goodsId" does not.
 * Extend it when a route takes an owned id under a new name, or the coverage test below will not
 * notice that route.
 */
const OWNED_FIELDS = /^(id|ids|orderId|addressId|certifyId|avatar|covers|images|content)$/

describe('another user’s ids', () => {
  beforeAll(async () => {
    const w = await person(h, { author: true })
    // Comes first because both calls of holdings publish an article through this writer.
    writer = { id: w.id, token: (await tokensOf(h, w)).token }
    victim = await holdings(MARK)
    // The caller gets a full set too, since some cases need an address or a completed order of
    // their own next to the foreign id.
    attacker = await holdings('买家')
    // The caller becomes an author so that the article cases are refused for the picture they
    // name, not for a missing role.
    await h.db.updateTable('users').set({ author: true, real_name_auth: 1 }).where('id', '=', attacker.who.id).execute()
  })

  it('names every route that takes the id of something a user owns', () => {
    const listed = new Set(OWNED.map((c) => c.route))
    const missing = signedInRoutes()
      .filter((r) => {
        // Picks the schema the same way as inputOf, so the fields looked at here are those the
        // other tests fill in.
        const input = (r.method === 'GET' ? r.schema.querystring : (r.schema.body ?? r.schema.querystring)) ?? {}
        return Object.keys((input.properties as object | undefined) ?? {}).some((k) => OWNED_FIELDS.test(k))
      })
      .map(routeName)
      .filter((n) => !listed.has(n) && !NOT_OWNED.has(n))
    expect(missing, 'add an ownership case to OWNED, or the route to NOT_OWNED with the reason').toEqual([])
  })

  it.each(OWNED.map((c) => [`${c.route} (${c.label})`, c] as const))('%s: answered as for an id of nothing, nothing changed', async (_n, c) => {
    const [method, url] = c.route.split(' ') as ['GET' | 'POST', string]
    // The schema can stay empty because call does not read it; the input comes from the case
    // itself.
    const route = { method, url, schema: {} }
    const before = await fingerprint(h.db)
    // The fingerprints enclose this call alone, so a changed table can be put down to the victim's
    // ids. The same request with ids of nothing follows afterwards, just to have a reply to
    // compare with.
    const theirs = await send(call(route, c.input(victim, attacker), attacker.token))
    const changed = changedTables(before, await fingerprint(h.db), WRITTEN_ON_REFUSAL)
    const nothing = await send(call(route, c.input(NOTHING, attacker), attacker.token))
    // Recorded before the checks, so a failing case still shows up in the figures with its code.
    figures.ownershipCases.push({ route: c.route, case: c.label, code: Number(theirs.code) })
    expect(theirs.code, theirs.message).not.toBe(200)
    expect(changed).toEqual([])
    // the same words as for nothing at all: a reply must not tell whether the id exists
    expect({ code: theirs.code, message: theirs.message }).toEqual({ code: nothing.code, message: nothing.message })
    // Equal code and message are not enough, because the victim's data could still sit elsewhere
    // in the reply; the whole of it is searched.
    expect(JSON.stringify(theirs)).not.toContain(MARK)
  })

  it('shows nobody else’s rows in any signed-in list or record', async () => {
    const leaks: string[] = []
    // GET routes that have a case in OWNED are left out because the test above covers them.
    for (const r of signedInRoutes().filter((x) => x.method === 'GET' && !OWNED.some((c) => c.route === routeName(x)))) {
      const input = inputOf(r)
      // a write by GET (like, collect, browse) is not a list
      if (NOT_OWNED.has(routeName(r))) continue
      figures.listRoutes += 1
      // The raw body is searched as text, which finds the mark at any depth whatever the shape of
      // the list.
      const res = await h.app.inject(call(r, input, attacker.token))
      if (res.body.includes(MARK)) leaks.push(routeName(r))
    }
    expect(leaks).toEqual([])
    // and the victim does see their own
    expect(JSON.stringify((await h.get('/app/shop/address/page', { pageIndex: '1' }, victim.token)).data)).toContain(MARK)
  })
})

describe('an expired access token', () => {
  it('is refused with 401 by every signed-in route, and renewal gives a working one', async () => {
    const me = await person(h, { author: true })
    const login = await tokensOf(h, me)
    // Goes one second past the lifetime, turned from seconds into milliseconds: an accessTtl of
    // 3600 would give 3601000. The clock belongs to the shared harness and is not set back, so
    // tokens issued earlier age as well; a test added after this needs a fresh login.
    h.clock.advance((h.config.accessTtl + 1) * 1000)
    const wrong: string[] = []
    for (const r of signedInRoutes()) {
      const res = await send(call(r, inputOf(r), login.token))
      figures.tokenCases['an expired token'] = (figures.tokenCases['an expired token'] ?? 0) + 1
      if (res.code !== 401) wrong.push(`${routeName(r)}: ${res.code}`)
    }
    expect(wrong).toEqual([])
    // The refresh token of the same login must outlive its access token: it is refused as an
    // access token above, yet still buys a new one here.
    const renewed = await h.post<LoginReply>('/app/user/login/refreshToken', { refreshToken: login.refreshToken })
    expect((await h.get('/app/user/info/person', undefined, renewed.data?.token)).code).toBe(200)
  })
})
