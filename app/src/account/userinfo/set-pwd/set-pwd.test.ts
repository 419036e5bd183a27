import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen, type FakePlatform } from '@/platform/testing'
import { useSessionStore } from '@/stores/session'
import { fill, lastToast, ok, setupAccountTest } from '@/testing/account'
import { signIn } from '@/testing/session'
import { tap } from '@/testing/dom'
import SetPwd from './set-pwd.vue'

const ROUTE = 'account/userinfo/set-pwd/set-pwd'
let fake: FakePlatform

beforeEach(() => {
  fake = setupAccountTest(['/account/userinfo/userinfo'])
})

async function open(isPasswordSet = false) {
  signIn(fake, { user: { nickname: '小张', isPasswordSet } })
  return mountScreen(SetPwd, { route: ROUTE })
}

async function submit(password: string, again: string) {
  const screen = await open()
  await fill(screen.wrapper, '请设置6-32位密码', password)
  await fill(screen.wrapper, '请再次输入密码', again)
  await tap(screen.wrapper, '确定')
  return screen
}

describe('set password', () => {
  it('sends only the new password, reloads the profile and closes with a toast', async () => {
    fake.http.on('POST', '/app/user/info/setPwd', () => {
      useSessionStore().userInfo = { nickname: '小张', isPasswordSet: true }
      return ok()
    })
    fake.http.on('GET', '/app/user/info/person', ok({ nickname: '小张', isPasswordSet: true }))
    await submit('secret123', 'secret123')
    expect(fake.http.to('/app/user/info/setPwd').map((r) => r.data)).toEqual([{ password: 'secret123' }])
    expect(fake.http.to('/app/user/info/person')).toHaveLength(1)
    expect(useSessionStore().userInfo.isPasswordSet).toBe(true)
    expect(fake.nav.calls.at(-1)).toMatchObject({ kind: 'back', delta: 1 })
    expect(lastToast(fake)).toBe('密码设置成功')
  })

  it.each([
    ['', '', '请输入新密码'],
    ['12345', '12345', '密码长度为6-32位'],
    ['secret123', '', '请再次输入新密码'],
    ['secret123', 'secret124', '两次输入的密码不一致'],
  ])('"%s" / "%s" is refused locally: %s', async (password, again, toast) => {
    await submit(password, again)
    expect(fake.http.to('/app/user/info/setPwd')).toEqual([])
    expect(lastToast(fake)).toBe(toast)
  })

  it('repeat taps while saving send once', async () => {
    let release: () => void = () => undefined
    fake.http.on('POST', '/app/user/info/setPwd', () => new Promise((r) => (release = () => r(ok()))))
    const screen = await open()
    await fill(screen.wrapper, '请设置6-32位密码', 'secret123')
    await fill(screen.wrapper, '请再次输入密码', 'secret123')
    await screen.wrapper.get('button.primary').trigger('click')
    await screen.wrapper.get('button.primary').trigger('click')
    release()
    await flushPromises()
    expect(fake.http.to('/app/user/info/setPwd')).toHaveLength(1)
  })

  it('an account that has a password is sent to the change screen', async () => {
    await open(true)
    expect(fake.nav.calls.at(-1)).toMatchObject({ kind: 'redirect', url: '/account/userinfo/change_pwd/change_pwd' })
  })
})
