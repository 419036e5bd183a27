/*
 * Checks the status texts, the list's buttons and the count-down of an unpaid order. Both time
 * functions are tested as a chain, the remaining milliseconds feeding the formatter, with the
 * present moment passed in.
 */
import { describe, expect, it } from 'vitest'
import type { OrderGoods } from '@zandel/contract'
import { formatCountdown, listButtons, remainingMs, statusText } from './order-status'

const line = (review: boolean): OrderGoods => ({ id: 1, cover: '', title: '', price: '1', count: 1, review })
/**
 * The default order has one reviewable line, which matters only for COMPLETED; the other statuses
 * ignore the goods.
 */
const labels = (status: string, goods: OrderGoods[] = [line(true)]) => listButtons({ status, goods }).map((b) => b.label)

describe('order status table', () => {
  // 'toString' exists on every object by inheritance, so it guards the own-property check: a plain
  // lookup would return a function instead of an empty text.
  it.each([
    ['PENDING_PAYMENT', '待支付', ['取消订单', '立即付款']],
    ['PAID', '待发货', ['退款']],
    ['SHIPPED', '待收货', ['查看物流', '确认收货']],
    ['COMPLETED', '交易完成', ['申请售后', '评价']],
    ['CANCELLED', '交易取消', ['重新下单', '删除']],
    ['AFTER_SALE', '售后中', []],
    ['CLOSED', '交易关闭', []],
    ['REFUNDED', '', []],
    ['toString', '', []],
  ])('%s shows "%s" and %j', (status, text, buttons) => {
    expect(statusText(status)).toBe(text)
    expect(labels(status)).toEqual(buttons)
  })

  it('"评价" shows only while every line of a completed order can take a review', () => {
    expect(labels('COMPLETED', [line(true), line(true)])).toEqual(['申请售后', '评价'])
    expect(labels('COMPLETED', [line(true), line(false)])).toEqual(['申请售后'])
    // every() is true for an empty list, so an order without lines needs its own length check to
    // keep "评价" away.
    expect(labels('COMPLETED', [])).toEqual(['申请售后'])
  })

  it('styles "立即付款" as the primary button and "退款" as the error one', () => {
    expect(listButtons({ status: 'PENDING_PAYMENT', goods: [] }).map((b) => b.kind)).toEqual(['plain', 'primary'])
    expect(listButtons({ status: 'PAID', goods: [] })[0]!.kind).toBe('error')
  })
})

describe('count-down', () => {
  // "2024-05-01 12:00:00" Beijing is 04:00:00 UTC
  const cancelTime = '2024-05-01 12:00:00'
  const at = (secondsBefore: number) => Date.UTC(2024, 4, 1, 4, 0, 0) - secondsBefore * 1000

  // Fractions are dropped: 90.7 s becomes 90 s, shown as 1 min 30 s, and 0.4 s already counts as
  // over. 90061 s is 25 × 3600 + 61, so the hours run on to 25 rather than wrapping into a day.
  it.each([
    [90.7, 90_000, '00:01:30'],
    [1800, 1_800_000, '00:30:00'],
    [0.4, 0, '00:00:00'],
    [0, 0, '00:00:00'],
    [-5, 0, '00:00:00'],
    [90061, 90_061_000, '25:01:01'],
  ])('%s s before the cancel time: %i ms left, shown %s', (before, ms, text) => {
    expect(remainingMs(cancelTime, at(before))).toBe(ms)
    expect(formatCountdown(remainingMs(cancelTime, at(before)))).toBe(text)
  })

  // Zero rather than NaN, so callers can treat it like an expired time.
  it.each([[''], [undefined], ['not a time']])('an unreadable cancel time (%j) leaves nothing to pay for', (t) => {
    expect(remainingMs(t, at(100))).toBe(0)
  })
})
