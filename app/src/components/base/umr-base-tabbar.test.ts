/*
 * Taps entries of the tab bar and reads which navigation the fake platform recorded. Entries
 * differ in two ways: whether they need a login, and whether they replace the page stack or push
 * onto it. The login state comes from the session store, which starts anew with a fresh Pinia
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { registerRoutes } from '@/platform'
import { routes } from '@/config/routes'
import { useSessionStore } from '@/stores/session'
import { tap } from '@/testing/dom'
import Tabbar from './umr-base-tabbar.vue'

let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform()
  registerRoutes(routes, { entry: 'pages/index/index', defaultTitle: 'Zandel' })
  setActivePinia(createPinia())
  // The last address is the page on show; its query lets the login test check that the whole
  // address survives as the return target.
  fake.nav.setStack(['/pages/index/index', '/pages/news-details?id=7'])
})

/** taps the entry named `label` on a fresh tab bar */
const tapEntry = (label: string) => tap(mount(Tabbar, { props: { index: 0 } }), label)

describe('tab bar', () => {
  it.each([
    ['首页', 'relaunch', '/pages/index/index'],
    ['视频', 'relaunch', '/pages/index/videonew'],
    ['商城', 'relaunch', '/pages/index/shop'],
  ])('%s opens its screen by %s without login', async (label, kind, url) => {
    await tapEntry(label)
    expect(fake.nav.calls.at(-1)).toMatchObject({ kind, url })
  })

  it.each(['我的', '发布'])('%s while signed out opens the login screen, not the target', async (label) => {
    await tapEntry(label)
    const call = fake.nav.calls.at(-1)!
    expect(call.kind).toBe('push')
    // The return address is percent-encoded so that its own `?` and `=` stay out of the login
    // screen's query; decoded it reads `/pages/news-details?id=7`.
    expect(call.url).toMatch(/^\/account\/login\/login-withoutpwd\?type=smsCode&redirectUrl=%2Fpages%2Fnews-details%3Fid%3D7$/)
  })

  it('signed in, 我的 relaunches My and the publish item is pushed', async () => {
    // Set before the first mount, on the Pinia made active in `beforeEach`, so the tab bars
    // mounted below share this store.
    useSessionStore().hasLogin = true
    await tapEntry('我的')
    expect(fake.nav.calls.at(-1)).toMatchObject({ kind: 'relaunch', url: '/pages/index/myv2' })
    await tapEntry('发布')
    expect(fake.nav.calls.at(-1)).toMatchObject({ kind: 'push', url: '/pages/index/create' })
  })

  it('marks the current position and draws the given background', () => {
    const w = mount(Tabbar, { props: { index: 3, background: '#000000', fixed: true } })
    expect(w.get('[aria-current="page"]').attributes('aria-label')).toBe('商城')
    expect(w.get('nav').attributes('style')).toMatch(/background: (#000000|rgb\(0, 0, 0\))/)
    expect(w.get('nav').classes()).toContain('fixed')
  })
})
