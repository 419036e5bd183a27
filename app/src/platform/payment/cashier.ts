// Opens the sandbox cashier sheet over the app column and settles when the user
// confirms or cancels.
import { h } from 'vue'
import { OVERLAY_ID } from '../feedback'
import type { PaymentProvider, PaymentResult, SandboxCashierApi } from '../payment'
import { PAYMENT_CANCELLED, paymentError } from '../payment'
import { openSheet } from '../sheet-mount'
import CashierSheet from './CashierSheet.vue'

/**
 * Draws into the overlay layer, or into the body when that element is absent. The first of paid
 * and cancelled settles the promise, and the reference passed in comes back in the result.
 */
export function openCashierSheet(opts: { ref: string; provider: PaymentProvider; api: SandboxCashierApi }): Promise<PaymentResult> {
  return openSheet<PaymentResult>(document.getElementById(OVERLAY_ID) ?? document.body, (sheet) =>
    h(CashierSheet, {
      show: sheet.show,
      paymentRef: opts.ref,
      provider: opts.provider,
      api: opts.api,
      onPaid: () => sheet.resolve({ provider: opts.provider, ref: opts.ref }),
      // Cancelling is a rejection with its own code, so callers can tell it from a failed payment.
      onCancelled: () => sheet.reject(paymentError(PAYMENT_CANCELLED, '用户取消支付')),
      onClosed: sheet.closed,
    }),
  )
}
