/*
 * Mounts the category strip with a parent's part played by the test: tabs arrive late and each
 * emitted id is fed back as the model. Spies on scrollTo and offsetLeft show when the strip
 * measures or scrolls, as no real layout is involved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import UmrIndexTabbar from './umr-index-tabbar.vue'

const TABS = [
  { id: 0, title: '精选' },
  { id: 3, title: '科技' },
  { id: 5, title: '财经' },
]

/** the strip as home draws it: the categories arrive after the first paint, the model follows the taps */
async function strip() {
  // The spies go in before mounting, so that calls made during the first render or on the arrival
  // of the tabs are counted too.
  const scrollTo = vi.spyOn(Element.prototype, 'scrollTo').mockImplementation(() => undefined)
  const offsetLeft = vi.spyOn(HTMLElement.prototype, 'offsetLeft', 'get').mockReturnValue(0)
  const w = mount(UmrIndexTabbar, {
    props: { data: [] as typeof TABS, modelValue: 0, 'onUpdate:modelValue': (id: number) => w.setProps({ modelValue: id }) },
    attachTo: document.body,
  })
  await w.setProps({ data: TABS })
  await flushPromises()
  const tap = async (title: string) => {
    await w
      .findAll('[role="tab"]')
      .find((t) => t.text() === title)!
      .trigger('click')
    await flushPromises()
  }
  return { w, scrollTo, offsetLeft, tap }
}

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('home category strip', () => {
  it('marks the chosen tab and leaves an unscrolled strip on its first tab unmeasured', async () => {
    const { w, scrollTo, offsetLeft, tap } = await strip()
    expect(w.get('[role="tablist"]').attributes('aria-label')).toBe('分类')
    expect(w.findAll('[role="tab"][aria-selected="true"]').map((t) => t.text())).toEqual(['精选'])
    expect(w.findAll('.index-tabs__mark')).toHaveLength(1)
    expect(offsetLeft).not.toHaveBeenCalled()
    expect(scrollTo).not.toHaveBeenCalled()

    await tap('财经')
    expect(w.emitted('update:modelValue')).toEqual([[5]])
    expect(w.get('.index-tabs__tab--current').text()).toBe('财经')
    expect(scrollTo).toHaveBeenCalledTimes(1)
  })

  it('brings the first tab back into view once the strip has been swiped', async () => {
    const { w, scrollTo, tap } = await strip()
    // The event alone stands for the swipe; no scroll position is set.
    await w.get('[role="tablist"]').trigger('scroll')
    await tap('科技')
    await tap('精选')
    // One call for each tap: 科技 first, then the return to 精选.
    expect(scrollTo).toHaveBeenCalledTimes(2)
  })
})
