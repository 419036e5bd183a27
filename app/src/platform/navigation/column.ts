// The app column: the window width on a phone, at most 480 px elsewhere. Keeps
// --rpx (column width / 750) on the column element in step with its width.
import { onBeforeUnmount, onMounted, type Ref } from 'vue'
import { setColumnWidth } from '../size'

export function applyColumnWidth(el: HTMLElement): void {
  const w = el.clientWidth || el.getBoundingClientRect().width
  if (!w) return
  setColumnWidth(w)
  el.style.setProperty('--rpx', `${w / 750}px`)
}

export function useAppColumn(el: Ref<HTMLElement | null | undefined>): void {
  let ro: ResizeObserver | undefined
  const update = () => el.value && applyColumnWidth(el.value)
  onMounted(() => {
    window.addEventListener('resize', update)
    if (typeof ResizeObserver === 'function' && el.value) {
      // its first report comes with the next frame's layout, so the mount does not force
      // one of its own; until then the stylesheet's --rpx (from the viewport) holds
      ro = new ResizeObserver(update)
      ro.observe(el.value)
    } else update()
  })
  onBeforeUnmount(() => {
    window.removeEventListener('resize', update)
    ro?.disconnect()
  })
}
