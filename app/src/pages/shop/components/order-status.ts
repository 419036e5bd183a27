// What an order's status means on screen: its text, the buttons of the order list, and
// the count-down of an unpaid order.
import type { Order, OrderStatus } from '@zandel/contract'
import { parseDateTime } from '@/utils/format'

export type OrderAction = 'cancel' | 'pay' | 'refund' | 'logistics' | 'confirm' | 'afterSale' | 'review' | 'reorder' | 'delete'

export interface OrderButton {
  action: OrderAction
  label: string
  kind: 'plain' | 'primary' | 'error'
}

const TEXTS: Record<OrderStatus, string> = {
  PENDING_PAYMENT: '待支付',
  PAID: '待发货',
  SHIPPED: '待收货',
  COMPLETED: '交易完成',
  CANCELLED: '交易取消',
  AFTER_SALE: '售后中',
  CLOSED: '交易关闭',
}

const isKnown = (status: unknown): status is OrderStatus => typeof status === 'string' && Object.hasOwn(TEXTS, status)

/** The list's status text; a code we don't know shows nothing. */
export function statusText(status: unknown): string {
  return isKnown(status) ? TEXTS[status] : ''
}

const b = (action: OrderAction, label: string, kind: OrderButton['kind'] = 'plain'): OrderButton => ({ action, label, kind })

/** The buttons of an order in the list, left to right. */
export function listButtons(order: Pick<Order, 'status' | 'goods'>): OrderButton[] {
  switch (order.status) {
    case 'PENDING_PAYMENT':
      return [b('cancel', '取消订单'), b('pay', '立即付款', 'primary')]
    case 'PAID':
      return [b('refund', '退款', 'error')]
    case 'SHIPPED':
      return [b('logistics', '查看物流'), b('confirm', '确认收货', 'primary')]
    case 'COMPLETED': {
      const goods = Array.isArray(order.goods) ? order.goods : []
      // "评价" only while every line of the order can still take a review
      const reviewable = goods.length > 0 && goods.every((g) => g.review === true)
      return reviewable ? [b('afterSale', '申请售后'), b('review', '评价', 'primary')] : [b('afterSale', '申请售后')]
    }
    case 'CANCELLED':
      return [b('reorder', '重新下单'), b('delete', '删除')]
    default:
      return []
  }
}

/**
 * Milliseconds left until `cancelTime`, in whole seconds (the fraction dropped); 0 at or
 * past it, and for a time that cannot be read.
 */
export function remainingMs(cancelTime: string | null | undefined, now: number = Date.now()): number {
  const end = parseDateTime(cancelTime).getTime()
  if (!Number.isFinite(end)) return 0
  return Math.max(0, Math.floor((end - now) / 1000)) * 1000
}

const two = (n: number) => String(n).padStart(2, '0')

/** "HH:mm:ss" of a remaining time; "00:00:00" at or below zero. Hours keep counting past 24. */
export function formatCountdown(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0
  return `${two(Math.floor(total / 3600))}:${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`
}
