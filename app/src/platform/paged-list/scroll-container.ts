// Where a list scrolls: its own box, the nearest scrolling ancestor (a screen body), or
// the document; and the measures the list needs of it.

export function isDocument(el: HTMLElement): boolean {
  return el === document.scrollingElement || el === document.documentElement || el === document.body
}

/** The element that scrolls a list placed at `from`. */
export function findScroller(from: HTMLElement | null, ownScroll: boolean): HTMLElement | null {
  if (ownScroll) return from
  for (let e = from?.parentElement ?? null; e; e = e.parentElement) {
    const y = getComputedStyle(e).overflowY
    if (y === 'auto' || y === 'scroll' || y === 'overlay') return e
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement
}

// the window's height, read while the page is still light and kept from its resizes:
// reading it while rows are going in would force a layout of all of them
let knownWindowHeight = typeof window === 'undefined' ? 0 : window.innerHeight
if (typeof window !== 'undefined') window.addEventListener('resize', () => (knownWindowHeight = window.innerHeight), { passive: true })

export function windowHeight(): number {
  return knownWindowHeight || window.innerHeight
}

export function viewportHeight(el: HTMLElement): number {
  const h = isDocument(el) ? windowHeight() : el.clientHeight
  // no layout (a test DOM): assume a phone screen
  return h > 0 ? h : window.innerHeight || 800
}

export function scrollTopOf(s: HTMLElement): number {
  return isDocument(s) ? window.scrollY : s.scrollTop
}

/** where the rows start, measured from the top of the scrolled content */
export function rowsTop(s: HTMLElement | null, rowsEl: HTMLElement | null): number {
  if (!s || !rowsEl) return 0
  if (isDocument(s)) return rowsEl.getBoundingClientRect().top + window.scrollY
  if (s.clientHeight === 0) return 0
  return rowsEl.getBoundingClientRect().top - s.getBoundingClientRect().top + s.scrollTop
}

/** Whether the element or one of its ancestors is not shown (a tab kept in the page but hidden). */
export function hidden(el: HTMLElement | null): boolean {
  for (let e: HTMLElement | null = el; e; e = e.parentElement) {
    if (e.style.display === 'none' || getComputedStyle(e).display === 'none') return true
  }
  return !el?.isConnected
}
