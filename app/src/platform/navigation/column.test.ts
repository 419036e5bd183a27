/*
 * Mounts a one-div component that calls `useAppColumn` and checks how the column's width reaches
 * `--rpx` and `columnWidth()`, with a ResizeObserver and without one. The `clientWidth` getter is
 * mocked to return the shared `width`, so a test sets that variable before the code measures.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useAppColumn } from './column'
import { columnWidth } from '../size'

/** a ResizeObserver that reports only when the test says the frame's layout is done */
class FakeObserver {
  static all: FakeObserver[] = []
  targets: Element[] = []
  constructor(private readonly cb: () => void) {
    FakeObserver.all.push(this)
  }
  observe(el: Element) {
    this.targets.push(el)
  }
  disconnect() {
    this.targets = []
  }
  report() {
    // After disconnect() the target list is empty, so a late report calls nothing.
    if (this.targets.length) this.cb()
  }
}

/**
 * Read at each `clientWidth` access, not captured at mount, so assigning it later stands for a
 * resized column.
 */
let width = 0

function mountColumn() {
  const measured = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => width)
  const Column = defineComponent({
    setup() {
      const el = ref<HTMLElement | null>(null)
      useAppColumn(el)
      return () => h('div', { ref: el, class: 'zd-column' })
    },
  })
  const wrapper = mount(Column, { attachTo: document.body })
  return { wrapper, el: wrapper.element as HTMLElement, measured }
}

afterEach(() => {
  FakeObserver.all = []
  vi.unstubAllGlobals()
})

describe('the app column width', () => {
  it('starts from the width known at start and is measured once the observer reports, not while mounting', () => {
    vi.stubGlobal('ResizeObserver', FakeObserver)
    const known = columnWidth()
    width = 390
    const { wrapper, el, measured } = mountColumn()
    // Mounting writes the already known width without reading `clientWidth`; 390 arrives only with
    // the report, giving 390 / 750 = 0.52px.
    expect(el.style.getPropertyValue('--rpx')).toBe(`${known / 750}px`)
    expect(measured).not.toHaveBeenCalled()
    FakeObserver.all[0].report()
    expect(el.style.getPropertyValue('--rpx')).toBe(`${390 / 750}px`)
    expect(columnWidth()).toBe(390)
    wrapper.unmount()
    expect(FakeObserver.all[0].targets).toEqual([])
  })

  it('is read at once where there is no ResizeObserver, and again on a resize', () => {
    // With no constructor to find, onMounted takes its else branch and measures synchronously: 360
    // / 750 = 0.48px.
    vi.stubGlobal('ResizeObserver', undefined)
    width = 360
    const { wrapper, el } = mountColumn()
    expect(el.style.getPropertyValue('--rpx')).toBe(`${360 / 750}px`)
    width = 480
    window.dispatchEvent(new Event('resize'))
    expect(columnWidth()).toBe(480)
    wrapper.unmount()
  })
})
