// The modal and the action sheet over Vant, loaded with the first one that opens.
import { createApp, h, ref } from 'vue'
import { ActionSheet, showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import type { ActionSheetOptions, ModalOptions, ModalResult } from './types'

export class ActionSheetCancelled extends Error {
  constructor() {
    super('cancel')
    this.name = 'ActionSheetCancelled'
  }
}

export async function openModal(o: ModalOptions, target: HTMLElement): Promise<ModalResult> {
  const showCancel = o.showCancel ?? true
  const options = {
    title: o.title || undefined,
    message: o.content ?? '',
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
    teleport: target,
    // a browser back would close it without an answer, and the caller would wait forever
    closeOnPopstate: false,
  }
  try {
    await (showCancel ? showConfirmDialog(options) : showDialog(options))
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

export function openActionSheet(o: ActionSheetOptions, target: HTMLElement): Promise<{ tapIndex: number }> {
  return new Promise<{ tapIndex: number }>((resolve, reject) => {
    const host = document.createElement('div')
    target.appendChild(host)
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
}
