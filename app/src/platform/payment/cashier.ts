// Opens the sandbox cashier sheet over the app column and settles when the user
// confirms or cancels.
import { createApp, h, ref } from 'vue'
import { OVERLAY_ID } from '../feedback'
import type { PaymentProvider, PaymentResult, SandboxCashierApi } from '../payment'
import { PAYMENT_CANCELLED, paymentError } from '../payment'
import CashierSheet from './CashierSheet.vue'

export function openCashierSheet(opts: { ref: string; provider: PaymentProvider; api: SandboxCashierApi }): Promise<PaymentResult> {
  return new Promise<PaymentResult>((resolve, reject) => {
    const host = document.createElement('div')
    ;(document.getElementById(OVERLAY_ID) ?? document.body).appendChild(host)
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
        h(CashierSheet, {
          show: show.value,
          paymentRef: opts.ref,
          provider: opts.provider,
          api: opts.api,
          onPaid: () => settle(() => resolve({ provider: opts.provider, ref: opts.ref })),
          onCancelled: () => settle(() => reject(paymentError(PAYMENT_CANCELLED, '用户取消支付'))),
          onClosed: () => {
            app.unmount()
            host.remove()
          },
        }),
    })
    app.mount(host)
  })
}
