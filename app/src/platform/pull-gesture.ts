// Drag-down-to-refresh, by touch and by mouse drag on a desktop: the screen's own for
// pull-refresh routes, and the paged list's for lists outside such a screen.
import { onBeforeUnmount, ref } from 'vue'

/** pull distance that starts a refresh */
export const PULL_TRIGGER = 60
/** where the indicator rests while the refresh runs */
export const PULL_REST = 50
const PULL_MAX = 120

export interface PullOptions {
  /** whether a drag may begin now (the gesture is on, nothing refreshing, the content at its top) */
  canStart(): boolean
  /** the content is still at its top (a drag that scrolled it is no pull) */
  atTop(): boolean
  refresh(): void
}

export function usePullGesture(opts: PullOptions) {
  const pull = ref(0)
  const dragging = ref(false)
  let startY: number | null = null

  function begin(y: number): void {
    if (opts.canStart()) startY = y
  }
  function move(y: number, e: Event): void {
    if (startY === null) return
    const dy = y - startY
    if (dy <= 0 || !opts.atTop()) {
      pull.value = 0
      dragging.value = false
      return
    }
    dragging.value = true
    pull.value = Math.min(dy * 0.5, PULL_MAX)
    if (e.cancelable) e.preventDefault()
  }
  function end(): void {
    if (startY === null) return
    startY = null
    dragging.value = false
    const go = pull.value >= PULL_TRIGGER
    pull.value = 0
    if (go) opts.refresh()
  }

  const onMouseMove = (e: PointerEvent) => move(e.clientY, e)
  function onMouseUp(): void {
    window.removeEventListener('pointermove', onMouseMove)
    end()
  }

  onBeforeUnmount(() => {
    window.removeEventListener('pointermove', onMouseMove)
    window.removeEventListener('pointerup', onMouseUp)
  })

  return {
    pull,
    dragging,
    onTouchStart: (e: TouchEvent) => begin(e.touches[0].clientY),
    onTouchMove: (e: TouchEvent) => move(e.touches[0].clientY, e),
    onTouchEnd: end,
    onPointerDown(e: PointerEvent): void {
      if (e.pointerType !== 'mouse' || e.button !== 0) return
      begin(e.clientY)
      if (startY === null) return
      window.addEventListener('pointermove', onMouseMove)
      window.addEventListener('pointerup', onMouseUp, { once: true })
    },
  }
}
