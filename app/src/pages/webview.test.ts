/*
 * Checks which `src` addresses the web view loads: the agreement and a page of the service get a
 * sandboxed iframe, the rejected ones leave the screen empty. Fake timers and page content are
 * undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/platform/testing'
import { appConfig, serviceAddresses } from '@/config/app'
import { setupMyTest } from '@/testing/my'
import Webview from './webview.vue'

beforeEach(() => {
  setupMyTest(['/pages/my/about'])
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const open = (query: Record<string, string> = {}) => mountScreen(Webview, { route: 'pages/webview', query })

describe('web view', () => {
  it.each([
    ['the agreement', () => serviceAddresses.agreement],
    ['a service page', () => `${serviceAddresses.web}/contact?from=app#top`],
  ])('shows %s with a red loading bar', async (_, address) => {
    const s = await open({ src: address() })
    // The expected address is the normalised form that `URL` gives, with query and hash kept.
    expect(s.wrapper.get('iframe').attributes('src')).toBe(new URL(address()).href)
    expect(s.wrapper.get('[role="progressbar"]').isVisible()).toBe(true)
    // Without `allow-same-origin` the framed page has an opaque origin and cannot reach the app's
    // storage or document.
    expect(s.wrapper.get('iframe').attributes('sandbox')).not.toContain('allow-same-origin')
    // Switched on only after mounting, so the 300 ms that hide the bar pass without a real wait.
    vi.useFakeTimers()
    await s.wrapper.get('iframe').trigger('load')
    await vi.advanceTimersByTimeAsync(300)
    expect(s.wrapper.get('[role="progressbar"]').isVisible()).toBe(false)
  })

  it.each([
    ['no src', {}],
    ['an empty src', { src: '' }],
    ['another site', { src: 'https://evil.example/agreement' }],
    ['a script address', { src: 'javascript:alert(1)' }],
    ['a data address', { src: 'data:text/html,<b>x</b>' }],
    ['a bare path', { src: '/agreement' }],
    ['an address with credentials', { src: `${appConfig.webBase.replace('://', '://u:p@')}/agreement` }],
  ])('stays empty with %s', async (_, query) => {
    const s = await open(query)
    expect(s.wrapper.find('iframe').exists()).toBe(false)
    // A rejected address brings up no message either.
    expect(s.wrapper.text()).toBe('')
  })
})
