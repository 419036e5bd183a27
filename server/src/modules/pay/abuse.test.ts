// Notices and payments the way an attacker or a flaky network sends them, for both order
// kinds: each settles its orders exactly once or changes nothing. (pay.test.ts has the
// cashier journeys and the single-notice refusals for articles.)
import { randomUUID } from 'node:crypto'
import type { AlipayReply, WechatPrepay } from '@zandel/contract'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeFigures } from '../../testing/reliability.ts'
import { startHarness, type Harness } from '../../testing/harness.ts'
import { publish, signIn, type Reader } from '../../testing/readers.ts'
import { PAY_WINDOW_MS } from '../shop/index.ts'
import { ok, pickSkus, shopper, type Sku } from '../../testing/shop.ts'
import { ALIPAY_APP_ID } from './payments.ts'
import { parseOrderString, sign } from './signing.ts'

let h: Harness
let sku: Sku
let writer: Reader
const tally: Record<string, { tried: number; applied: number; refused: number }> = {}

beforeAll(async () => {
  h = await startHarness({ accessTtl: 365 * 86400 })
  ;({ a: sku } = await pickSkus(h))
  writer = await signIn(h, '13855550001', { author: true })
})
afterAll(async () => {
  writeFigures('payments', tally)
  await h.close()
})

type Kind = 'NEWS' | 'SHOP'
interface Buyer {
  token: string
  userId: number
  addressId: number
}

/** One unpaid order of the kind, the buyer's own. */
async function unpaidOrder(kind: Kind, buyer: Buyer): Promise<number> {
  if (kind === 'NEWS') {
    const article = await publish(h, writer, {
      title: `付费${randomUUID().slice(0, 8)}`,
      price: '2.00',
      content: { ops: [{ insert: '开头。\n' }, { insert: '正文。\n' }] },
    })
    return ok(await h.post<number>('/app/doc/order/submit', { id: article }, buyer.token))
  }
  const res = await h.app.inject({
    method: 'POST',
    url: '/api/app/shop/order/submit',
    headers: { authorization: buyer.token, 'content-type': 'application/json', 'idempotency-key': randomUUID() },
    payload: JSON.stringify({ goodsId: sku.goodsId, specId: sku.skuId, count: 2, addressId: buyer.addressId }),
  })
  return ok<number[]>(res.json())[0]
}

async function payFor(kind: Kind, buyer: Buyer, ids: number[], payway: 'ALIPAYAPP' | 'WECHATAPP' = 'ALIPAYAPP') {
  const r = await h.post<AlipayReply & WechatPrepay>('/app/base/order/pay/pay', { ids, payway, orderType: kind }, buyer.token)
  return r
}
async function trade(kind: Kind, buyer: Buyer, ids: number[]): Promise<{ ref: string; amount: string }> {
  const r = ok(await payFor(kind, buyer, ids))
  const params = parseOrderString(r.payUrl)
  return { ref: params.out_trade_no, amount: params.total_amount }
}

function notice(ref: string, amount: string, extra: Record<string, string> = {}, secret = h.config.paySecret): Record<string, string> {
  const n: Record<string, string> = {
    app_id: ALIPAY_APP_ID,
    out_trade_no: ref,
    trade_no: `T${randomUUID().slice(0, 8)}`,
    total_amount: amount,
    trade_status: 'TRADE_SUCCESS',
    notify_id: randomUUID().replace(/-/g, ''),
    ...extra,
  }
  return { ...n, sign: sign(secret, 'notice', n) }
}
const postNotice = async (n: Record<string, string>) => (await h.app.inject({ method: 'POST', url: '/sandbox/pay/notify', payload: n })).body
const confirm = async (ref: string) => (await h.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { ref } })).json() as { status: string }

/** How many times the orders were settled, seen from every side a payment touches. */
async function settled(kind: Kind, ids: number[]) {
  const paidOrders =
    kind === 'NEWS'
      ? await h.db.selectFrom('article_orders').select(['id', 'payment_id']).where('id', 'in', ids).where('status', '=', 'paid').execute()
      : await h.db.selectFrom('orders').select(['id', 'payment_id']).where('id', 'in', ids).where('status', '=', 'PAID').execute()
  const payments = await h.db
    .selectFrom('payments')
    .select(['id', 'status', 'order_ids'])
    .where('order_type', '=', kind)
    .where(sql<boolean>`order_ids @> ${JSON.stringify(ids)}::jsonb`)
    .execute()
  const paidPayments = payments.filter((p) => p.status === 'paid')
  const purchases = kind === 'NEWS' ? (await h.db.selectFrom('article_purchases').select('order_id').where('order_id', 'in', ids).execute()).length : null
  return { orders: paidOrders.length, paidPayments: paidPayments.length, purchases, paymentOfOrders: [...new Set(paidOrders.map((o) => o.payment_id))] }
}
const sold = async () => (await h.db.selectFrom('goods').select('sell_count').where('id', '=', sku.goodsId).executeTakeFirstOrThrow()).sell_count
const income = async () =>
  Number(
    (
      await h.db
        .selectFrom('bills')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', writer.id)
        .executeTakeFirstOrThrow()
    ).n,
  )

function count(name: string, applied: boolean): void {
  const t = (tally[name] ??= { tried: 0, applied: 0, refused: 0 })
  t.tried += 1
  if (applied) t.applied += 1
  else t.refused += 1
}

/** Applied exactly once: the orders paid by one payment, the side effects counted once. */
async function expectOnce(kind: Kind, ids: number[], before: { sold: number; income: number }) {
  const s = await settled(kind, ids)
  expect(s.orders).toBe(ids.length)
  expect(s.paidPayments).toBe(1)
  expect(s.paymentOfOrders).toHaveLength(1)
  if (kind === 'NEWS') {
    expect(s.purchases).toBe(ids.length)
    expect(await income()).toBe(before.income + ids.length)
  } else {
    expect(await sold()).toBe(before.sold + 2 * ids.length)
  }
}
async function expectNone(kind: Kind, ids: number[], before: { sold: number; income: number }) {
  const s = await settled(kind, ids)
  expect(s).toMatchObject({ orders: 0, paidPayments: 0 })
  expect(await sold()).toBe(before.sold)
  expect(await income()).toBe(before.income)
}
const marks = async () => ({ sold: await sold(), income: await income() })

const KINDS: Kind[] = ['NEWS', 'SHOP']

describe.each(KINDS)('%s payments', (kind) => {
  let buyer: Buyer
  beforeAll(async () => {
    buyer = await shopper(h)
  })

  it('apply once when the same notice comes ten times, one after another', async () => {
    const id = await unpaidOrder(kind, buyer)
    const { ref, amount } = await trade(kind, buyer, [id])
    const before = await marks()
    const n = notice(ref, amount)
    const answers: string[] = []
    for (let i = 0; i < 10; i++) answers.push(await postNotice(n))
    for (const a of answers) count('replayed notice', a === 'success')
    expect(answers).toEqual(Array(10).fill('success'))
    await expectOnce(kind, [id], before)
  })

  it('apply once when ten notices for one payment arrive together', async () => {
    const ids = [await unpaidOrder(kind, buyer), await unpaidOrder(kind, buyer)]
    const { ref, amount } = await trade(kind, buyer, ids)
    const before = await marks()
    // different notify ids: the provider retrying from several machines at once
    const answers = await Promise.all(Array.from({ length: 10 }, () => postNotice(notice(ref, amount))))
    for (const a of answers) count('concurrent notices', a === 'success')
    expect(answers.every((a) => a === 'success')).toBe(true)
    await expectOnce(kind, ids, before)
  })

  it('apply once when "确认支付" is tapped five times at once (WeChat prepay)', async () => {
    const id = await unpaidOrder(kind, buyer)
    const prepay = ok(await payFor(kind, buyer, [id], 'WECHATAPP'))
    const before = await marks()
    const results = await Promise.all(Array.from({ length: 5 }, () => confirm(prepay.prepayid)))
    for (const r of results) count('concurrent confirms', r.status === 'paid')
    expect(results.map((r) => r.status)).toEqual(Array(5).fill('paid'))
    await expectOnce(kind, [id], before)
  })

  it.each([
    ['a forged signature', (ref: string, amount: string) => notice(ref, amount, {}, 'not-our-secret')],
    ['an amount changed after signing', (ref: string, amount: string) => ({ ...notice(ref, amount), total_amount: '0.01' })],
    ['a signed wrong amount', (ref: string) => notice(ref, '0.01')],
    ['a signed larger amount', (ref: string, amount: string) => notice(ref, (Number(amount) * 10).toFixed(2))],
    ['another merchant', (ref: string, amount: string) => notice(ref, amount, { app_id: 'someone-else' })],
    ['a trade number changed after signing', (ref: string, amount: string) => ({ ...notice(`${ref}X`, amount), out_trade_no: ref })],
  ])('change nothing for %s', async (name, make) => {
    const id = await unpaidOrder(kind, buyer)
    const { ref, amount } = await trade(kind, buyer, [id])
    const before = await marks()
    const answer = await postNotice(make(ref, amount))
    count(name, answer === 'success')
    expect(answer).toBe('fail')
    await expectNone(kind, [id], before)
    // the genuine notice still works afterwards
    expect(await postNotice(notice(ref, amount))).toBe('success')
  })

  it('never settle another user’s order, whatever payment names it', async () => {
    const victim = await shopper(h)
    const theirs = await unpaidOrder(kind, victim)
    const mine = await unpaidOrder(kind, buyer)
    const { ref, amount } = await trade(kind, buyer, [mine])
    // a payment row that names the victim's order, as a bug elsewhere might leave it
    const row = await h.db.selectFrom('payments').selectAll().where('out_trade_no', '=', ref).executeTakeFirstOrThrow()
    const { id: _id, ...copy } = row
    const forged = `Z-foreign-${randomUUID().slice(0, 8)}`
    await h.db
      .insertInto('payments')
      .values({ ...copy, order_ids: JSON.stringify([theirs]), out_trade_no: forged, prepay_id: null })
      .execute()
    const before = await marks()
    const answer = await postNotice(notice(forged, amount))
    count('notice for another user’s order', answer === 'success')
    expect(answer).toBe('fail')
    await expectNone(kind, [theirs], before)
    // pay/pay by the buyer for the victim's order is refused as well
    expect((await payFor(kind, buyer, [theirs])).code).toBe(404)
  })

  it('never pay an order twice when a second pay/pay races the notice', async () => {
    for (let round = 0; round < 3; round++) {
      const id = await unpaidOrder(kind, buyer)
      const { ref, amount } = await trade(kind, buyer, [id])
      const before = await marks()
      const [answer, second] = await Promise.all([postNotice(notice(ref, amount)), payFor(kind, buyer, [id])])
      if (second.code === 200 && second.data) {
        // the newer payment retired the first, or came after it: settling it must not apply again
        const late = parseOrderString(second.data.payUrl)
        await postNotice(notice(late.out_trade_no, late.total_amount))
      }
      count('notice racing a second pay/pay', answer === 'success')
      const s = await settled(kind, [id])
      expect(s.orders).toBe(1)
      expect(s.paidPayments).toBe(1)
      if (kind === 'SHOP') expect(await sold()).toBe(before.sold + 2)
      else expect(await income()).toBe(before.income + 1)
    }
  })

  it('settle an order once when two open payments for it are confirmed together', async () => {
    const id = await unpaidOrder(kind, buyer)
    const first = await trade(kind, buyer, [id])
    // the twin a pay/pay that lost a race can leave open
    const row = await h.db.selectFrom('payments').selectAll().where('out_trade_no', '=', first.ref).executeTakeFirstOrThrow()
    const { id: _id, ...copy } = row
    const twin = `Z-twin-${randomUUID().slice(0, 8)}`
    await h.db
      .insertInto('payments')
      .values({ ...copy, order_ids: JSON.stringify([id]), out_trade_no: twin, prepay_id: null })
      .execute()
    const before = await marks()
    const answers = await Promise.all([postNotice(notice(first.ref, first.amount)), postNotice(notice(twin, first.amount))])
    for (const a of answers) count('two payments for one order', a === 'success')
    expect(answers.sort()).toEqual(['fail', 'success'])
    await expectOnce(kind, [id], before)
  })
})

describe('SHOP orders changing under a payment', () => {
  let buyer: Buyer
  beforeAll(async () => {
    buyer = await shopper(h)
  })

  it('is paid or cancelled, never both, when "取消订单" races the notice', async () => {
    for (let round = 0; round < 4; round++) {
      const id = await unpaidOrder('SHOP', buyer)
      const { ref, amount } = await trade('SHOP', buyer, [id])
      const before = await marks()
      const [answer, cancelled] = await Promise.all([postNotice(notice(ref, amount)), h.get('/app/shop/order/cancel', { id: String(id) }, buyer.token)])
      count('notice racing a cancel', answer === 'success')
      const order = await h.db.selectFrom('orders').select(['status', 'payment_id']).where('id', '=', id).executeTakeFirstOrThrow()
      const payment = await h.db.selectFrom('payments').select('status').where('out_trade_no', '=', ref).executeTakeFirstOrThrow()
      if (cancelled.code === 200) {
        expect(order.status).toBe('CANCELLED')
        expect(payment.status).not.toBe('paid')
        expect(await sold()).toBe(before.sold)
      } else {
        expect(order.status).toBe('PAID')
        expect(payment.status).toBe('paid')
        expect(answer).toBe('success')
      }
    }
  })

  it('is not paid by a notice that arrives after the order lapsed', async () => {
    const id = await unpaidOrder('SHOP', buyer)
    const { ref, amount } = await trade('SHOP', buyer, [id])
    const before = await marks()
    h.clock.advance(PAY_WINDOW_MS + 1000)
    const answer = await postNotice(notice(ref, amount))
    count('notice after the order lapsed', answer === 'success')
    expect(answer).toBe('fail')
    await expectNone('SHOP', [id], before)
    expect((await h.get<{ status: string }>('/app/shop/order/info', { id: String(id) }, buyer.token)).data?.status).toBe('CLOSED')
  })
})

describe('after all of the above', () => {
  // (the demo's bought articles were seeded without a payment)
  it('holds: a payment is paid exactly when its orders are paid by it', async () => {
    const broken = await sql<{ id: number; kind: string }>`
      select p.id, p.order_type as kind from payments p
      where p.status = 'paid' and exists (
        select 1 from jsonb_array_elements_text(p.order_ids) as e(oid)
        where not exists (select 1 from orders o where p.order_type = 'SHOP' and o.id = e.oid::int and o.payment_id = p.id and o.status <> 'PENDING_PAYMENT')
          and not exists (select 1 from article_orders a where p.order_type = 'NEWS' and a.id = e.oid::int and a.payment_id = p.id and a.status = 'paid'))
      union all
      select o.id, 'SHOP order' from orders o
      where o.payment_id is not null and not exists (select 1 from payments p where p.id = o.payment_id and p.status = 'paid')
      union all
      select a.id, 'NEWS order' from article_orders a
      where a.status = 'paid' and a.payment_id is not null and not exists (select 1 from payments p where p.id = a.payment_id and p.status = 'paid')`.execute(
      h.db,
    )
    expect(broken.rows).toEqual([])
  })
})
