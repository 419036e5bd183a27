/*
 * Runs the payment flow end to end through HTTP: an article is published, ordered, paid for at the
 * sandbox cashier or by a signed notice, then checked through both the API and the database. One
 * harness and three users are shared by the tests, so each test makes its own article and order
 * and compares balances with a reading taken beforehand. The cases centre on an order being
 * settled once, whatever is replayed, raced or forged, and on pay/pay refusing orders that cannot
 * be paid.
 */
import type { AlipayReply, DocRecord, PageResult, SandboxPayOrder, WechatPrepay } from '@zandel/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../testing/harness.ts'
import { publish, signIn, type Reader } from '../../testing/readers.ts'
import { ALIPAY_APP_ID } from './payments.ts'
import { parseOrderString, sign, verify } from './signing.ts'

/**
 * Assigned in beforeAll, so these may be read only inside tests and hooks, not while the describe
 * blocks are being collected.
 */
let h: Harness
let writer: Reader
let alice: Reader
let bob: Reader

/**
 * The middle insert repeats a ten-character sentence 20 times, giving 200 characters of paid text.
 * A buyer must get this exact body back.
 */
const paidBody = { ops: [{ insert: '免费的开头。\n' }, { insert: `${'付费才能看到的内容。'.repeat(20)}\n` }, { insert: '结尾。\n' }] }

// The harness must be up before anyone signs in. The writer signs in as an author and publishes
// every article; alice and bob only buy.
beforeAll(async () => {
  h = await startHarness()
  writer = await signIn(h, '13844440001', { author: true })
  alice = await signIn(h, '13844440002')
  bob = await signIn(h, '13844440003')
})
afterAll(() => h.close())

/**
 * Title by article id. Income bills carry the title in their remark and no article id is queried,
 * so incomeLines needs this map to find them.
 */
const titles = new Map<number, string>()
/**
 * Numbering by map size keeps titles distinct, which keeps one article's income lines apart from
 * another's. The price is a decimal string, as in '2.50'.
 */
async function paidArticle(price = '2.50'): Promise<number> {
  const title = `付费文章${titles.size + 1}`
  const id = await publish(h, writer, { title, content: paidBody, price })
  titles.set(id, title)
  return id
}
/**
 * Returns the new order's id. It throws on any other code, so a broken setup step fails there and
 * not in a later assertion.
 */
async function order(reader: Reader, articleId: number): Promise<number> {
  const r = await h.post<number>('/app/doc/order/submit', { id: articleId }, reader.token)
  if (r.code !== 200) throw new Error(r.message)
  return r.data as number
}
/** pay/pay by Alipay; the trade number the cashier knows it by. */
async function payAlipay(reader: Reader, ids: number[]): Promise<{ ref: string; payUrl: string }> {
  // The trade number is not a field of the reply; it is read back out of the signed order string.
  const r = await h.post<AlipayReply>('/app/base/order/pay/pay', { ids, payway: 'ALIPAYAPP', orderType: 'NEWS' }, reader.token)
  if (r.code !== 200 || !r.data) throw new Error(r.message)
  return { ref: parseOrderString(r.data.payUrl).out_trade_no, payUrl: r.data.payUrl }
}
/**
 * These requests carry no user token, unlike those made through h.post. The payload is sent as
 * given, so malformed notices can be posted too.
 */
const sandbox = (path: string, payload: unknown) => h.app.inject({ method: 'POST', url: `/sandbox/pay/${path}`, payload: payload as object })
const postNotice = (notice: Record<string, string>) => sandbox('notify', notice)

/**
 * Builds a notice as the provider would send it. Extra fields are merged before signing, so an
 * override such as another app_id still has a valid signature and gets past that check to the one
 * under test. Passing another secret gives a forged signature.
 */
function notice(ref: string, amount: string, extra: Record<string, string> = {}, secret = h.config.paySecret): Record<string, string> {
  const n: Record<string, string> = {
    app_id: ALIPAY_APP_ID,
    out_trade_no: ref,
    trade_no: 'T1',
    total_amount: amount,
    trade_status: 'TRADE_SUCCESS',
    notify_id: 'n1',
    ...extra,
  }
  // The signature covers the fields without sign itself, which is added afterwards.
  return { ...n, sign: sign(secret, 'notice', n) }
}

/**
 * The data may be absent, which is why callers write (before ?? 0) when they add to it.
 */
const balance = async (who: Reader) => (await h.get<number>('/app/user/money/total', undefined, who.token)).data
/**
 * Counts how often the writer was credited for one article: a second settlement would show up here
 * as a second bill, even if the order's status looked right.
 */
const incomeLines = (articleId: number) =>
  h.db
    .selectFrom('bills')
    .select('money')
    .where('user_id', '=', writer.id)
    .where('remarks', '=', `《${titles.get(articleId)}》付费阅读收入`)
    .execute()
/**
 * Both status helpers read the database directly and throw when the row is missing, so a wrong id
 * cannot pass as an unexpected status.
 */
const orderStatus = async (id: number) => (await h.db.selectFrom('article_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
const paymentStatus = async (ref: string) =>
  (await h.db.selectFrom('payments').select('status').where('out_trade_no', '=', ref).executeTakeFirstOrThrow()).status

describe('paying for an article at the sandbox cashier', () => {
  it('shows the amount, and after "确认支付" the article is bought, whole, and the writer paid', async () => {
    const articleId = await paidArticle('2.50')
    // Earlier tests may already have credited the writer, so only the difference is checked.
    const before = await balance(writer)
    const orderId = await order(alice, articleId)
    const { ref, payUrl } = await payAlipay(alice, [orderId])

    const params = parseOrderString(payUrl)
    expect(params).toMatchObject({ app_id: ALIPAY_APP_ID, out_trade_no: ref, total_amount: '2.50' })
    // The 'order' label must match the one used for signing in pay/pay; notices and WeChat replies
    // use labels of their own.
    expect(verify(h.config.paySecret, 'order', params, params.sign)).toBe(true)
    // Trade number and amount appear twice in the order string, at the top level and inside the
    // biz_content JSON, and the two must agree.
    expect(JSON.parse(params.biz_content)).toMatchObject({ out_trade_no: ref, total_amount: '2.50' })

    const cashier = await h.app.inject({ method: 'GET', url: `/sandbox/pay/order?ref=${ref}` })
    expect(cashier.json()).toMatchObject({ ref, amount: '2.50', status: 'pending', payway: 'ALIPAYAPP', subject: expect.any(String) })

    const confirmed = await sandbox('confirm', { ref })
    expect(confirmed.json()).toEqual({ status: 'paid' })
    const doc = (await h.get<DocRecord>('/app/doc/info', { id: String(articleId) }, alice.token)).data
    expect(doc).toMatchObject({ buy: true, content: paidBody })
    // Balances are floating-point numbers here, so they are compared to two decimals: a reading of
    // 10 before must become about 12.5.
    expect(await balance(writer)).toBeCloseTo((before ?? 0) + 2.5, 2)
    const bought = (await h.get<PageResult<DocRecord>>('/app/my/news/buy', undefined, alice.token)).data
    expect(bought?.records[0]).toMatchObject({ id: articleId })
    // Once bought, the article cannot be ordered again, so the reader cannot reach a second
    // payment for it.
    expect(await h.post('/app/doc/order/submit', { id: articleId }, alice.token)).toMatchObject({ code: 409, message: '您已购买该文章' })
    // confirming again changes nothing
    expect((await sandbox('confirm', { ref })).json()).toEqual({ status: 'paid' })
    expect(await incomeLines(articleId)).toHaveLength(1)
  })

  it('leaves everything unpaid after "取消支付", and a new payment still works', async () => {
    const articleId = await paidArticle('1.00')
    const orderId = await order(alice, articleId)
    const { ref } = await payAlipay(alice, [orderId])
    expect((await sandbox('cancel', { ref })).json()).toEqual({ status: 'cancelled' })
    // Cancelling is final for this payment: a later confirm reports the cancelled status and
    // leaves the order alone.
    expect((await sandbox('confirm', { ref })).json()).toEqual({ status: 'cancelled' })
    expect(await orderStatus(orderId)).toBe('unpaid')
    expect((await h.get<DocRecord>('/app/doc/info', { id: String(articleId) }, alice.token)).data?.buy).toBe(false)
    // The order itself stayed unpaid, so pay/pay accepts it again and opens a fresh payment with
    // its own trade number.
    const again = await payAlipay(alice, [orderId])
    expect((await sandbox('confirm', { ref: again.ref })).json()).toEqual({ status: 'paid' })
  })

  it('gives WeChat Pay its prepay object, found at the cashier by prepayid', async () => {
    const orderId = await order(alice, await paidArticle('9.90'))
    // The lower-case 'news' is deliberate input: the handler upper-cases the order type before
    // checking it.
    const r = await h.post<WechatPrepay>('/app/base/order/pay/pay', { ids: [orderId], payway: 'WECHATAPP', orderType: 'news' }, alice.token)
    const p = r.data as WechatPrepay
    expect(p).toMatchObject({ appid: expect.any(String), partnerid: expect.any(String), package: 'Sign=WXPay', sign: expect.stringMatching(/^[0-9A-F]{64}$/) })
    // Ten digits means the time is in seconds; milliseconds would give thirteen.
    expect(p.timestamp).toMatch(/^\d{10}$/)
    // The signature was computed before sign was added to the object, so it has to be taken out
    // again before verifying.
    const { sign: signature, ...fields } = p
    expect(verify(h.config.paySecret, 'wechat', fields, signature)).toBe(true)
    // The WeChat reply carries no trade number, so the prepay id is the one reference the client
    // can bring to the cashier.
    const cashier = (await h.app.inject({ method: 'GET', url: `/sandbox/pay/order?ref=${p.prepayid}` })).json() as SandboxPayOrder
    expect(cashier).toMatchObject({ amount: '9.90', payway: 'WECHATAPP', status: 'pending' })
    expect((await sandbox('confirm', { ref: p.prepayid })).json()).toEqual({ status: 'paid' })
    expect(await orderStatus(orderId)).toBe('paid')
  })

  it('answers 404 for a reference it does not know', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/sandbox/pay/order?ref=nothing' })
    expect(res.statusCode).toBe(404)
    expect((await sandbox('confirm', { ref: 'nothing' })).statusCode).toBe(404)
  })
})

describe('the payment notice', () => {
  // The first notice claims the pending row; the other nine find the payment already paid and are
  // answered 'success' without touching the orders. Ten successes with one income line show that a
  // replay is acknowledged but not applied.
  it('applies once however often it is replayed', async () => {
    const articleId = await paidArticle('3.30')
    const orderId = await order(bob, articleId)
    const { ref } = await payAlipay(bob, [orderId])
    const before = await balance(writer)
    const n = notice(ref, '3.30')
    const answers: string[] = []
    for (let i = 0; i < 10; i++) answers.push((await postNotice(n)).body)
    expect(answers).toEqual(Array(10).fill('success'))
    expect(await incomeLines(articleId)).toHaveLength(1)
    expect(await balance(writer)).toBeCloseTo((before ?? 0) + 3.3, 2)
    expect(await paymentStatus(ref)).toBe('paid')
  })

  it.each([
    ['a forged signature', (ref: string) => notice(ref, '4.40', {}, 'not-our-secret')],
    ['an amount changed after signing', (ref: string) => ({ ...notice(ref, '4.40'), total_amount: '0.01' })],
    ['a signed but wrong amount', (ref: string) => notice(ref, '0.01')],
    ['another merchant', (ref: string) => notice(ref, '4.40', { app_id: 'someone-else' })],
    ['an unknown trade', () => notice('Z000000', '4.40')],
    [
      'no signature',
      (ref: string) => {
        // Drops sign from an otherwise valid notice, so the missing signature is the sole
        // difference.
        const { sign: _s, ...rest } = notice(ref, '4.40')
        return rest
      },
    ],
  ])('changes nothing for %s', async (_n, make) => {
    // Every case gets a fresh payment of 4.40. The amount altered after signing fails at the
    // signature, while the signed 0.01 passes it and fails on 1 fen against 440.
    const articleId = await paidArticle('4.40')
    const orderId = await order(bob, articleId)
    const { ref } = await payAlipay(bob, [orderId])
    const res = await postNotice(make(ref))
    expect(res.statusCode).toBe(400)
    expect(res.body).toBe('fail')
    // Still pending, not failed: a refused notice must leave the payment open so that a genuine
    // one can settle it.
    expect(await paymentStatus(ref)).toBe('pending')
    expect(await orderStatus(orderId)).toBe('unpaid')
    expect(await incomeLines(articleId)).toHaveLength(0)
  })

  it('never pays an order twice when a second pay/pay races the notice', async () => {
    // Either request may win, so several rounds give different interleavings a chance to occur.
    for (let round = 0; round < 3; round++) {
      const articleId = await paidArticle('5.50')
      const orderId = await order(alice, articleId)
      const { ref } = await payAlipay(alice, [orderId])
      // Sent together without awaiting the first. If pay/pay supersedes the payment first, the
      // notice gets 'fail'; if the notice commits first, pay/pay finds no unpaid order and answers
      // 404.
      const [noticeRes, second] = await Promise.all([
        postNotice(notice(ref, '5.50')),
        h.post<AlipayReply>('/app/base/order/pay/pay', { ids: [orderId], payway: 'ALIPAYAPP', orderType: 'NEWS' }, alice.token),
      ])
      if (second.code === 200 && second.data) {
        // the second payment won or came after: settling it must not apply the order again
        await sandbox('confirm', { ref: parseOrderString(second.data.payUrl).out_trade_no })
      } else {
        // The order was already paid when pay/pay looked for it.
        expect(second.code).toBe(404)
      }
      // Both losing would leave the order with no way to have been paid, so that pair must not
      // occur.
      expect([noticeRes.body, second.code]).not.toEqual(['fail', 404])
      expect(await orderStatus(orderId)).toBe('paid')
      expect(await incomeLines(articleId)).toHaveLength(1)
      // The purchase is checked apart from the income, since a double settlement could duplicate
      // either.
      const bought = await h.db.selectFrom('article_purchases').select('order_id').where('article_id', '=', articleId).execute()
      expect(bought).toHaveLength(1)
    }
  })

  it('refuses a second open payment for orders another payment settled (the race pay/pay can lose)', async () => {
    const articleId = await paidArticle('5.60')
    const orderId = await order(alice, articleId)
    const first = await payAlipay(alice, [orderId])
    // what a pay/pay that read the order just before the first notice committed leaves behind
    const row = await h.db.selectFrom('payments').selectAll().where('out_trade_no', '=', first.ref).executeTakeFirstOrThrow()
    // The id is left out so that the database assigns a new one. The copy keeps the status
    // 'pending', because the row was read before any notice arrived.
    const { id: _id, ...copy } = row
    await h.db
      .insertInto('payments')
      .values({ ...copy, order_ids: JSON.stringify(row.order_ids), out_trade_no: 'Z-late-twin', prepay_id: null })
      .execute()
    // The first notice settles the order. The twin is pending too and its claim goes through, but
    // no unpaid order is left to load: 0 found against 1 expected throws, the claim rolls back,
    // and the payment is marked failed.
    expect((await postNotice(notice(first.ref, '5.60'))).body).toBe('success')
    expect((await postNotice(notice('Z-late-twin', '5.60'))).body).toBe('fail')
    expect(await paymentStatus('Z-late-twin')).toBe('failed')
    expect(await incomeLines(articleId)).toHaveLength(1)
  })

  it('retires an open payment when the same orders are paid for again', async () => {
    const orderId = await order(alice, await paidArticle('6.60'))
    const first = await payAlipay(alice, [orderId])
    const second = await payAlipay(alice, [orderId])
    // Both payments name the same order, so opening the second moves the first from pending to
    // superseded.
    expect(await paymentStatus(first.ref)).toBe('superseded')
    expect((await sandbox('confirm', { ref: first.ref })).json()).toEqual({ status: 'superseded' })
    expect(await orderStatus(orderId)).toBe('unpaid')
    // Signature and amount are right here; the notice is refused because a superseded payment is
    // no longer open.
    expect((await postNotice(notice(first.ref, '6.60'))).body).toBe('fail')
    expect((await sandbox('confirm', { ref: second.ref })).json()).toEqual({ status: 'paid' })
  })

  it('keeps signed order strings and signatures out of the log', async () => {
    const orderId = await order(bob, await paidArticle('7.70'))
    const { ref, payUrl } = await payAlipay(bob, [orderId])
    const n = notice(ref, '7.70')
    // Sends a refused notice and then an accepted one, so the log lines of both paths are covered.
    await postNotice({ ...n, sign: 'forged' })
    await postNotice(n)
    const text = JSON.stringify(h.logs)
    expect(text).not.toContain(parseOrderString(payUrl).sign)
    expect(text).not.toContain(n.sign)
    // Shows that the log was really captured; without it the two checks above would also pass on
    // an empty log.
    expect(text).toContain('payment applied')
  })
})

describe('pay/pay', () => {
  // The bodies are built by functions because orders can be created only once beforeAll has run.
  // All requests are sent as bob, so alice's order is foreign to him, and it gets the same 404 as
  // a paid or missing one.
  it.each([
    ['another reader\u2019s order', async () => ({ ids: [await order(alice, await paidArticle('8.80'))], payway: 'ALIPAYAPP', orderType: 'NEWS' }), 404],
    [
      'a paid order',
      async () => {
        // Bob pays for his own order first, so ownership is not the reason for this refusal.
        const id = await order(bob, await paidArticle('8.81'))
        await sandbox('confirm', { ref: (await payAlipay(bob, [id])).ref })
        return { ids: [id], payway: 'ALIPAYAPP', orderType: 'NEWS' }
      },
      404,
    ],
    ['an order that does not exist', async () => ({ ids: [999999], payway: 'ALIPAYAPP', orderType: 'NEWS' }), 404],
    ['no orders', async () => ({ ids: [], payway: 'ALIPAYAPP', orderType: 'NEWS' }), 400],
    ['an unknown pay way', async () => ({ ids: [1], payway: 'CASH', orderType: 'NEWS' }), 400],
    ['an unknown order type', async () => ({ ids: [1], payway: 'ALIPAYAPP', orderType: 'GIFT' }), 400],
  ])('refuses %s', async (_n, make, code) => {
    const r = await h.post('/app/base/order/pay/pay', await make(), bob.token)
    expect(r.code).toBe(code)
    expect(r.message).toEqual(expect.any(String))
  })

  it('sums several orders exactly', async () => {
    // In floating point 0.1 + 0.2 gives 0.30000000000000004. Summed in fen it is 10 + 20 = 30,
    // which prints as '0.30'.
    const ids = [await order(bob, await paidArticle('0.10')), await order(bob, await paidArticle('0.20'))]
    const { ref } = await payAlipay(bob, ids)
    expect(((await h.app.inject({ method: 'GET', url: `/sandbox/pay/order?ref=${ref}` })).json() as SandboxPayOrder).amount).toBe('0.30')
  })

  it('needs a signed-in user', async () => {
    expect((await h.post('/app/base/order/pay/pay', { ids: [1], payway: 'ALIPAYAPP', orderType: 'NEWS' })).code).toBe(401)
  })
})
