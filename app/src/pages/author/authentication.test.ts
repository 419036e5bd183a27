/*
 * Checks the screen on which a user becomes an author: it shows the real-name status and enables
 * "完成" only after a pass. The fake profile endpoint reads realNameAuth each time it answers, so a
 * test can change the status between two visits to the screen. Finishing registers the author,
 * loads the profile again and redirects to the creator home. A refusal, or a second tap during the
 * request, must not navigate or register twice.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/testing'
import { mountScreen, type MountedScreen } from '@/platform/testing'
import { flushPromises } from '@vue/test-utils'
import { button, tap } from '@/testing/dom'
import { deferred, signIn } from '@/testing/session'
import { ok, refused, setupCreatorTest } from '@/testing/creator'
import Authentication from './authentication.vue'

let fake: FakePlatform
/**
 * Typed unknown so that a test can also send a status the screen does not know, such as 5.
 */
let realNameAuth: unknown

beforeEach(() => {
  fake = setupCreatorTest(['/pages/index/myv1'])
  signIn(fake, { user: { nickname: '新人', author: false, realNameAuth: 0 } })
  realNameAuth = 0
  // The reply is worked out per request: author turns true once the registration has been posted,
  // so a profile loaded afterwards differs from the one loaded on opening.
  fake.http.on('GET', '/app/user/info/person', () => ok({ nickname: '新人', author: fake.http.to('/app/user/info/author').length > 0, realNameAuth }))
  fake.http.on('POST', '/app/user/info/author', ok(null))
})

const open = () => mountScreen(Authentication, { route: 'pages/author/authentication' })
const status = (s: MountedScreen) => s.wrapper.get('.row__status').text()
/**
 * A disabled attribute reads as an empty string, which is falsy, so the test is against undefined.
 */
const finishDisabled = (s: MountedScreen) => button(s.wrapper, '完成').attributes('disabled') !== undefined

describe('authentication', () => {
  // Only 1 enables the button. An unknown value such as 5 shows no text and leaves it disabled.
  it.each([
    [0, '未认证', true],
    [1, '认证成功', false],
    [2, '认证失败', true],
    [5, '', true],
  ])('realNameAuth %i shows "%s"; "完成" disabled: %s', async (value, text, disabled) => {
    realNameAuth = value
    const s = await open()
    expect(fake.feedback.loadings).toHaveLength(1)
    // One indicator was opened and it is closed again by the time the screen has settled.
    expect(fake.feedback.loadingShown).toBe(false)
    expect(status(s)).toBe(text)
    expect(finishDisabled(s)).toBe(disabled)
  })

  it('the row opens the verification; coming back with a pass enables "完成", which stays so', async () => {
    realNameAuth = 2
    const s = await open()
    // The row's text is its label followed directly by its status, so this string also depends on
    // realNameAuth being 2.
    await tap(s.wrapper, '实名认证认证失败')
    expect(fake.nav.opened()).toEqual(['/account/userinfo/realname-verify/realname-verify'])
    await s.hide()
    realNameAuth = 1
    await s.show()
    expect(status(s)).toBe('认证成功')
    expect(finishDisabled(s)).toBe(false)
    // From here the profile cannot be loaded. The pass seen earlier must survive the failed
    // reload, and the indicator must still close.
    fake.http.on('GET', '/app/user/info/person', refused('服务繁忙', 500))
    await s.hide()
    await s.show()
    expect(fake.feedback.loadingShown).toBe(false)
    expect(finishDisabled(s)).toBe(false)
  })

  it('"完成" registers the author, reloads the profile and puts the creator home in its place', async () => {
    realNameAuth = 1
    const s = await open()
    await tap(s.wrapper, '完成')
    expect(fake.http.to('/app/user/info/author')).toHaveLength(1)
    // One load on opening and one after the registration.
    expect(fake.http.to('/app/user/info/person')).toHaveLength(2)
    expect(fake.feedback.loadingShown).toBe(false)
    // A redirect rather than a push, so going back does not return to this screen.
    expect(fake.nav.calls).toEqual([{ kind: 'redirect', url: '/pages/create-center/index' }])
  })

  it('a refused registration closes the indicator and keeps "完成" enabled', async () => {
    realNameAuth = 1
    fake.http.on('POST', '/app/user/info/author', refused('请先完成实名认证', 409))
    const s = await open()
    await tap(s.wrapper, '完成')
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['请先完成实名认证'])
    expect(fake.feedback.loadingShown).toBe(false)
    expect(fake.nav.calls).toEqual([])
    expect(finishDisabled(s)).toBe(false)
  })

  it('taps on "完成" while it runs change nothing', async () => {
    realNameAuth = 1
    // Holds the registration open, so the second click falls while the first is still running;
    // resolving it lets the one request finish and redirect.
    const held = deferred<unknown>()
    fake.http.on('POST', '/app/user/info/author', () => held.promise.then(() => ok(null)))
    const s = await open()
    await tap(s.wrapper, '完成')
    await button(s.wrapper, '完成').trigger('click')
    held.resolve(null)
    await flushPromises()
    expect(fake.http.to('/app/user/info/author')).toHaveLength(1)
    expect(fake.nav.calls).toEqual([{ kind: 'redirect', url: '/pages/create-center/index' }])
  })
})
