// Toasts, modals, action sheets and the loading indicator over Vant. They open inside
// the app column (its overlay layer) so on a desktop they stay over the phone view.
import { nextTick } from 'vue'
import type { ActionSheetOptions, Feedback, ModalOptions, ModalResult, ToastOptions } from './types'

type DialogParts = typeof import('./feedback-dialogs')
// modals and action sheets answer later anyway: their parts load with the first one,
// so the first screen does not carry them
const dialogParts = (): Promise<DialogParts> => import('./feedback-dialogs')

type ToastParts = typeof import('./feedback-toast')
let toastParts: ToastParts | undefined
let toastLoading: Promise<ToastParts> | undefined

/**
 * The toast's code is not in the entry either. The app loads it once the first screen is
 * in (and the offline shell keeps it); a toast asked for before that shows once it is here.
 */
export function loadToastParts(): Promise<ToastParts> {
  toastLoading ??= import('./feedback-toast').then(
    (parts) => (toastParts = parts),
    (err: unknown) => {
      // the next toast tries again
      toastLoading = undefined
      throw err
    },
  )
  return toastLoading
}

/** Runs `show` with the toast's code now if it is here, else once it is, unless `stale()` by then. */
function withToastParts(show: (parts: ToastParts) => void, stale: () => boolean): void {
  if (toastParts) return show(toastParts)
  loadToastParts().then(
    (parts) => {
      if (!stale()) show(parts)
    },
    (err: unknown) => console.error('[feedback] toast not loaded', err),
  )
}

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
  let toast: Closable | undefined
  let loading: Closable | undefined
  // each call takes a turn: one that waited for the toast's code shows only if no later call came
  let toastTurn = 0
  let loadingTurn = 0

  return {
    toast(o: ToastOptions) {
      const turn = ++toastTurn
      toast?.close()
      toast = undefined
      withToastParts(
        ({ showToast }) => {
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
        () => turn !== toastTurn,
      )
    },
    hideToast() {
      toastTurn++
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
      const turn = ++loadingTurn
      loading?.close()
      loading = undefined
      withToastParts(
        ({ showLoadingToast }) => {
          loading = showLoadingToast({
            message: o?.title ?? '',
            forbidClick: o?.mask ?? false,
            duration: 0,
            teleport: overlayTarget(),
          })
          announceToasts()
        },
        () => turn !== loadingTurn,
      )
    },
    hideLoading() {
      loadingTurn++
      loading?.close()
      loading = undefined
    },
  }
}
