/*
 * Checks the SMS code rules through the API: sending limits, replacement, purpose, and the sandbox
 * inbox page. The tests share one harness whose clock only moves forward, and each limit or code
 * test uses phone numbers of its own, so counters from one do not spill into another. The inbox
 * test reads messages the earlier tests left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../testing/harness.ts'
import { beijingDayStart } from '../../lib/time.ts'

let h: Harness
beforeAll(async () => {
  // A fixed code lets the tests submit the right digits without reading the outbox.
  h = await startHarness({ smsDevCode: '246810' })
})
afterAll(() => h.close())

describe('SMS code limits', () => {
  it('allows one code per phone per 60 s', async () => {
    const phone = '13900000001'
    expect((await h.sendSms(phone, 'login')).code).toBe(200)
    h.clock.advance(59_000)
    expect(await h.sendSms(phone, 'login')).toMatchObject({ code: 429, message: '发送过于频繁，请稍后再试' })
    // another phone is not held up
    expect((await h.sendSms('13900000002', 'login')).code).toBe(200)
    // 59 s was refused and 60 s passes, which also shows that the refused attempt did not restart
    // the interval.
    h.clock.advance(1_000)
    expect((await h.sendSms(phone, 'login')).code).toBe(200)
  })

  it('allows ten codes per phone per day, and ten more the next day', async () => {
    const phone = '13900000003'
    // start early in a Beijing day so the ten sends stay inside it
    const next = beijingDayStart(h.clock.now()).getTime() + 86400_000
    // Lands one minute past the next Beijing midnight; the ten sends, 61 s apart, take just over
    // ten minutes and stay in that day.
    h.clock.advance(next - h.clock.now() + 60_000)
    for (let i = 0; i < 10; i++) {
      expect((await h.sendSms(phone, 'login')).code).toBe(200)
      h.clock.advance(61_000)
    }
    // The loop's last step has already moved 61 s on, so the daily limit answers here, not the 60
    // s gap.
    expect(await h.sendSms(phone, 'login')).toMatchObject({ code: 429, message: '今日发送次数已达上限，请明天再试' })
    h.clock.advance(86400_000)
    expect((await h.sendSms(phone, 'login')).code).toBe(200)
  })

  it('uses SMS_DEV_CODE and writes the message to the outbox', async () => {
    const phone = '13900000004'
    h.clock.advance(61_000)
    await h.sendSms(phone, 'login')
    const row = await h.db.selectFrom('sms_outbox').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ code: '246810', scene: 'login' })
    expect(row.content).toContain('246810')
    const stored = await h.db.selectFrom('sms_codes').select('code_hash').where('target', '=', phone).executeTakeFirstOrThrow()
    expect(stored.code_hash).not.toContain('246810')
    expect((await h.post('/app/user/login/smsCode', { phone, code: '246810' })).code).toBe(200)
  })

  it('a new code replaces the previous one for the same purpose', async () => {
    const phone = '13900000005'
    h.clock.advance(61_000)
    await h.sendSms(phone, 'login')
    h.clock.advance(61_000)
    await h.sendSms(phone, 'login')
    // Both rows remain in the table; issuing the second stamped `used_at` on the first, so one is
    // left unused.
    const live = await h.db.selectFrom('sms_codes').select('id').where('target', '=', phone).where('used_at', 'is', null).execute()
    expect(live).toHaveLength(1)
  })

  it('a code for one purpose does not serve another', async () => {
    const phone = '13900000006'
    h.clock.advance(61_000)
    await h.sendSms(phone, 'login')
    expect((await h.post('/app/user/login/smsCode', { phone, code: '246810' })).code).toBe(200)
    // The 60 s gap is counted per phone whatever the scene, so the reset code has to wait for it
    // too.
    h.clock.advance(61_000)
    expect((await h.sendSms(phone, 'reset')).code).toBe(200)
    // The digits are the same for both scenes here, so only the scene can cause the refusal: the
    // login code is spent and the live one is for reset. This wrong guess does not use up the
    // reset code, which still works below.
    expect((await h.post('/app/user/login/smsCode', { phone, code: '246810' })).code).toBe(400)
    expect((await h.post('/app/user/login/resetPwd', { phone, code: '246810', password: 'abcdef' })).code).toBe(200)
  })

  it('own-phone scenes need a signed-in user', async () => {
    expect(await h.sendSms(undefined, 'deactivate')).toMatchObject({ code: 401 })
    expect(await h.sendSms(undefined, 'bind')).toMatchObject({ code: 401 })
  })

  it('the inbox page shows the newest codes, escaped, outside production', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/sandbox/sms' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.body).toContain('246810')
    expect(res.body).toContain('139****0006')
    expect(res.body).not.toContain('13900000006')
  })
})

describe('SMS inbox in production', () => {
  it('is not served', async () => {
    // Needs its own harness because the environment is set at start; `finally` closes it even when
    // the assertion fails.
    const prod = await startHarness({ nodeEnv: 'production' })
    try {
      expect((await prod.app.inject({ method: 'GET', url: '/sandbox/sms' })).statusCode).toBe(404)
    } finally {
      await prod.close()
    }
  })
})
