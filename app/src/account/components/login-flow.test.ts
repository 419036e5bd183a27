/*
 * Sets up a navigation stack, runs openAfterLogin and compares both the calls made and the screen
 * left on top. The real route table is registered, because the outcome depends on whether a target
 * is a known route and whether it is a tab.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { registerRoutes } from '@/platform'
import { routes } from '@/config/routes'
import { useSessionStore } from '@/stores/session'
import { knownRoute, openAfterLogin } from './login-flow'

let fake: FakePlatform
const enc = encodeURIComponent
const LOGIN = '/account/login/login-withoutpwd?type=smsCode'
const CODE = '/account/login/login-smscode?phone=13900000000'

beforeEach(() => {
  fake = installFakePlatform()
  registerRoutes(routes, { entry: 'pages/index/index', defaultTitle: 'Zandel' })
  setActivePinia(createPinia())
})

describe('where a login lands', () => {
  // Stacks are listed bottom first. In the first case two login screens lie on top and the screen
  // below equals the target, so one back of 2 is enough. In the shop case the screen below
  // differs, so back(1) leaves a single login screen for the redirect to replace.
  it.each([
    [
      'back to the screen that asked',
      ['/pages/index/index', '/pages/news-details?id=7', LOGIN, CODE],
      '/pages/news-details?id=7',
      [{ kind: 'back', delta: 2 }],
      '/pages/news-details?id=7',
    ],
    [
      'a tab route relaunches',
      ['/pages/news-details?id=7', LOGIN, CODE],
      '/pages/index/myv2',
      [{ kind: 'relaunch', url: '/pages/index/myv2' }],
      '/pages/index/myv2',
    ],
    ['unknown route goes back', ['/pages/index/index', LOGIN], '/pages/nope', [{ kind: 'back', delta: 1 }], '/pages/index/index'],
    ['an outside address goes back', ['/pages/index/index', LOGIN], 'https://evil.example/x', [{ kind: 'back', delta: 1 }], '/pages/index/index'],
    ['nothing below: home', [LOGIN], '', [{ kind: 'relaunch', url: '/pages/index/index' }], '/pages/index/index'],
    [
      'a profile screen below the login screens gets it back',
      ['/account/userinfo/userinfo', LOGIN, CODE],
      '/account/userinfo/userinfo',
      [{ kind: 'back', delta: 2 }],
      '/account/userinfo/userinfo',
    ],
    [
      'another screen replaces the login screens',
      ['/pages/index/index', LOGIN, CODE],
      '/pages/shop/car',
      [
        { kind: 'back', delta: 1 },
        { kind: 'redirect', url: '/pages/shop/car' },
      ],
      '/pages/shop/car',
    ],
  ])('%s', async (_, stack, redirect, calls, top) => {
    fake.nav.setStack(stack)
    // The redirect goes in encoded, as openAfterLogin decodes it before looking up the route.
    await openAfterLogin(enc(redirect))
    // The list must match in length and order, though each recorded call may carry further fields.
    expect(fake.nav.calls).toEqual(calls.map((c) => expect.objectContaining(c)))
    expect(fake.nav.currentFullPath()).toBe(top)
  })

  it('a tab item blocked by the guard continues to its target after the login', async () => {
    fake.nav.setStack(['/pages/index/index', LOGIN, CODE])
    useSessionStore().pendingTarget = '/pages/index/myv2'
    // This redirect is a known route too, so landing on the other screen proves that the pending
    // target goes first.
    await openAfterLogin(enc('/pages/index/index'))
    expect(fake.nav.currentFullPath()).toBe('/pages/index/myv2')
    expect(useSessionStore().pendingTarget).toBe('')
  })

  // The query is dropped from the result, and a target without a leading slash is refused. In the
  // last case one slash is removed, and the rest, `/evil.example`, names no route.
  it.each([
    ['/pages/news-details?id=7', 'pages/news-details'],
    ['/components/subwindow/videocomment', ''],
    ['pages/index/index', ''],
    ['//evil.example', ''],
  ])('knownRoute(%s) = %s', (t, id) => {
    expect(knownRoute(t)).toBe(id)
  })
})
