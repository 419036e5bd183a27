// Toasts, modals, action sheets and the loading indicator over Vant. They open inside
// the app column (its overlay layer) so on a desktop they stay over the phone view.
import { nextTick } from 'vue'
import { allowMultipleToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import type { ActionSheetOptions, Feedback, ModalOptions, ModalResult, ToastOptions } from './types'

type DialogParts = typeof import('./feedback-dialogs')
// modals and action sheets answer later anyway: their parts load with the first one,
// so the first screen does not carry them
const dialogParts = (): Promise<DialogParts> => import('./feedback-dialogs')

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
      let parts: DialogParts
      try {
        parts = await dialogParts()
      } catch (err) {
        // their chunk could not be fetched (network gone): the browser's own box still asks
        console.error('[feedback] dialog parts not loaded', err)
        const text = [o.title, o.content].filter(Boolean).join('\n')
        if (o.showCancel ?? true) {
          const confirm = window.confirm(text)
          return { confirm, cancel: !confirm }
        }
        window.alert(text)
        return { confirm: true, cancel: false }
      }
      return parts.openModal(o, overlayTarget())
    },
    async actionSheet(o: ActionSheetOptions) {
      return (await dialogParts()).openActionSheet(o, overlayTarget())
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
