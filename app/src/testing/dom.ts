// Finding and tapping what a test's user would: a button (or other element) by its text or
// its accessible name, and letting the promises the tap starts settle.
import { flushPromises, type DOMWrapper } from '@vue/test-utils'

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
