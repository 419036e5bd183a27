// A whole session of sign-ins, payments and real-name checks with the log captured at its
// most talkative; then every secret value the session handled is looked for in it.
import { randomUUID } from 'node:crypto'
import type { AlipayReply, LoginReply, StsCredentials, UploadPolicy, WechatPrepay } from '@zandel/contract'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { publish } from '../testing/readers.ts'
import { ALIPAY_APP_ID } from '../modules/pay/payments.ts'
import { parseOrderString, sign } from '../modules/pay/signing.ts'
import { addressForm, pickSkus } from '../testing/shop.ts'
import { CAPTCHA, startHarness, type Harness } from '../testing/harness.ts'
import { writeFigures } from '../testing/reliability.ts'

let h: Harness
beforeAll(async () => {
  // This level governs Fastify's own request lines; the app's logger in the harness writes from
  // debug upwards whatever is set here.
  h = await startHarness({ logLevel: 'debug' })
})
afterAll(() => h.close())

/**
 * Filled as the session goes along and searched once at the end, so a value has to pass through
 * keep() to be looked for.
 */
const secrets = new Map<string, string>()
/**
 * Returns the value so it can wrap an expression in place. A missing value throws, because
 * skipping it would quietly shrink the search. The running number keeps entries of one kind apart:
 * a second password becomes 'password #2' instead of replacing the first.
 */
function keep(what: string, value: string | undefined | null): string {
  if (!value) throw new Error(`no ${what}`)
  secrets.set(`${what} #${secrets.size + 1}`, value)
  return value
}
/**
 * For steps that must succeed. Calls made without it below are either expected to be refused or
 * are checked in their own way.
 */
const ok = <T>(r: { code: number | string; message: string; data?: T | null }): T => {
  expect(r.code, r.message).toBe(200)
  return r.data as T
}

/**
 * The clock moves 61 seconds first, past the send interval. With a token the phone is left out of
 * the request, yet it is still needed here to find the code in the outbox.
 */
async function smsCode(phone: string, scene: string, token?: string): Promise<string> {
  h.clock.advance(61_000)
  ok(await h.sendSms(token ? undefined : phone, scene, token))
  return keep('SMS code', await h.lastSmsCode(phone))
}
/**
 * The IM token is optional in a login reply, so it is kept only when present; the other two are
 * required and keep() throws without them.
 */
function keepLogin(r: LoginReply): LoginReply {
  keep('access token', r.token)
  keep('refresh token', r.refreshToken)
  if (r.imtoken) keep('IM token', r.imtoken)
  return r
}

it('writes no token, password, code, ID number or signed payment order into any log line', async () => {
  // 'Pw-' and ten characters of a UUID: random enough that a match in the log cannot be a
  // coincidence, and each prefix tells which of the three passwords was found.
  const password = keep('password', `Pw-${randomUUID().slice(0, 10)}`)
  const newPassword = keep('password', `Nw-${randomUUID().slice(0, 10)}`)
  const wrongPassword = keep('password', `Wr-${randomUUID().slice(0, 10)}`)
  const idNumber = keep('ID number', '11010519491231002X')
  keep('captcha answer', CAPTCHA)

  // register, sign in every way, renew, replay a used renewal
  const phone = '13877770001'
  const reg = keepLogin(ok(await h.post<LoginReply>('/app/user/login/phone', { phone, code: await smsCode(phone, 'register'), password })))
  // The refusal is the point: a rejected password has to stay out of the log just as an accepted
  // one does.
  await h.post('/app/user/login/password', { phone, password: wrongPassword })
  keepLogin(ok(await h.passwordLogin(phone, password)))
  keepLogin(ok(await h.post<LoginReply>('/app/user/login/smsCode', { phone, code: await smsCode(phone, 'login') })))
  const renewed = keepLogin(ok(await h.post<LoginReply>('/app/user/login/refreshToken', { refreshToken: reg.refreshToken })))
  // The same refresh token was spent on the line above, so this is a replay. The steps that follow
  // use a new login, not the renewed one.
  await h.post('/app/user/login/refreshToken', { refreshToken: reg.refreshToken })
  const me = keepLogin(ok(await h.passwordLogin(phone, password)))
  ok(await h.post('/app/user/info/setPwd', { password: newPassword, oldPassword: password }, me.token))
  // A reset with a made-up code, sent to put the password through the failure path as well; its
  // reply is not examined.
  await h.post('/app/user/login/resetPwd', { phone, code: '000000', password: wrongPassword })
  // The renewed login must have ended by now, while me.token goes on working in the steps below.
  expect((await h.get('/app/user/info/person', undefined, renewed.token)).code).toBe(401)

  // real name, then authorship
  const cert = ok(await h.post<{ certifyId: string }>('/app/user/info/zolozInit', { realName: '张三丰', idNumber }, me.token))
  ok(await h.post('/app/user/info/zolozResult', { certifyId: cert.certifyId }, me.token))
  // A second name and number go through the same call, and the result is left unchecked because
  // only the log matters here.
  await h.post('/app/user/info/zolozInit', { realName: '李四', idNumber: keep('ID number', '110105194912310021') }, me.token)
  ok(await h.get('/app/user/info/getRealname', undefined, me.token))
  ok(await h.post('/app/user/info/author', {}, me.token))

  // storage grants and reading credentials
  const policy = ok(await h.post<UploadPolicy>('/app/base/comm/upload', undefined, me.token))
  // Only the secret parts of these grants are kept; other fields, such as the upload policy
  // itself, are not searched for.
  keep('upload signature', policy.signature)
  const sts = ok(await h.get<StsCredentials>('/app/base/sts/oss'))
  keep('STS secret', sts.accessKeySecret)
  keep('STS token', sts.securityToken)

  // a paid article bought through Alipay, a shop order through WeChat Pay, a notice by hand
  const article = await publish(
    h,
    { id: 0, token: me.token },
    { title: '秘密测试', price: '3.00', content: { ops: [{ insert: '开头。\n' }, { insert: '正文。\n' }] } },
  )
  const buyerPhone = '13877770002'
  const buyer = keepLogin(ok(await h.post<LoginReply>('/app/user/login/smsCode', { phone: buyerPhone, code: await smsCode(buyerPhone, 'login') })))
  const docOrder = ok(await h.post<number>('/app/doc/order/submit', { id: article }, buyer.token))
  const alipay = ok(await h.post<AlipayReply>('/app/base/order/pay/pay', { ids: [docOrder], payway: 'ALIPAYAPP', orderType: 'NEWS' }, buyer.token))
  // The whole order string and its signature are kept separately, since a line could hold the
  // signature without the rest of the string.
  keep('signed order string', alipay.payUrl)
  const order = parseOrderString(alipay.payUrl)
  keep('order signature', order.sign)
  // The notice repeats the number and amount of the order just signed, so it describes that very
  // payment.
  const n: Record<string, string> = {
    app_id: ALIPAY_APP_ID,
    out_trade_no: order.out_trade_no,
    trade_no: 'T9',
    total_amount: order.total_amount,
    trade_status: 'TRADE_SUCCESS',
    notify_id: 'n9',
  }
  // sign() runs before the assignment, so the fields it covers do not yet include sign itself.
  n.sign = keep('notice signature', sign(h.config.paySecret, 'notice', n))
  // The spread makes a copy with another signature and leaves n untouched, so the genuine notice
  // can still be sent next and must be answered with success.
  await h.app.inject({ method: 'POST', url: '/sandbox/pay/notify', payload: { ...n, sign: keep('forged signature', 'Zm9yZ2VkIHNpZ25hdHVyZQ==') } })
  expect((await h.app.inject({ method: 'POST', url: '/sandbox/pay/notify', payload: n })).body).toBe('success')

  const { a: sku } = await pickSkus(h)
  ok(await h.post('/app/shop/address/add', addressForm(), buyer.token))
  // The newest address in the whole table, which is the buyer's because it was added on the line
  // before.
  const addressId = (await h.db.selectFrom('addresses').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id
  // Sent through inject for the Idempotency-Key header, which h.post cannot set.
  const submit = await h.app.inject({
    method: 'POST',
    url: '/api/app/shop/order/submit',
    headers: { authorization: buyer.token, 'content-type': 'application/json', 'idempotency-key': randomUUID() },
    payload: JSON.stringify({ goodsId: sku.goodsId, specId: sku.skuId, count: 1, addressId }),
  })
  // The reply lists order numbers; one item was bought, so the first is taken.
  const [shopOrder] = ok(submit.json() as { code: number; message: string; data: number[] })
  const wechat = ok(await h.post<WechatPrepay>('/app/base/order/pay/pay', { ids: [shopOrder], payway: 'WECHATAPP', orderType: 'SHOP' }, buyer.token))
  keep('WeChat signature', wechat.sign)
  expect((await h.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { ref: wechat.prepayid } })).json()).toEqual({ status: 'paid' })

  // the account closed with a code, and signing out
  ok(await h.post('/app/user/logout', undefined, buyer.token))
  // The arguments are evaluated first, so the code is requested, with the token instead of the
  // phone, before the account is closed.
  ok(await h.post('/app/user/info/deactivate', { code: await smsCode(phone, 'deactivate', me.token) }, me.token))

  // Both loggers write to h.logs, so this covers the app's lines and the request lines.
  // Serialising a line also brings nested fields into the search.
  const lines = h.logs.map((l) => JSON.stringify(l))
  // the session was logged, or finding nothing in it would prove nothing
  expect(lines.length).toBeGreaterThan(40)
  // Proves that the payment steps reached the log, which a line count alone would not.
  expect(lines.some((l) => l.includes('payment applied'))).toBe(true)
  const found: string[] = []
  for (const [what, value] of secrets) {
    // codes are short digit runs: only a run of exactly those digits counts
    const re = /^\d+$/.test(value) ? new RegExp(`(?<!\\d)${value}(?!\\d)`) : null
    // The first matching line is enough to report a value. An ID number ending in X is not all
    // digits, so it takes the plain substring search.
    const hit = lines.find((l) => (re ? re.test(l) : l.includes(value)))
    if (hit) found.push(`${what}: ${hit.slice(0, 200)}`)
  }
  // Written before the last expectation, so the figures exist even when something was found.
  // Stripping the number turns 'access token #3' into 'access token', and the Set leaves one entry
  // per kind.
  writeFigures('secrets', {
    logLines: lines.length,
    secretValues: secrets.size,
    kinds: [...new Set([...secrets.keys()].map((k) => k.replace(/ #\d+$/, '')))],
    found: found.length,
  })
  // Comparing the whole list reports every leaked value in one run instead of stopping at the
  // first.
  expect(found).toEqual([])
}, 60_000)
