// The time text of a conversation's last message: the date library's calendar wording in
// the zh-cn locale, whose calendar strings we give ourselves (the locale has none).
import 'dayjs/locale/zh-cn'
import { beijingTime } from '@/utils/format'

const DAY_MS = 86_400_000

export const CALENDAR_FORMATS = {
  lastWeek: 'dddd HH:mm',
  lastDay: '[昨天] HH:mm',
  sameDay: '[今天] HH:mm',
  nextDay: '[Tomorrow at] h:mm A',
  nextWeek: 'dddd [at] h:mm A',
  sameElse: 'MM/DD/YYYY',
} as const

/** The format for a time d days (with fraction) after the start of today. */
export function calendarFormat(d: number): string {
  if (d < -6) return CALENDAR_FORMATS.sameElse
  if (d < -1) return CALENDAR_FORMATS.lastWeek
  if (d < 0) return CALENDAR_FORMATS.lastDay
  if (d < 1) return CALENDAR_FORMATS.sameDay
  if (d < 2) return CALENDAR_FORMATS.nextDay
  if (d < 7) return CALENDAR_FORMATS.nextWeek
  return CALENDAR_FORMATS.sameElse
}

/** '' for a missing or unreadable time. */
export function calendarTime(time: number | string | undefined, now: number = Date.now()): string {
  if (time === undefined || time === null || time === '') return ''
  // days are Beijing days, like the backend's texts, whatever zone the phone is in
  const t = beijingTime(typeof time === 'string' && /^\d+$/.test(time) ? Number(time) : time)
  if (!t.isValid()) return ''
  const d = (t.valueOf() - beijingTime(now).startOf('day').valueOf()) / DAY_MS
  return t.locale('zh-cn').format(calendarFormat(d))
}
