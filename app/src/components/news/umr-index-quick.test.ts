/*
 * Mounts the strip under fake timeouts and reads back, from the track's inline style, which title
 * it stands on and whether a transition is running. The tests move time with `after`, then compare
 * `state`. A shared `hidden` flag answers for document.hidden and is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { QuickRecord } from '@zandel/contract'
import { installFakePlatform } from '@/platform/testing'
import UmrIndexQuick from './umr-index-quick.vue'

const titles = (n: number): QuickRecord[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `快讯${i + 1}`, content: '', occurrenceTime: '2025-01-02 10:00:00' }))

/** the title the strip stands on, and whether it is rolling */
function state(w: VueWrapper): [string, boolean] {
  const style = (w.get('.index-quick__track').element as HTMLElement).style
  // The offset is in percent of one row: translateY(-100%) gives 100 / 100, row 1.
  const row = -Number(/translateY\((-?\d+)%\)/.exec(style.transform)![1]) / 100
  return [w.findAll('.index-quick__title')[row].text(), style.transitionDuration !== '0ms']
}

async function after(ms: number): Promise<void> {
  // The timers fire synchronously, but Vue patches the DOM in a microtask, so the style would
  // still be the old one without the nextTick.
  vi.advanceTimersByTime(ms)
  await nextTick()
}

let hidden = false
beforeEach(() => {
  installFakePlatform()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  hidden = false
  // The getter reads the flag on every access, so a test can flip it after mounting; it must then
  // dispatch visibilitychange itself.
  vi.spyOn(document, 'hidden', 'get').mockImplementation(() => hidden)
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('hot quick-news strip', () => {
  it('rolls to the next title every 3 s and from the last one round to the first', async () => {
    const w = mount(UmrIndexQuick, { props: { data: titles(2) }, attachTo: document.body })
    expect(state(w)).toEqual(['快讯1', false])
    await after(2999)
    expect(state(w)).toEqual(['快讯1', false])
    await after(1)
    expect(state(w)).toEqual(['快讯2', true])
    await after(500)
    expect(state(w)).toEqual(['快讯2', false])
    // onto the copy of the first, then onto the first itself without a roll
    await after(3000)
    expect(state(w)).toEqual(['快讯1', true])
    await after(500)
    expect(state(w)).toEqual(['快讯1', false])
    // The title can't tell the copy from the original, as both read 快讯1; only the offset proves
    // the track is back at the start.
    expect((w.get('.index-quick__track').element as HTMLElement).style.transform).toBe('translateY(0%)')
  })

  it('one title stays put', async () => {
    const w = mount(UmrIndexQuick, { props: { data: titles(1) }, attachTo: document.body })
    await after(10_000)
    expect(state(w)).toEqual(['快讯1', false])
    expect(w.findAll('.index-quick__item')).toHaveLength(1)
  })

  it('stops while the page is hidden and goes on when it shows again', async () => {
    const w = mount(UmrIndexQuick, { props: { data: titles(3) }, attachTo: document.body })
    hidden = true
    document.dispatchEvent(new Event('visibilitychange'))
    // Long enough for three rolls at 3 s each, had the timer kept running.
    await after(10_000)
    expect(state(w)).toEqual(['快讯1', false])
    hidden = false
    document.dispatchEvent(new Event('visibilitychange'))
    await after(3000)
    expect(state(w)).toEqual(['快讯2', true])
  })
})
