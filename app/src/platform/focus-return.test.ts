import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { useFocusReturn } from './focus-return'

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
    open.value = true
    await nextTick()
    other.focus()
    open.value = false
    await nextTick()
    vi.runAllTimers()
    expect(document.activeElement).toBe(other)
  })
})
