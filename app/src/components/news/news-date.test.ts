/*
 * Checks the wording friendlyDate picks for five ages, passing the clock in as an argument so that
 * no case depends on when the tests run.
 */
import { describe, expect, it } from 'vitest'
import { parseDateTime } from '@/utils/format'
import { CARD_RELATIVE_MS, friendlyDate } from './news-date'

const at = '2026-12-26 10:00:00'
const base = parseDateTime(at).getTime()
const MIN = 60_000

describe('card dates', () => {
  // the zone the clock is read in is the time rule's business; here only the forms count
  it.each<[string, number, number, RegExp]>([
    ['a scheduled article tells when it goes out', -3 * 60 * MIN, CARD_RELATIVE_MS, /^定时发布 12-2[56] \d\d:00$/],
    ['also in the full form of the header', -3 * 60 * MIN, 0, /^定时发布 12-2[56] \d\d:00$/],
    ['a clock a few seconds behind still reads as just now', -30_000, CARD_RELATIVE_MS, /^刚刚$/],
    ['under a minute old', 20_000, CARD_RELATIVE_MS, /^刚刚$/],
    ['older than the card threshold: the full date', CARD_RELATIVE_MS + MIN, CARD_RELATIVE_MS, /^2026-12-2[56] \d\d:00$/],
  ])('%s', (_name, ageMs, threshold, form) => {
    // A negative age puts the clock before `at`: minus 180 minutes is below the -60,000 ms limit,
    // so the scheduled form wins with either threshold.
    expect(friendlyDate(at, threshold, base + ageMs)).toMatch(form)
  })
})
