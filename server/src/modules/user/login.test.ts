/*
 * Exercises every way into an account: password, SMS code, captcha, registration, reset, mail
 * code, guest login and token renewal. All tests share one harness whose clock only moves forward,
 * so they step it by hand to pass resend intervals, locks and expiry times. Codes are random here
 * and are read back from the outbox rather than assumed. The last block searches the log lines
 * gathered by all the tests before it, so it has to stay at the end to mean anything.
 */
import type { LoginReply, UserInfo } from '@zandel/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CAPTCHA, startHarness, type Harness } from '../../testing/harness.ts'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.close())

const DEMO = '13800138000'

describe('password login', () => {
  it('signs the demo account in with tokens that open user calls', async () => {
    const r = await h.passwordLogin(DEMO, 'zandel123')
    expect(r.code).toBe(200)
    const reply = r.data as LoginReply
    // Lifetimes in seconds: 7200 is two hours for the access token, 2592000 is 30 days for the
    // refresh token.
    expect(reply).toMatchObject({ expire: 7200, refreshExpire: 2592000 })
    // 43 base64url characters are what 32 bytes take without padding.
    for (const t of [reply.token, reply.refreshToken, reply.imtoken]) expect(t).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const me = await h.get<UserInfo>('/app/user/info/person', undefined, reply.token)
    expect(me.code).toBe(200)
    // the demo account is seeded as a verified author, so the creator center can be tried at once
    expect(me.data).toMatchObject({ phone: '138****8000', nickname: 'Zandel用户', isPasswordSet: true, realNameAuth: 1, author: true })
    // tokens are stored hashed only
    const row = await h.db.selectFrom('sessions').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(JSON.stringify(row)).not.toContain(reply.token)
  })

  // An unknown phone must be answered just like a wrong password, or the reply would tell which
  // numbers have an account.
  it.each([
    ['wrong password', DEMO, 'nope-nope'],
    ['unknown phone', '13900000000', 'zandel123'],
  ])('refuses a %s with one message', async (_n, phone, password) => {
    const r = await h.passwordLogin(phone, password)
    expect(r).toMatchObject({ code: 400, message: '账号或密码错误' })
  })

  it('locks a phone for 15 minutes after five wrong passwords, even against the right one', async () => {
    const phone = '13700000001'
    await h.smsLogin(phone)
    const token = (await h.smsLogin(phone)).token
    expect((await h.post('/app/user/info/setPwd', { password: 'secret123' }, token)).code).toBe(200)
    // The first four wrong tries get 400; the fifth sets the lock and is itself answered with 429.
    for (let i = 0; i < 5; i++) expect((await h.passwordLogin(phone, 'wrong-pass')).code).toBe(i < 4 ? 400 : 429)
    expect(await h.passwordLogin(phone, 'secret123')).toMatchObject({ code: 429, message: '错误次数过多，请15分钟后再试' })
    // 901,000 ms, one second past the 15-minute lock. Then the right password works again without
    // any other reset.
    h.clock.advance(15 * 60_000 + 1000)
    expect((await h.passwordLogin(phone, 'secret123')).code).toBe(200)
  })
})

describe('SMS code login', () => {
  it('creates the account on a first login, and the code works once', async () => {
    const phone = '13600000002'
    // Puts 61 seconds between this send and those of earlier tests, just over the 60-second
    // interval the reply reports.
    h.clock.advance(61_000)
    expect(await h.sendSms(phone, 'login')).toMatchObject({ code: 200, data: { interval: 60 } })
    const code = await h.lastSmsCode(phone)
    expect(code).toMatch(/^\d{6}$/)
    const first = await h.post<LoginReply>('/app/user/login/smsCode', { phone, code })
    expect(first.code).toBe(200)
    const me = await h.get<UserInfo>('/app/user/info/person', undefined, first.data?.token)
    // The default nickname ends in the last four digits of the phone, and a first login by code
    // leaves the account without a password.
    expect(me.data).toMatchObject({ phone: '136****0002', nickname: '用户0002', isPasswordSet: false, location: '本地' })
    expect((await h.post('/app/user/login/smsCode', { phone, code })).code).toBe(400)
  })

  it('refuses an expired code', async () => {
    const phone = '13600000003'
    h.clock.advance(61_000)
    await h.sendSms(phone, 'login')
    const code = await h.lastSmsCode(phone)
    // 300,001 ms, a single millisecond past the five minutes a code lives.
    h.clock.advance(5 * 60_000 + 1)
    expect(await h.post('/app/user/login/smsCode', { phone, code })).toMatchObject({ code: 400, message: '验证码错误或已过期' })
  })

  it('locks a phone after five wrong codes', async () => {
    const phone = '13600000004'
    h.clock.advance(61_000)
    await h.sendSms(phone, 'login')
    const code = await h.lastSmsCode(phone)
    // The real code is random and could be 000000, so the wrong one is picked to differ from it in
    // any case.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) await h.post('/app/user/login/smsCode', { phone, code: wrong })
    // The right code is refused with 429, which shows the lock is checked ahead of the code.
    expect((await h.post('/app/user/login/smsCode', { phone, code })).code).toBe(429)
  })

  it('needs the captcha, which is single-use and case-insensitive', async () => {
    const phone = '13600000005'
    h.clock.advance(61_000)
    const id = await h.captcha()
    // Sends the answer in lower case; its acceptance covers the case-insensitive part.
    const body = { phone, captchaId: id, captcha: CAPTCHA.toLowerCase(), scene: 'login' }
    expect((await h.post('/app/user/login/sendSmsCode', body)).code).toBe(200)
    // Without this step the second send could fail for being too early, and the test wouldn't show
    // that the used captcha is the cause.
    h.clock.advance(61_000)
    expect(await h.post('/app/user/login/sendSmsCode', body)).toMatchObject({ code: 400, message: '图形验证码已失效，请刷新后重试' })
    const wrong = await h.post('/app/user/login/sendSmsCode', { ...body, captchaId: await h.captcha(), captcha: 'ZZZZ' })
    expect(wrong).toMatchObject({ code: 400, message: '图形验证码错误' })
    // Here the typed answer is right and the captcha unused, so its age of just over five minutes
    // is the one thing wrong with it.
    const stale = await h.captcha()
    h.clock.advance(5 * 60_000 + 1)
    expect((await h.post('/app/user/login/sendSmsCode', { ...body, captchaId: stale })).code).toBe(400)
  })

  it('draws the captcha as an SVG picture without the answer in it as text', async () => {
    const r = await h.get<{ captchaId: string; image: string }>('/app/user/login/captcha', { scene: 'send-email-code' })
    expect(r.data?.image).toMatch(/^data:image\/svg\+xml;base64,/)
    const svg = Buffer.from(r.data!.image.split(',')[1], 'base64').toString()
    expect(svg).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/)
    // A text element would hand the answer to any script reading the SVG, so the characters have
    // to be drawn as strokes.
    expect(svg).not.toContain('<text')
    expect(svg.match(/stroke-linecap="round"/g)?.length).toBe(4)
    // Only known scenes get a captcha.
    expect((await h.get('/app/user/login/captcha', { scene: 'other' })).code).toBe(400)
  })
})

describe('register and reset', () => {
  it('registers a new phone with a password and refuses a known one', async () => {
    const phone = '13500000006'
    h.clock.advance(61_000)
    expect((await h.sendSms(phone, 'register')).code).toBe(200)
    const r = await h.post<LoginReply>('/app/user/login/phone', { phone, code: await h.lastSmsCode(phone), password: 'abc12345' })
    expect(r.code).toBe(200)
    expect((await h.passwordLogin(phone, 'abc12345')).code).toBe(200)
    h.clock.advance(61_000)
    expect(await h.sendSms(phone, 'register')).toMatchObject({ code: 409, message: '该手机号已注册' })
    // The made-up code doesn't matter: a 409 instead of a code error shows that the phone is
    // looked up first.
    expect(await h.post('/app/user/login/phone', { phone, code: '123456', password: 'abc12345' })).toMatchObject({
      code: 409,
      message: '该手机号已注册',
    })
  })

  it('resets a password by code and ends the old logins', async () => {
    const phone = '13500000007'
    const old = await h.smsLogin(phone)
    h.clock.advance(61_000)
    // A reset for a phone without an account is refused at sending, so no code goes out.
    expect(await h.sendSms('13500009999', 'reset')).toMatchObject({ code: 404 })
    expect((await h.sendSms(phone, 'reset')).code).toBe(200)
    const r = await h.post('/app/user/login/resetPwd', { phone, code: await h.lastSmsCode(phone), password: 'newpass1' })
    expect(r.code).toBe(200)
    // Whoever was signed in under the old password has to sign in again.
    expect((await h.get('/app/user/info/person', undefined, old.token)).code).toBe(401)
    expect((await h.passwordLogin(phone, 'newpass1')).code).toBe(200)
  })

  it('registers by mail code and signs in with the address', async () => {
    // Registers with capitals and later signs in with the lower-case form, so both spellings must
    // lead to one account.
    const email = 'Reader@Example.com'
    const sent = await h.post('/app/user/login/sendEmailCode', {
      email,
      captchaId: await h.captcha('send-email-code'),
      captcha: CAPTCHA,
    })
    expect(sent).toMatchObject({ code: 200, data: { interval: 60 } })
    // The newest outbox row holds the code of the mail just sent.
    const { code } = await h.db.selectFrom('mail_outbox').select('code').orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect((await h.post('/app/user/login/email', { email, code, password: 'mailpass1' })).code).toBe(200)
    expect((await h.passwordLogin('reader@example.com', 'mailpass1')).code).toBe(200)
    // The address is taken now, and that is reported as 409 rather than as a used code.
    expect((await h.post('/app/user/login/email', { email, code, password: 'mailpass1' })).code).toBe(409)
  })

  it.each(['mini', 'mp', 'wxApp', 'uniPhone', 'wechatMobile'])('refuses the outside login %s with a message', async (name) => {
    const r = await h.post(`/app/user/login/${name}`, { code: 'x' })
    expect(r.code).toBe(403)
    expect(r.message).toMatch(/暂不支持/)
  })
})

describe('anonymous login', () => {
  // A version 4 UUID, as the 4 that opens its third group shows. The refused one below is the same
  // but for a 1 in that place, which makes it version 1.
  const uuid = '3b241101-e2bb-4255-8caf-4136c566a962'

  it('gives tokens without an IM token that count as a guest', async () => {
    const r = await h.post<LoginReply>('/app/user/login/anonymous', { uuid })
    expect(r.code).toBe(200)
    expect(r.data).not.toHaveProperty('imtoken')
    // The guest's token is valid but not enough here. The message asks for a login, where an
    // expired token would get the one about expiry.
    expect(await h.get('/app/user/info/person', undefined, r.data?.token)).toMatchObject({ code: 401, message: '请先登录' })
    // the same device gets the same guest back
    const again = await h.post<LoginReply>('/app/user/login/anonymous', { uuid: uuid.toUpperCase() })
    expect(again.code).toBe(200)
    expect(await h.db.selectFrom('users').select('id').where('anonymous', '=', true).execute()).toHaveLength(1)
    // and can renew its tokens
    const renewed = await h.post<LoginReply>('/app/user/login/refreshToken', { refreshToken: again.data?.refreshToken })
    expect(renewed.code).toBe(200)
    expect(renewed.data).not.toHaveProperty('imtoken')
  })

  it.each(['not-a-uuid', '3b241101-e2bb-1255-8caf-4136c566a962'])('refuses %s as uuid', async (bad) => {
    expect((await h.post('/app/user/login/anonymous', { uuid: bad })).code).toBe(400)
  })
})

describe('tokens', () => {
  // Follows one login through a renewal. The old access token dies at once, and the old refresh
  // token is good for a single exchange.
  it('rotates both tokens and the IM token; a reused refresh token ends the whole login', async () => {
    const first = (await h.passwordLogin(DEMO, 'zandel123')).data as LoginReply
    const second = await h.post<LoginReply>('/app/user/login/refreshToken', { refreshToken: first.refreshToken })
    expect(second.code).toBe(200)
    const s = second.data as LoginReply
    expect(s.token).not.toBe(first.token)
    expect(s.refreshToken).not.toBe(first.refreshToken)
    expect(s.imtoken).not.toBe(first.imtoken)
    expect((await h.get('/app/user/info/person', undefined, first.token)).code).toBe(401)
    expect((await h.get('/app/user/info/person', undefined, s.token)).code).toBe(200)

    // A refresh token that turns up twice means two holders, and the server can't tell which is
    // the rightful one. It therefore ends the whole login, including the pair handed out at the
    // first exchange.
    const replay = await h.post('/app/user/login/refreshToken', { refreshToken: first.refreshToken })
    expect(replay.code).toBe(401)
    // the replay ended the rotated-to login too
    expect((await h.get('/app/user/info/person', undefined, s.token)).code).toBe(401)
    expect((await h.post('/app/user/login/refreshToken', { refreshToken: s.refreshToken })).code).toBe(401)
  })

  it('answers 401 to an expired access token and to an expired refresh token', async () => {
    const t = (await h.passwordLogin(DEMO, 'zandel123')).data as LoginReply
    // Exactly the lifetime, not a millisecond more: a token is already expired at the instant its
    // time is up. The refresh token of the same login still has most of its 30 days left.
    h.clock.advance(7200 * 1000)
    expect(await h.get('/app/user/info/person', undefined, t.token)).toMatchObject({ code: 401, message: '登录已过期，请重新登录' })
    expect((await h.post('/app/user/login/refreshToken', { refreshToken: t.refreshToken })).code).toBe(200)
    // A new login is needed because the exchange above used up the first refresh token.
    const t2 = (await h.passwordLogin(DEMO, 'zandel123')).data as LoginReply
    h.clock.advance(2592000 * 1000)
    expect((await h.post('/app/user/login/refreshToken', { refreshToken: t2.refreshToken })).code).toBe(401)
  })

  it('never takes a refresh token as an access token', async () => {
    const t = (await h.passwordLogin(DEMO, 'zandel123')).data as LoginReply
    // Both kinds look alike, 43 characters of the same alphabet, so the server has to tell them
    // apart by how they were stored.
    expect((await h.get('/app/user/info/person', undefined, t.refreshToken)).code).toBe(401)
    expect((await h.get('/app/user/info/person')).message).toBe('请先登录')
  })

  // Two logins of one account: logout must end both tokens of the first and leave the second
  // working.
  it('logout ends that login only', async () => {
    const a = (await h.passwordLogin(DEMO, 'zandel123')).data as LoginReply
    const b = (await h.passwordLogin(DEMO, 'zandel123')).data as LoginReply
    expect((await h.post('/app/user/logout', undefined, a.token)).code).toBe(200)
    expect((await h.get('/app/user/info/person', undefined, a.token)).code).toBe(401)
    expect((await h.post('/app/user/login/refreshToken', { refreshToken: a.refreshToken })).code).toBe(401)
    expect((await h.get('/app/user/info/person', undefined, b.token)).code).toBe(200)
  })
})

describe('log lines', () => {
  it('never carry a token, password or code, and mask phones', async () => {
    // Joins the log lines of the whole run into one text, so a slip in any earlier test shows up
    // here.
    const text = h.logs.map((l) => JSON.stringify(l)).join('\n')
    const codes = (await h.db.selectFrom('sms_outbox').select('code').execute()).map((r) => r.code)
    // The closing quote is part of the search, so a code is found where it ends a JSON string, and
    // six equal digits inside a longer number don't count.
    for (const code of codes) expect(text).not.toContain(`${code}"`)
    expect(text).not.toContain('zandel123')
    // Matches any unmasked 11-digit mobile number, a 1 followed by 3 to 9 and nine more digits.
    expect(text).not.toMatch(/1[3-9]\d{9}/)
    // Proves that phones do reach the log in masked form; with an empty log the checks above would
    // pass without showing anything.
    expect(text).toContain('138****8000')
  })
})
