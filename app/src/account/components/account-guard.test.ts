/*
 * Mounts a bare screen that calls useAccountGuard and checks when its callback runs and which
 * navigation follows. The signed-in case sets up the session before mounting, because the guard
 * decides at load. The signed-out cases then drive hide and show by hand, as a waiting guard acts
 * on a show only after it has seen a hide.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountScreen } from '@/platform/testing'
import { useSessionStore } from '@/stores/session'
import { useAccountGuard } from './account-guard'
import { setupAccountTest } from '@/testing/account'
import { signIn } from '@/testing/session'

const ROUTE = 'account/userinfo/realname-verify/realname-verify'

function guarded(calls: string[]) {
  return defineComponent({
    setup() {
      // Recording `from` shows both how often the work ran and that the opening query reached it.
      useAccountGuard((q) => void calls.push(q.from ?? ''))
      return () => h('div')
    },
  })
}

describe('screens that need an account', () => {
  it('signed in: the work starts on opening, nothing else happens', async () => {
    const fake = setupAccountTest()
    signIn(fake, { user: { nickname: '小张' } })
    const calls: string[] = []
    await mountScreen(guarded(calls), { route: ROUTE, query: { from: 'my' } })
    expect(calls).toEqual(['my'])
    expect(fake.nav.calls).toEqual([])
  })

  it('signed out: opens the code login aimed back here, and starts once the login hands back', async () => {
    const fake = setupAccountTest()
    const calls: string[] = []
    const screen = await mountScreen(guarded(calls), { route: ROUTE, query: { from: 'my' } })
    expect(calls).toEqual([])
    const login = fake.nav.calls.at(-1)!
    expect(login.kind).toBe('push')
    expect(new URLSearchParams(login.url!.split('?')[1]).get('redirectUrl')).toBe(`/${ROUTE}?from=my`)

    await screen.hide()
    // Raised between hide and show, because the guard reads the flag again on show.
    useSessionStore().hasLogin = true
    await screen.show()
    expect(calls).toEqual(['my'])
  })

  it.each([
    ['something below: closes', ['/pages/index/myv2'], { kind: 'back', delta: 1 }],
    ['opened first: goes home', [], { kind: 'relaunch', url: '/pages/index/index' }],
  ])('back from the login without signing in, %s', async (_, below, call) => {
    const fake = setupAccountTest(below)
    const calls: string[] = []
    const screen = await mountScreen(guarded(calls), { route: ROUTE })
    await fake.nav.back() // the login screen closes
    await screen.hide()
    await screen.show()
    expect(calls).toEqual([])
    // The last call is the one to compare, since the push to the login came earlier in the list.
    expect(fake.nav.calls.at(-1)).toMatchObject(call)
  })
})
