/*
 * Mounts the account web view with different url queries and checks which addresses it agrees to
 * frame. A page on the app's own origin appears in a sandboxed iframe under a progress bar; a
 * foreign site, a script address or no address gives the refusal text and no iframe.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/platform/testing'
import { setupAccountTest } from '@/testing/account'
import WebView from './webview.vue'

const ROUTE = 'account/common/webview/webview'
// the test page's origin is the app's own here
const own = `${location.origin}/aboutus?from=app`

beforeEach(() => {
  setupAccountTest()
})
// Restores real timers even when a test fails after faking them.
afterEach(() => {
  vi.useRealTimers()
})

describe('account web view', () => {
  it("shows a page of the app's own site in a sandboxed frame, with a progress bar until it has loaded", async () => {
    const screen = await mountScreen(WebView, { route: ROUTE, query: { url: own } })
    const frame = screen.wrapper.get('iframe')
    expect(frame.attributes('src')).toBe(own)
    // Without this token the framed page gets an opaque origin, although its address is the app's
    // own.
    expect(frame.attributes('sandbox')).not.toContain('allow-same-origin')
    expect(screen.wrapper.get('[role="progressbar"]').isVisible()).toBe(true)
    // Faked before the load event, so the bar's hiding delay runs on the test's clock.
    vi.useFakeTimers()
    await frame.trigger('load')
    // the bar shows its end for a moment before it goes
    await vi.advanceTimersByTimeAsync(100)
    expect(screen.wrapper.get('[role="progressbar"]').isVisible()).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    expect(screen.wrapper.get('[role="progressbar"]').isVisible()).toBe(false)
  })

  it.each(['https://evil.example/phish', 'javascript:alert(document.cookie)', ''])('refuses "%s" with "无法打开该页面"', async (url) => {
    // The empty case mounts with no url parameter at all.
    const screen = await mountScreen(WebView, { route: ROUTE, query: url ? { url } : {} })
    expect(screen.wrapper.find('iframe').exists()).toBe(false)
    expect(screen.wrapper.text()).toContain('无法打开该页面')
  })
})
