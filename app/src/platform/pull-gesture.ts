// Drag-down-to-refresh, by touch and by mouse drag on a desktop: the screen's own for
// pull-refresh routes, and the paged list's for lists outside such a screen.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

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

/** Listens on `target` (the scrolling box the pull starts in) once it is mounted. */
export function usePullGesture(target: Ref<HTMLElement | null>, opts: PullOptions) {
  const pull = ref(0)
  const dragging = ref(false)
  let startY: number | null = null
  let startX = 0
  /** the gesture's direction is known once it has moved a little; sideways is a swiper's */
  let decided = false

  function begin(y: number, x: number): void {
    if (!opts.canStart()) return
    startY = y
    startX = x
    decided = false
  }
  function move(y: number, x: number, e: Event): void {
    if (startY === null) return
    const dy = y - startY
    if (!decided) {
      const dx = Math.abs(x - startX)
      if (dx < 6 && Math.abs(dy) < 6) return
      decided = true
      if (dx > Math.abs(dy)) {
        startY = null
        return
      }
    }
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

  const onMouseMove = (e: PointerEvent) => move(e.clientY, e.clientX, e)
  function onMouseUp(): void {
    window.removeEventListener('pointermove', onMouseMove)
    end()
  }

  const onTouchStart = (e: TouchEvent) => begin(e.touches[0].clientY, e.touches[0].clientX)
  const onTouchMove = (e: TouchEvent) => move(e.touches[0].clientY, e.touches[0].clientX, e)
  function onPointerDown(e: PointerEvent): void {
    if (e.pointerType !== 'mouse' || e.button !== 0) return
    begin(e.clientY, e.clientX)
    if (startY === null) return
    window.addEventListener('pointermove', onMouseMove)
    window.addEventListener('pointerup', onMouseUp, { once: true })
  }

  let el: HTMLElement | null = null
  onMounted(() => {
    el = target.value
    if (!el) return
    el.addEventListener('touchstart', onTouchStart, { passive: true })
    // not passive: a pull holds the page still instead of scrolling it
    el.addEventListener('touchmove', onTouchMove)
    el.addEventListener('touchend', end, { passive: true })
    el.addEventListener('touchcancel', end, { passive: true })
    el.addEventListener('pointerdown', onPointerDown)
  })
  onBeforeUnmount(() => {
    el?.removeEventListener('touchstart', onTouchStart)
    el?.removeEventListener('touchmove', onTouchMove)
    el?.removeEventListener('touchend', end)
    el?.removeEventListener('touchcancel', end)
    el?.removeEventListener('pointerdown', onPointerDown)
    window.removeEventListener('pointermove', onMouseMove)
    window.removeEventListener('pointerup', onMouseUp)
  })

  return { pull, dragging }
}
