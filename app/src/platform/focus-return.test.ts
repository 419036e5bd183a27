/*
 * Checks that closing a popup hands the focus back to the control that opened it, and that an
 * opened popup's close icon gets a name. A ref stands for the popup's open state: setting it and
 * awaiting a tick runs the watcher, and fake timers then run the delayed hand-back. The nested
 * block installs the click listener and covers openers that are disabled when the popup opens or
 * closes.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { useFocusReturn, watchOpeners } from './focus-return'

// Both the zero-delay hand-back and the age limit on a remembered press depend on the clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

function button(label: string): HTMLButtonElement {
  const b = document.createElement('button')
  b.textContent = label
  document.body.appendChild(b)
  return b
}

describe('useFocusReturn', () => {
  it('gives the focus back to the opener when the popup closes', async () => {
    const open = ref(false)
    useFocusReturn(open)
    const opener = button('打开')
    const inside = button('关闭')
    opener.focus()
    open.value = true
    // The watcher reads the opener from the focused element during this tick, so the focus may
    // move into the popup only afterwards.
    await nextTick()
    inside.focus()
    open.value = false
    await nextTick()
    vi.runAllTimers()
    expect(document.activeElement).toBe(opener)
  })

  it('names the close icon of an opened popup', async () => {
    const open = ref(false)
    useFocusReturn(open)
    document.body.insertAdjacentHTML('beforeend', '<i role="button" class="van-popup__close-icon"></i>')
    open.value = true
    await nextTick()
    // The first tick runs the watcher, which waits for another one before it labels the icons.
    await nextTick()
    expect(document.querySelector('.van-popup__close-icon')?.getAttribute('aria-label')).toBe('关闭')
  })

  it('leaves the focus alone when the opener is gone or nothing had it', async () => {
    const open = ref(false)
    useFocusReturn(open)
    const opener = button('打开')
    const other = button('别的')
    opener.focus()
    open.value = true
    await nextTick()
    opener.remove()
    other.focus()
    open.value = false
    await nextTick()
    vi.runAllTimers()
    expect(document.activeElement).toBe(other)

    ;(document.activeElement as HTMLElement).blur()
    // This time the body has the focus and no click was noted, so no opener is recorded and
    // closing moves nothing.
    open.value = true
    await nextTick()
    other.focus()
    open.value = false
    await nextTick()
    vi.runAllTimers()
    expect(document.activeElement).toBe(other)
  })

  describe('an opener that disables itself while its work runs', () => {
    beforeAll(() => watchOpeners(document))

    // the pay button pattern: the click disables the button (the page takes the focus), then the sheet opens
    async function openFromBusyButton(open: { value: boolean }, pressedAgo = 0): Promise<HTMLButtonElement> {
      // The click is what gets the button remembered, since it has lost the focus by the time the
      // sheet opens. `pressedAgo` ages that press before opening.
      const pay = button('支付')
      pay.focus()
      pay.click()
      pay.blur() // what the browser does to a control that becomes disabled
      pay.disabled = true
      vi.advanceTimersByTime(pressedAgo)
      open.value = true
      await nextTick()
      return pay
    }

    it.each([
      ['the button is enabled again after the sheet closed', true],
      ['the user has moved on before it is enabled', false],
    ])('%s', async (_, stay) => {
      const open = ref(false)
      useFocusReturn(open)
      const pay = await openFromBusyButton(open)
      const inside = button('取消')
      inside.focus()
      open.value = false
      await nextTick()
      // One millisecond runs the hand-back but not the 3000 ms timer that gives up waiting;
      // running all timers would stop the observer before the button is enabled.
      vi.advanceTimersByTime(1)
      expect(document.activeElement).toBe(inside)
      const elsewhere = button('别的')
      if (!stay) elsewhere.focus()
      pay.disabled = false
      await Promise.resolve() // the mutation observer's turn
      expect(document.activeElement).toBe(stay ? pay : elsewhere)
    })

    it('forgets a press from long ago', async () => {
      const open = ref(false)
      useFocusReturn(open)
      // At 5000 ms the press is past the 3000 ms limit. The button is enabled before closing, so
      // only the age of the press can keep the focus away.
      const pay = await openFromBusyButton(open, 5000)
      pay.disabled = false
      open.value = false
      await nextTick()
      vi.runAllTimers()
      expect(document.activeElement).not.toBe(pay)
    })
  })
})
