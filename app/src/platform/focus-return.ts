// A popup or sheet names its close icon, and hands the focus back to whatever opened it when it closes, so a
// keyboard or screen-reader user carries on where they were.
import { nextTick, watch, type Ref } from 'vue'

// Vant's close icon is a bare icon with a button role; it gets a name once it is drawn
function nameCloseIcons(): void {
  void nextTick(() => {
    for (const el of document.querySelectorAll('.van-popup__close-icon:not([aria-label])')) el.setAttribute('aria-label', '关闭')
  })
}

// A button that disables itself while its work runs (a pay button opening the cashier) has lost
// the focus to the page before the sheet is up, so the control the user last pressed is kept too.
const RECENT_MS = 3000
let pressed: { el: HTMLElement; at: number } | null = null

/** Notes the control behind every click (a keyboard's Enter or Space clicks too); installed once at launch. */
export function watchOpeners(doc: Document = document): void {
  doc.addEventListener(
    'click',
    (e) => {
      const el = e.target instanceof Element ? e.target.closest('button, a[href], input, select, textarea, [tabindex], [role="button"]') : null
      if (el instanceof HTMLElement) pressed = { el, at: Date.now() }
    },
    true,
  )
}

function currentOpener(): HTMLElement | null {
  const el = document.activeElement
  if (el instanceof HTMLElement && el !== document.body) return el
  return pressed && Date.now() - pressed.at < RECENT_MS ? pressed.el : null
}

function giveBack(el: HTMLElement): void {
  if (!el.isConnected) return
  if (!el.matches(':disabled')) {
    el.focus({ preventScroll: true })
    return
  }
  // still busy: take the focus back once it is enabled again, unless the user has moved on meanwhile
  const left = document.activeElement
  const seen = new MutationObserver(() => {
    if (el.matches(':disabled')) return
    stop()
    const now = document.activeElement
    if (el.isConnected && (now === left || now === null || now === document.body)) el.focus({ preventScroll: true })
  })
  const timer = setTimeout(() => stop(), RECENT_MS)
  const stop = () => {
    seen.disconnect()
    clearTimeout(timer)
  }
  seen.observe(el, { attributes: true, attributeFilter: ['disabled'] })
}

export function useFocusReturn(open: Ref<boolean> | (() => boolean)): void {
  let opener: HTMLElement | null = null
  watch(open, (now, before) => {
    if (typeof document === 'undefined') return
    if (now && !before) {
      opener = currentOpener()
      nameCloseIcons()
    } else if (!now && before && opener) {
      const el = opener
      opener = null
      // wait for the closing popup to let go of the focus first
      setTimeout(() => giveBack(el), 0)
    }
  })
}
