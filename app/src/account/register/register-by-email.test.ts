import { beforeEach, describe, expect, it } from 'vitest'
import { mountScreen, type FakePlatform } from '@/platform/testing'
import { useSessionStore } from '@/stores/session'
import { agree, CAPTCHA, fill, lastToast, ok, refused, setupAccountTest } from '@/testing/account'
import { tap } from '@/testing/dom'
import RegisterByEmail from './register-by-email.vue'

const ROUTE = 'account/register/register-by-email'
const LOGIN = { token: 'tk', refreshToken: 'rt', expire: 7200, refreshExpire: 2592000, imtoken: 'im' }
let fake: FakePlatform

beforeEach(() => {
  fake = setupAccountTest(['/pages/index/index', '/account/login/login-withoutpwd?type=smsCode'])
  fake.http.on('POST', '/app/user/login/sendEmailCode', ok({ interval: 60 }))
  fake.http.on('POST', '/app/user/login/email', ok(LOGIN))
  fake.http.on('GET', '/app/user/info/person', ok({ nickname: '用户mail' }))
})

async function open() {
  return mountScreen(RegisterByEmail, { route: ROUTE, query: { redirectUrl: encodeURIComponent('/pages/index/index') } })
}

describe('registration by mail code', () => {
  it('sends the mail code with a mail captcha, registers, signs in and returns', async () => {
    const screen = await open()
    expect(fake.http.to('/app/user/login/captcha')[0]!.query).toEqual({ scene: 'send-email-code' })
    await fill(screen.wrapper, '请输入邮箱地址', ' Xiao@Example.com ')
    await fill(screen.wrapper, '请输入图形验证码', '8888')
    await tap(screen.wrapper, '获取验证码')
    expect(fake.http.to('/app/user/login/sendEmailCode')[0]!.data).toEqual({ email: 'Xiao@Example.com', captchaId: CAPTCHA.captchaId, captcha: '8888' })
    expect(screen.wrapper.text()).toMatch(/\d+秒后重发/)

    await fill(screen.wrapper, '请输入邮箱验证码', '135790')
    await fill(screen.wrapper, '请设置6-32位密码', 'secret123')
    await agree(screen.wrapper)
    await tap(screen.wrapper, '注册')
    expect(fake.http.to('/app/user/login/email')[0]!.data).toEqual({ email: 'Xiao@Example.com', code: '135790', password: 'secret123' })
    const session = useSessionStore()
    expect(session.hasLogin).toBe(true)
    expect(session.userInfo.nickname).toBe('用户mail')
    expect(fake.nav.currentFullPath()).toBe('/pages/index/index')
  })

  it('a refused send keeps the button ready and draws a new captcha', async () => {
    fake.http.on('POST', '/app/user/login/sendEmailCode', refused('该邮箱已注册', 409))
    const screen = await open()
    await fill(screen.wrapper, '请输入邮箱地址', 'xiao@example.com')
    await fill(screen.wrapper, '请输入图形验证码', '8888')
    await tap(screen.wrapper, '获取验证码')
    expect(lastToast(fake)).toBe('该邮箱已注册')
    expect(screen.wrapper.text()).toContain('获取验证码')
    expect(fake.http.to('/app/user/login/captcha')).toHaveLength(2)
  })

  it.each([
    [{ email: 'xiao@example' }, '请输入正确的邮箱地址'],
    [{ code: '1357' }, '请输入6位邮箱验证码'],
    [{ password: '12345' }, '密码长度为6-32位'],
  ])('%o is refused locally', async (fields, toast) => {
    const f = { email: 'xiao@example.com', code: '135790', password: 'secret123', ...fields }
    const screen = await open()
    await fill(screen.wrapper, '请输入邮箱地址', f.email)
    await fill(screen.wrapper, '请输入邮箱验证码', f.code)
    await fill(screen.wrapper, '请设置6-32位密码', f.password)
    await tap(screen.wrapper, '注册')
    expect(lastToast(fake)).toBe(toast)
    expect(fake.http.to('/app/user/login/email')).toEqual([])
  })
})
