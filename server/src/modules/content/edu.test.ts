/*
 * Drives the education endpoints through a started app and its database, from reading an offer to
 * asking for an SMS code and applying with it. One harness serves the whole file, so rows and sent
 * codes last from case to case; the successful application and the refused forms use different
 * phone numbers and don't meet each other's codes.
 */
import type { EduRecord } from '@zandel/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../testing/harness.ts'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.close())

const OFFER = 29 // "暑期亲子自然营开始报名" in the seed

describe('education offers', () => {
  it('shows an offer with pictures loadable from the asking host', async () => {
    const res = await h.app.inject({ method: 'GET', url: `/api/app/edu/info?id=${OFFER}`, headers: { host: 'edu.zandel.test' } })
    const offer = res.json().data as EduRecord
    expect(offer).toMatchObject({ title: '暑期亲子自然营', way: ['form', 'online', 'phone'], phone: expect.any(String), name: expect.any(String) })
    expect(offer.content.length).toBeGreaterThan(0)
    for (const src of offer.content) {
      expect(src).toMatch(/^http:\/\/edu\.zandel\.test\/sandbox\/oss\//)
      // The picture address is absolute and inject gets a path here, so the origin is cut off
      // before fetching it from the same app.
      expect((await h.app.inject({ method: 'GET', url: src.replace('http://edu.zandel.test', '') })).statusCode).toBe(200)
    }
  })

  it.each([
    ['-1', 400],
    ['1', 404],
    ['abc', 400],
  ])('refuses id %s', async (id, code) => {
    expect((await h.get('/app/edu/info', { id })).code).toBe(code)
  })

  it('takes an application with the code sent to that phone, once', async () => {
    const phone = '13866660001'
    expect((await h.post('/app/edu/code', { phone })).code).toBe(200)
    expect((await h.post('/app/edu/code', { phone })).code).toBe(429)
    const code = await h.lastSmsCode(phone)
    const form = { name: ' 王小明 ', age: '8', phone, code, id: OFFER }
    // The wrong guess must differ from the real code, hence the swap when that is 000000. The next
    // line shows that a failed guess leaves the code usable.
    expect((await h.post('/app/edu/apply', { ...form, code: code === '000000' ? '111111' : '000000' })).code).toBe(400)
    expect((await h.post('/app/edu/apply', form)).code).toBe(200)
    expect((await h.post('/app/edu/apply', form)).code).toBe(400)
    const rows = await h.db.selectFrom('edu_applications').selectAll().where('phone', '=', phone).execute()
    expect(rows).toEqual([expect.objectContaining({ name: '王小明', age: 8, article_id: OFFER })])
  })

  it.each([
    [{ name: '', age: 8 }, '姓名长度应为1-20个字'],
    [{ name: '小明', age: 0 }, '参数错误：年龄超出范围'],
    [{ name: '小明', age: 8, phone: '12345' }, '参数错误：手机号格式不正确'],
    [{ name: '小明', age: 8, id: 1 }, '该课程信息不存在'],
  ])('refuses the form %j', async (fields, message) => {
    // No code was requested for this phone, yet each message is about the form or the offer, so
    // those checks must run before the code is looked at.
    const r = await h.post('/app/edu/apply', { phone: '13866660002', code: '123456', ...fields })
    expect(r.message).toBe(message)
    expect(r.code).not.toBe(200)
  })
})
