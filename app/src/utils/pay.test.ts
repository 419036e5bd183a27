/*
 * Checks one payment from the choice of pay way to the caller's handlers: the action sheet picks
 * the way, the backend prepares the order, and its reply goes to the payment provider. Every test
 * gets a new kit with a signed-in user and a backend that answers both ways, then changes the one
 * step it is about. The recorded requests, sheets and log lines show how far a payment got.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { deferred, loginOpens, signIn } from '@/testing/session'
import { ok, refused, setupArticleTest, type ArticleTestKit } from '@/testing/articles'
import { pay } from './pay'

let kit: ArticleTestKit
const WECHAT = { appid: 'wx1', partnerid: 'p1', prepayid: 'wx_prepay_1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S' }
/**
 * Holds the word SECRET, as the other order info holds wx_prepay_1, so that either can be searched
 * for in the log.
 */
const PAY_URL = 'app_id=1&biz_content=%7B%22out_trade_no%22%3A%22T1%22%7D&out_trade_no=T1&sign=SECRET'

beforeEach(() => {
  kit = setupArticleTest()
  signIn(kit.fake)
  // The reply differs in shape by pay way: Alipay gets its order info as a string inside payUrl,
  // WeChat gets the whole object.
  kit.fake.http.on('POST', '/app/base/order/pay/pay', (req) => ok((req.data as { payway: string }).payway === 'ALIPAYAPP' ? { payUrl: PAY_URL } : WECHAT))
})

function handlers() {
  return { success: vi.fn(), fail: vi.fn() }
}

describe('pay', () => {
  it.each([
    [0, 'ALIPAYAPP', 'alipay', PAY_URL],
    [1, 'WECHATAPP', 'wxpay', WECHAT],
  ])('pay way %i posts %s with the type upper-cased and hands %s its order info', async (index, payway, provider, orderInfo) => {
    kit.fake.feedback.actionSheetIndex = index
    const h = handlers()
    await pay([31, 32], 'news', h)

    expect(kit.fake.feedback.actionSheets[0].itemList).toEqual(['支付宝支付', '微信支付'])
    expect(kit.fake.http.to('/app/base/order/pay/pay').map((r) => r.data)).toEqual([{ ids: [31, 32], payway, orderType: 'NEWS' }])
    expect(kit.payment.requests).toEqual([{ provider, orderInfo }])
    expect(h.success).toHaveBeenCalledTimes(1)
    expect(h.fail).not.toHaveBeenCalled()
  })

  it('keeps the prepared payment out of the log, naming provider, ids and outcome', async () => {
    kit.fake.feedback.actionSheetIndex = 1
    await pay([5], 'shop', handlers())
    const lines = kit.fake.logger.lines.filter((l) => l.includes('utils/pay'))
    expect(lines.join('\n')).not.toMatch(/SECRET|wx_prepay_1|"sign"/)
    // Also keeps the check above from passing on an empty log: a success line with provider and
    // ids has to be there.
    expect(lines.some((l) => l.includes('success:') && l.includes('wxpay') && l.includes('[5]'))).toBe(true)
  })

  it('a dismissed sheet calls fail once and sends nothing', async () => {
    // An index of -1 stands for a sheet closed without a choice.
    kit.fake.feedback.actionSheetIndex = -1
    const h = handlers()
    await pay([1], 'news', h)
    expect(h.fail).toHaveBeenCalledTimes(1)
    expect(h.success).not.toHaveBeenCalled()
    expect(kit.fake.http.requests).toEqual([])
    expect(kit.payment.requests).toEqual([])
  })

  it.each([
    ['a refused pay request', () => refused('订单已支付')],
    ['a pay request without reply', () => kit.fake.http.fail()],
  ])('%s calls fail and never reaches the payment app', async (_name, reply) => {
    // Takes the place of the answer set up before each test; the sheet still yields a choice, so
    // the payment gets as far as this request.
    kit.fake.http.on('POST', '/app/base/order/pay/pay', reply)
    const h = handlers()
    await pay([1], 'news', h)
    expect(h.fail).toHaveBeenCalledTimes(1)
    expect(kit.payment.requests).toEqual([])
  })

  it('a cancelled payment calls fail with the bridge error', async () => {
    kit.payment.outcome = 'cancel'
    const h = handlers()
    await pay([1], 'news', h)
    expect(h.fail).toHaveBeenCalledWith(expect.objectContaining({ code: -2 }))
    expect(h.success).not.toHaveBeenCalled()
  })

  it('signed out opens the login screen and calls neither handler', async () => {
    // A new kit without signIn, which is what makes this user signed out. No sheet may appear
    // either, so the login check has to come before the choice.
    kit = setupArticleTest()
    const h = handlers()
    await pay([1], 'news', h)
    expect(loginOpens(kit.fake)).toHaveLength(1)
    expect(h.success).not.toHaveBeenCalled()
    expect(h.fail).not.toHaveBeenCalled()
    expect(kit.fake.feedback.actionSheets).toEqual([])
  })

  it('ignores a second call while one runs; each outcome reaches its own caller', async () => {
    const held = deferred<ReturnType<typeof ok>>()
    kit.fake.http.on('POST', '/app/base/order/pay/pay', () => held.promise)
    const first = handlers()
    const second = handlers()
    const running = pay([1], 'news', first)
    // Lets the first payment get as far as its held request, so it is truly under way when the
    // second call comes.
    await flushPromises()
    // Can be awaited although the backend is still held: an ignored call returns without sending
    // anything.
    await pay([2], 'shop', second)

    held.resolve(ok({ payUrl: PAY_URL }))
    await running
    expect(kit.fake.http.to('/app/base/order/pay/pay').map((r) => r.data)).toEqual([{ ids: [1], payway: 'ALIPAYAPP', orderType: 'NEWS' }])
    expect(first.success).toHaveBeenCalledTimes(1)
    expect(second.success).not.toHaveBeenCalled()
    expect(second.fail).not.toHaveBeenCalled()

    // once it has ended, the next payment runs
    await pay([3], 'shop', second)
    // The held reply is already resolved, so this run goes straight through. The single success
    // belongs to it alone, as the ignored call left no trace.
    expect(second.success).toHaveBeenCalledTimes(1)
  })
})
