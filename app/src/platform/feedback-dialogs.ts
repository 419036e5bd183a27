// The modal and the action sheet over Vant, loaded with the first one that opens.
import { h } from 'vue'
import { ActionSheet, Dialog } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import { openSheet } from './sheet-mount'
import type { ActionSheetOptions, ModalOptions, ModalResult } from './types'

export class ActionSheetCancelled extends Error {
  constructor() {
    super('cancel')
    this.name = 'ActionSheetCancelled'
  }
}

// each modal is a dialog of its own: a second one never takes over the first one's answer
export function openModal(o: ModalOptions, target: HTMLElement): Promise<ModalResult> {
  return openSheet<ModalResult>(target, (sheet) =>
    h(Dialog, {
      show: sheet.show,
      title: o.title || undefined,
      message: o.content ?? '',
      showCancelButton: o.showCancel ?? true,
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
      // a browser back would close it without an answer, and the caller would wait forever
      closeOnPopstate: false,
      onConfirm: () => sheet.resolve({ confirm: true, cancel: false }),
      onCancel: () => sheet.resolve({ confirm: false, cancel: true }),
      onClosed: sheet.closed,
    }),
  )
}

export function openActionSheet(o: ActionSheetOptions, target: HTMLElement): Promise<{ tapIndex: number }> {
  return openSheet<{ tapIndex: number }>(target, (sheet) =>
    h(ActionSheet, {
      show: sheet.show,
      title: o.title,
      actions: o.itemList.map((name) => ({ name })),
      cancelText: '取消',
      closeOnClickAction: true,
      'onUpdate:show': (v: boolean) => {
        if (v) return
        sheet.hide()
        // Vant closes before it reports the tapped item: let a select settle first
        setTimeout(() => sheet.reject(new ActionSheetCancelled()), 0)
      },
      onSelect: (_a: unknown, index: number) => sheet.resolve({ tapIndex: index }),
      onCancel: () => sheet.reject(new ActionSheetCancelled()),
      onClosed: sheet.closed,
    }),
  )
}
