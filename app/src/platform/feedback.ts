// Toasts, modals, action sheets and the loading indicator over Vant. They open inside
// the app column (its overlay layer) so on a desktop they stay over the phone view.
import { createApp, h, nextTick, ref } from 'vue'
import { ActionSheet, allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import type { ActionSheetOptions, Feedback, ModalOptions, ModalResult, ToastOptions } from './types'

export const OVERLAY_ID = 'zd-overlay'

function overlayTarget(): HTMLElement {
  return document.getElementById(OVERLAY_ID) ?? document.body
}

type Closable = { close: () => void }

const toastType = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
} as const

export class ActionSheetCancelled extends Error {
  constructor() {
    super('cancel')
    this.name = 'ActionSheetCancelled'
  }
}

// Vant draws a toast as a dialog; to assistive technology it is a status message
function announceToasts(): void {
  void nextTick(() => {
    for (const el of document.querySelectorAll('.van-toast[role="dialog"]')) {
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
    }
  })
}

export function createWebFeedback(): Feedback {
  // a toast and the loading indicator are separate, so closing one never closes the other
  allowMultipleToast(true)
  let toast: Closable | undefined
  let loading: Closable | undefined

  return {
    toast(o: ToastOptions) {
      toast?.close()
      toast = showToast({
        message: o.title,
        type: toastType[o.icon ?? 'none'] ?? 'text',
        position: o.position === 'center' || !o.position ? 'middle' : o.position,
        duration: o.duration ?? 1500,
        forbidClick: o.mask ?? false,
        teleport: overlayTarget(),
        wordBreak: 'break-word',
      })
      announceToasts()
    },
    hideToast() {
      toast?.close()
      toast = undefined
    },
    async modal(o: ModalOptions): Promise<ModalResult> {
      const showCancel = o.showCancel ?? true
      const options = {
        title: o.title || undefined,
        message: o.content ?? '',
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        teleport: overlayTarget(),
        // a browser back would close it without an answer, and the caller would wait forever
        closeOnPopstate: false,
      }
      try {
        await (showCancel ? showConfirmDialog(options) : showDialog(options))
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    actionSheet(o: ActionSheetOptions) {
      return new Promise<{ tapIndex: number }>((resolve, reject) => {
        const host = document.createElement('div')
        overlayTarget().appendChild(host)
        const show = ref(true)
        let settled = false
        const settle = (fn: () => void) => {
          if (settled) return
          settled = true
          show.value = false
          fn()
        }
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              title: o.title,
              actions: o.itemList.map((name) => ({ name })),
              cancelText: '取消',
              closeOnClickAction: true,
              teleport: undefined,
              'onUpdate:show': (v: boolean) => {
                if (v) return
                show.value = false
                // Vant closes before it reports the tapped item: let a select settle first
                setTimeout(() => settle(() => reject(new ActionSheetCancelled())), 0)
              },
              onSelect: (_a: unknown, index: number) => settle(() => resolve({ tapIndex: index })),
              onCancel: () => settle(() => reject(new ActionSheetCancelled())),
              onClosed: () => {
                app.unmount()
                host.remove()
              },
            }),
        })
        app.mount(host)
      })
    },
    showLoading(o) {
      loading?.close()
      loading = showLoadingToast({
        message: o?.title ?? '',
        forbidClick: o?.mask ?? false,
        duration: 0,
        teleport: overlayTarget(),
      })
      announceToasts()
    },
    hideLoading() {
      loading?.close()
      loading = undefined
    },
  }
}
