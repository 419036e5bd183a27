/*
 * Drives whole screens through their placeholders and button texts, with the fake platform
 * answering the requests. The first group shows that no account-creating request leaves before the
 * consent box is ticked, and that opening a document does not tick it. The second covers what the
 * password login shows in its fields, both from its opening query and after a reset done on a
 * screen above it.
 */
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { describe, expect, it } from 'vitest'
import { serviceAddresses } from '@/config/app'
import { mountScreen } from '@/platform/testing'
import LoginWithoutpwd from '../login/login-withoutpwd.vue'
import LoginWithpwd from '../login/login-withpwd.vue'
import Register from '../register/register.vue'
import RegisterByEmail from '../register/register-by-email.vue'
import Retrieve from '../retrieve/retrieve.vue'
import { agree, fill, lastToast, ok, setupAccountTest } from '@/testing/account'
import { tap } from '@/testing/dom'

const LOGIN_REPLY = { token: 'tk', refreshToken: 'rt', expire: 4e9, refreshExpire: 4e9, imtoken: 'im' }

// every way that can create an account asks for consent the same way, before it sends
const paths: [string, Component, string, [string, string][], string, string][] = [
  [
    'SMS login',
    LoginWithoutpwd,
    'account/login/login-withoutpwd',
    [
      ['请输入手机号', '13800138001'],
      ['请输入图形验证码', '8888'],
    ],
    '获取验证码',
    '/app/user/login/sendSmsCode',
  ],
  [
    'registration by phone',
    Register,
    'account/register/register',
    [
      ['请输入手机号', '13800138001'],
      ['请输入短信验证码', '135790'],
      ['请设置6-32位密码', 'secret123'],
    ],
    '注册',
    '/app/user/login/phone',
  ],
  [
    'registration by mail',
    RegisterByEmail,
    'account/register/register-by-email',
    [
      ['请输入邮箱地址', 'a@example.com'],
      ['请输入邮箱验证码', '135790'],
      ['请设置6-32位密码', 'secret123'],
    ],
    '注册',
    '/app/user/login/email',
  ],
]

describe('consent', () => {
  it.each(paths)('%s: refused until the box is ticked, then sent', async (_name, screen, route, fields, action, path) => {
    const fake = setupAccountTest()
    // The answer has to fit the path: sending a code gives an interval, while the two registration
    // paths get a login reply.
    fake.http.on('POST', path, ok(path.endsWith('sendSmsCode') ? { interval: 60 } : LOGIN_REPLY))
    fake.http.on('GET', '/app/user/info/info', ok({ nickname: '新用户', avatar: '' }))
    const s = await mountScreen(screen, { route })
    // The captcha is fetched on mounting and useCodeSender refuses to send without one, so that
    // fetch has to settle before the form is used.
    await flushPromises()
    for (const [placeholder, value] of fields) await fill(s.wrapper, placeholder, value)
    await tap(s.wrapper, action)
    expect(lastToast(fake)).toBe('请先阅读并同意用户协议和隐私政策')
    // The toast alone would not prove a refusal; the empty list shows that nothing was sent along
    // with it.
    expect(fake.http.to(path)).toEqual([])
    await agree(s.wrapper)
    // The fields are not filled again, so this tap works with what the refused attempt left in
    // them.
    await tap(s.wrapper, action)
    expect(fake.http.to(path)).toHaveLength(1)
  })

  // The addresses are functions, so they are read when a case runs and not while the table is
  // built.
  it.each([
    ['《用户协议》', () => serviceAddresses.agreement],
    ['《隐私政策》', () => serviceAddresses.privacy],
  ])('%s opens its page, and leaves the box as it was', async (name, address) => {
    const fake = setupAccountTest()
    const s = await mountScreen(Register, { route: 'account/register/register' })
    await tap(s.wrapper, name)
    // The address is encoded whole, so a `?` or `&` of its own cannot be taken for part of the
    // webview's query.
    expect(fake.nav.opened().at(-1)).toBe(`/pages/webview?src=${encodeURIComponent(address())}`)
    expect(s.wrapper.get('.consent .van-checkbox').attributes('aria-checked')).toBe('false')
  })
})

describe('password login after a reset', () => {
  it.each([
    ['opened with the phone', { phone: '13800138000' }, '13800138000'],
    ['opened with something that is no phone', { phone: 'x' }, ''],
  ])('%s', async (_name, query, shown) => {
    setupAccountTest()
    const s = await mountScreen(LoginWithpwd, { route: 'account/login/login-withpwd', query })
    expect((s.wrapper.get('input[placeholder="请输入手机号或邮箱"]').element as HTMLInputElement).value).toBe(shown)
  })
  it('back from the reset below it: the phone just reset is filled in, the old password cleared', async () => {
    // The login screen is already on the stack, so the reset has a password login below it to
    // return to.
    const fake = setupAccountTest(['/account/login/login-withpwd'])
    fake.http.on('POST', '/app/user/login/resetPwd', ok())
    const login = await mountScreen(LoginWithpwd, { route: 'account/login/login-withpwd' })
    // Both fields start with other values, so the final check cannot pass just because nothing was
    // ever typed.
    await fill(login.wrapper, '请输入手机号或邮箱', 'old@example.com')
    await fill(login.wrapper, '请输入密码', 'forgotten')
    const reset = await mountScreen(Retrieve, { route: 'account/retrieve/retrieve' })
    await fill(reset.wrapper, '请输入手机号', '13800138000')
    await fill(reset.wrapper, '请输入短信验证码', '246810')
    await fill(reset.wrapper, '请设置6-32位新密码', 'new-secret')
    await fill(reset.wrapper, '请再次输入新密码', 'new-secret')
    await tap(reset.wrapper, '重置密码')
    // Reads from the login's wrapper, which stayed mounted while the reset screen was used.
    const value = (placeholder: string) => (login.wrapper.get(`input[placeholder="${placeholder}"]`).element as HTMLInputElement).value
    expect([value('请输入手机号或邮箱'), value('请输入密码')]).toEqual(['13800138000', ''])
  })
})
