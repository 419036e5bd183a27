/*
 * Checks when registerOfflineShell registers the worker and when it runs its fallback instead.
 * withWorkers sets up the build flag, the secure context and the navigator as stubs, which
 * afterEach takes back, so no case leaks into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// the worker is registered at once here: what matters is what happens around it
vi.mock('@/utils/after-first-load', () => ({
  afterFirstLoad: (work: () => void) => {
    work()
    return () => undefined
  },
}))

const { registerOfflineShell } = await import('./offline-shell')

afterEach(() => {
  vi.unstubAllEnvs()
  vi.unstubAllGlobals()
})

function withWorkers(register: (() => Promise<unknown>) | null, secure = true) {
  vi.stubEnv('PROD', true)
  vi.stubGlobal('isSecureContext', secure)
  // Without a worker the key is missing altogether, because the code asks whether 'serviceWorker'
  // is in navigator; a key holding undefined would pass that check.
  const nav = register ? { serviceWorker: { register: vi.fn(register) } } : {}
  vi.stubGlobal('navigator', nav)
  return nav
}

describe('the offline shell', () => {
  it.each([
    ['no worker in this browser', () => withWorkers(null), true],
    ['an insecure origin', () => withWorkers(() => Promise.resolve({}), false), true],
    ['a registration that fails', () => withWorkers(() => Promise.reject(new Error('denied'))), true],
    ['a worker that registers', () => withWorkers(() => Promise.resolve({})), false],
  ])('with %s, the page loads what the worker would keep: %s', async (_what, setup, pageLoads) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    setup()
    const withoutWorker = vi.fn()
    registerOfflineShell(withoutWorker)
    // A rejected registration reaches its catch handler in a microtask, so the expectation waits
    // for two turns of the queue.
    await Promise.resolve()
    await Promise.resolve()
    expect(withoutWorker).toHaveBeenCalledTimes(pageLoads ? 1 : 0)
  })

  it('is never registered by a dev server, whose modules change under it', () => {
    const nav = withWorkers(() => Promise.resolve({}))
    // Has to follow withWorkers, which sets PROD to true.
    vi.stubEnv('PROD', false)
    const withoutWorker = vi.fn()
    registerOfflineShell(withoutWorker)
    expect(nav.serviceWorker?.register).not.toHaveBeenCalled()
    expect(withoutWorker).toHaveBeenCalledOnce()
  })
})
