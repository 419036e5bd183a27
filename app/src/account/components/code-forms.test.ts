/*
 * Mounts the SMS form and the mail form in turn and checks that a second press during a send adds
 * no request and that the countdown follows the answer. The answer is held back by hand, so the
 * button can be examined while the send is still open.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { FakePlatform } from '@/platform/testing'
import MailCodeForm from './mail-code-form.vue'
import SmsCodeForm from './sms-code-form.vue'
import { button } from '@/testing/dom'
import { fill, ok, setupAccountTest } from '@/testing/account'

let fake: FakePlatform
beforeEach(() => {
  fake = setupAccountTest()
})

describe('code forms', () => {
  it.each([
    { form: 'SMS', component: SmsCodeForm, props: { phone: '13800138000', scene: 'login' }, path: '/app/user/login/sendSmsCode' },
    { form: 'mail', component: MailCodeForm, props: { email: 'xiao@example.com' }, path: '/app/user/login/sendEmailCode' },
  ])('the $form send button stays disabled while a send is on its way, then counts down', async ({ component, props, path }) => {
    let release!: () => void
    // `release` gets its value when the request reaches this handler, so the first click must be
    // flushed before it can be called.
    fake.http.on('POST', path, () => new Promise((resolve) => (release = () => resolve(ok({ interval: 60 })))))
    const w = mount(component as typeof SmsCodeForm, { props: props as never })
    await flushPromises()
    await fill(w, '请输入图形验证码', '8888')
    await button(w, '获取验证码').trigger('click')
    await flushPromises()
    expect(button(w, '获取验证码').attributes('disabled')).toBeDefined()
    await button(w, '获取验证码').trigger('click')
    release()
    await flushPromises()
    expect(fake.http.to(path)).toHaveLength(1)
    expect(w.text()).toContain('60秒后重发')
    // Unmounting clears the resend interval, which would otherwise go on ticking after the test.
    w.unmount()
  })
})
