import { afterAll, describe, expect, it, vi } from 'vitest'
import dayjs from 'dayjs'
import relativeTime from 'dayjs/plugin/relativeTime'
import utc from 'dayjs/plugin/utc'
import 'dayjs/locale/zh-cn'
import { timeAgo } from './time-ago'

dayjs.extend(utc)
dayjs.extend(relativeTime)

const MIN = 60_000
const HOUR = 60 * MIN

/** the library's wording for the same pair, the way the cards and the age label used to ask for it */
const library = (then: number, now: number, offset?: number) => (offset === undefined ? dayjs(then) : dayjs(then).utcOffset(offset)).locale('zh-cn').from(now)

/** ages across every unit and its rounding edges: dense in the first two days, then every 5 h past 18 months */
const AGES = [
  ...Array.from({ length: 2 * 24 * 60 }, (_, i) => i * MIN + 29_500),
  ...Array.from({ length: 2600 }, (_, i) => 2 * 24 * HOUR + i * 5 * HOUR + 17 * MIN),
]

// month ends, a leap day and a turn of the year, as Beijing and UTC see them
const NOWS = ['2026-03-31T15:59:00Z', '2024-02-29T20:30:00Z', '2027-01-01T00:10:00Z', '2026-07-15T08:00:00Z'].map(Date.parse)

// the phone's zone is switched per case; Node reads TZ again on each change
afterAll(() => vi.unstubAllEnvs())

describe('timeAgo', () => {
  describe.each(['UTC', 'Asia/Shanghai'])('on a phone in %s', (tz) => {
    it.each([[undefined], [480]])('counts and words every age as the date library does (offset %s)', (offset) => {
      vi.stubEnv('TZ', tz)
      const differ: string[] = []
      for (const now of NOWS)
        for (const age of AGES) {
          const mine = timeAgo(now - age, now, offset)
          const theirs = library(now - age, now, offset)
          if (mine !== theirs) differ.push(`${new Date(now).toISOString()} -${age / MIN} min: ${mine} ≠ ${theirs}`)
        }
      expect(differ.slice(0, 5)).toEqual([])
    })
  })

  it.each<[string, string, number]>([
    ['44 s', '几秒前', 44_000],
    ['45 s rounds to a minute', '1 分钟前', 45_000],
    ['90 s', '2 分钟前', 90_000],
    ['45 min reads as an hour', '1 小时前', 45 * MIN],
    ['22 h reads as a day', '1 天前', 22 * HOUR],
    ['3 days', '3 天前', 72 * HOUR],
  ])('%s → %s', (_name, text, age) => {
    const now = Date.parse('2026-01-15T08:00:00Z')
    expect(timeAgo(now - age, now, 480)).toBe(text)
  })

  it('takes a moment after now as now', () => {
    const now = Date.parse('2026-01-15T08:00:00Z')
    expect(timeAgo(now + 5 * MIN, now)).toBe('几秒前')
  })
})
