// A popup or sheet hands the focus back to whatever opened it when it closes, so a
// keyboard or screen-reader user carries on where they were.
import { watch, type Ref } from 'vue'

export function useFocusReturn(open: Ref<boolean> | (() => boolean)): void {
  let opener: HTMLElement | null = null
  watch(open, (now, before) => {
    if (typeof document === 'undefined') return
    if (now && !before) {
      const el = document.activeElement
      opener = el instanceof HTMLElement && el !== document.body ? el : null
    } else if (!now && before && opener) {
      const el = opener
      opener = null
      // wait for the closing popup to let go of the focus first
      setTimeout(() => {
        if (el.isConnected) el.focus({ preventScroll: true })
      }, 0)
    }
  })
}
