import { beforeEach, describe, expect, it } from 'vitest'
import { mountScreen, type FakePlatform } from '@/platform/testing'
import { fill, lastToast, ok, refused, setupAccountTest } from '@/testing/account'
import { signIn } from '@/testing/session'
import { tap } from '@/testing/dom'
import ChangePwd from './change_pwd.vue'

const ROUTE = 'account/userinfo/change_pwd/change_pwd'
let fake: FakePlatform

beforeEach(() => {
  fake = setupAccountTest(['/account/userinfo/userinfo'])
})

async function submit(oldPassword: string, password: string, again = password, isPasswordSet = true) {
  signIn(fake, { user: { nickname: '小张', isPasswordSet } })
  const screen = await mountScreen(ChangePwd, { route: ROUTE })
  await fill(screen.wrapper, '请输入原密码', oldPassword)
  await fill(screen.wrapper, '请设置6-32位新密码', password)
  await fill(screen.wrapper, '请再次输入新密码', again)
  await tap(screen.wrapper, '确定')
  return screen
}

describe('change password', () => {
  it('sends the old and the new password, reloads the profile and closes with a toast', async () => {
    fake.http.on('POST', '/app/user/info/setPwd', ok())
    await submit('old-secret', 'new-secret')
    expect(fake.http.to('/app/user/info/setPwd').map((r) => r.data)).toEqual([{ password: 'new-secret', oldPassword: 'old-secret' }])
    expect(fake.http.to('/app/user/info/person')).toHaveLength(1)
    expect(fake.nav.calls.at(-1)).toMatchObject({ kind: 'back' })
    expect(lastToast(fake)).toBe('密码修改成功')
  })

  it('a wrong old password: the backend says so once, the screen stays', async () => {
    fake.http.on('POST', '/app/user/info/setPwd', refused('原密码错误'))
    await submit('old-secret', 'new-secret')
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['原密码错误'])
    expect(fake.nav.calls).toEqual([])
  })

  it.each([
    ['', 'new-secret', 'new-secret', '请输入原密码'],
    ['old-secret', 'old-secret', 'old-secret', '新密码不能与原密码相同'],
    ['old-secret', 'new-secret', 'new-secreT', '两次输入的密码不一致'],
  ])('old "%s", new "%s" / "%s" is refused locally: %s', async (oldPassword, password, again, toast) => {
    await submit(oldPassword, password, again)
    expect(fake.http.to('/app/user/info/setPwd')).toEqual([])
    expect(lastToast(fake)).toBe(toast)
  })

  it('an account without a password is sent to the set screen', async () => {
    signIn(fake, { user: { nickname: '小张', isPasswordSet: false } })
    await mountScreen(ChangePwd, { route: ROUTE })
    expect(fake.nav.calls.at(-1)).toMatchObject({ kind: 'redirect', url: '/account/userinfo/set-pwd/set-pwd' })
  })
})
