// Day groups of the quick-news timeline.
import type { QuickRecord } from '@zandel/contract'
import { beijingTime } from '@/utils/format'

export interface QuickDayGroup {
  /** "YYYY-MM-DD": the same day of two years is two groups */
  key: string
  month: number
  day: number
  records: QuickRecord[]
}

/**
 * Groups in the order their day first occurs; a later record of a day already seen
 * joins that group. Records without a readable time gather in one group at the end.
 */
export function groupQuickByDay(data: readonly QuickRecord[]): QuickDayGroup[] {
  const groups = new Map<string, QuickDayGroup>()
  let undated: QuickDayGroup | undefined
  for (const record of data) {
    const t = beijingTime(record.occurrenceTime)
    if (!t.isValid()) {
      undated ??= { key: 'undated', month: 0, day: 0, records: [] }
      undated.records.push(record)
      continue
    }
    const key = t.format('YYYY-MM-DD')
    let g = groups.get(key)
    if (!g) groups.set(key, (g = { key, month: t.month() + 1, day: t.date(), records: [] }))
    g.records.push(record)
  }
  const out = [...groups.values()]
  if (undated) out.push(undated)
  return out
}

/** "HH:mm" of an item's moment, 24-hour clock. */
export function quickTime(occurrenceTime: string): string {
  const t = beijingTime(occurrenceTime)
  return t.isValid() ? t.format('HH:mm') : ''
}
