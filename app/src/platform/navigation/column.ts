// The app column: the window width on a phone, at most 480 px elsewhere. Keeps
// --rpx (column width / 750) on the column element in step with its width.
import { onBeforeUnmount, onMounted, type Ref } from 'vue'
import { columnWidth, setColumnWidth } from '../size'

const setRpx = (el: HTMLElement, w: number) => el.style.setProperty('--rpx', `${w / 750}px`)

export function applyColumnWidth(el: HTMLElement): void {
  const w = el.clientWidth || el.getBoundingClientRect().width
  if (!w) return
  setColumnWidth(w)
  setRpx(el, w)
}

export function useAppColumn(el: Ref<HTMLElement | null | undefined>): void {
  let ro: ResizeObserver | undefined
  const update = () => el.value && applyColumnWidth(el.value)
  onMounted(() => {
    window.addEventListener('resize', update)
    if (typeof ResizeObserver === 'function' && el.value) {
      // The width known without a layout (the viewport's, read at start) is set now, so
      // the first screen is drawn with it; the observer's first report comes with the next
      // frame's layout and changes nothing unless the column is narrower (a scroll bar).
      // Measuring here instead would force a layout inside the mount.
      setRpx(el.value, columnWidth())
      ro = new ResizeObserver(update)
      ro.observe(el.value)
    } else update()
  })
  onBeforeUnmount(() => {
    window.removeEventListener('resize', update)
    ro?.disconnect()
  })
}
