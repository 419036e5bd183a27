// The age of a past moment in words ("几秒前", "3 天前", "2 个月前"), counted the way the date
// library's relative-time plugin counts in its zh-cn wording: rounded units, calendar months.
// Written out here so the cards of the first screen load neither that plugin nor the locale.

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** A moment read on a clock: the phone's own, or one at a fixed offset from UTC. */
interface Moment {
  at: number
  /** minutes east of UTC; undefined for the phone's clock */
  offset: number | undefined
}

/** Reads and moves a date on the phone's clock or, for a fixed offset, on the UTC fields of a shifted date. */
const CALENDARS = {
  phone: {
    fields: (d: Date) => [d.getFullYear(), d.getMonth(), d.getDate()] as const,
    setMonth: (d: Date, month: number) => d.setMonth(month),
    setDate: (d: Date, date: number) => d.setDate(date),
  },
  fixed: {
    fields: (d: Date) => [d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()] as const,
    setMonth: (d: Date, month: number) => d.setUTCMonth(month),
    setDate: (d: Date, date: number) => d.setUTCDate(date),
  },
}

const calendarOf = (m: Moment) => (m.offset === undefined ? CALENDARS.phone : CALENDARS.fixed)
const shiftOf = (m: Moment) => (m.offset ?? 0) * MINUTE
const dayOf = (m: Moment) => calendarOf(m).fields(new Date(m.at + shiftOf(m)))
const utcOffset = (m: Moment) => m.offset ?? -Math.round(new Date(m.at).getTimezoneOffset() / 15) * 15

/** `months` calendar months later, the day of the month cut to the length of the month reached. */
function addMonths(m: Moment, months: number): number {
  const cal = calendarOf(m)
  const d = new Date(m.at + shiftOf(m))
  const [, month, date] = cal.fields(d)
  cal.setDate(d, 1)
  cal.setMonth(d, month + months)
  const [y, mo] = cal.fields(d)
  cal.setDate(d, Math.min(date, new Date(Date.UTC(y, mo + 1, 0)).getUTCDate()))
  return d.getTime() - shiftOf(m)
}

/** Months from b to a, with the fraction of the month in progress (negative when a is earlier). */
function monthDiff(a: Moment, b: Moment): number {
  const [ay, am, ad] = dayOf(a)
  const [by, bm, bd] = dayOf(b)
  if (ad < bd) return -monthDiff(b, a)
  const whole = (by - ay) * 12 + (bm - am)
  const anchor = addMonths(a, whole)
  const behind = b.at - anchor < 0
  const next = addMonths(a, whole + (behind ? -1 : 1))
  return -(whole + (b.at - anchor) / (behind ? anchor - next : next - anchor)) || 0
}

type Measure = (then: Moment, now: Moment) => number

/** Each step is taken while the rounded count stays within its limit; a count of 1 takes the singular words before it. */
const STEPS: { words: string; limit?: number; measure?: Measure }[] = [
  { words: '几秒', limit: 44, measure: (t, n) => (t.at - n.at) / 1000 },
  { words: '1 分钟', limit: 89 },
  { words: '%d 分钟', limit: 44, measure: (t, n) => (t.at - n.at) / MINUTE },
  { words: '1 小时', limit: 89 },
  { words: '%d 小时', limit: 21, measure: (t, n) => (t.at - n.at) / HOUR },
  { words: '1 天', limit: 35 },
  // whole days on the wall clocks: a moment read at +8 h from a phone at UTC is 8 h "younger"
  { words: '%d 天', limit: 25, measure: (t, n) => (t.at - n.at - (utcOffset(n) - utcOffset(t)) * MINUTE) / DAY },
  { words: '1 个月', limit: 45 },
  { words: '%d 个月', limit: 10, measure: monthDiff },
  { words: '1 年', limit: 17 },
  { words: '%d 年', measure: (t, n) => monthDiff(t, n) / 12 },
]

/**
 * How long before `now` the moment `then` was, as "x 前". `offsetMinutes` reads `then` on a
 * fixed clock (480 for Beijing) for the calendar counts; without it the phone's clock is used.
 * A moment after `now` counts as `now`.
 */
export function timeAgo(then: number, now: number, offsetMinutes?: number): string {
  const t: Moment = { at: Math.min(then, now), offset: offsetMinutes }
  const n: Moment = { at: now, offset: undefined }
  let result = 0
  for (let i = 0; i < STEPS.length; i += 1) {
    let step = STEPS[i]
    if (step.measure) result = step.measure(t, n)
    const count = Math.round(Math.abs(result))
    if (step.limit === undefined || count <= step.limit) {
      if (count <= 1 && i > 0) step = STEPS[i - 1]
      return `${step.words.replace('%d', String(count))}前`
    }
  }
  return ''
}
