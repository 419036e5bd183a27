/*
 * Runs the browser's sandbox cashier from a prepared payment to its settled promise, with HTTP
 * faked and the real sheet mounted in the test document. A case opens the sheet through
 * openCashier, presses a button found by its label, then checks the outcome and the requests the
 * fake recorded. The fake platform and the document body are shared state, renewed before each
 * case. Reading the reference out of a payment is tested on its own, without any sheet.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from './testing'
import { createSandboxCashier, paymentRef, PAYMENT_CANCELLED, type PaymentRequest } from './payment'

let fake: FakePlatform

// the sheet is loaded on first use; loading it (and Vant) once up front keeps the
// cases below from timing out on a cold transform
beforeAll(() => import('./payment/cashier'), 30_000)

beforeEach(() => {
  fake = installFakePlatform()
  // The helpers search the whole document, so a sheet left over from an earlier case could
  // otherwise be found first.
  document.body.innerHTML = ''
  // the sandbox answers plainly, without the API's envelope
  fake.http.on('GET', '/sandbox/pay/order', { data: { ref: 'x', amount: '9.9', subject: '付费文章', status: 'pending' } })
  fake.http.on('POST', '/sandbox/pay/confirm', { data: { status: 'paid' } })
  fake.http.on('POST', '/sandbox/pay/cancel', { data: { status: 'cancelled' } })
})

describe('paymentRef', () => {
  // The biz_content case has no out_trade_no parameter of its own, so paymentRef has to parse the
  // JSON to reach ZD7. Without any number the result is the empty text, not an error.
  it.each<[string, PaymentRequest, string]>([
    ['an Alipay order text', { provider: 'alipay', orderInfo: 'app_id=1&out_trade_no=ZD123&sign=a%2Bb' }, 'ZD123'],
    ['an Alipay address', { provider: 'alipay', orderInfo: 'https://pay.example/gw?out_trade_no=ZD9&x=1' }, 'ZD9'],
    [
      'an order text with the number only in biz_content',
      { provider: 'alipay', orderInfo: `biz_content=${encodeURIComponent('{"out_trade_no":"ZD7"}')}` },
      'ZD7',
    ],
    ['a WeChat prepay object', { provider: 'wxpay', orderInfo: { prepayid: 'wx_1', sign: 's' } }, 'wx_1'],
    ['an order text without a number', { provider: 'alipay', orderInfo: 'sign=x' }, ''],
  ])('finds the reference in %s', (_name, req, ref) => {
    expect(paymentRef(req)).toBe(ref)
  })
})

/**
 * Matches the whole trimmed label and throws when no button has it, so a missing button fails with
 * its name instead of a null access.
 */
function buttonByText(text: string): HTMLButtonElement {
  const b = [...document.querySelectorAll<HTMLButtonElement>('button')].find((x) => x.textContent?.trim() === text)
  if (!b) throw new Error(`no button ${text}`)
  return b
}

async function openCashier(req: PaymentRequest) {
  const outcome = createSandboxCashier().requestPayment(req)
  // Marks a rejection as handled even if it arrives before the case attaches its own check. The
  // original promise is still returned, so the case sees the rejection all the same.
  outcome.catch(() => undefined)
  // The sheet comes from a dynamic import, so it is not in the document yet when requestPayment
  // returns.
  await vi.waitUntil(() => document.querySelector('.cashier__value'), { timeout: 3000 })
  // wrapped, or awaiting the helper would wait for the payment itself
  return { outcome }
}

describe('the sandbox cashier', () => {
  it('shows the amount and confirms through the sandbox, then reports success', async () => {
    const { outcome } = await openCashier({ provider: 'alipay', orderInfo: 'out_trade_no=ZD1&sign=S' })
    expect(fake.http.to('/sandbox/pay/order')[0].query).toEqual({ ref: 'ZD1' })
    expect(document.querySelector('.cashier__amount')?.textContent).toBe('￥9.90')
    expect(document.body.textContent).toContain('付费文章')
    buttonByText('确认支付').click()
    await expect(outcome).resolves.toEqual({ provider: 'alipay', ref: 'ZD1' })
    expect(fake.http.to('/sandbox/pay/confirm').map((r) => r.data)).toEqual([{ ref: 'ZD1' }])
  })

  it('cancelling tells the sandbox and reports a cancelled payment', async () => {
    const { outcome } = await openCashier({ provider: 'wxpay', orderInfo: { prepayid: 'wx_9' } })
    buttonByText('取消支付').click()
    await expect(outcome).rejects.toEqual({ code: PAYMENT_CANCELLED, message: '用户取消支付' })
    expect(fake.http.to('/sandbox/pay/cancel').map((r) => r.data)).toEqual([{ ref: 'wx_9' }])
    expect(fake.http.to('/sandbox/pay/confirm')).toEqual([])
  })

  // The two replies fail on different paths. The first has a code other than 200, so unwrap throws
  // its message; the second has no code and reaches confirm, which looks up the text for
  // "superseded".
  it.each([
    ['refused', { code: 409, message: '订单已关闭', data: null }, '订单已关闭'],
    ['answered without "paid"', { status: 'superseded' }, '该支付已失效，请重新发起支付'],
  ])('a confirmation %s stays open with the reason, so the user can cancel', async (_name, reply, reason) => {
    fake.http.on('POST', '/sandbox/pay/confirm', { data: reply })
    const { outcome } = await openCashier({ provider: 'alipay', orderInfo: 'out_trade_no=ZD2' })
    // Set by either ending, so a false value after the failed confirmation shows that the promise
    // is still open.
    let settled = false
    outcome.then(
      () => (settled = true),
      () => (settled = true),
    )
    buttonByText('确认支付').click()
    await flushPromises()
    expect(document.querySelector('.cashier__error')?.textContent).toBe(reason)
    expect(settled).toBe(false)
    buttonByText('取消支付').click()
    await expect(outcome).rejects.toMatchObject({ code: PAYMENT_CANCELLED })
  })

  it.each([['确认支付'], ['取消支付']])('after "%s" the focus is back on the button that opened the cashier', async (answer) => {
    const pay = document.createElement('button')
    pay.textContent = '去支付'
    document.body.appendChild(pay)
    // Focus must be on this button before the sheet opens, as that is the element the focus should
    // return to.
    pay.focus()
    const { outcome } = await openCashier({ provider: 'alipay', orderInfo: 'out_trade_no=ZD3' })
    const button = buttonByText(answer)
    // A scripted click does not move the focus, so it is placed on the sheet's button by hand.
    button.focus()
    button.click()
    await outcome.catch(() => undefined)
    await vi.waitFor(() => expect(document.activeElement).toBe(pay))
    // The sheet is unmounted by its closed callback, separately from the answer, so its removal
    // has to be waited for.
    await vi.waitFor(() => expect(document.querySelector('.cashier')).toBeNull())
  })

  it('a prepared payment without a reference fails at once', async () => {
    // An empty order text gives an empty reference, and requestPayment throws before it loads the
    // sheet, hence no requests.
    await expect(createSandboxCashier().requestPayment({ provider: 'alipay', orderInfo: '' })).rejects.toMatchObject({ code: -1 })
    expect(fake.http.requests).toEqual([])
  })
})
