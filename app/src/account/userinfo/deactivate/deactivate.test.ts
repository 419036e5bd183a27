import { beforeEach, describe, expect, it } from 'vitest'
import { mountScreen, type FakePlatform } from '@/platform/testing'
import { useSessionStore } from '@/stores/session'
import { CAPTCHA, fill, lastToast, ok, refused, setupAccountTest } from '@/testing/account'
import { signIn } from '@/testing/session'
import { tap } from '@/testing/dom'
import Deactivate from './deactivate.vue'

const ROUTE = 'account/userinfo/deactivate/deactivate'
let fake: FakePlatform

beforeEach(() => {
  fake = setupAccountTest(['/pages/index/index', '/pages/setting/index'])
  fake.http.on('POST', '/app/user/login/sendSmsCode', ok({ interval: 60 }))
  fake.http.on('POST', '/app/user/info/deactivate', ok())
  fake.http.on('POST', '/app/user/logout', ok())
})

async function open({ agree = true, code = '246810' } = {}) {
  signIn(fake, { user: { nickname: '小张', phone: '138****8000' } })
  const screen = await mountScreen(Deactivate, { route: ROUTE })
  if (agree) await screen.wrapper.get('.van-checkbox').trigger('click')
  await fill(screen.wrapper, '请输入短信验证码', code)
  return screen
}

describe('account deletion', () => {
  it('sends the code to the own phone, confirms, deletes, ends the session and starts over at home', async () => {
    const screen = await open()
    expect(screen.wrapper.text()).toContain('138****8000')
    await fill(screen.wrapper, '请输入图形验证码', '8888')
    await tap(screen.wrapper, '获取验证码')
    expect(fake.http.to('/app/user/login/sendSmsCode')[0]!.data).toEqual({ captchaId: CAPTCHA.captchaId, captcha: '8888', scene: 'deactivate' })

    await tap(screen.wrapper, '确认注销')
    expect(fake.feedback.modals).toEqual([expect.objectContaining({ content: '注销后账号将无法恢复，确定要注销吗？' })])
    expect(fake.http.to('/app/user/info/deactivate')[0]!.data).toEqual({ code: '246810' })
    const session = useSessionStore()
    expect(session.hasLogin).toBe(false)
    expect(session.userInfo).toEqual({})
    expect(fake.storage.has('token')).toBe(false)
    // the backend has ended the tokens already; asking it to log out would only show a 401
    expect(fake.http.to('/app/user/logout')).toEqual([])
    expect(fake.nav.calls.at(-1)).toEqual({ kind: 'relaunch', url: '/pages/index/index' })
    expect(lastToast(fake)).toBe('账号已注销')
  })

  it('declining the confirmation deletes nothing', async () => {
    fake.feedback.autoModal = { confirm: false }
    const screen = await open()
    await tap(screen.wrapper, '确认注销')
    expect(fake.http.to('/app/user/info/deactivate')).toEqual([])
    expect(useSessionStore().hasLogin).toBe(true)
    expect(fake.nav.calls).toEqual([])
  })

  it('a wrong code: the backend message, still signed in, still here', async () => {
    fake.http.on('POST', '/app/user/info/deactivate', refused('验证码错误或已过期'))
    const screen = await open()
    await tap(screen.wrapper, '确认注销')
    expect(lastToast(fake)).toBe('验证码错误或已过期')
    expect(useSessionStore().hasLogin).toBe(true)
    expect(fake.storage.has('token')).toBe(true)
    expect(fake.nav.calls).toEqual([])
  })

  it.each([
    [{ agree: false }, '请先阅读并同意注销须知'],
    [{ code: '2468' }, '请输入6位短信验证码'],
  ])('%o is refused before asking', async (opts, toast) => {
    const screen = await open(opts)
    await tap(screen.wrapper, '确认注销')
    expect(lastToast(fake)).toBe(toast)
    expect(fake.feedback.modals).toEqual([])
    expect(fake.http.to('/app/user/info/deactivate')).toEqual([])
  })
})
