// Finding and tapping what a test's user would: a button (or other element) by its text or
// its accessible name, and letting the promises the tap starts settle.
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { nextTick } from 'vue'

interface Root {
  findAll(selector: string): DOMWrapper<Element>[]
  html(): string
}
interface Tappable {
  trigger(event: string): Promise<void>
}

/** The first `selector` element whose text is `name`, else the first whose aria-label is. */
export function button(root: Root, name: string, selector = 'button'): DOMWrapper<Element> {
  const all = root.findAll(selector)
  const found = all.find((b) => b.text() === name) ?? all.find((b) => b.attributes('aria-label') === name)
  if (!found) throw new Error(`no ${selector} "${name}" in:\n${root.html()}`)
  return found
}

/** Clicks an element (a wrapper, or a plain one from a teleport), or the `selector` named `name` in `root`. */
export async function tap(target: Tappable | HTMLElement | undefined): Promise<void>
export async function tap(root: Root, name: string, selector?: string): Promise<void>
export async function tap(target: Tappable | HTMLElement | Root | undefined, name?: string, selector?: string): Promise<void> {
  if (!target) throw new Error('nothing to tap')
  if (name !== undefined) await button(target as Root, name, selector).trigger('click')
  else if (target instanceof HTMLElement) target.click()
  else await (target as Tappable).trigger('click')
  await flushPromises()
}

/**
 * A finger on `root` from x 200 by dx (and dy) over `ms` fake-timer milliseconds, then the
 * 500 ms move that follows; gives whether the page's scrolling was stopped.
 */
export async function swipe(root: Element, dx: number, ms: number, dy = 0): Promise<boolean> {
  let stopped = false
  const at = (x: number, y: number) => [{ clientX: x, clientY: y }]
  const fire = (type: string, touches: { clientX: number; clientY: number }[]) => {
    const e = Object.assign(new Event(type, { bubbles: true, cancelable: true }), { touches })
    root.dispatchEvent(e)
    stopped ||= e.defaultPrevented
  }
  fire('touchstart', at(200, 300))
  // past the distance that settles the direction, along the drag
  const lock = 11 / Math.max(Math.abs(dx), Math.abs(dy))
  fire('touchmove', at(200 + dx * lock, 300 + dy * lock))
  fire('touchmove', at(200 + dx, 300 + dy))
  vi.advanceTimersByTime(ms)
  fire('touchend', [])
  await nextTick()
  // the move ends
  vi.advanceTimersByTime(500)
  await nextTick()
  return stopped
}
