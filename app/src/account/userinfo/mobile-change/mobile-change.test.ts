import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountScreen, type FakePlatform } from '@/platform/testing'
import { useSessionStore } from '@/stores/session'
import { CAPTCHA, lastToast, ok, refused, setupAccountTest } from '@/testing/account'
import { signIn } from '@/testing/session'
import MobileChange from './mobile-change.vue'

const ROUTE = 'account/userinfo/mobile-change/mobile-change'
let fake: FakePlatform

beforeEach(() => {
  fake = setupAccountTest(['/account/userinfo/userinfo'])
  fake.http.on('POST', '/app/user/login/sendSmsCode', ok({ interval: 60 }))
  fake.http.on('POST', '/app/user/info/checkMobileCode', (req) =>
    (req.data as { oldCode: string }).oldCode === '111111' ? ok(true) : refused('验证码错误或已过期'),
  )
  fake.http.on('POST', '/app/user/info/changeMobile', (req) =>
    ok({ nickname: '小张', phone: `${(req.data as { phone: string }).phone.slice(0, 3)}****${(req.data as { phone: string }).phone.slice(-4)}` }),
  )
})

/** the visible step's fields and buttons (both steps stay mounted) */
function step(w: VueWrapper, n: 1 | 2) {
  const el = w.findAll('.auth')[n - 1]!
  return {
    fill: (placeholder: string, v: string) => el.get(`input[placeholder="${placeholder}"]`).setValue(v),
    tap: async (text: string) => {
      await el
        .findAll('button')
        .find((b) => b.text().trim() === text)!
        .trigger('click')
      await new Promise((r) => setTimeout(r))
    },
    visible: () => el.isVisible(),
  }
}

async function open() {
  signIn(fake, { user: { nickname: '小张', phone: '138****8000' } })
  return mountScreen(MobileChange, { route: ROUTE })
}

describe('phone change', () => {
  it('code to the own phone first, then the new phone and its code; the profile takes the new phone', async () => {
    const screen = await open()
    const one = step(screen.wrapper, 1)
    expect(screen.wrapper.text()).toContain('138****8000')
    await one.fill('请输入图形验证码', '8888')
    await one.tap('获取验证码')
    expect(fake.http.to('/app/user/login/sendSmsCode')[0]!.data).toEqual({ captchaId: CAPTCHA.captchaId, captcha: '8888', scene: 'bind' })
    await one.fill('请输入短信验证码', '111111')
    await one.tap('下一步')

    const two = step(screen.wrapper, 2)
    expect(two.visible()).toBe(true)
    expect(one.visible()).toBe(false)
    await two.fill('请输入新手机号', '13900001111')
    await two.fill('请输入图形验证码', '8888')
    await two.tap('获取验证码')
    expect(fake.http.to('/app/user/login/sendSmsCode')[1]!.data).toEqual({ phone: '13900001111', captchaId: CAPTCHA.captchaId, captcha: '8888', scene: 'bind' })
    await two.fill('请输入短信验证码', '222222')
    await two.tap('确认更换')

    expect(fake.http.to('/app/user/info/checkMobileCode').map((r) => r.data)).toEqual([{ oldCode: '111111' }])
    expect(fake.http.to('/app/user/info/changeMobile')[0]!.data).toEqual({ oldCode: '111111', phone: '13900001111', code: '222222' })
    expect(useSessionStore().userInfo.phone).toBe('139****1111')
    expect(fake.nav.calls.at(-1)).toMatchObject({ kind: 'back' })
    expect(lastToast(fake)).toBe('手机号更换成功')
  })

  it('a wrong old code keeps 下一步 on the first step', async () => {
    const screen = await open()
    await step(screen.wrapper, 1).fill('请输入短信验证码', '999999')
    await step(screen.wrapper, 1).tap('下一步')
    expect(lastToast(fake)).toBe('验证码错误或已过期')
    expect(step(screen.wrapper, 2).visible()).toBe(false)
  })

  it('a mistyped new code can be typed again', async () => {
    fake.http.on('POST', '/app/user/info/changeMobile', (req) =>
      (req.data as { code: string }).code === '222222' ? ok({ nickname: '小张', phone: '139****1111' }) : refused('验证码错误或已过期'),
    )
    const screen = await open()
    await step(screen.wrapper, 1).fill('请输入短信验证码', '111111')
    await step(screen.wrapper, 1).tap('下一步')
    const two = step(screen.wrapper, 2)
    await two.fill('请输入新手机号', '13900001111')
    await two.fill('请输入短信验证码', '222223')
    await two.tap('确认更换')
    expect(lastToast(fake)).toBe('验证码错误或已过期')
    await two.fill('请输入短信验证码', '222222')
    await two.tap('确认更换')
    expect(useSessionStore().userInfo.phone).toBe('139****1111')
    expect(lastToast(fake)).toBe('手机号更换成功')
  })

  it('a refused change keeps the old phone and the screen', async () => {
    fake.http.on('POST', '/app/user/info/changeMobile', refused('该手机号已注册', 409))
    const screen = await open()
    await step(screen.wrapper, 1).fill('请输入短信验证码', '111111')
    await step(screen.wrapper, 1).tap('下一步')
    await step(screen.wrapper, 2).fill('请输入新手机号', '13900001111')
    await step(screen.wrapper, 2).fill('请输入短信验证码', '222222')
    await step(screen.wrapper, 2).tap('确认更换')
    expect(lastToast(fake)).toBe('该手机号已注册')
    expect(useSessionStore().userInfo.phone).toBe('138****8000')
    expect(fake.nav.calls).toEqual([])
  })

  it.each([
    [1, '', '', '请输入6位短信验证码'],
    [2, '1390000111', '222222', '请输入正确的手机号'],
    [2, '13900001111', '22', '请输入6位短信验证码'],
  ])('step %i refuses phone "%s" / code "%s" locally', async (n, phone, code, toast) => {
    const screen = await open()
    if (n === 2) {
      await step(screen.wrapper, 1).fill('请输入短信验证码', '111111')
      await step(screen.wrapper, 1).tap('下一步')
      await step(screen.wrapper, 2).fill('请输入新手机号', phone)
      await step(screen.wrapper, 2).fill('请输入短信验证码', code)
      await step(screen.wrapper, 2).tap('确认更换')
    } else {
      await step(screen.wrapper, 1).tap('下一步')
      expect(step(screen.wrapper, 2).visible()).toBe(false)
    }
    expect(lastToast(fake)).toBe(toast)
    expect(fake.http.to('/app/user/info/changeMobile')).toEqual([])
  })
})
