// A dialog or sheet asked for one answer, drawn by a small app of its own inside the overlay
// layer: the first answer settles it and hides it, it is taken away once its closing
// transition is over, and the focus goes back to the element that opened it.
import { createApp, ref, type VNode } from 'vue'
import { useFocusReturn } from './focus-return'

export interface SheetControl<T> {
  /** whether the sheet is up; bind it to the sheet's `show` */
  readonly show: boolean
  /** the answer: only the first of resolve and reject counts, and it hides the sheet */
  resolve(value: T): void
  reject(reason: unknown): void
  /** hides the sheet while its answer is still to come */
  hide(): void
  /** the sheet's closing transition has ended: unmount it */
  closed(): void
}

export function openSheet<T>(target: HTMLElement, draw: (sheet: SheetControl<T>) => VNode): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const host = document.createElement('div')
    target.appendChild(host)
    const show = ref(false)
    let settled = false
    const settle = (fn: () => void) => {
      if (settled) return
      settled = true
      show.value = false
      fn()
    }
    const sheet: SheetControl<T> = {
      get show() {
        return show.value
      },
      resolve: (value) => settle(() => resolve(value)),
      reject: (reason) => settle(() => reject(reason)),
      hide: () => {
        show.value = false
      },
      closed: () => {
        app.unmount()
        host.remove()
      },
    }
    const app = createApp({
      setup() {
        useFocusReturn(show)
        return () => draw(sheet)
      },
    })
    app.mount(host)
    // opened after the first render, so the sheet plays its opening transition and takes the focus
    show.value = true
  })
}
