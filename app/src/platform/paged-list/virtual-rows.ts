// Virtual rows: only the rows near the view are drawn, with spacers for the rest; heights
// start as an estimate and are corrected as rows are measured, moving the view along when
// a row above it changed, so nothing on screen jumps.
import { computed, ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import { RowHeights } from './virtual'
import { isDocument, rowsTop, scrollTopOf, viewportHeight, windowHeight } from './scroll-container'

export interface VirtualRowsOptions<T> {
  enabled: boolean
  /** the chat form: its range follows its bottom, and heights are read at once to stay pinned there */
  chat: boolean
  itemHeight: () => number
  items: ShallowRef<T[]>
  keyOf: (item: T, index: number) => string | number
  /** the element that scrolls the list */
  scroller: () => HTMLElement | null
  /** the element holding the rows */
  rowsEl: Ref<HTMLElement | null>
  /** a chat view kept at its bottom: the range is the last screenful, and measuring keeps it there */
  pinnedToBottom: () => boolean
  /** the chat's own scrolling box */
  chatBox: () => HTMLElement | null
}

export function useVirtualRows<T>(opts: VirtualRowsOptions<T>) {
  const rows = opts.enabled ? new RowHeights(opts.itemHeight()) : null
  const range = shallowRef({ start: 0, end: 0 })
  /** bumped when measured heights change, so the spacers follow */
  const rowsVersion = ref(0)
  let rangeFrame = 0
  let measureFrame = 0
  let disposed = false
  /** whether the rows beyond the view are drawn too; not for the first screenful, so it paints sooner */
  let warmed = false
  let warmTimer: ReturnType<typeof setTimeout> | undefined
  /** set for the one range update that may draw a further row beyond those in the view */
  let stepping = false
  let growTimer: ReturnType<typeof setTimeout> | undefined

  watch(opts.itemHeight, (h) => {
    rows?.setEstimate(h)
    scheduleRange()
  })

  /** The view's last read figures: where it starts within the rows, and its height. Read from the
   * layout only in a frame (a scroll, a resize, a measure); the steps that draw further rows use
   * them as they are, since reading right after a patch would lay the whole page out again. */
  let seen: { top: number; view: number } | null = null

  function readView(s: HTMLElement | null): { top: number; view: number } {
    const view = s ? viewportHeight(s) : window.innerHeight || 800
    const top = s ? scrollTopOf(s) - rowsTop(s, opts.rowsEl.value) : 0
    seen = { top, view }
    return seen
  }

  function updateRange(): void {
    if (!rows) return
    const n = opts.items.value.length
    // Until the first rows are painted, a new list is taken to sit at the top of a window-high
    // view and nothing is read from the layout: reading it while rows go in would force a
    // layout of all of them. The margin around the view, and the real figures, follow the paint.
    const early = !warmed && !opts.chat
    let view: number
    let top: number
    if (early) {
      view = windowHeight() || 800
      top = 0
    } else if (opts.pinnedToBottom()) {
      const s = opts.scroller()
      view = s ? viewportHeight(s) : window.innerHeight || 800
      top = rows.total() - view
    } else {
      // the chat, kept in place as history goes in above it, always reads afresh
      const fig = seen && !opts.chat ? seen : readView(opts.scroller())
      view = fig.view
      top = fig.top
    }
    const over = early ? 0 : Math.max(view / 2, opts.itemHeight() * 3)
    const start = Math.max(0, rows.indexAt(top - over))
    const end = n === 0 ? 0 : Math.min(n, rows.indexAt(top + view + over) + 1)
    let shownEnd = end
    if (!opts.chat && end > start) {
      // Rows in the view are drawn at once (before the first paint only the first of them);
      // the others come one per task, so no single task draws a screenful of cards.
      const needed = early ? start + 1 : Math.min(end, rows.indexAt(top + view) + 1)
      const cur = range.value
      const drawn = cur.start <= needed && cur.end >= needed ? cur.end : needed
      shownEnd = Math.min(end, Math.max(needed, drawn + (stepping ? 1 : 0)))
    }
    if (start !== range.value.start || shownEnd !== range.value.end) range.value = { start, end: shownEnd }
    if (shownEnd < end) growLater()
    else if (end > start) warmAfterPaint()
  }

  function growLater(): void {
    if (growTimer) return
    growTimer = setTimeout(() => {
      growTimer = undefined
      if (disposed) return
      stepping = true
      updateRange()
      stepping = false
    }, 0)
  }

  function warmAfterPaint(): void {
    if (warmed || warmTimer) return
    const later = () => {
      warmTimer = setTimeout(() => {
        warmed = true
        if (!disposed) updateRange()
      }, 0)
    }
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(later)
    else later()
  }

  /** A scroll or a resize: the view is read again in the next frame. */
  function scheduleRange(): void {
    if (!rows || rangeFrame) return
    const run = () => {
      rangeFrame = 0
      seen = null
      updateRange()
    }
    rangeFrame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : (setTimeout(run, 16) as unknown as number)
  }

  /** The list was patched: the chat, which must stay pinned to its bottom in the same frame, reads
   * the heights at once; other lists read them at the next frame, from the layout the browser
   * makes anyway, instead of forcing one after each patch. */
  function afterPatch(): void {
    if (!rows) return
    if (opts.chat) {
      measure()
      return
    }
    if (measureFrame) return
    const run = () => {
      measureFrame = 0
      if (!disposed) measure()
    }
    measureFrame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : (setTimeout(run, 16) as unknown as number)
  }

  /** The rows start over (a new first page): the view is read again before they are placed. */
  function forgetView(): void {
    seen = null
  }

  function dispose(): void {
    disposed = true
    if (typeof cancelAnimationFrame === 'function') {
      if (rangeFrame) cancelAnimationFrame(rangeFrame)
      if (measureFrame) cancelAnimationFrame(measureFrame)
    }
    clearTimeout(warmTimer)
    clearTimeout(growTimer)
  }

  /** Real heights of the rows on screen; rows above the view that changed move the view along. */
  function measure(): void {
    if (!rows || !opts.rowsEl.value) return
    const s = opts.scroller()
    const fig = readView(s)
    const firstShown = s ? rows.indexAt(fig.top) : 0
    let shift = 0
    let changed = false
    for (const el of opts.rowsEl.value.querySelectorAll<HTMLElement>(':scope > [data-vindex]')) {
      const i = Number(el.dataset.vindex)
      const d = rows.set(i, el.getBoundingClientRect().height)
      if (d !== 0) {
        changed = true
        if (i < firstShown) shift += d
      }
    }
    if (!changed) return
    rowsVersion.value++
    const pinned = opts.pinnedToBottom()
    if (s && shift !== 0 && !pinned) {
      if (isDocument(s)) window.scrollBy(0, shift)
      else s.scrollTop += shift
      fig.top += shift
    }
    const box = opts.chatBox()
    if (pinned && box) box.scrollTop = box.scrollHeight
    updateRange()
  }

  const shownRows = computed(() => {
    const list = opts.items.value
    if (!rows) return []
    const { start, end } = range.value
    const out: { item: T; index: number; key: string | number }[] = []
    for (let i = start; i < Math.min(end, list.length); i++) out.push({ item: list[i], index: i, key: opts.keyOf(list[i], i) })
    return out
  })
  const padTop = computed(() => {
    void opts.items.value
    void rowsVersion.value
    return rows ? rows.offsetOf(range.value.start) : 0
  })
  const padBottom = computed(() => {
    void rowsVersion.value
    const n = opts.items.value.length
    return rows ? Math.max(0, rows.total() - rows.offsetOf(Math.min(range.value.end, n))) : 0
  })

  watch(opts.items, () => {
    if (rows) updateRange()
  })

  return { rows, shownRows, padTop, padBottom, updateRange, scheduleRange, measure, afterPatch, forgetView, dispose }
}
