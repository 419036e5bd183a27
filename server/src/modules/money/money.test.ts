/*
 * Runs the money routes against a started harness with its own clock and database. Income is put
 * in directly through creditIncome, then the balance, the bill log and withdrawals are checked
 * over the API. Time moves only when a test advances the clock, which is how the payout delay is
 * passed without waiting.
 */
import type { BillRecord, PageResult } from '@zandel/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../testing/harness.ts'
import { signIn, type Reader } from '../content/testing.ts'
import { toFen } from './amount.ts'
import { creditIncome } from './ledger.ts'
import { PAYOUT_AFTER_MS } from './routes.ts'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.close())

const total = (who: Reader) => h.get<number>('/app/user/money/total', undefined, who.token)
const withdraw = (who: Reader, body: unknown = { id: 1, type: 'wechat' }) => h.post('/app/member/withdrawal/add', body, who.token)
/**
 * Goes straight to the ledger, since the tests need income without a sale. The cast hides toFen's
 * null, but creditIncome would throw on it because null is not a safe integer.
 */
const earn = (who: Reader, yuan: string) => creditIncome(h.db, who.id, toFen(yuan) as number, '测试收入', new Date(h.clock.now()))

describe('the demo writer', () => {
  it('starts with seeded income to withdraw, each line in the bill log', async () => {
    const demo = await h.passwordLogin('13800138000', 'zandel123')
    const token = demo.data?.token as string
    const balance = (await h.get<number>('/app/user/money/total', undefined, token)).data as number
    expect(balance).toBeGreaterThanOrEqual(100)
    const log = (await h.get<PageResult<BillRecord>>('/app/user/money/page', undefined, token)).data
    // Adds up in whole fen so that many decimal amounts cannot drift. The sum equals the balance
    // only while the log holds nothing but income, which the last check of this test confirms.
    const sum = (log?.records ?? []).reduce((n, b) => n + (toFen(String(b.money)) as number), 0)
    // If the lines ran past the first page, the sum below would miss some, so this check has to
    // hold for the next one to mean anything.
    expect(log?.totalRow).toBe(log?.records.length)
    expect(sum).toBe(Math.round(balance * 100))
    expect(log?.records.every((b) => b.type === 1 && /^《.+》付费阅读收入$/.test(b.remarks))).toBe(true)
  })
})

describe('withdrawal', () => {
  it('takes the whole balance from 100 on, logs it as type 2 and leaves 0', async () => {
    const w = await signIn(h, '13855550001', { author: true })
    // 99.99 is 9999 fen, one short of the 10000 minimum; the 0.01 added below lands exactly on it,
    // and exactly 100 is enough.
    await earn(w, '99.99')
    expect(await withdraw(w)).toMatchObject({ code: 409, message: '余额满100元才可以提现' })
    await earn(w, '0.01')
    expect((await total(w)).data).toBe(100)
    expect((await withdraw(w, { id: 2, type: 'alipay' })).code).toBe(200)
    expect((await total(w)).data).toBe(0)
    const log = (await h.get<PageResult<BillRecord>>('/app/user/money/page', undefined, w.token)).data
    // The log is sorted newest first with the id breaking ties, so the withdrawal leads even if
    // all the lines carry the same time.
    expect(log?.records[0]).toMatchObject({ type: 2, money: '100.00', remarks: '提现至支付宝' })
    expect(log?.records[0].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Two incomes and one withdrawal; the refused first attempt left no line.
    expect(log?.totalRow).toBe(3)
  })

  it('allows one withdrawal in flight, and the next once the payout has run', async () => {
    const w = await signIn(h, '13855550002', { author: true })
    await earn(w, '120.50')
    expect((await withdraw(w)).code).toBe(200)
    await earn(w, '300')
    expect(await withdraw(w)).toMatchObject({ code: 409, message: '已有提现申请正在处理中，请稍后再试' })
    // The 120.50 left the balance when the withdrawal was asked for, not at the payout, so only
    // the later 300 remains and the refusal did not touch it.
    expect((await total(w)).data).toBe(300)
    // The next request itself marks the old withdrawal done, before it looks for a pending one, so
    // moving the clock past the delay is enough.
    h.clock.advance(PAYOUT_AFTER_MS + 1000)
    expect((await withdraw(w)).code).toBe(200)
    expect((await total(w)).data).toBe(0)
  })

  it('takes two requests at once as one', async () => {
    const w = await signIn(h, '13855550003', { author: true })
    await earn(w, '150')
    // Which request wins is not fixed, so the codes are sorted before they are compared.
    const codes = (await Promise.all([withdraw(w), withdraw(w), withdraw(w)])).map((r) => r.code).sort()
    expect(codes).toEqual([200, 409, 409])
    // A single bill over the full 150 shows that the two refused requests wrote nothing.
    const lines = await h.db.selectFrom('bills').select('money').where('user_id', '=', w.id).where('type', '=', 2).execute()
    expect(lines).toEqual([{ money: '150.00' }])
  })

  // The first body has a known id and a known type that do not belong together, which the
  // handler's own check refuses. The other two get messages the handler does not produce, so they
  // are turned away before it runs.
  it.each([
    [{ id: 1, type: 'alipay' }, '提现方式不正确'],
    [{ id: 3, type: 'wechat' }, '参数错误：编号取值不正确'],
    [{ id: 1 }, '参数错误：缺少类型'],
  ])('refuses %j', async (body, message) => {
    const w = await signIn(h, '13855550004', { author: true })
    expect(await withdraw(w, body)).toMatchObject({ code: 400, message })
  })
})

describe('who may see money', () => {
  it.each([
    ['GET', '/app/user/money/total'],
    ['GET', '/app/user/money/page'],
    ['POST', '/app/member/withdrawal/add'],
  ])('%s %s: 401 for a guest, 403 for a reader who is not an author', async (method, url) => {
    const reader = await signIn(h, '13855550009')
    const call = (token?: string) => (method === 'GET' ? h.get(url, undefined, token) : h.post(url, { id: 1, type: 'wechat' }, token))
    expect((await call()).code).toBe(401)
    expect(await call(reader.token)).toMatchObject({ code: 403, message: '仅认证作者可以使用' })
  })
})
