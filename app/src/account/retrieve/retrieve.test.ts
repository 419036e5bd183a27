import { describe, expect, it } from 'vitest'
import { mountScreen, type FakePlatform } from '@/platform/testing'
import { fill, lastToast, ok, refused, setupAccountTest } from '@/testing/account'
import { tap } from '@/testing/dom'
import Retrieve from './retrieve.vue'

const ROUTE = 'account/retrieve/retrieve'
let fake: FakePlatform

async function reset(below: string[], fields: { phone?: string; code?: string; password?: string; again?: string } = {}) {
  fake = setupAccountTest(below)
  fake.http.on('POST', '/app/user/login/resetPwd', ok())
  const f = { phone: '13800138000', code: '246810', password: 'new-secret', again: 'new-secret', ...fields }
  const screen = await mountScreen(Retrieve, { route: ROUTE })
  await fill(screen.wrapper, '请输入手机号', f.phone)
  await fill(screen.wrapper, '请输入短信验证码', f.code)
  await fill(screen.wrapper, '请设置6-32位新密码', f.password)
  await fill(screen.wrapper, '请再次输入新密码', f.again)
  return { screen, run: () => tap(screen.wrapper, '重置密码') }
}

describe('password reset', () => {
  it.each([
    ['from the password login: goes back to it', ['/account/login/login-withpwd'], { kind: 'back', delta: 1 }],
    ['opened directly: becomes the password login', [], { kind: 'redirect', url: '/account/login/login-withpwd?phone=13800138000' }],
  ])('%s, with a toast', async (_, below, call) => {
    const { run } = await reset(below)
    await run()
    expect(fake.http.to('/app/user/login/resetPwd')[0]!.data).toEqual({ phone: '13800138000', code: '246810', password: 'new-secret' })
    expect(fake.nav.calls.at(-1)).toEqual(call)
    expect(lastToast(fake)).toBe('密码已重置，请使用新密码登录')
  })

  it('a wrong code: the backend message, the screen stays', async () => {
    const { run } = await reset(['/account/login/login-withpwd'])
    fake.http.on('POST', '/app/user/login/resetPwd', refused('验证码错误或已过期'))
    await run()
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['验证码错误或已过期'])
    expect(fake.nav.calls).toEqual([])
  })

  it.each([
    [{ phone: '1380013800' }, '请输入正确的手机号'],
    [{ code: '24681' }, '请输入6位短信验证码'],
    [{ password: '12345', again: '12345' }, '密码长度为6-32位'],
    [{ again: 'new-secreT' }, '两次输入的密码不一致'],
  ])('%o is refused locally', async (fields, toast) => {
    const { run } = await reset(['/account/login/login-withpwd'], fields)
    await run()
    expect(lastToast(fake)).toBe(toast)
    expect(fake.http.to('/app/user/login/resetPwd')).toEqual([])
  })
})
