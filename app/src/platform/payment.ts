// The payment apps as the app sees them: hand over a prepared payment, hear back
// success or failure. A native shell installs a real bridge; in a browser the
// reference backend's sandbox cashier stands in (a bottom sheet with the amount).
import type { SandboxPayOrder, SandboxPayResult, SandboxPayStatus } from '@zandel/contract'
import { appConfig } from '@/config/app'
import { http, logger } from './registry'
import type { HttpReply } from './types'

const SRC = 'platform/payment'

export type PaymentProvider = 'alipay' | 'wxpay'

export interface PaymentRequest {
  provider: PaymentProvider
  /** Alipay: the signed order text; WeChat Pay: the prepay object */
  orderInfo: string | Record<string, unknown>
}

export interface PaymentResult {
  provider: PaymentProvider
  /** the provider's reference of the payment (trade number or prepay id) */
  ref: string
}

/** What a failed or cancelled payment rejects with. */
export interface PaymentError {
  code: number
  message: string
}

export const PAYMENT_FAILED = -1
export const PAYMENT_CANCELLED = -2

export interface PaymentBridge {
  requestPayment(req: PaymentRequest): Promise<PaymentResult>
}

export function paymentError(code: number, message: string): PaymentError {
  return { code, message }
}

export function isPaymentError(e: unknown): e is PaymentError {
  return !!e && typeof e === 'object' && typeof (e as PaymentError).code === 'number' && typeof (e as PaymentError).message === 'string'
}

/**
 * The provider's reference inside a prepared payment: Alipay's `out_trade_no` (a
 * parameter of the order text, or inside its `biz_content`), WeChat's `prepayid`.
 */
export function paymentRef(req: PaymentRequest): string {
  if (req.provider === 'wxpay') {
    const info = req.orderInfo
    const id = info && typeof info === 'object' ? (info as Record<string, unknown>).prepayid : undefined
    return typeof id === 'string' || typeof id === 'number' ? String(id) : ''
  }
  if (typeof req.orderInfo !== 'string') return ''
  const text = req.orderInfo.includes('?') ? req.orderInfo.slice(req.orderInfo.indexOf('?') + 1) : req.orderInfo
  const params = new URLSearchParams(text)
  const direct = params.get('out_trade_no')
  if (direct) return direct
  const biz = params.get('biz_content')
  if (!biz) return ''
  try {
    const parsed = JSON.parse(biz) as { out_trade_no?: unknown }
    return typeof parsed.out_trade_no === 'string' ? parsed.out_trade_no : ''
  } catch {
    return ''
  }
}

// ---- the sandbox cashier's backend ------------------------------------------------

export type SandboxOrder = Pick<SandboxPayOrder, 'amount'> & Partial<Omit<SandboxPayOrder, 'amount'>>

const NOT_PAID: Partial<Record<SandboxPayStatus, string>> = {
  cancelled: '支付已取消',
  superseded: '该支付已失效，请重新发起支付',
  failed: '支付失败，请稍后重试',
  pending: '支付未完成，请稍后重试',
}

/** The cashier's calls; they live beside the API, on the app's own origin. */
export interface SandboxCashierApi {
  order(ref: string): Promise<SandboxOrder>
  confirm(ref: string): Promise<void>
  cancel(ref: string): Promise<void>
}

function unwrap<T>(reply: HttpReply): T {
  const body = reply.data as { code?: unknown; message?: unknown; data?: unknown } | string
  if (body && typeof body === 'object' && 'code' in body) {
    if (body.code === 200 || body.code === '200') return body.data as T
    throw paymentError(PAYMENT_FAILED, typeof body.message === 'string' ? body.message : '支付失败')
  }
  if (reply.statusCode >= 200 && reply.statusCode < 300) return body as T
  throw paymentError(PAYMENT_FAILED, `支付服务不可用（${reply.statusCode}）`)
}

export function sandboxCashierApi(base: () => string = () => appConfig.webBase): SandboxCashierApi {
  const call = async <T>(method: 'GET' | 'POST', path: string, data?: unknown): Promise<T> => {
    let reply: HttpReply
    try {
      reply = await http.request({ url: base() + path, method, data, timeout: appConfig.requestTimeout })
    } catch (err) {
      logger.error(SRC, 'sandbox cashier unreachable', path, err)
      throw paymentError(PAYMENT_FAILED, '网络异常，请稍后重试')
    }
    return unwrap<T>(reply)
  }
  return {
    order: (ref) => call<SandboxOrder>('GET', `/sandbox/pay/order?ref=${encodeURIComponent(ref)}`),
    async confirm(ref) {
      const result = await call<Partial<SandboxPayResult> | null>('POST', '/sandbox/pay/confirm', { ref })
      // only "paid" is a payment; anything else leaves the order as it was
      const status = result?.status
      if (status && status !== 'paid') throw paymentError(PAYMENT_FAILED, NOT_PAID[status] ?? '支付失败，请稍后重试')
    },
    cancel: async (ref) => void (await call('POST', '/sandbox/pay/cancel', { ref })),
  }
}

/** The web bridge: the sandbox cashier sheet, loaded on first use. */
export function createSandboxCashier(api: SandboxCashierApi = sandboxCashierApi()): PaymentBridge {
  return {
    async requestPayment(req) {
      const ref = paymentRef(req)
      if (!ref) throw paymentError(PAYMENT_FAILED, '支付信息无效')
      const { openCashierSheet } = await import('@/platform/payment/cashier')
      return openCashierSheet({ ref, provider: req.provider, api })
    },
  }
}

// ---- the installed bridge -----------------------------------------------------------

let installed: PaymentBridge | undefined

export function installPaymentBridge(bridge: PaymentBridge): void {
  installed = bridge
}

export const payment: PaymentBridge = {
  requestPayment(req) {
    installed ??= createSandboxCashier()
    return installed.requestPayment(req)
  },
}

// ---- test fake ------------------------------------------------------------------------

export interface FakePaymentBridge extends PaymentBridge {
  requests: PaymentRequest[]
  /** how the next requests end by themselves; 'wait' leaves them to settle() */
  outcome: 'success' | 'fail' | 'cancel' | 'wait'
  /** ends the oldest waiting request */
  settle(outcome: 'success' | 'fail' | 'cancel'): void
  pending(): number
}

/** A bridge for tests, installed in place of the cashier. */
export function installFakePayment(): FakePaymentBridge {
  const waiting: ((o: 'success' | 'fail' | 'cancel') => void)[] = []
  const fake: FakePaymentBridge = {
    requests: [],
    outcome: 'success',
    requestPayment(req) {
      fake.requests.push(JSON.parse(JSON.stringify(req)) as PaymentRequest)
      return new Promise<PaymentResult>((resolve, reject) => {
        const end = (o: 'success' | 'fail' | 'cancel') => {
          if (o === 'success') resolve({ provider: req.provider, ref: paymentRef(req) })
          else reject(paymentError(o === 'cancel' ? PAYMENT_CANCELLED : PAYMENT_FAILED, o === 'cancel' ? '用户取消支付' : '支付失败'))
        }
        if (fake.outcome === 'wait') waiting.push(end)
        else end(fake.outcome)
      })
    },
    settle(o) {
      const next = waiting.shift()
      if (!next) throw new Error('no payment is waiting')
      next(o)
    },
    pending: () => waiting.length,
  }
  installPaymentBridge(fake)
  return fake
}
