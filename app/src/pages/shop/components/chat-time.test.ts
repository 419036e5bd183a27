/*
 * Checks the wording of message times against a fixed present moment, so the results do not depend
 * on the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import { calendarTime } from './chat-time'

// Thursday 15 January 2026, noon, Beijing time: days begin at Beijing's midnight,
// whatever zone the phone is set to (the suite runs under TZ=UTC)
const beijing = (day: number, h: number, m = 0) => Date.UTC(2026, 0, day, h - 8, m)
const NOW = beijing(15, 12)
const at = beijing

describe('conversation time text', () => {
  // Distances count from the start of today, not from noon. 9 January 00:00 lies exactly 6 days
  // before it and still gets a weekday, while one minute earlier gets a date; 22 January 00:00 is
  // exactly 7 days ahead and is a date again.
  it.each([
    ['8 days ago', at(7, 10), '01/07/2026'],
    ['just before 6 days ago began', at(8, 23, 59), '01/08/2026'],
    ['6 days ago at its start', at(9, 0), '星期五 00:00'],
    ['2 days ago', at(13, 9, 5), '星期二 09:05'],
    ['yesterday late', at(14, 23, 59), '昨天 23:59'],
    ['today at midnight', at(15, 0), '今天 00:00'],
    ['today', at(15, 11, 30), '今天 11:30'],
    ['tomorrow afternoon', at(16, 14, 30), 'Tomorrow at 2:30 下午'],
    ['in three days, early', at(18, 8), '星期日 at 8:00 早上'],
    ['a week ahead', at(22, 0), '01/22/2026'],
  ])('%s reads %j', (_name, time, text) => {
    expect(calendarTime(time, NOW)).toBe(text)
  })

  it.each([
    ['no time', undefined],
    ['an empty text', ''],
    ['a text that is no time', '昨天吧'],
  ])('%s reads as nothing', (_name, time) => {
    expect(calendarTime(time, NOW)).toBe('')
  })

  // A text of digits only is turned into a number first, instead of being parsed as a date text.
  it('takes milliseconds given as text', () => {
    expect(calendarTime(String(at(15, 9, 41)), NOW)).toBe('今天 09:41')
  })
})
