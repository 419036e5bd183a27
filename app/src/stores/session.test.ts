/*
 * Drives the session store over a fake platform, whose storage, navigation, HTTP and toasts can be
 * read back. Token records are put straight into storage to test the expiry decision, or written
 * by applyLogin to test what a login stores and what a logout removes. Setting a new pinia in
 * mid-test while keeping the same fake storage plays a restart of the app. The reset hooks live in
 * the module, not in pinia, so they outlast both.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { registerRoutes } from '@/platform'
import { routes } from '@/config/routes'
import { onUserReset, requireLogin, useSessionStore } from './session'

let fake: FakePlatform
/**
 * Whole seconds, the unit of the record's expire and refreshExpire.
 */
const now = () => Math.floor(Date.now() / 1000)

beforeEach(() => {
  fake = installFakePlatform()
  registerRoutes(routes, { entry: 'pages/index/index', defaultTitle: 'Zandel' })
  setActivePinia(createPinia())
  fake.http.on('GET', '/app/user/info/person', { data: { code: 200, data: { nickname: '小张', avatar: 'a.png' } } })
  fake.http.on('POST', '/app/user/logout', { data: { code: 200 } })
})

describe('checkLogin', () => {
  // The numbers are seconds from now for expire and refreshExpire. Both comparisons are strict, so
  // an offset of 0 counts as lapsed: 0 and 100 give state 2, -10 and 0 give state 3.
  it.each([
    ['valid', 10, 100, 'user', 1, true],
    ['at the expire moment', 0, 100, 'user', 2, true],
    ['refresh still valid', -10, 100, 'user', 2, true],
    ['at the refresh moment', -10, 0, 'user', 3, false],
    ['both lapsed', -10, -5, 'user', 3, false],
    ['anonymous and valid', 10, 100, 'anonymous', 1, false],
  ])('%s', (_, e, r, role, state, hasLogin) => {
    fake.storage.set('token', { token: 't', refreshToken: 'r', expire: now() + e, refreshExpire: now() + r })
    fake.storage.set('login_role', role)
    const s = useSessionStore()
    expect(s.checkLogin(now())).toBe(state)
    expect(s.hasLogin).toBe(hasLogin)
  })
})

describe('requireLogin', () => {
  it('signed out on article 7: pushes the code login with the encoded full path and gives false', () => {
    fake.nav.setStack(['/pages/index/index', '/pages/news-details?id=7'])
    expect(requireLogin()).toBe(false)
    const call = fake.nav.calls.at(-1)!
    expect(call).toMatchObject({ kind: 'push', animation: 'slide-in-right' })
    // URLSearchParams decodes the values, so the raw URL is checked separately below for its
    // percent-encoding.
    const q = new URLSearchParams(call.url!.split('?')[1])
    expect(q.get('type')).toBe('smsCode')
    expect(q.get('redirectUrl')).toBe('/pages/news-details?id=7')
    expect(call.url).toContain('redirectUrl=%2Fpages%2Fnews-details%3Fid%3D7')
    expect(fake.feedback.toasts).toEqual([])
  })

  it('signed in: true, no navigation, no toast', () => {
    // The gate looks at this flag alone, so no token record is needed.
    useSessionStore().hasLogin = true
    expect(requireLogin('slide-in-bottom')).toBe(true)
    expect(fake.nav.calls).toEqual([])
    expect(fake.feedback.toasts).toEqual([])
  })
})

describe('login and logout leave nothing of the previous user', () => {
  it('a login stores absolute moments, role "user", the IM token, and loads the profile', async () => {
    // Taken before the login, so it stays a lower bound even if the second changes meanwhile.
    const s = useSessionStore()
    const t0 = now()
    await s.applyLogin({ token: 'a', refreshToken: 'b', expire: 7200, refreshExpire: 2592000, imtoken: 'im' })
    const rec = fake.storage.get('token') as Record<string, number | string>
    expect(rec.expire).toBeGreaterThanOrEqual(t0 + 7200)
    expect(rec.refreshExpire).toBeGreaterThanOrEqual(t0 + 2592000)
    expect(rec.imtoken).toBe('im')
    expect(fake.storage.get('login_role')).toBe('user')
    expect(s.hasLogin).toBe(true)
    expect(s.userInfo.nickname).toBe('小张')
  })

  it('the profile is kept for the next start of a still-valid session, and goes with a logout', async () => {
    await useSessionStore().applyLogin({ token: 'a', refreshToken: 'b', expire: 7200, refreshExpire: 2592000 })
    setActivePinia(createPinia())
    const again = useSessionStore()
    expect(again.userInfo.nickname).toBe('小张')
    // One request in all: the second store took the profile from storage while its state was
    // built.
    expect(fake.http.to('/app/user/info/person')).toHaveLength(1)
    again.logout()
    setActivePinia(createPinia())
    expect(useSessionStore().userInfo).toEqual({})
  })

  it('a kept profile without a token record is not shown', () => {
    fake.storage.set('user_info', { nickname: '旧用户' })
    expect(useSessionStore().userInfo).toEqual({})
  })

  it('logout removes token and role, empties userInfo and resets per-user stores', async () => {
    const s = useSessionStore()
    let resets = 0
    const off = onUserReset(() => resets++)
    await s.applyLogin({ token: 'a', refreshToken: 'b', expire: 7200, refreshExpire: 2592000 })
    // applyLogin runs the hooks as well; zeroing here leaves just the logout's run to count.
    resets = 0
    s.logout()
    // Without this the hook would stay registered for later tests.
    off()
    expect(fake.storage.has('token')).toBe(false)
    expect(fake.storage.has('login_role')).toBe(false)
    expect(s.userInfo).toEqual({})
    expect(s.hasLogin).toBe(false)
    expect(resets).toBe(1)
    // Logout posts before it clears the session, so the request still carries the old token.
    expect(fake.http.to('/app/user/logout')[0]!.header.Authorization).toBe('a')
  })
})
