// After a deploy: a screen whose chunk is gone, or a new service worker, reloads the tab
// into the new build with the stack as it should be, never over unsaved work.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installUpgradeWatch, type UpgradePort } from '../upgrade'
import { registerUnsaved } from '../unsaved'
import { boot, reload, staleChunk, unmountAll, type Booted } from './testing'

const paths = (b: Booted) => b.nav.stack.map((e) => e.fullPath)

/**
 * Stands between the test and the upgrade watch: the watch hands its callbacks to the port, and
 * the test fires them as port.workerChange() and port.hidden(). reload only counts; a test that
 * wants the new build calls reload(b) itself.
 */
function fakePort() {
  const port = { reloads: 0, workerChange: () => {}, hidden: () => {} }
  const p: UpgradePort = {
    reload: () => void port.reloads++,
    onWorkerChange: (cb) => void (port.workerChange = cb),
    onHidden: (cb) => void (port.hidden = cb),
  }
  installUpgradeWatch(p)
  return port
}

/**
 * Kept outside the tests so that afterEach can drop the registration even when an expectation
 * fails halfway. A test that drops it itself sets this back to null, or it would be called twice.
 */
let dropUnsaved: (() => void) | null = null
beforeEach(() => {
  staleChunk.gone = true
})
afterEach(() => {
  dropUnsaved?.()
  dropUnsaved = null
  installUpgradeWatch(undefined)
  unmountAll()
})

describe('a screen chunk removed by a deploy', () => {
  // Each row starts from home and detail: push adds the target, redirect replaces detail with it,
  // relaunch replaces both.
  it.each([
    ['push', (b: Booted) => b.nav.push('/pages/stale?id=3'), ['/pages/home', '/pages/detail', '/pages/stale?id=3']],
    ['redirect', (b: Booted) => b.nav.redirect('/pages/stale?id=3'), ['/pages/home', '/pages/stale?id=3']],
    ['relaunch', (b: Booted) => b.nav.relaunch('/pages/stale?id=3'), ['/pages/stale?id=3']],
  ])('%s: the tab reloads into the new build with the target on the stack', async (_n, move, after) => {
    const port = fakePort()
    const b = await boot()
    await b.nav.push('/pages/detail')
    // The move has to resolve although the chunk failed to load; a rejection here would fail the
    // test.
    await move(b)
    expect(port.reloads).toBe(1)
    // The address must name the target before the reload, since the next app gets nothing from
    // this one but history and session.
    expect(b.history.location()).toBe('/pages/stale?id=3')

    // the new build has the chunk
    staleChunk.gone = false
    const again = await reload(b)
    expect(paths(again)).toEqual(after)
    expect(again.nav.current()?.route).toBe('pages/stale')
  })

  it('with unsaved work nothing reloads: the move fails and the stack stays as it was', async () => {
    const port = fakePort()
    const b = await boot()
    await b.nav.push('/pages/detail')
    dropUnsaved = registerUnsaved(() => true)
    // The caller sees the load's own error, not one made up by the upgrade watch.
    await expect(b.nav.push('/pages/stale')).rejects.toThrow(/dynamically imported module/)
    expect(port.reloads).toBe(0)
    expect(paths(b)).toEqual(['/pages/home', '/pages/detail'])
    expect(b.history.location()).toBe('/pages/detail')
    expect(b.fake.feedback.toasts.map((t) => t.title)).toEqual(['应用已更新，请保存内容后刷新页面'])
  })

  it('a screen that fails for another reason is no upgrade', async () => {
    const port = fakePort()
    const b = await boot()
    await expect(b.nav.push('/pages/nowhere')).rejects.toThrow(/unknown route/)
    expect(port.reloads).toBe(0)
  })
})

describe('a new service worker', () => {
  it('the next move between screens is the safe moment; until then nothing reloads', async () => {
    const port = fakePort()
    const b = await boot()
    // A new worker alone only marks a reload as due; it takes a move or a hide to carry it out.
    port.workerChange()
    await flushPromises()
    expect(port.reloads).toBe(0)

    dropUnsaved = registerUnsaved(() => true)
    // mid-form: the move happens in the old build
    await b.nav.push('/pages/detail')
    expect(port.reloads).toBe(0)
    expect(paths(b)).toEqual(['/pages/home', '/pages/detail'])

    dropUnsaved()
    dropUnsaved = null
    // This screen's chunk loads normally, so the reload comes from the worker change that is still
    // pending from before the unsaved work.
    await b.nav.push('/pages/other')
    expect(port.reloads).toBe(1)
    const again = await reload(b)
    expect(paths(again)).toEqual(['/pages/home', '/pages/detail', '/pages/other'])
  })

  it('going to the background reloads, unless something is unsaved', async () => {
    const port = fakePort()
    await boot()
    port.workerChange()
    dropUnsaved = registerUnsaved(() => true)
    // A hide that unsaved work holds back does not use up the pending reload, so the second hide
    // below still takes it.
    port.hidden()
    expect(port.reloads).toBe(0)
    dropUnsaved()
    dropUnsaved = null
    port.hidden()
    expect(port.reloads).toBe(1)
    // taken: a later hide does not reload again
    port.hidden()
    expect(port.reloads).toBe(1)
  })
})
