// NODE_ENV=production: the operator pages answer to the operator token only, and the
// paying user's cashier keeps working.
import { randomUUID } from 'node:crypto'
import type { AlipayReply } from '@zandel/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseOrderString } from '../modules/pay/signing.ts'
import { pickSkus, shopper } from '../modules/shop/test-kit.ts'
import { startHarness, type Harness } from '../testing/harness.ts'

const TOKEN = 'operator-token-0123456789abcdef'
let prod: Harness
let off: Harness
beforeAll(async () => {
  prod = await startHarness({ nodeEnv: 'production', sandboxOperatorToken: TOKEN })
  off = await startHarness({ nodeEnv: 'production' })
  // something for the pages to show
  await prod.smsLogin('13900009201')
})
afterAll(async () => {
  await prod?.close()
  await off?.close()
})

const PAGES: Array<[string, string]> = [
  ['/sandbox/sms', '短信沙箱收件箱'],
  ['/sandbox/im/operator', '<html'],
]

describe.each(PAGES)('%s in production', (url, content) => {
  it.each([
    ['no Authorization', {}],
    ['a wrong token', { authorization: 'Bearer operator-token-0123456789abcdeX' }],
    ['the token without "Bearer"', { authorization: TOKEN }],
    ['a longer token that starts with it', { authorization: `Bearer ${TOKEN}0` }],
  ])('refuses %s with no content', async (_name, headers) => {
    const res = await prod.app.inject({ method: 'GET', url, headers })
    expect(res.statusCode).toBe(401)
    expect(res.body).not.toContain(content)
    expect(res.body).not.toContain('1390000')
  })

  it('serves the operator with the token', async () => {
    const res = await prod.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${TOKEN}` } })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain(content)
  })

  it('is off while no operator token is set', async () => {
    const res = await off.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${TOKEN}` } })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain(content)
  })
})

it('refuses an operator reply without the token', async () => {
  const res = await prod.app.inject({
    method: 'POST',
    url: '/sandbox/im/operator/send',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ conversationId: 1, text: 'hi' }),
  })
  expect(res.statusCode).toBe(401)
})

it('keeps the cashier usable by the paying user, by the payment’s signed reference', async () => {
  const me = await shopper(prod)
  const { a } = await pickSkus(prod)
  const made = await prod.app.inject({
    method: 'POST',
    url: '/api/app/shop/order/submit',
    headers: { authorization: me.token, 'content-type': 'application/json', 'idempotency-key': randomUUID() },
    payload: JSON.stringify({ goodsId: a.goodsId, specId: a.skuId, count: 1, addressId: me.addressId }),
  })
  const ids = made.json().data as number[]
  const pay = await prod.post<AlipayReply>('/app/base/order/pay/pay', { ids, payway: 'ALIPAYAPP', orderType: 'SHOP' }, me.token)
  const ref = parseOrderString(pay.data!.payUrl).out_trade_no
  expect((await prod.app.inject({ method: 'GET', url: `/sandbox/pay/order?ref=${ref}` })).json()).toMatchObject({ ref, status: 'pending' })
  expect((await prod.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { ref } })).json()).toEqual({ status: 'paid' })
  expect((await prod.app.inject({ method: 'GET', url: '/sandbox/pay/order?ref=not-a-ref' })).statusCode).not.toBe(200)
})
