/*
 * Drives the navigator over an in-memory browser history and compares its stack, the lifecycle
 * calls, the address and the rendered screens after each move. Tests start it through `boot()`, or
 * build it by hand where the moment before the first screen matters. The screens report into the
 * shared `lifecycleLog`, which tests empty midway to see only the calls of the next move. Moves
 * made by code are awaited directly; moves made by the user need `settle()` as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installPlatform } from '../registry'
import { registerRoutes } from '../routes'
import { installFakePlatform } from '../testing'
import { memoryHistory, memorySession } from './history'
import { createNavigator, type WebNavigator } from './stack'
import { boot, fixtureRoutes, guard, lifecycleLog, reload, unmountAll } from './testing'

const paths = (nav: WebNavigator) => nav.stack.map((e) => e.fullPath)
/**
 * Covered screens stay mounted, so finding a `.zd-screen` proves nothing about visibility; the
 * hidden class decides.
 */
const visibleRoutes = (host: VueWrapper) =>
  host
    .findAll('.zd-screen')
    .filter((s) => !s.classes('zd-screen--hidden'))
    .map((s) => s.attributes('data-route'))
/**
 * A popstate handler queues its work and hands no promise back, so there is nothing to await.
 * Waiting 5 ms of real time outlasts the 0 ms timers of the memory history, and the flush then
 * lets pending promises and rendering finish.
 */
const settle = async () => {
  await new Promise((r) => setTimeout(r, 5))
  await flushPromises()
}

beforeEach(() => {
  // Emptied in place because the array is an import shared with the fixture screens; it can't be
  // reassigned here.
  lifecycleLog.length = 0
  guard.keep = true
})
afterEach(unmountAll)

describe('screen stack', () => {
  it('push covers the screen below and back uncovers it with its state intact', async () => {
    const { nav, host, history } = await boot()
    expect(lifecycleLog).toEqual(['home:load {}', 'home:show'])
    await host.find('.screen-home .count').trigger('click')

    await nav.push('/pages/detail?id=7&name=%E6%89%8B%E6%9C%BA')
    // The old top is hidden before the new record joins the stack, while load and show wait for
    // the host to render. slice(2) skips home's own load and show.
    expect(lifecycleLog.slice(2)).toEqual(['home:hide', 'detail:load {"id":"7","name":"手机"}', 'detail:show'])
    expect(nav.currentFullPath()).toBe('/pages/detail?id=7&name=%E6%89%8B%E6%9C%BA')
    expect(history.location()).toBe('/pages/detail?id=7&name=%E6%89%8B%E6%9C%BA')
    // the covered screen is still in the DOM, only hidden
    expect(host.findAll('.zd-screen')).toHaveLength(2)
    expect(visibleRoutes(host)).toEqual(['pages/detail'])

    lifecycleLog.length = 0
    // The waiter registered for position 0 consumes the popstate this causes, so the move isn't
    // mistaken for a user's back and handled twice.
    await nav.back()
    await flushPromises()
    expect(lifecycleLog).toEqual(['detail:unload', 'home:show'])
    expect(paths(nav)).toEqual(['/pages/home'])
    expect(history.location()).toBe('/pages/home')
    // Still 1 from the click above: the component was kept, not mounted again.
    expect(host.find('.screen-home .count').text()).toBe('home 1')
  })

  it('a second push of an address still opening (a double tap) opens it once; once open, it may be pushed again', async () => {
    const { nav, history } = await boot()
    const first = nav.push('/pages/detail?id=1')
    // Returns the promise of the first call, since the address is still in the `pushing` map. The
    // id=2 push has another key, so it queues behind as a screen of its own.
    const second = nav.push('/pages/detail?id=1')
    const other = nav.push('/pages/detail?id=2')
    await Promise.all([first, second, other])
    expect(paths(nav)).toEqual(['/pages/home', '/pages/detail?id=1', '/pages/detail?id=2'])
    await nav.back()
    await flushPromises()
    expect(history.location()).toBe('/pages/detail?id=1')
    // The key was removed when the first push finished, so an address equal to the current one now
    // opens a second record.
    await nav.push('/pages/detail?id=1')
    expect(paths(nav)).toEqual(['/pages/home', '/pages/detail?id=1', '/pages/detail?id=1'])
  })

  it('redirect replaces the top screen, relaunch closes all of them top first', async () => {
    const { nav, history } = await boot()
    await nav.push('/pages/detail?id=1')
    const entries = history.entries.length
    lifecycleLog.length = 0

    await nav.redirect('/pages/other?x=1')
    expect(paths(nav)).toEqual(['/pages/home', '/pages/other?x=1'])
    expect(lifecycleLog).toEqual(['detail:unload', 'other:load {"x":"1"}', 'other:show'])
    // redirect rewrites the current history entry instead of adding one, so the count is
    // unchanged.
    expect(history.entries).toHaveLength(entries)
    expect(history.location()).toBe('/pages/other?x=1')

    await nav.push('/pages/detail?id=2')
    lifecycleLog.length = 0
    await nav.relaunch('/pages/other')
    expect(paths(nav)).toEqual(['/pages/other'])
    expect(lifecycleLog).toEqual(['detail:unload', 'other:unload', 'home:unload', 'other:load {}', 'other:show'])
    expect(history.location()).toBe('/pages/other')
  })

  it('back(delta) stops at the bottom screen, and back on the bottom screen does nothing', async () => {
    const { nav, history } = await boot()
    await nav.push('/pages/detail?id=1')
    await nav.push('/pages/other')
    await nav.push('/pages/detail?id=2')
    lifecycleLog.length = 0

    // Four screens are open, so 10 is cut to min(10, 3) = 3: three screens unload, top first, and
    // the browser moves by -3 in a single step.
    await nav.back(10)
    expect(paths(nav)).toEqual(['/pages/home'])
    expect(lifecycleLog).toEqual(['detail:unload', 'other:unload', 'detail:unload', 'home:show'])
    expect(history.location()).toBe('/pages/home')

    lifecycleLog.length = 0
    // With one screen left the count comes to min(1, 0) = 0, and closing returns before it touches
    // the stack or the history.
    await nav.back()
    expect(paths(nav)).toEqual(['/pages/home'])
    expect(lifecycleLog).toEqual([])
  })

  it.each([
    ['/pages/nope?id=1', 'unknown route'],
    ['/components/subwindow/videocomment', 'not a screen'],
  ])('rejects %s, logs it and leaves the stack alone', async (url, message) => {
    const { nav, fake } = await boot()
    // The address is resolved before anything changes, so a rejection leaves no half-done move.
    // The message depends on whether the route is registered at all.
    await expect(nav.push(url)).rejects.toThrow(message)
    await expect(nav.redirect(url)).rejects.toThrow(message)
    expect(paths(nav)).toEqual(['/pages/home'])
    expect(fake.logger.lines.some((l) => l.startsWith('[error] platform/navigation') && l.includes(url))).toBe(true)
    // the queue keeps working after a failure
    await nav.push('/pages/detail')
    expect(paths(nav)).toEqual(['/pages/home', '/pages/detail'])
  })

  it('keeps the full path exactly as opened, decoding only the query map', async () => {
    const { nav } = await boot()
    // Only the first `?` ends the path and only the first `=` splits a pair, so the nested address
    // survives whole. A malformed `100%` is kept as written instead of throwing, and a bare `flag`
    // becomes an empty string.
    const url = '/pages/detail?redirectUrl=/pages/news-details?id=7&q=a%20b&bad=100%&flag'
    await nav.push(url)
    const e = nav.current()!
    expect(e.fullPath).toBe(url)
    expect(e.route).toBe('pages/detail')
    expect(e.query).toEqual({ redirectUrl: '/pages/news-details?id=7', q: 'a b', bad: '100%', flag: '' })
  })
})

describe('the first screen', () => {
  it('is drawn in a task after the one its code is loaded and run in', async () => {
    vi.useFakeTimers()
    try {
      installFakePlatform()
      registerRoutes(fixtureRoutes, { entry: 'pages/home', defaultTitle: 'Zandel' })
      // Built by hand so that the promise of start() stays pending here and the stack can be
      // inspected before it resolves.
      const nav = createNavigator({ history: memoryHistory('/pages/detail?id=3'), session: memorySession(), document })
      installPlatform({ nav })
      const started = nav.start()
      // every microtask of this task: the code is in, the screen not yet opened
      for (let i = 0; i < 20; i++) await Promise.resolve()
      expect(paths(nav)).toEqual([])
      // Running the faked timers lets the wait between loading and opening end; microtasks alone
      // did not get past it.
      await vi.runAllTimersAsync()
      await started
      expect(paths(nav)).toEqual(['/pages/detail?id=3'])
    } finally {
      // Needed even when an expectation fails: with timers still faked, the later tests'
      // `settle()` would never resolve.
      vi.useRealTimers()
    }
  })
})

describe('back key and browser history', () => {
  it('the browser back button closes the top screen; forward opens it again', async () => {
    const { nav, history, host } = await boot()
    await nav.push('/pages/detail?id=3')
    lifecycleLog.length = 0

    // No waiter expects this popstate, so it counts as the user's move: position 0 is below 1, and
    // one screen closes.
    await history.userGo(-1)
    await settle()
    expect(paths(nav)).toEqual(['/pages/home'])
    expect(lifecycleLog).toEqual(['detail:unload', 'home:show'])

    // Position 1 is above 0, so the screen named by the address is opened as a new record, loaded
    // afresh. Its history entry is rewritten, not added, as the browser already stands on it.
    await history.userGo(1)
    await settle()
    expect(paths(nav)).toEqual(['/pages/home', '/pages/detail?id=3'])
    expect(visibleRoutes(host)).toEqual(['pages/detail'])
  })

  it('onBackPress keeps the screen on the browser back button and the bar arrow, not on nav.back()', async () => {
    const { nav, history, host } = await boot()
    await nav.push('/pages/guarded')

    // The browser has already moved by the time the hook refuses, so the navigator pushes the
    // guarded address again to bring the two back in step.
    await history.userGo(-1)
    await settle()
    expect(paths(nav)).toEqual(['/pages/home', '/pages/guarded'])
    // the address stays on the screen that stayed
    expect(history.location()).toBe('/pages/guarded')

    await host.find('.zd-screen:not(.zd-screen--hidden) .zd-bar__back').trigger('click')
    await settle()
    expect(paths(nav)).toEqual(['/pages/home', '/pages/guarded'])
    expect(lifecycleLog.filter((l) => l.includes('backPress'))).toEqual(['guarded:backPress backbutton', 'guarded:backPress backbutton'])

    guard.keep = false
    await history.userGo(-1)
    await settle()
    expect(paths(nav)).toEqual(['/pages/home'])

    guard.keep = true
    await nav.push('/pages/guarded')
    // back() goes straight to closing without asking the hook, so the screen closes although
    // `keep` is true.
    await nav.back()
    expect(paths(nav)).toEqual(['/pages/home'])
  })

  it('browser back on the bottom screen keeps the app on it', async () => {
    const history = memoryHistory('/elsewhere')
    // Places an entry with position -1 below the starting one, which has no state and so boots as
    // position 0. Going back gives a delta of 1 with no screen to close, min(1, 0) = 0, so home's
    // address is pushed again.
    history.entries.unshift({ state: { zandel: -1 }, url: '/pages/detail' })
    history.index = 1
    const { nav } = await boot(history)
    await history.userGo(-1)
    await settle()
    expect(paths(nav)).toEqual(['/pages/home'])
    expect(history.location()).toBe('/pages/home')
  })
})

describe('reload', () => {
  it('restores the whole stack with its lifecycle and keeps going back through it', async () => {
    const first = await boot()
    await first.nav.push('/pages/detail?id=7')
    await first.nav.push('/pages/other?t=%E4%B8%AD', { animation: 'slide-in-bottom' })

    const b = await reload(first)
    expect(paths(b.nav)).toEqual(['/pages/home', '/pages/detail?id=7', '/pages/other?t=%E4%B8%AD'])
    expect(b.nav.current()!.animation).toBe('slide-in-bottom')
    // Each restored screen loads, bottom first, but only the top one is shown; the covered ones
    // get no show until they are uncovered.
    expect(lifecycleLog).toEqual(['home:load {}', 'detail:load {"id":"7"}', 'other:load {"t":"中"}', 'other:show'])
    expect(visibleRoutes(b.host)).toEqual(['pages/other'])

    await b.nav.back()
    expect(b.history.location()).toBe('/pages/detail?id=7')
    // The restored position still matches the browser's entries, so the user's back button closes
    // exactly one screen after the reload too.
    await b.history.userGo(-1)
    await settle()
    expect(paths(b.nav)).toEqual(['/pages/home'])
  })

  it.each([
    ['an address of another screen', '/pages/other?k=v', ['/pages/other?k=v']],
    ['the root address', '/', ['/pages/home']],
    ['an unknown route', '/pages/gone?id=1', ['/pages/home']],
    ['a sub-window route', '/components/subwindow/videocomment', ['/pages/home']],
  ])('opens only the address screen for %s', async (_name, address, expected) => {
    const first = await boot()
    await first.nav.push('/pages/detail?id=7')
    // An entry opened by typing has no state, so its position can't equal the saved one and the
    // saved stack is ignored, though it is still in the session.
    first.history.userOpen(address)
    const b = await reload(first)
    expect(paths(b.nav)).toEqual(expected)
    // The address is rewritten to the screen really opened, also where the typed one named no
    // screen.
    expect(b.history.location()).toBe(expected[0])
  })

  it('an unreadable saved stack starts afresh', async () => {
    const session = memorySession()
    // JSON.parse throws on this; the error is swallowed while reading, and the address alone
    // decides the first screen.
    session.set('zandel.nav', '{not json')
    const { nav } = await boot(memoryHistory('/pages/detail?id=1'), session)
    expect(paths(nav)).toEqual(['/pages/detail?id=1'])
  })
})

describe('app visibility', () => {
  it('hides and shows the top screen with the document', async () => {
    const { nav } = await boot()
    await nav.push('/pages/detail')
    lifecycleLog.length = 0
    const set = (v: string) => {
      // `configurable` lets the second call redefine the property. The listener runs synchronously
      // inside dispatchEvent, so the log can be checked without waiting.
      Object.defineProperty(document, 'visibilityState', { value: v, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    set('hidden')
    set('visible')
    expect(lifecycleLog).toEqual(['detail:hide', 'detail:show'])
  })
})
