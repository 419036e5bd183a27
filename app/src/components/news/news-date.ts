// Dates on article cards and headers: a relative age for recent moments, the full
// date and time for older ones.
import { beijingTime } from '@/utils/format'
import { timeAgo } from '@/utils/time-ago'

/** 10,000 hours: cards switch from "3 天前" to the full date after this */
export const CARD_RELATIVE_MS = 36_000_000_000

/**
 * `date` as "x 前" while it is less than `relativeMs` old, else "YYYY-MM-DD HH:mm".
 * A threshold of 0 always gives the full form; an unreadable date gives "".
 */
export function friendlyDate(date: string | number | Date | null | undefined, relativeMs: number, now: number = Date.now()): string {
  if (date === null || date === undefined || date === '') return ''
  const d = beijingTime(date)
  if (!d.isValid()) return ''
  const age = now - d.valueOf()
  // only an author sees an article before its time: say when it goes out
  if (age < -60_000) return `定时发布 ${d.format('MM-DD HH:mm')}`
  if (relativeMs > 0 && age < relativeMs) {
    // a clock a little ahead of ours must not read as "in the future"
    return age < 60_000 ? '刚刚' : timeAgo(d.valueOf(), now, d.utcOffset())
  }
  return d.format('YYYY-MM-DD HH:mm')
}
