/*
 * Mounts the vertical pager with plain numbered pages and checks which pages it keeps in the
 * document, where it places them and when a finger movement turns the page. Drags are made from
 * hand-built touch events, with a faked Date giving them their duration. Expected results are read
 * both from the active page and from the change events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import VideoPager from './video-pager.vue'

const HEIGHT = 800
const items = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }))

function pager(opts: { count?: number; initial?: number } = {}): VueWrapper {
  return mount(VideoPager, {
    props: { items: items(opts.count ?? 5), height: HEIGHT, initial: opts.initial ?? 0 },
    slots: { default: ({ item }: { item: { id: number } }) => h('p', { class: 'v' }, String(item.id)) },
    attachTo: document.body,
  })
}

const drawn = (w: VueWrapper) => w.findAll('.v').map((p) => Number(p.text()))
const shown = (w: VueWrapper) => Number(w.get('.vpager__page--active').text())

/** A finger from y 400 by dy (and dx) over `ms` milliseconds. */
async function drag(w: VueWrapper, dy: number, ms: number, dx = 0): Promise<void> {
  const root = w.get('.vpager').element
  const at = (x: number, y: number) => [{ clientX: x, clientY: y }]
  // Touch lists are added to a plain Event, so no TouchEvent constructor is needed. The event is
  // cancelable, as a real touch move can be.
  const fire = (type: string, touches: { clientX: number; clientY: number }[]) =>
    root.dispatchEvent(Object.assign(new Event(type, { bubbles: true, cancelable: true }), { touches }))
  fire('touchstart', at(200, 400))
  // the direction settles on the first step, as with a real finger
  fire('touchmove', at(200 + Math.sign(dx) * 11, 400 + Math.sign(dy) * 11))
  fire('touchmove', at(200 + dx, 400 + dy))
  // Moves the clock while the finger is down, so the same distance can be slow or quick. The
  // caller must have switched on fake timers before this.
  vi.advanceTimersByTime(ms)
  fire('touchend', [])
  await nextTick()
}

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('video pager', () => {
  it('keeps only the page in view and its neighbours in the document, each at its own place', async () => {
    const w = pager({ count: 10, initial: 4 })
    expect(drawn(w)).toEqual([4, 5, 6])
    // A page's top is its index times the height: 3 * 800 = 2400, then 3200 and 4000. The track
    // moves up by 4 * 800, which brings index 4 into view.
    expect(w.findAll('.vpager__page').map((p) => (p.element as HTMLElement).style.top)).toEqual(['2400px', '3200px', '4000px'])
    expect(w.get('.vpager__track').attributes('style')).toContain('translateY(-3200px)')
    ;(w.vm as unknown as { next(): void }).next()
    await nextTick()
    expect(drawn(w)).toEqual([5, 6, 7])
    expect(w.emitted('change')).toEqual([[5]])
    ;(w.vm as unknown as { swipeTo(i: number): void }).swipeTo(0)
    await nextTick()
    // The first page has no neighbour above, so only two pages remain.
    expect(drawn(w)).toEqual([1, 2])
    w.unmount()
  })

  // Distance or speed can turn the page: 450 px is over half of the 800 px page, and 60 px in 100
  // ms is 0.6 px per ms. 200 px in 2000 ms is only 0.1 and falls back.
  it.each([
    ['a long drag up', -450, 800, 0, 2],
    ['a quick flick up', -60, 100, 0, 2],
    ['a slow short drag up', -200, 2000, 0, 1],
    ['a drag down on the first page', 450, 800, 0, 0],
    ['a sideways drag', -30, 100, -300, 1],
  ])('%s', async (_name, dy, ms, dx, expected) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const w = pager({ initial: dy > 0 ? 0 : 1 })
    await drag(w, dy, ms, dx)
    expect(shown(w)).toBe(expected + 1)
    // A drag that ends on its starting page must emit nothing. Downward drags start on page 0 and
    // the others on page 1.
    expect(w.emitted('change') ?? []).toEqual(expected === (dy > 0 ? 0 : 1) ? [] : [[expected]])
    w.unmount()
  })

  it('does not turn past the last page, and a drag back down returns to the one before', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const w = pager({ count: 3, initial: 2 })
    await drag(w, -450, 800)
    expect(shown(w)).toBe(3)
    await drag(w, 450, 800)
    expect(shown(w)).toBe(2)
    // The refused turn at the end leaves no event, so the single entry belongs to the drag back to
    // index 1.
    expect(w.emitted('change')).toEqual([[1]])
    w.unmount()
  })
})
