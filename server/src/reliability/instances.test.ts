// Two app instances on one database, as behind a load balancer: whatever one of them
// issued or stored, the other honours, and what must happen once happens once.
import { randomUUID } from 'node:crypto'
import os from 'node:os'
import path from 'node:path'
import type { ResponseEnvelope, StsCredentials, UploadPolicy } from '@zandel/contract'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { createImModule, IM_PATH } from '../modules/im/index.ts'
import { greeting } from '../modules/im/relay.ts'
import { RelayClient } from '../testing/im-client.ts'
import { appModules } from '../modules/index.ts'
import { shopPayable } from '../modules/shop/payable.ts'
import { pickSkus, shopper } from '../testing/shop.ts'
import { readSignature } from '../modules/storage/sts.ts'
import { CAPTCHA, multipartBody, PNG, startHarness, type Harness } from '../testing/harness.ts'

const modules = appModules.map((m) => (m.name === 'im' ? createImModule({ pollMs: 40 }) : m))
let h: Harness
let other: FastifyInstance

beforeAll(async () => {
  // objects in the database, each instance with a data folder of its own
  h = await startHarness({ objectStore: 'database' }, { modules })
  other = await buildApp({ db: h.db, config: { ...h.config, dataDir: path.join(os.tmpdir(), `zandel-b-${randomUUID()}`) }, modules, clientDir: null })
  await other.ready()
})
afterAll(async () => {
  await other?.close()
  await h?.close()
})

async function callB<T>(method: 'GET' | 'POST', url: string, body?: unknown, token?: string, headers: Record<string, string> = {}) {
  const res = await other.inject({
    method,
    url: `/api${url}`,
    headers: { ...(token ? { authorization: token } : {}), ...(body !== undefined ? { 'content-type': 'application/json' } : {}), ...headers },
    payload: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json() as ResponseEnvelope<T>
}

describe('what one instance issues, the other honours', () => {
  it('a picture captcha drawn on one is answered on the other, once', async () => {
    const captchaId = await h.captcha()
    const body = { phone: '13900008001', captchaId, captcha: CAPTCHA, scene: 'login' }
    expect((await callB('POST', '/app/user/login/sendSmsCode', body)).code).toBe(200)
    h.clock.advance(61_000)
    expect((await callB('POST', '/app/user/login/sendSmsCode', body)).code).toBe(400)
  })

  it('an SMS code sent by one signs in on the other; the send interval holds on both', async () => {
    h.clock.advance(61_000)
    expect((await h.sendSms('13900008002', 'login')).code).toBe(200)
    const again = await callB('POST', '/app/user/login/sendSmsCode', { phone: '13900008002', captchaId: await h.captcha(), captcha: CAPTCHA, scene: 'login' })
    expect(again.code).toBe(429)
    const login = await callB<{ token: string; refreshToken: string }>('POST', '/app/user/login/smsCode', {
      phone: '13900008002',
      code: await h.lastSmsCode('13900008002'),
    })
    expect(login.code).toBe(200)
    // and the login works on the first one, its renewal on the second
    expect((await h.get('/app/user/info/person', undefined, login.data!.token)).code).toBe(200)
    expect((await callB('POST', '/app/user/login/refreshToken', { refreshToken: login.data!.refreshToken })).code).toBe(200)
  })

  it('an upload taken by one is read through a signed address on the other', async () => {
    const me = await h.smsLogin('13900008003')
    const p = (await h.post<UploadPolicy>('/app/base/comm/upload', undefined, me.token)).data!
    const { payload, headers } = multipartBody(
      [
        ['ossAccessKeyId', p.ossAccessKeyId],
        ['policy', p.policy],
        ['signature', p.signature],
        ['x-oss-object-acl', 'private'],
        ['key', 'doc/shared-1.png'],
      ],
      { filename: 'a.png', content: PNG },
    )
    expect((await h.app.inject({ method: 'POST', url: '/sandbox/oss', payload, headers })).statusCode).toBe(204)
    const c = (await h.get<StsCredentials>('/app/base/sts/oss')).data!
    const expires = String(Math.floor(h.clock.now() / 1000) + 60)
    const q = new URLSearchParams({
      OSSAccessKeyId: c.accessKeyId,
      Expires: expires,
      Signature: readSignature(c.accessKeySecret, expires, 'doc/shared-1.png', c.securityToken),
      'security-token': c.securityToken,
    })
    const res = await other.inject({ method: 'GET', url: `/sandbox/oss/doc/shared-1.png?${q}` })
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.equals(PNG)).toBe(true)
    const part = await other.inject({ method: 'GET', url: `/sandbox/oss/doc/shared-1.png?${q}`, headers: { range: 'bytes=1-3' } })
    expect([part.statusCode, part.rawPayload.toString()]).toEqual([206, 'PNG'])
  })

  it('an order key used on one answers the same order on the other', async () => {
    const me = await shopper(h)
    const { a } = await pickSkus(h)
    const key = randomUUID()
    const body = { goodsId: a.goodsId, specId: a.skuId, count: 1, addressId: me.addressId }
    const submit = (app: FastifyInstance) =>
      app.inject({
        method: 'POST',
        url: '/api/app/shop/order/submit',
        headers: { authorization: me.token, 'content-type': 'application/json', 'idempotency-key': key },
        payload: JSON.stringify(body),
      })
    const replies = await Promise.all([submit(h.app), submit(other), submit(h.app), submit(other)])
    expect(new Set(replies.map((r) => r.body)).size).toBe(1)
    expect(replies[0].json()).toMatchObject({ code: 200 })
    const orders = await h.db.selectFrom('orders').select('id').where('user_id', '=', me.userId).execute()
    expect(orders).toHaveLength(1)
  })
})

describe('what must happen once happens once', () => {
  it('the store greets once when the first messages reach both instances together', async () => {
    const me = await h.smsLogin('13900008004')
    const store = await h.db.selectFrom('stores').select(['id', 'name']).orderBy('id').executeTakeFirstOrThrow()
    const open = async (app: FastifyInstance) => {
      if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' })
      const c = await RelayClient.open(`ws://127.0.0.1:${(app.server.address() as { port: number }).port}${IM_PATH}`)
      expect((await c.call('connect', { token: me.imtoken })).code).toBe(0)
      return c
    }
    const [ca, cb] = await Promise.all([open(h.app), open(other)])
    const send = (c: RelayClient, text: string) =>
      c.call('send', { targetId: `zandel_store_${store.id}`, storeId: store.id, messageType: 2, conversationType: 1, text, extra: store.name })
    const sent = await Promise.all([send(ca, '在吗'), send(cb, '你好'), send(ca, '请问有货吗'), send(cb, '发什么快递')])
    expect(sent.map((r) => r.code)).toEqual([0, 0, 0, 0])
    await expect.poll(async () => (await h.db.selectFrom('im_messages').select('id').where('sender_kind', '=', 'agent').execute()).length).toBe(1)
    const agent = await h.db.selectFrom('im_messages').select('text').where('sender_kind', '=', 'agent').execute()
    expect(agent[0].text).toBe(greeting(store.name))
    ca.close()
    cb.close()
  })

  it('the sandbox merchant ships a paid order once, whichever instance looks first', async () => {
    const me = await shopper(h)
    const { b } = await pickSkus(h)
    const made = await h.app.inject({
      method: 'POST',
      url: '/api/app/shop/order/submit',
      headers: { authorization: me.token, 'content-type': 'application/json', 'idempotency-key': randomUUID() },
      payload: JSON.stringify({ goodsId: b.goodsId, specId: b.skuId, count: 1, addressId: me.addressId }),
    })
    const [id] = made.json().data as number[]
    await h.db.transaction().execute((trx) => shopPayable.markPaid(trx, [id], 1, h.ctx.now()))
    h.clock.advance(200_000)
    const [x, y] = await Promise.all([
      h.get<{ status: string; tracking?: { trackingNo: string } }>('/app/shop/order/info', { id: String(id) }, me.token),
      callB<{ status: string; tracking?: { trackingNo: string } }>('GET', `/app/shop/order/info?id=${id}`, undefined, me.token),
    ])
    expect([x.data?.status, y.data?.status]).toEqual(['SHIPPED', 'SHIPPED'])
    expect(y.data?.tracking?.trackingNo).toBe(x.data?.tracking?.trackingNo)
    const row = await h.db.selectFrom('orders').select(['status', 'shipped_at', 'paid_at']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.shipped_at!.getTime() - row.paid_at!.getTime()).toBe(120_000)
  })
})
