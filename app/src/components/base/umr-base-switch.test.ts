/*
 * Exercises the switch through its `role="switch"` element: taps go in, and `aria-checked`, the
 * emitted events and inline styles are read back. A large part concerns `beforeChange`, the
 * optional check that can hold back a flip, at once or later through a promise. The rest covers
 * custom values, changes coming from the owner, and the drawing.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { tap } from '@/testing/dom'
import UmrBaseSwitch from './umr-base-switch.vue'

type Props = InstanceType<typeof UmrBaseSwitch>['$props']

/**
 * Emitted values are not written back to the `value` prop here, so a flip seen by `on()` after a
 * tap comes from state the switch keeps itself.
 */
function make(props: Props = {}) {
  const w = mount(UmrBaseSwitch, { props })
  const on = () => w.get('[role="switch"]').attributes('aria-checked') === 'true'
  return { w, on, tap: () => tap(w.get('[role="switch"]')) }
}

describe('umr-base-switch', () => {
  it('flips on a tap and reports the new value as input and change', async () => {
    const { w, on, tap } = make({ value: false })
    await tap()
    expect(on()).toBe(true)
    expect(w.emitted('input')).toEqual([[true]])
    expect(w.emitted('change')).toEqual([[true]])
    await tap()
    expect(on()).toBe(false)
    expect(w.emitted('change')).toEqual([[true], [false]])
  })

  it('ignores taps while disabled, and asks no check', async () => {
    const check = vi.fn(() => true)
    const { w, on, tap } = make({ value: false, disabled: true, beforeChange: check })
    await tap()
    expect(on()).toBe(false)
    expect(check).not.toHaveBeenCalled()
    expect(w.emitted('change')).toBeUndefined()
  })

  // An answer given at once must be exactly `true`; 1 and undefined both refuse. With a promise
  // the outcome decides, not the value: the success case resolves to undefined and still flips,
  // and a rejection leaves the switch as it was.
  it.each([
    ['true at once', () => true, true],
    ['false at once', () => false, false],
    ['a truthy non-true at once', () => 1, false],
    ['nothing at once', () => undefined, false],
    ['a later success', () => Promise.resolve(), true],
    ['a later failure', () => Promise.reject(new Error('no')), false],
  ])('with a check answering %s, flips: %s', async (_, answer, flips) => {
    const { w, on, tap } = make({ value: false, beforeChange: answer })
    await tap()
    expect(on()).toBe(flips)
    // `emitted('change')` is undefined when nothing was emitted, so a missing list counts as 0.
    expect(w.emitted('change')?.length ?? 0).toBe(flips ? 1 : 0)
  })

  it('waits for a later answer before flipping', async () => {
    // Filled in when the switch calls the check, which happens during the click below; calling it
    // earlier would fail.
    let resolve!: () => void
    const { on, w } = make({ value: false, beforeChange: () => new Promise<void>((r) => (resolve = r)) })
    await w.get('[role="switch"]').trigger('click')
    expect(on()).toBe(false)
    resolve()
    await flushPromises()
    expect(on()).toBe(true)
  })

  it('hands the check the value it would switch to, the extra data and the piece above it', async () => {
    const check = vi.fn(() => true)
    const Parent = defineComponent({
      name: 'SettingsRow',
      setup: () => () => h(UmrBaseSwitch, { value: 'on', activeValue: 'on', inactiveValue: 'off', extraData: { row: 3 }, beforeChange: check }),
    })
    const w = mount(Parent)
    await w.get('[role="switch"]').trigger('click')
    expect(check).toHaveBeenCalledTimes(1)
    // The mock is declared without parameters, so its recorded calls are typed as empty; the cast
    // restores the three arguments.
    const [next, extra, ctx] = check.mock.calls[0] as unknown as [unknown, unknown, { $options: { name?: string } }]
    expect(next).toBe('off')
    expect(extra).toEqual({ row: 3 })
    expect(ctx.$options.name).toBe('SettingsRow')
  })

  it('follows its value, with custom active and inactive values', async () => {
    const { w, on, tap } = make({ value: 0, activeValue: 1, inactiveValue: 0 })
    expect(on()).toBe(false)
    await w.setProps({ value: 1 })
    expect(on()).toBe(true)
    await tap()
    // A single entry also shows that the `setProps` change above raised no `change` event; only
    // the tap back to 0 did.
    expect(w.emitted('change')).toEqual([[0]])
  })

  it('draws the track twice as wide as it is high, the knob moved right by one size when on', async () => {
    const { w, tap } = make({ size: 17, activeColor: '#ff0000', inactiveColor: '#eeeeee' })
    const track = () => w.get('[role="switch"]').element as HTMLElement
    const knob = () => w.get('.umr-switch__knob').element as HTMLElement
    // With size 17 the track is 2 × 17 = 34 px wide, so a knob shifted by 17 px ends flush with
    // the right edge.
    expect(track().style.width).toBe('34px')
    expect(track().style.height).toBe('17px')
    // Either notation passes, since DOM implementations differ in whether they turn hex colours
    // into `rgb()`.
    expect(track().style.backgroundColor).toMatch(/#eeeeee|rgb\(238, 238, 238\)/)
    expect(knob().style.transform).toBe('translateX(0)')
    await tap()
    expect(track().style.backgroundColor).toMatch(/#ff0000|rgb\(255, 0, 0\)/)
    expect(knob().style.transform).toBe('translateX(17px)')
  })
})
