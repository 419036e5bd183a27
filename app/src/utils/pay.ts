// The one way to pay: pick a pay way, let the backend prepare the payment, hand it to
// the payment app, report back to the caller.
import type { AlipayReply, OrderType, PayBody, PayWay } from '@zandel/contract'
import { feedback, logger } from '@/platform'
import { isPaymentError, payment, type PaymentProvider, type PaymentResult } from '@/platform/payment'
import { requireLogin } from '@/stores/session'
import { post } from './request'

const SRC = 'utils/pay'

interface PayWayRow {
  label: string
  key: PayWay
  provider: PaymentProvider
}

export const PAY_WAYS: readonly PayWayRow[] = [
  { label: '支付宝支付', key: 'ALIPAYAPP', provider: 'alipay' },
  { label: '微信支付', key: 'WECHATAPP', provider: 'wxpay' },
]

export interface PayHandlers {
  success?: (result: PaymentResult) => void
  fail?: (error: unknown) => void
}

interface Payment {
  ids: number[]
  orderType: OrderType
  handlers: PayHandlers
}

// One payment at a time; while it runs further calls are turned away, so each
// outcome reaches the handlers of the call that started it.
let running: Payment | null = null

/** A short, secret-free description of a failure for the log. */
function describe(err: unknown): unknown {
  if (isPaymentError(err)) return { code: err.code, message: err.message }
  if (err instanceof Error) return { message: err.message }
  if (err && typeof err === 'object' && 'code' in err) {
    const e = err as { code: unknown; message?: unknown }
    return { code: e.code, message: e.message }
  }
  return err
}

function call<T>(handler: ((v: T) => void) | undefined, value: T): void {
  try {
    handler?.(value)
  } catch (err) {
    logger.error(SRC, 'handler failed', err)
  }
}

async function run(p: Payment): Promise<void> {
  const { ids, orderType, handlers } = p
  let way: PayWayRow | undefined
  try {
    const { tapIndex } = await feedback.actionSheet({ itemList: PAY_WAYS.map((w) => w.label) })
    way = PAY_WAYS[tapIndex]
    if (!way) throw new Error('cancel')
  } catch (err) {
    logger.log(SRC, 'no pay way chosen', { ids })
    call(handlers.fail, err)
    return
  }

  let prepared: unknown
  try {
    const body: PayBody = { ids, payway: way.key, orderType }
    prepared = await post('/app/base/order/pay/pay', body)
  } catch (err) {
    logger.error(SRC, 'pay request failed', { provider: way.provider, ids }, describe(err))
    call(handlers.fail, err)
    return
  }

  const orderInfo = way.key === 'ALIPAYAPP' ? ((prepared as AlipayReply | null)?.payUrl ?? '') : ((prepared ?? {}) as Record<string, unknown>)
  // the prepared payment is a signed order: it never goes into a log line
  logger.log(SRC, 'requestPayment', { provider: way.provider, ids, orderType })
  try {
    const result = await payment.requestPayment({ provider: way.provider, orderInfo })
    logger.log(SRC, 'success:', JSON.stringify({ provider: way.provider, ids, outcome: 'success' }))
    call(handlers.success, result)
  } catch (err) {
    logger.log(SRC, 'fail:', JSON.stringify({ provider: way.provider, ids, outcome: 'fail', error: describe(err) }))
    call(handlers.fail, err)
  }
}

/**
 * Pays the orders `ids` of the kind `orderType` ("news", "shop"; sent upper-cased).
 * Signed out: the login screen opens and neither handler is called. The promise
 * settles once the handler has run (it never rejects).
 */
export function pay(ids: number[], orderType: string, handlers: PayHandlers = {}): Promise<void> {
  if (!requireLogin()) return Promise.resolve()
  if (running) {
    logger.log(SRC, 'ignored: a payment is already running', { ids })
    return Promise.resolve()
  }
  const current: Payment = { ids: [...ids], orderType: orderType.toUpperCase() as OrderType, handlers }
  running = current
  return run(current).finally(() => {
    if (running === current) running = null
  })
}
