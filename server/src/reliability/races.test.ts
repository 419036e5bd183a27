// Double taps and two phones at once: the same write sent together must end as if sent once
// (or as the rules say for repeats), and never answer 500 from a constraint it ran into.
import { randomUUID } from 'node:crypto'
import type { ResponseEnvelope } from '@zandel/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { publish } from '../testing/readers.ts'
import { addressForm, pickSkus, shopper, type Sku } from '../testing/shop.ts'
import { startHarness, type Harness } from '../testing/harness.ts'
import { person, tokensOf, writeFigures } from '../testing/reliability.ts'

/**
 * One harness, and so one database and one log, serves every test here. Nothing is reset in
 * between, so each test makes its own people and filters its rows by their ids.
 */
let h: Harness
let sku: Sku
const figures: Array<{ case: string; requests: number; codes: Record<string, number> }> = []
beforeAll(async () => {
  h = await startHarness({ accessTtl: 365 * 86400 })
  ;({ a: sku } = await pickSkus(h))
})
// The figures go out before the close, and a failing case is still among them because together()
// records its tally ahead of its checks.
afterAll(async () => {
  writeFigures('races', figures)
  await h.close()
})

/**
 * The expectations are computed from this number too: N address rows, and 2 * N goods in the cart.
 */
const N = 8
/**
 * Array.from calls make N times in a row before any reply is awaited, so the requests overlap
 * inside the app. A make that throws, for instance on a reply that is not JSON, rejects the whole
 * batch. How many replies may succeed is left to the caller.
 */
async function together(name: string, make: () => Promise<ResponseEnvelope<unknown>>): Promise<ResponseEnvelope<unknown>[]> {
  const replies = await Promise.all(Array.from({ length: N }, make))
  const codes: Record<string, number> = {}
  // A tally per code: one 200 and seven 409 would give { '200': 1, '409': 7 }.
  for (const r of replies) codes[String(r.code)] = (codes[String(r.code)] ?? 0) + 1
  figures.push({ case: name, requests: N, codes })
  // This is the code in the JSON envelope, not the HTTP status. A code that is not a number
  // becomes NaN, which also fails the comparison.
  for (const r of replies) expect(Number(r.code), `${name}: ${r.message}`).toBeLessThan(500)
  // The log reaches back to the start of the harness, so an error line left by an earlier test or
  // by the setup fails this batch as well.
  expect(h.logs.filter((l) => l.level === 'error')).toEqual([])
  return replies
}

describe('the same write, sent together', () => {
  it('"加入购物车": one row holding every count', async () => {
    const me = await shopper(h, false)
    await together('car/add, same goods', () => h.post('/app/shop/car/add', { id: sku.goodsId, specId: sku.skuId, count: 2 }, me.token))
    const rows = await h.db.selectFrom('cart_items').select('count').where('user_id', '=', me.userId).execute()
    // 8 requests of 2 make 16. A lost update would leave a smaller count, and a second row would
    // make the array longer, so this one comparison catches both.
    expect(rows).toEqual([{ count: 2 * N }])
  })

  it('new addresses marked default: one default, every address kept', async () => {
    const me = await shopper(h, false)
    await together('address/add as default', () => h.post('/app/shop/address/add', addressForm({ isDefault: true }), me.token))
    const rows = await h.db.selectFrom('addresses').select('is_default').where('user_id', '=', me.userId).execute()
    // The two checks work together: N rows show that no request was dropped to keep the default
    // unique, and the next line shows that the flag did not pile up.
    expect(rows).toHaveLength(N)
    expect(rows.filter((r) => r.is_default)).toHaveLength(1)
  })

  it('the same cart rows ordered by two taps with different keys: one order, rows gone', async () => {
    const me = await shopper(h)
    expect((await h.post('/app/shop/car/add', { id: sku.goodsId, specId: sku.skuId, count: 1 }, me.token)).code).toBe(200)
    const row = await h.db.selectFrom('cart_items').select('id').where('user_id', '=', me.userId).executeTakeFirstOrThrow()
    // inject is called directly because h.post has no way to add an Idempotency-Key header. The
    // key is made inside the callback, so each request carries its own and only the shared cart
    // row links them.
    const replies = await together('order/submit of the same cart rows', async () =>
      (
        await h.app.inject({
          method: 'POST',
          url: '/api/app/shop/order/submit',
          headers: { authorization: me.token, 'content-type': 'application/json', 'idempotency-key': randomUUID() },
          payload: JSON.stringify({ ids: [row.id], addressId: me.addressId }),
        })
      ).json(),
    )
    // Exactly one may succeed; the other seven may be refused with any code below 500.
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(await h.db.selectFrom('orders').select('id').where('user_id', '=', me.userId).execute()).toHaveLength(1)
  })

  it('one Idempotency-Key sent together: one order, the same answer for all', async () => {
    const me = await shopper(h)
    // Made once outside the callback, so all eight requests share it, unlike in the test above.
    const key = randomUUID()
    const replies = await together('order/submit with one key', async () =>
      (
        await h.app.inject({
          method: 'POST',
          url: '/api/app/shop/order/submit',
          headers: { authorization: me.token, 'content-type': 'application/json', 'idempotency-key': key },
          payload: JSON.stringify({ goodsId: sku.goodsId, specId: sku.skuId, count: 1, addressId: me.addressId }),
        })
      ).json(),
    )
    // Serialised because a Set compares objects by identity, and equal answers would otherwise
    // count as different. A size of 1 also demands at least one success, since no 200 at all would
    // give 0.
    const answered = replies.filter((r) => r.code === 200).map((r) => JSON.stringify(r.data))
    expect(new Set(answered).size).toBe(1)
    expect(await h.db.selectFrom('orders').select('id').where('user_id', '=', me.userId).execute()).toHaveLength(1)
  })

  it('likes, collects and article orders: counted once', async () => {
    const writer = await person(h, { author: true })
    const writerToken = (await tokensOf(h, writer)).token
    const article = await publish(
      h,
      { id: writer.id, token: writerToken },
      { title: '并发测试', price: '1.00', content: { ops: [{ insert: '开头。\n' }, { insert: '正文。\n' }] } },
    )
    // This is the reader's token, not a person; the reader is a different user from the writer.
    const me = (await tokensOf(h, await person(h))).token
    await together('like/add', () => h.get('/app/like/add', { id: String(article), type: 'doc' }, me))
    await together('collect/add', () => h.get('/app/collect/add', { id: String(article), type: 'doc' }, me))
    const orders = await together('doc/order/submit', () => h.post<number>('/app/doc/order/submit', { id: article }, me))
    const counts = await h.db.selectFrom('articles').select(['like_count', 'collect_count']).where('id', '=', article).executeTakeFirstOrThrow()
    // Eight taps must leave 1; a counter raised once per request would stand at 8.
    expect(counts).toEqual({ like_count: 1, collect_count: 1 })
    // The data of a successful reply is the order's number, so a single distinct value means that
    // no second order was handed out.
    expect(new Set(orders.filter((r) => r.code === 200).map((r) => r.data)).size).toBe(1)
    await together('like/del', () => h.get('/app/like/del', { id: String(article), type: 'doc' }, me))
    // The count goes from 1 to 0; lowering it once per request would end at 1 - 8 = -7.
    expect((await h.db.selectFrom('articles').select('like_count').where('id', '=', article).executeTakeFirstOrThrow()).like_count).toBe(0)
  })

  it('a withdrawal asked for twice at once: one bill, the balance taken once', async () => {
    const author = await person(h, { author: true })
    const token = (await tokensOf(h, author)).token
    // The wallet is filled directly in the database, so the starting balance is known without any
    // sales.
    await h.db.insertInto('wallets').values({ user_id: author.id, balance: '150.00', updated_at: h.ctx.now() }).execute()
    const replies = await together('withdrawal/add', () => h.post('/app/member/withdrawal/add', { id: 2, type: 'alipay' }, token))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(await h.db.selectFrom('withdrawals').select('id').where('user_id', '=', author.id).execute()).toHaveLength(1)
    // The one accepted bill takes the full 150.00. Number() turns the stored decimal, such as
    // '0.00', into 0 for the comparison.
    expect(Number((await h.db.selectFrom('wallets').select('balance').where('user_id', '=', author.id).executeTakeFirstOrThrow()).balance)).toBe(0)
  })

  it('a refresh token spent twice at once: at most one new login, and a replay ends them', async () => {
    const me = await person(h)
    const login = await tokensOf(h, me)
    const replies = await together('login/refreshToken', () => h.post<{ token: string }>('/app/user/login/refreshToken', { refreshToken: login.refreshToken }))
    const winners = replies.filter((r) => r.code === 200)
    // Zero winners is allowed as well, since the replays may end the login before any reply
    // succeeds; the loop below then has nothing to check.
    expect(winners.length).toBeLessThanOrEqual(1)
    // whoever won, a second spend of the same refresh token ended the whole login
    for (const w of winners) expect((await h.get('/app/user/info/person', undefined, (w.data as { token: string }).token)).code).toBe(401)
  })
})
