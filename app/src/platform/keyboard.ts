// Height of the on-screen keyboard, from the visual viewport: what the layout
// viewport has that the visible part has not.
import { getCurrentInstance, onBeforeUnmount } from 'vue'

// browser bars coming and going change the viewport by less than this
const MIN_KEYBOARD = 80

export function keyboardHeight(): number {
  if (typeof window === 'undefined' || !window.visualViewport) return 0
  const vv = window.visualViewport
  const h = Math.round(window.innerHeight - vv.height - vv.offsetTop)
  return h >= MIN_KEYBOARD ? h : 0
}

/** Calls cb with each new keyboard height (0 when it closes). Removed with the component. */
export function onKeyboardHeightChange(cb: (height: number) => void): () => void {
  const vv = typeof window !== 'undefined' ? window.visualViewport : null
  let last = keyboardHeight()
  const check = () => {
    const h = keyboardHeight()
    if (h !== last) {
      last = h
      cb(h)
    }
  }
  vv?.addEventListener('resize', check)
  vv?.addEventListener('scroll', check)
  const remove = () => {
    vv?.removeEventListener('resize', check)
    vv?.removeEventListener('scroll', check)
  }
  if (getCurrentInstance()) onBeforeUnmount(remove)
  return remove
}
