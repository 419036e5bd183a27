/*
 * Drives the looping pager with made-up touches on a faked clock and reads the outcome from the
 * track's inline style, the `aria-hidden` marks and the `change` events. With more than one page
 * the track holds a copy of the last page in front and a copy of the first at the end, so page i
 * (from 0) stands at -(i + 1) * 100%. A move past an end runs onto the copy and, once its 500 ms
 * are over, jumps to the real page without a transition. Pages are drawn only when they come near,
 * which the tests follow through the slot's text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import { swipe } from '@/testing/dom'
import Pager from './umr-base-pager.vue'

const WIDTH = 340

/**
 * The slot draws its page number and notes in `data-copy` whether it is a loop copy, so tests can
 * tell a copy from the page itself.
 */
function pager(count = 3): VueWrapper {
  const w = mount(Pager, {
    props: { count },
    slots: { default: ({ index, copy }: { index: number; copy: boolean }) => h('b', { 'data-copy': String(copy) }, `页${index + 1}`) },
    attachTo: document.body,
  })
  // happy-dom lays nothing out: the pager reads its width when a drag starts
  Object.defineProperty(w.element, 'offsetWidth', { value: WIDTH })
  return w
}

const track = (w: VueWrapper) => w.get('.umr-pager__track').element as HTMLElement
/** the page the track stands on, by what it draws */
const standing = (w: VueWrapper) => {
  // Reads only the percentage and not the pixels of a running drag. With three pages -200% gives
  // index 2, which is 页2, since index 0 is the copy of the last page.
  const m = /translateX\(calc\((-?\d+)%/.exec(track(w).style.transform)
  return w.findAll('.umr-pager__page')[-Number(m![1]) / 100].text()
}
/** the page marked as the one in view */
const shown = (w: VueWrapper) => w.findAll('.umr-pager__page:not([aria-hidden])').map((p) => p.text())
/**
 * The last page reported, counted from 0. It is also 0 when no event was sent, so a 0 alone does
 * not prove that a change took place.
 */
const lastChange = (w: VueWrapper) => (w.emitted('change') ?? []).at(-1)?.[0] ?? 0
/** the pages drawn so far, loop copies counted once */
const drawn = (w: VueWrapper) => [...new Set(w.findAll('b').map((t) => t.text()))].sort()

/**
 * Resolves to whether the drag stopped the page from scrolling.
 */
const drag = (w: VueWrapper, dx: number, ms: number, dy = 0) => swipe(w.element, dx, ms, dy)

/** Fires touches on the pager by hand: each finger is an x (y stays 0). */
const finger =
  (w: VueWrapper) =>
  (type: string, ...xs: number[]) =>
    w.element.dispatchEvent(Object.assign(new Event(type, { bubbles: true, cancelable: true }), { touches: xs.map((x) => ({ clientX: x, clientY: 0 })) }))

beforeEach(() => {
  // Date has to be faked with the timers, because the time a drag takes decides between a flick
  // and a slow drag. Promises stay real, so `nextTick` works without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('pager', () => {
  // Distance and time both count on the 340 px wide pager: 200 px turns the page even in 800 ms,
  // while 60 px turns it in 100 ms but springs back in 800 ms. A drag that is longer vertically,
  // such as 40 across and 200 down, does not turn it at all.
  it.each<[string, [dx: number, ms: number, dy?: number][], number, boolean]>([
    // name, drags, page in view after (0-based), page scrolling stopped
    ['a long slow drag left turns to the next page', [[-200, 800]], 1, true],
    ['a short flick left turns too', [[-60, 100]], 1, true],
    [
      'a short flick right turns back',
      [
        [-200, 800],
        [60, 100],
      ],
      0,
      true,
    ],
    ['a short slow drag springs back', [[-60, 800]], 0, true],
    ['a vertical drag leaves the page and the scrolling alone', [[0, 300, 200]], 0, false],
    ['a mostly vertical drag is vertical', [[40, 300, 200]], 0, false],
    ['right from the first loops to the last', [[200, 800]], 2, true],
    [
      'left from the last loops to the first',
      [
        [-200, 800],
        [-200, 800],
        [-200, 800],
      ],
      0,
      true,
    ],
  ])('%s', async (_name, drags, after, stopped) => {
    const w = pager()
    let anyStopped = false
    for (const [dx, ms, dy] of drags) {
      // Awaited on its own line: written behind `||=`, the drag would be skipped as soon as an
      // earlier one had stopped the scrolling.
      const stoppedNow = await drag(w, dx, ms, dy)
      anyStopped ||= stoppedNow
    }
    expect(anyStopped).toBe(stopped)
    expect(lastChange(w)).toBe(after)
    expect(standing(w)).toBe(`页${after + 1}`)
    expect(shown(w)).toEqual([`页${after + 1}`])
    // settled: no move left running, and never standing on a copy
    expect(track(w).style.transitionDuration).toBe('0ms')
    // For the second page (after = 1) this is -200%, with no pixels of the drag left over.
    expect(track(w).style.transform).toBe(`translateX(calc(${-(after + 1) * 100}% + 0px))`)
  })

  it('goes onto the copy while moving past an end, then stands on the page itself', async () => {
    const w = pager()
    // Dragging right from the first page loops to the last, where the next drag left has to cross
    // the end.
    await drag(w, 200, 800)
    expect(standing(w)).toBe('页3')
    const fire = finger(w)
    // The finger goes from 100 to -100 in two moves, the first only 11 px. The 800 ms make it a
    // slow drag, so its 200 px decide and not its speed.
    fire('touchstart', 100)
    fire('touchmove', 89)
    fire('touchmove', -100)
    vi.advanceTimersByTime(800)
    fire('touchend')
    await nextTick()
    // moving onto the copy of the first page after the last
    expect(track(w).style.transform).toBe('translateX(calc(-400% + 0px))')
    expect(track(w).style.transitionDuration).toBe('500ms')
    // Five places for three pages: 0 is the copy of the last, 1 to 3 are the pages, 4 is the copy
    // of the first.
    expect(w.findAll('.umr-pager__page')[4].get('b').attributes('data-copy')).toBe('true')
    // Exactly the length of the transition; only after it may the track jump from the copy at
    // -400% to the real page at -100%.
    vi.advanceTimersByTime(500)
    await nextTick()
    expect(track(w).style.transform).toBe('translateX(calc(-100% + 0px))')
    expect(track(w).style.transitionDuration).toBe('0ms')
  })

  it('a drag during a move first ends the move where it was going', async () => {
    const w = pager()
    const fire = finger(w)
    fire('touchstart', 300)
    fire('touchmove', 289)
    fire('touchmove', 100)
    vi.advanceTimersByTime(800)
    fire('touchend')
    // the next finger lands mid-move
    vi.advanceTimersByTime(100)
    // Only 100 of the 500 ms have passed. The move must be finished at once, so the new drag
    // starts from a page and not from somewhere between two.
    fire('touchstart', 300)
    await nextTick()
    expect(track(w).style.transitionDuration).toBe('0ms')
    expect(standing(w)).toBe('页2')
    fire('touchend')
    await nextTick()
    // The second touch did not move, so it must not change the page again.
    expect(lastChange(w)).toBe(1)
  })

  it('draws the page in view first, its neighbours a task later, the others once they come near, and keeps what it drew', async () => {
    const w = pager(5)
    // one page only, not even the loop's copy of it
    expect(w.findAll('b').map((b) => b.text())).toEqual(['页1'])
    // Moving the clock by 0 still runs a timeout that is already due, which is how the neighbours
    // get drawn.
    vi.advanceTimersByTime(0)
    await nextTick()
    // 页5 counts as a neighbour of the first page because the pager loops.
    expect(drawn(w)).toEqual(['页1', '页2', '页5'])
    await drag(w, -200, 800)
    // 页2 is now in view, so 页3 comes near; 页5 stays although it is no longer next to it.
    expect(drawn(w)).toEqual(['页1', '页2', '页3', '页5'])
    await drag(w, 200, 800)
    // The first drag right returns to 页1 and this one loops to 页5, whose neighbour 页4 was the last
    // one not yet drawn.
    await drag(w, 200, 800)
    expect(drawn(w)).toEqual(['页1', '页2', '页3', '页4', '页5'])
  })

  it('a drag before the neighbours came draws them at once', async () => {
    const w = pager(3)
    const fire = finger(w)
    // The clock has not moved since mounting, so the neighbours can only have come from the touch
    // itself.
    fire('touchstart', 300)
    await nextTick()
    expect(drawn(w)).toEqual(['页1', '页2', '页3'])
    fire('touchmove', 289)
    fire('touchmove', 100)
    vi.advanceTimersByTime(800)
    fire('touchend')
    vi.advanceTimersByTime(500)
    await nextTick()
    expect(standing(w)).toBe('页2')
  })

  it('a new number of pages starts again at the first', async () => {
    const w = pager(5)
    await drag(w, -200, 800)
    await drag(w, -200, 800)
    await w.setProps({ count: 4 })
    expect(lastChange(w)).toBe(0)
    expect(standing(w)).toBe('页1')
    // 页3 was in view before the change and is gone now: the record of drawn pages starts again,
    // with the first page and its neighbours 2 and 4.
    expect(drawn(w)).toEqual(['页1', '页2', '页4'])
  })

  // With nothing to loop to there are no copies, so the track stays at 0% where a longer pager
  // would start at -100%. A drag neither sends a change nor stops the page from scrolling.
  it.each([1, 0])('%i page(s): no copies and no dragging', async (count) => {
    const w = pager(count)
    expect(w.findAll('.umr-pager__page')).toHaveLength(count)
    expect(await drag(w, -200, 800)).toBe(false)
    expect(w.emitted('change')).toBeUndefined()
    expect(track(w).style.transform).toBe('translateX(calc(0% + 0px))')
  })

  it('a second finger does not restart the drag', async () => {
    const w = pager()
    const fire = finger(w)
    fire('touchstart', 300)
    fire('touchmove', 289)
    fire('touchmove', 100)
    // The second finger lands when the first is already at 100. Were the start taken again from
    // there, the distance would be 0 and the page would not turn.
    fire('touchstart', 100, 250)
    vi.advanceTimersByTime(800)
    fire('touchend')
    vi.advanceTimersByTime(500)
    await nextTick()
    // the first finger's long drag still counts
    expect(lastChange(w)).toBe(1)
  })
})
