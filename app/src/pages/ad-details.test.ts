/*
 * Mounts the offer screen and works it as a user would, through its buttons and inputs, then
 * checks the requests, modals, toasts and phone calls the fake platform has recorded. Every test
 * starts from a new kit in which loading the offer, sending a code and applying all succeed. To
 * test something else, a test replaces one reply before the step that sends the request. The
 * helpers find buttons by their label and inputs by their placeholder, so changing those texts in
 * the screen breaks the tests that use them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { EduRecord } from '@zandel/contract'
import { mountScreen, type MountedScreen } from '@/platform/testing'
import { ok, refused, setupArticleTest, type ArticleTestKit } from '@/testing/articles'
import UmrBaseImage from '@/components/base/umr-base-image.vue'
import AdDetails from './ad-details.vue'

let kit: ArticleTestKit

/**
 * Uses all three contact ways, so every button is there unless a test narrows the list.
 */
const OFFER: EduRecord = {
  title: '暑期亲子自然营',
  content: ['https://cdn.zandel.cn/o1.png', 'https://cdn.zandel.cn/o2.png'],
  name: '启明教育',
  way: ['form', 'online', 'phone'],
  phone: '400-800-1234',
}

beforeEach(() => {
  kit = setupArticleTest(['/pages/index/edu'])
  kit.fake.http.on('GET', '/app/edu/info', ok(OFFER))
  kit.fake.http.on('POST', '/app/edu/code', ok(null))
  kit.fake.http.on('POST', '/app/edu/apply', ok(null))
})
afterEach(() => {
  // Only the countdown test fakes timers; undoing it here also covers the case where that test
  // fails halfway.
  vi.useRealTimers()
})

/**
 * The id is text, as in a real query, while the application is expected to send it as the number
 * 29.
 */
const open = (query: Record<string, string> = { id: '29' }) => mountScreen(AdDetails, { route: 'pages/ad-details', query })
const buttons = (s: MountedScreen) => s.wrapper.findAll('.offer__way').map((b) => b.text())

/**
 * Matches the whole label, so '提交' does not hit '提交信息'. The flush at the end lets the request and
 * the redraw it causes finish before the test looks.
 */
async function press(s: MountedScreen, label: string) {
  const b = s.wrapper.findAll('button').find((x) => x.text() === label)
  // Without this, a missing button would pass for a click that had no effect, and tests that
  // expect no request would succeed for the wrong reason.
  if (!b) throw new Error(`no button ${label}`)
  await b.trigger('click')
  await flushPromises()
}

function input(s: MountedScreen, placeholder: string) {
  return s.wrapper.get<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
}

async function fill(s: MountedScreen, fields: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(fields)) await input(s, placeholder).setValue(value)
}

/**
 * Passes every check of the form. The refusal cases below spread it and spoil one field each, so
 * the message they get can only come from that field.
 */
const GOOD = { 请输入姓名: '王小明', 请输入年龄: '8', 请输入联系电话: '13812345678', 请输入验证码: '246810' }

describe('offer screen: loading', () => {
  it('shows the title, the pictures in order and the provider line', async () => {
    const s = await open()
    expect(kit.fake.http.to('/app/edu/info')[0].query).toEqual({ id: '29' })
    expect(s.title()).toBe('暑期亲子自然营')
    expect(s.wrapper.findAllComponents(UmrBaseImage).map((i) => i.props('src'))).toEqual(OFFER.content)
    expect(s.wrapper.get('.offer__footer').text()).toBe('本页面由启明教育提供')
  })

  it('asks for id -1 when the query has none', async () => {
    await open({})
    expect(kit.fake.http.to('/app/edu/info')[0].query).toEqual({ id: '-1' })
  })

  it('a pull reloads; a failed reload keeps what was shown and ends the indicator', async () => {
    const s = await open()
    // Replaced after the screen has opened, so the first load succeeds and only the pull fails.
    // The two requests counted below are those two loads.
    kit.fake.http.on('GET', '/app/edu/info', refused('该课程信息不存在', 404))
    await s.pullDownRefresh()
    expect(kit.fake.http.to('/app/edu/info')).toHaveLength(2)
    expect(s.refreshing()).toBe(false)
    expect(s.title()).toBe('暑期亲子自然营')
    expect(s.wrapper.findAll('.offer__picture')).toHaveLength(2)
  })
})

describe('offer screen: the contact bar', () => {
  // The buttons follow the order of way, not a fixed one. Unknown keys are dropped and repeats are
  // merged: ['wechat', 'form', 'form'] leaves a single form button.
  it.each([
    [
      ['form', 'online', 'phone'],
      ['提交信息', '在线沟通', '电话联系'],
    ],
    [
      ['phone', 'form'],
      ['电话联系', '提交信息'],
    ],
    [['form'], ['提交信息']],
    [['wechat', 'form', 'form'], ['提交信息']],
    [[], []],
    [['wechat'], []],
  ])('way %j gives %j', async (way, labels) => {
    kit.fake.http.on('GET', '/app/edu/info', ok({ ...OFFER, way }))
    const s = await open()
    expect(buttons(s)).toEqual(labels)
    // The bar depends on the buttons that remain, not on the length of way: ['wechat'] has one
    // entry but gives no bar.
    expect(s.wrapper.find('.offer__bar').exists()).toBe(labels.length > 0)
  })

  it('acts by key: online shows the notice, phone dials the number, form opens the form', async () => {
    // The order differs from OFFER, so an action tied to a button's position instead of its key
    // would fail here.
    kit.fake.http.on('GET', '/app/edu/info', ok({ ...OFFER, way: ['phone', 'online', 'form'] }))
    const s = await open()
    await press(s, '在线沟通')
    expect(kit.fake.feedback.modals).toEqual([{ content: '在线客服尚未支持，尽情期待', showCancel: false }])
    await press(s, '电话联系')
    expect(kit.fake.device.phoneCalls).toEqual(['400-800-1234'])
    expect(s.wrapper.find('input[placeholder="请输入姓名"]').exists()).toBe(false)
    await press(s, '提交信息')
    expect(s.wrapper.find('input[placeholder="请输入姓名"]').exists()).toBe(true)
  })
})

describe('offer screen: the information form', () => {
  async function openForm() {
    const s = await open()
    await press(s, '提交信息')
    return s
  }

  it('each field keeps its own text', async () => {
    const s = await openForm()
    await fill(s, { 请输入年龄: '9', 请输入联系电话: '13812345678' })
    expect(input(s, '请输入年龄').element.value).toBe('9')
    expect(input(s, '请输入联系电话').element.value).toBe('13812345678')
    expect(input(s, '请输入姓名').element.value).toBe('')
  })

  it('sends the code, then waits 60 seconds before the button works again', async () => {
    // Only the interval functions are faked. The other timers stay real, so flushPromises() does
    // not depend on a clock the test moves by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const s = await openForm()
    await fill(s, { 请输入联系电话: '13812345678' })
    await press(s, '发送验证码')
    expect(kit.fake.http.to('/app/edu/code').map((r) => r.data)).toEqual([{ phone: '13812345678' }])
    const button = () => s.wrapper.get('.apply__code')
    expect(button().text()).toBe('60s')
    expect(button().attributes('disabled')).toBeDefined()
    // This click lands on a disabled button and must send nothing. The count of 2 at the end is
    // made up of the first code and the one asked for after the countdown.
    await button().trigger('click')
    // 60 - 59 = 1, so the label reads '1s' and the button is still blocked; the next second brings
    // back the label and the button together.
    vi.advanceTimersByTime(59_000)
    await flushPromises()
    expect(button().text()).toBe('1s')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(button().text()).toBe('发送验证码')
    expect(button().attributes('disabled')).toBeUndefined()
    await press(s, '发送验证码')
    expect(kit.fake.http.to('/app/edu/code')).toHaveLength(2)
  })

  // The countdown depends on a successful reply, not on the click, so after a refusal the user can
  // try again without waiting.
  it('starts no countdown when the code could not be sent', async () => {
    kit.fake.http.on('POST', '/app/edu/code', refused('发送过于频繁，请稍后再试', 429))
    const s = await openForm()
    await fill(s, { 请输入联系电话: '13812345678' })
    await press(s, '发送验证码')
    expect(s.wrapper.get('.apply__code').text()).toBe('发送验证码')
    expect(kit.fake.feedback.toasts.map((t) => t.title)).toEqual(['发送过于频繁，请稍后再试'])
  })

  // Asking for a code checks the phone number alone: the name and age are empty in both cases, yet
  // the message is about the phone.
  it.each([
    [{}, '请输入联系电话'],
    [{ 请输入联系电话: '12345' }, '请输入正确的手机号'],
  ])('refuses to send a code for %j', async (fields, message) => {
    const s = await openForm()
    await fill(s, fields)
    await press(s, '发送验证码')
    expect(kit.fake.http.to('/app/edu/code')).toEqual([])
    expect(kit.fake.feedback.toasts.map((t) => t.title)).toEqual([message])
  })

  // A name of one space counts as empty, ages 0 and 121 fall outside the accepted range, the phone
  // number is one digit short and the code has five digits instead of six. Each case expects
  // exactly one toast and no request.
  it.each([
    [{ 请输入姓名: ' ' }, '请输入姓名'],
    [{ 请输入年龄: '' }, '请输入年龄'],
    [{ 请输入年龄: '0' }, '请输入正确的年龄'],
    [{ 请输入年龄: '121' }, '请输入正确的年龄'],
    [{ 请输入联系电话: '' }, '请输入联系电话'],
    [{ 请输入联系电话: '1381234567' }, '请输入正确的手机号'],
    [{ 请输入验证码: '' }, '请输入验证码'],
    [{ 请输入验证码: '12345' }, '请输入6位验证码'],
  ])('refuses %j before sending', async (change, message) => {
    const s = await openForm()
    await fill(s, { ...GOOD, ...change })
    await press(s, '提交')
    expect(kit.fake.http.to('/app/edu/apply')).toEqual([])
    expect(kit.fake.feedback.toasts.map((t) => t.title)).toEqual([message])
  })

  it('sends the application for this offer and says so', async () => {
    const s = await openForm()
    await fill(s, { ...GOOD, 请输入姓名: ' 王小明 ' })
    await press(s, '提交')
    // The payload differs from what was typed: the name is trimmed, the age '8' becomes a number,
    // and the id comes from the query.
    expect(kit.fake.http.to('/app/edu/apply').map((r) => r.data)).toEqual([{ name: '王小明', age: 8, phone: '13812345678', code: '246810', id: 29 }])
    expect(kit.fake.feedback.toasts).toEqual([expect.objectContaining({ title: '提交成功', icon: 'success' })])
    // the code is used up; the rest stays for another look
    expect(input(s, '请输入验证码').element.value).toBe('')
    // Trimming applies to the payload only; the field keeps its spaces.
    expect(input(s, '请输入姓名').element.value).toBe(' 王小明 ')
  })

  it('keeps the form as typed when the backend refuses it, and shows only its message', async () => {
    kit.fake.http.on('POST', '/app/edu/apply', refused('验证码错误或已过期'))
    const s = await openForm()
    await fill(s, GOOD)
    await press(s, '提交')
    expect(kit.fake.feedback.toasts.map((t) => t.title)).toEqual(['验证码错误或已过期'])
    // Unlike after a success, the code stays in the field, because clearing it depends on the
    // application being accepted.
    expect(input(s, '请输入验证码').element.value).toBe('246810')
  })
})
