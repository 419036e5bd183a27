/*
 * Exercises the wallet screen: showing the balance, enabling withdrawal and sending a withdrawal
 * request. A shared `balance` variable plays the server's state: the total endpoint reads it on
 * each request and a successful withdrawal sets it to zero. A reload is therefore visible both in
 * the request count and in the amount on screen. Tests that need another outcome register their
 * own withdrawal handler before tapping.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { FakePlatform } from '@/platform/testing'
import { mountScreen, type MountedScreen } from '@/platform/testing'
import { button, tap } from '@/testing/dom'
import { deferred, signIn } from '@/testing/session'
import { ok, refused, setupCreatorTest, AUTHOR } from '@/testing/creator'
import Wallet from './wallet.vue'

let fake: FakePlatform
let balance: number | string

beforeEach(() => {
  fake = setupCreatorTest(['/pages/create-center/index'])
  signIn(fake, { user: AUTHOR })
  balance = 120
  // Passing a function makes the reply read `balance` when the request arrives, so a test may
  // change it after this setup has run.
  fake.http.on('GET', '/app/user/money/total', () => ok(balance))
  fake.http.on('POST', '/app/member/withdrawal/add', () => {
    balance = 0
    return ok(null)
  })
})

const open = () => mountScreen(Wallet, { route: 'pages/author/wallet' })
const withdrawButton = (s: MountedScreen) => button(s.wrapper, '提现')
const rows = (s: MountedScreen) => s.wrapper.findAll('.van-popup .van-cell')
const totals = () => fake.http.to('/app/user/money/total').length

describe('wallet', () => {
  it.each([
    [99.99, '￥99.99', true],
    [100, '￥100', false],
    ['100.50', '￥100.50', false],
    [0, '￥0', true],
  ])('a balance of %j shows %s; "提现" disabled: %s', async (value, shown, disabled) => {
    balance = value
    const s = await open()
    expect(s.wrapper.get('.balance__value').text()).toBe(shown)
    // A disabled button may carry the attribute with an empty string, so presence is tested
    // against undefined and not by truthiness. The rows 99.99 (disabled) and 100 (enabled) pin the
    // lower limit at 100 inclusive.
    expect(withdrawButton(s).attributes('disabled') !== undefined).toBe(disabled)
  })

  it('withdraws the whole balance by the tapped method and reloads the balance', async () => {
    const s = await open()
    await tap(s.wrapper, '提现')
    expect(s.wrapper.get('.umr-popup__title').text()).toBe('请选择提现方式')
    expect(rows(s).map((r) => [r.find('.van-cell__title').text(), r.find('.van-cell__value').text()])).toEqual([
      ['微信', ''],
      ['支付宝', ''],
      ['新增提现方式', '微信,支付宝,银行卡'],
    ])
    // Rows follow the order asserted above, so index 1 is 支付宝, which goes out as id 2 with type
    // alipay.
    await rows(s)[1].trigger('click')
    await flushPromises()
    expect(fake.http.to('/app/member/withdrawal/add').map((r) => r.data)).toEqual([{ id: 2, type: 'alipay' }])
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['提现申请成功'])
    expect(fake.feedback.loadingShown).toBe(false)
    // One request comes from opening and one from the reload after success. The handler has zeroed
    // `balance` by then, which gives ￥0 and a disabled button.
    expect(totals()).toBe(2)
    expect(s.wrapper.get('.balance__value').text()).toBe('￥0')
    expect(withdrawButton(s).attributes('disabled')).toBeDefined()
  })

  it('a refused withdrawal hides the indicator and keeps the balance without reloading it', async () => {
    // This registration takes the place of the one from `beforeEach`, so nothing sets `balance` to
    // zero and ￥120 must remain.
    fake.http.on('POST', '/app/member/withdrawal/add', refused('已有提现申请正在处理中，请稍后再试', 409))
    const s = await open()
    await tap(s.wrapper, '提现')
    await rows(s)[0].trigger('click')
    await flushPromises()
    expect(fake.http.to('/app/member/withdrawal/add').map((r) => r.data)).toEqual([{ id: 1, type: 'wechat' }])
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['已有提现申请正在处理中，请稍后再试'])
    expect(fake.feedback.loadingShown).toBe(false)
    expect(totals()).toBe(1)
    expect(s.wrapper.get('.balance__value').text()).toBe('￥120')
  })

  it('ignores a second method tap while the request runs; the close icon and "新增提现方式" send nothing', async () => {
    const held = deferred<unknown>()
    // The reply waits for `held`, which keeps the first request pending while the second method is
    // tapped.
    fake.http.on('POST', '/app/member/withdrawal/add', () => held.promise.then(() => ok(null)))
    const s = await open()
    await tap(s.wrapper, '提现')
    // Index 2 is the "新增提现方式" row, not a payment method; neither it nor the close icon may lead to
    // a request.
    await rows(s)[2].trigger('click')
    await s.wrapper.get('[aria-label="关闭"]').trigger('click')
    await flushPromises()
    expect(fake.http.to('/app/member/withdrawal/add')).toEqual([])
    await tap(s.wrapper, '提现')
    await rows(s)[0].trigger('click')
    // Both clicks happen before `held` resolves. Without the guard this one would send a second
    // request, for id 2, and show a second indicator.
    await rows(s)[1].trigger('click')
    held.resolve(null)
    await flushPromises()
    expect(fake.http.to('/app/member/withdrawal/add')).toHaveLength(1)
    expect(fake.feedback.loadings).toEqual([{ mask: true }])
  })
})
