// A popup or sheet names its close icon, and hands the focus back to whatever opened it when it closes, so a
// keyboard or screen-reader user carries on where they were.
import { nextTick, watch, type Ref } from 'vue'

// Vant's close icon is a bare icon with a button role; it gets a name once it is drawn
function nameCloseIcons(): void {
  void nextTick(() => {
    for (const el of document.querySelectorAll('.van-popup__close-icon:not([aria-label])')) el.setAttribute('aria-label', '关闭')
  })
}

export function useFocusReturn(open: Ref<boolean> | (() => boolean)): void {
  let opener: HTMLElement | null = null
  watch(open, (now, before) => {
    if (typeof document === 'undefined') return
    if (now && !before) {
      const el = document.activeElement
      opener = el instanceof HTMLElement && el !== document.body ? el : null
      nameCloseIcons()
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
