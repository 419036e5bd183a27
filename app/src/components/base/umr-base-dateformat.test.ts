/*
 * Mounts the component with one date at a time and compares the relative time it shows. The clock
 * is frozen before each test and released after it, so the expected texts depend on the fixed
 * moment and not on the day of the run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import UmrBaseDateformat from './umr-base-dateformat.vue'

// 16:00 in Beijing
const NOW = Date.UTC(2026, 0, 15, 8, 0, 0)

beforeEach(() => {
  // Only Date is faked, so real timers keep running.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

const shown = (date: unknown) => mount(UmrBaseDateformat, { props: { date } as never }).text()

describe('umr-base-dateformat', () => {
  // The text '2026-01-15 13:00:00' read at UTC+8 is 05:00 UTC, three hours before the frozen 08:00
  // UTC.
  it.each([
    [new Date(NOW - 20_000), '几秒前'],
    [new Date(NOW - 5 * 60_000), '5 分钟前'],
    // a backend text without zone is Beijing time, not the phone's zone
    ['2026-01-15 13:00:00', '3 小时前'],
    ['2026-01-15 15:58', '2 分钟前'],
    ['2026-01-12 16:00:00', '3 天前'],
    ['2025-11-10 10:00:00', '2 个月前'],
    ['2024-01-01', '2 年前'],
    ['2026-01-15T07:58:00Z', '2 分钟前'],
    [NOW - 3600_000, '1 小时前'],
    // a server clock a little ahead of ours
    ['2026-01-15 16:00:05', '几秒前'],
  ])('%s → %s', (date, text) => {
    expect(shown(date)).toBe(text)
  })

  // February 30 and hour 25 have the right digits but do not exist, and must not roll over into a
  // later day.
  it.each([['不是日期'], [''], ['2026-02-30 10:00:00'], ['2026-01-15 25:00:00'], [Number.NaN]])('%j is not a date: 无效时间', (date) => {
    expect(shown(date)).toBe('无效时间')
  })

  it('without a date counts from the app start, in 10px #AAACAF by default', () => {
    const w = mount(UmrBaseDateformat)
    // Only the ending is matched, since the time since the app start is not fixed here.
    expect(w.text()).toMatch(/前$/)
    const style = (w.element as HTMLElement).style
    expect([style.fontSize, style.color]).toEqual(['10px', '#AAACAF'])
  })
})
