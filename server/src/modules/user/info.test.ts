/*
 * Exercises the profile, password, deletion, phone-change and real-name routes over a running app
 * from the test harness. One harness, with its database and its movable clock, serves every test
 * here, so the tests use different phones to keep their accounts apart. Most tests sign in by SMS,
 * call a route with the token and then read the state back through the person route or straight
 * from the tables. Text codes are fixed to one value at start, which lets a test type a right or a
 * wrong code without looking it up.
 */
import type { LoginReply, UploadPolicy, UserInfo } from '@zandel/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipartBody, PNG, startHarness, type Harness } from '../../testing/harness.ts'

let h: Harness
// With smsDevCode set, the right code is 135790 throughout, and 000000 serves as the wrong one.
beforeAll(async () => {
  h = await startHarness({ smsDevCode: '135790' })
})
afterAll(() => h.close())

/**
 * Goes through the same two steps as a client: ask for an upload policy with the user's token,
 * then post the signed form to the sandbox storage. The policy ties the object to that user, which
 * the avatar check later depends on. Returns the full address, host plus key, as a client would
 * send it.
 */
async function uploadPicture(token: string, key: string): Promise<string> {
  const p = (await h.post<UploadPolicy>('/app/base/comm/upload', undefined, token)).data as UploadPolicy
  const { payload, headers } = multipartBody(
    [
      ['ossAccessKeyId', p.ossAccessKeyId],
      ['policy', p.policy],
      ['signature', p.signature],
      ['x-oss-object-acl', 'public-read'],
      ['key', key],
    ],
    { filename: 'a.png', content: PNG },
  )
  // The form post carries no login token; the policy and signature fields stand for the user.
  // Success is 204 with no body.
  const res = await h.app.inject({ method: 'POST', url: '/sandbox/oss', payload, headers })
  expect(res.statusCode).toBe(204)
  return `${p.host}/${key}`
}

describe('profile', () => {
  it('takes an own upload as avatar and a 1–20 character nickname', async () => {
    const me = await h.smsLogin('13822220001')
    const address = await uploadPicture(me.token, 'doc/me-avatar.png')
    // The spaces around the nickname must be gone in the reply, and the avatar must come back as a
    // full address although the handler saves only its key.
    const r = await h.post<UserInfo>('/app/user/info/replace', { avatar: address, nickname: '  小明  ' }, me.token)
    expect(r.code).toBe(200)
    expect(r.data).toMatchObject({ nickname: '小明', avatar: 'http://localhost:80/sandbox/oss/doc/me-avatar.png' })
    const person = await h.get<UserInfo>('/app/user/info/person', undefined, me.token)
    expect(person.data?.avatar).toBe(r.data?.avatar)
  })

  // Each row supplies a function that receives the address of another user's real upload and
  // returns the avatar to try. All three get the same message, so the reply doesn't tell a foreign
  // picture from a missing one.
  it.each([
    ['another user’s upload', async (other: string) => other, '头像必须是您上传的图片'],
    ['an outside address', async () => 'https://evil.example/a.png', '头像必须是您上传的图片'],
    ['a key never uploaded', async () => 'doc/nothing.png', '头像必须是您上传的图片'],
  ])('refuses %s as avatar', async (_n, pick, message) => {
    const owner = await h.smsLogin('13822220002')
    // The upload runs again for each row against the same storage, so time and a random part keep
    // the keys distinct.
    const other = await uploadPicture(owner.token, `doc/owner-${Date.now()}-${Math.random().toString(36).slice(2)}.png`)
    const me = await h.smsLogin('13822220003')
    expect(await h.post('/app/user/info/replace', { avatar: await pick(other) }, me.token)).toMatchObject({ code: 400, message })
  })

  // The limits are taken after trimming: three spaces count as 0 characters, 20 characters pass
  // and 21 fail. The last row is short enough but holds a bidi override, which is refused whatever
  // the length.
  it.each([
    ['', 400],
    ['   ', 400],
    ['一二三四五六七八九十一二三四五六七八九十', 200],
    ['一二三四五六七八九十一二三四五六七八九十一', 400],
    ['a\u202eb', 400],
  ])('nickname %j → %i', async (nickname, code) => {
    const me = await h.smsLogin('13822220004')
    expect((await h.post('/app/user/info/replace', { nickname }, me.token)).code).toBe(code)
  })
})

describe('passwords', () => {
  it('sets a first password, then asks for the old one and signs other devices out', async () => {
    const phone = '13822220005'
    const a = await h.smsLogin(phone)
    const b = await h.smsLogin(phone)
    // A five-character password is refused and nothing is saved, so the next call is still a first
    // password and needs no old one.
    expect((await h.post('/app/user/info/setPwd', { password: '12345' }, a.token)).code).toBe(400)
    expect((await h.post('/app/user/info/setPwd', { password: 'first1' }, a.token)).code).toBe(200)
    expect((await h.get<UserInfo>('/app/user/info/person', undefined, a.token)).data?.isPasswordSet).toBe(true)
    expect(await h.post('/app/user/info/setPwd', { password: 'second2' }, a.token)).toMatchObject({ code: 400, message: '请输入原密码' })
    expect(await h.post('/app/user/info/setPwd', { password: 'second2', oldPassword: 'bad' }, a.token)).toMatchObject({
      code: 400,
      message: '原密码错误',
    })
    expect((await h.post('/app/user/info/setPwd', { password: 'second2', oldPassword: 'first1' }, a.token)).code).toBe(200)
    // The session that changed the password stays open, while the second login of the same account
    // is ended.
    expect((await h.get('/app/user/info/person', undefined, a.token)).code).toBe(200)
    expect((await h.get('/app/user/info/person', undefined, b.token)).code).toBe(401)
    expect((await h.passwordLogin(phone, 'second2')).code).toBe(200)
  })
})

describe('account deletion', () => {
  it('needs a code to the own phone, then ends every login and frees the phone', async () => {
    const phone = '13822220006'
    const a = await h.smsLogin(phone)
    const b = await h.smsLogin(phone)
    // Moves past the 60-second resend interval, since the login may just have sent a code to this
    // phone.
    h.clock.advance(61_000)
    // For deactivation a code can't be sent to some other number; leaving the phone out means the
    // account's own one.
    expect((await h.sendSms('13822229999', 'deactivate', a.token)).code).toBe(400)
    expect((await h.sendSms(undefined, 'deactivate', a.token)).code).toBe(200)
    // A wrong code must neither close the account nor spend the right code, which is accepted
    // next.
    expect((await h.post('/app/user/info/deactivate', { code: '000000' }, a.token)).code).toBe(400)
    expect((await h.post('/app/user/info/deactivate', { code: '135790' }, a.token)).code).toBe(200)
    // Both logins are tried with both tokens: a refresh token that still worked would bring a
    // closed account back in.
    for (const t of [a, b]) {
      expect((await h.get('/app/user/info/person', undefined, t.token)).code).toBe(401)
      expect((await h.post('/app/user/login/refreshToken', { refreshToken: t.refreshToken })).code).toBe(401)
    }
    // The phone column of the closed row is null now, so the same number finds no account and a
    // new one is created.
    const fresh = await h.smsLogin(phone)
    const info = await h.get<UserInfo>('/app/user/info/person', undefined, fresh.token)
    expect(info.data?.id).not.toBeUndefined()
    const closed = await h.db.selectFrom('users').selectAll().where('deactivated_at', 'is not', null).execute()
    // Counts closed rows in the whole table. This holds because no other test on this harness
    // closes an account.
    expect(closed).toHaveLength(1)
    expect(closed[0]).toMatchObject({ phone: null, password_hash: null })
    expect(info.data?.id).not.toBe(closed[0].id)
  })
})

describe('phone change', () => {
  it('needs a code to the old phone and one to the new phone', async () => {
    const me = await h.smsLogin('13822220007')
    h.clock.advance(61_000)
    // Leaving the phone out sends to the current phone, the second call to the new one. Both go
    // out without moving the clock.
    expect((await h.sendSms(undefined, 'bind', me.token)).code).toBe(200)
    expect((await h.sendSms('13822220008', 'bind', me.token)).code).toBe(200)
    const body = { oldCode: '135790', phone: '13822220008', code: '135790' }
    const r = await h.post<UserInfo>('/app/user/info/changeMobile', body, me.token)
    expect(r.code).toBe(200)
    expect(r.data?.phone).toBe('138****0008')
    // The same body fails the second time because 13822220008 is already the account's own phone,
    // which is tested before the codes.
    expect((await h.post('/app/user/info/changeMobile', body, me.token)).code).toBe(400)
  })

  it('checks the old code at 下一步 without using it, and lets a mistyped new code be typed again', async () => {
    const me = await h.smsLogin('13822220010')
    h.clock.advance(61_000)
    expect((await h.sendSms(undefined, 'bind', me.token)).code).toBe(200)
    // The handler only matches the code, so the same 135790 still has to work in the change below.
    const check = (oldCode: string) => h.post('/app/user/info/checkMobileCode', { oldCode }, me.token)
    expect(await check('000000')).toMatchObject({ code: 400, message: '验证码错误或已过期' })
    expect(await check('135790')).toMatchObject({ code: 200, data: true })
    expect((await h.sendSms('13822220011', 'bind', me.token)).code).toBe(200)
    const change = (code: string) => h.post<UserInfo>('/app/user/info/changeMobile', { oldCode: '135790', phone: '13822220011', code }, me.token)
    // The old code matches and the new one doesn't; as nothing is marked used until both match,
    // the retry can send the same old code.
    expect(await change('000000')).toMatchObject({ code: 400, message: '验证码错误或已过期' })
    const r = await change('135790')
    expect(r.code).toBe(200)
    expect(r.data?.phone).toBe('138****0011')
    // both codes are used up now
    expect(await check('135790')).toMatchObject({ code: 400 })
  })

  it('refuses a phone another account has', async () => {
    const me = await h.smsLogin('13822220009')
    h.clock.advance(61_000)
    // 13800138000 belongs to the seeded demo account. The second call needs no codes to have been
    // sent, because the phone is looked up before any code is matched.
    expect(await h.sendSms('13800138000', 'bind', me.token)).toMatchObject({ code: 409, message: '该手机号已注册' })
    const r = await h.post('/app/user/info/changeMobile', { oldCode: '135790', phone: '13800138000', code: '135790' }, me.token)
    expect(r.code).toBe(409)
  })
})

describe('real-name verification and author', () => {
  const login = async (phone: string): Promise<LoginReply> => h.smsLogin(phone)

  // The first two numbers differ only in the check character. The weighted sum of the first 17
  // digits is 167, which leaves 2 when divided by 11, and 2 is written as X; so 002X passes and
  // 0021 fails. The third number has the wrong length.
  it.each([
    ['11010519491231002X', 1],
    ['110105194912310021', 2],
    ['12345', 2],
  ])('%s gives realNameAuth %i, stored masked', async (idNumber, expected) => {
    // Builds a separate 11-digit phone for each row from the expected result and the number's
    // length: 13833331018, 13833332018 and 13833332005. A row therefore never meets an account
    // that is already verified.
    const me = await login(`1383333${String(expected)}${idNumber.length.toString().padStart(3, '0')}`)
    const init = await h.post<{ certifyId: string }>('/app/user/info/zolozInit', { realName: '张三丰', idNumber }, me.token)
    expect(init.code).toBe(200)
    const result = await h.post('/app/user/info/zolozResult', { certifyId: init.data?.certifyId }, me.token)
    expect(result).toMatchObject({ code: 200, data: { realNameAuth: expected } })
    const real = await h.get<{ realName: string; idNumber: string; realNameAuth: number }>('/app/user/info/getRealname', undefined, me.token)
    expect(real.data?.realName).toBe('张*')
    expect(real.data?.realNameAuth).toBe(expected)
    // The masked form is checked only for full-length numbers: first three and last four
    // characters stay readable.
    if (idNumber.length === 18) expect(real.data?.idNumber).toBe(`110***********${idNumber.slice(-4)}`)
    // Searches every column of every row, so the full number would be found wherever it was saved,
    // the short invalid one included.
    const rows = JSON.stringify(await h.db.selectFrom('realname_certs').selectAll().execute())
    expect(rows).not.toContain(idNumber)
    // a result is read once, and only by its own user
    expect((await h.post('/app/user/info/zolozResult', { certifyId: init.data?.certifyId }, me.token)).code).toBe(404)
  })

  it('makes an author only after a passed verification', async () => {
    const me = await login('13833330100')
    expect(await h.post('/app/user/info/author', undefined, me.token)).toMatchObject({ code: 403, message: '请先完成实名认证' })
    const init = await h.post<{ certifyId: string }>('/app/user/info/zolozInit', { realName: '李四', idNumber: '11010519491231002X' }, me.token)
    const other = await login('13833330101')
    // Another user's attempt must also leave the record unused, or the owner's call on the next
    // line would find nothing.
    expect((await h.post('/app/user/info/zolozResult', { certifyId: init.data?.certifyId }, other.token)).code).toBe(404)
    await h.post('/app/user/info/zolozResult', { certifyId: init.data?.certifyId }, me.token)
    expect((await h.post('/app/user/info/author', undefined, me.token)).code).toBe(200)
    expect((await h.get<UserInfo>('/app/user/info/person', undefined, me.token)).data).toMatchObject({ author: true, realNameAuth: 1 })
    // Once verified, a new check is refused outright, even with a number that would fail, so a
    // pass can't be overwritten.
    expect((await h.post('/app/user/info/zolozInit', { realName: '李四', idNumber: '110105194912310021' }, me.token)).code).toBe(409)
  })
})
