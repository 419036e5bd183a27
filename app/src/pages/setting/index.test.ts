/*
 * Tests the settings screen and the security screen by their rendered rows: which appear, in what
 * order, and what a tap does. Rows are found by title, so a renamed title breaks its test. The
 * fake platform records routes, requests, dialogs and storage, and sign-in goes through the
 * session store. Signing in has to come before mounting where the first rendering should already
 * show the user's state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen, type FakePlatform, type MountedScreen } from '@/platform/testing'
import { serviceAddresses } from '@/config/app'
import { useSessionStore } from '@/stores/session'
import { setupMyTest, ME } from '@/testing/my'
import { signIn } from '@/testing/session'
import SettingIndex from './index.vue'
import Safe from './safe.vue'

let fake: FakePlatform

beforeEach(() => {
  fake = setupMyTest(['/pages/index/myv2'])
})
// The document is shared by the tests here, so markup left in the body by one screen could be
// found by the next test.
afterEach(() => {
  document.body.innerHTML = ''
})

const open = () => mountScreen(SettingIndex, { route: 'pages/setting/index' })
/**
 * Pairs each section heading with its row titles, so a single comparison covers the grouping, the
 * order and any surplus row.
 */
const sections = (s: MountedScreen) =>
  s.wrapper.findAll('.setting-list__section').map((sec) => [sec.get('h2').text(), sec.findAll('.setting-list__title').map((t) => t.text())])
function row(s: MountedScreen, title: string) {
  const r = s.wrapper.findAll('.setting-list__row').find((x) => x.get('.setting-list__title').text() === title)
  // Names the missing title in the failure, instead of a later error about undefined.
  if (!r) throw new Error(`no row ${title}`)
  return r
}

describe('settings', () => {
  it('lists its sections and rows in order, "退出登录" only while signed in', async () => {
    signIn(fake, { user: ME })
    const s = await open()
    expect(sections(s)).toEqual([
      ['账户设置', ['账号资料', '安全隐私', '实名认证']],
      ['隐私协议', ['用户协议', '隐私政策']],
      ['其他', ['深色模式', '个性化推荐', '关于我们', '账号注销', '退出登录']],
    ])
  })

  it('opens each link row, the agreements in the web view with their address encoded', async () => {
    const s = await open()
    // signed out there is nobody to sign out
    expect(s.wrapper.text()).not.toContain('退出登录')
    // The rows are tapped in display order on one mounted screen, so the opened routes can be
    // compared as one ordered list.
    for (const title of ['账号资料', '安全隐私', '实名认证', '用户协议', '隐私政策', '深色模式', '关于我们', '账号注销']) await row(s, title).trigger('click')
    expect(fake.nav.opened()).toEqual([
      '/account/userinfo/userinfo',
      '/pages/setting/safe',
      '/account/userinfo/realname-verify/realname-verify',
      `/pages/webview?src=${encodeURIComponent(serviceAddresses.agreement)}`,
      `/pages/webview?src=${encodeURIComponent(serviceAddresses.privacy)}`,
      '/pages/setting/dark',
      '/pages/my/about',
      '/account/userinfo/deactivate/deactivate',
    ])
    // Eight routes were opened and the agreement was the fourth, which is fifth from the end. Its
    // query holds the decoded address again, so the encoding survives the round trip.
    expect(fake.nav.stack.at(-5)?.query.src).toBe(serviceAddresses.agreement)
  })

  it('"退出登录" signs out at once, without a dialog', async () => {
    signIn(fake, { user: ME })
    fake.http.on('POST', '/app/user/logout', { data: { code: 200, data: null } })
    const s = await open()
    await row(s, '退出登录').trigger('click')
    await flushPromises()
    expect(useSessionStore().hasLogin).toBe(false)
    expect(fake.storage.has('token')).toBe(false)
    // An empty list of modals shows that no confirmation was asked. The row then disappears
    // without the screen being mounted again.
    expect(fake.feedback.modals).toEqual([])
    expect(s.wrapper.text()).not.toContain('退出登录')
  })

  describe('the recommendation flag', () => {
    const switchOf = (s: MountedScreen) => row(s, '个性化推荐').get('[role="switch"]')

    it('reads an absent flag as on and writes nothing', async () => {
      // Merely rendering the default must not store it, otherwise an absent flag could no longer
      // be told from a chosen one.
      const s = await open()
      expect(switchOf(s).attributes('aria-checked')).toBe('true')
      expect(fake.storage.has('recommend_switch')).toBe(false)
    })

    it('keeps a stored false', async () => {
      // Stored before mounting. A false value has to be kept apart from an absent one, which a
      // plain truthiness test would not do.
      fake.storage.set('recommend_switch', false)
      const s = await open()
      expect(switchOf(s).attributes('aria-checked')).toBe('false')
      expect(fake.storage.get('recommend_switch')).toBe(false)
    })

    it('writes every change back, and a tap on the row itself changes nothing', async () => {
      const s = await open()
      // The row's own tap is tried first, while storage is still empty, so any write it caused
      // would be seen. The switch then goes from on to false and back to true.
      await row(s, '个性化推荐').trigger('click')
      expect(fake.storage.has('recommend_switch')).toBe(false)
      await switchOf(s).trigger('click')
      await flushPromises()
      expect(fake.storage.get('recommend_switch')).toBe(false)
      await switchOf(s).trigger('click')
      await flushPromises()
      expect(fake.storage.get('recommend_switch')).toBe(true)
      expect(fake.nav.calls).toEqual([])
    })
  })
})

describe('security', () => {
  // An unknown state counts as no password set: undefined gives the same title and route as false.
  it.each([
    [false, '设置密码', '/account/userinfo/set-pwd/set-pwd'],
    [true, '修改密码', '/account/userinfo/change_pwd/change_pwd'],
    [undefined, '设置密码', '/account/userinfo/set-pwd/set-pwd'],
  ])('isPasswordSet %s puts "%s" first', async (isPasswordSet, title, to) => {
    signIn(fake, { user: { nickname: '小张', isPasswordSet } })
    const s = await mountScreen(Safe, { route: 'pages/setting/safe' })
    expect(sections(s)).toEqual([['账号设置', [title, '手机号修改']]])
    // Taps both rows in order. Only the first route depends on the flag; the phone number row
    // leads to the same place in each case.
    for (const r of s.wrapper.findAll('.setting-list__row')) await r.trigger('click')
    expect(fake.nav.opened()).toEqual([to, '/account/userinfo/mobile-change/mobile-change'])
  })

  it('offers changing the password once one has been set meanwhile', async () => {
    signIn(fake, { user: { isPasswordSet: false } })
    const s = await mountScreen(Safe, { route: 'pages/setting/safe' })
    // Replaces the user object after mounting. The title has to follow the store, not a copy taken
    // when the screen opened.
    useSessionStore().userInfo = { isPasswordSet: true }
    await flushPromises()
    expect(sections(s)[0][1][0]).toBe('修改密码')
  })
})
