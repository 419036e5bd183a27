/*
 * Pins down the text helpers with tables of input and expected output, and checks `openStoreChat`
 * through the fake platform's navigation record. The largest part concerns `beijingTime`: fixed
 * examples come first, then a comparison with the date library's own conversion under several
 * phone time zones. That comparison matters because the helper sets the library's internal offset
 * fields by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import dayjs from 'dayjs'
import utc from 'dayjs/plugin/utc'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { registerRoutes } from '@/platform'
import { routes } from '@/config/routes'
import { beijingTime, cssLength, formatCount, lastPathSegment, openStoreChat, splitPrice } from './format'

describe('formatCount', () => {
  // The pairs sit on both sides of each change of unit: 9999 and 10000, 999999 and 1000000. Digits
  // are cut, so 98765432 is 98百万, not 99.
  it.each([
    [0, 0],
    [9999, 9999],
    [10000, '1万'],
    [19999, '1万'],
    [99999, '9万'],
    [100000, '10万'],
    [123456, '12万'],
    [999999, '99万'],
    [1000000, '1百万'],
    [1234567, '1百万'],
    [98765432, '98百万'],
  ])('%s → %s', (n, shown) => {
    expect(formatCount(n)).toBe(shown)
  })

  it.each([
    [undefined, 0],
    [null, 0],
    ['12345', '1万'],
    [Number.NaN, 0],
  ])('absent or textual counts from the backend: %s → %s', (n, shown) => {
    expect(formatCount(n)).toBe(shown)
  })
})

describe('splitPrice', () => {
  // Decimals are neither padded nor rounded: the number 12.5 gives "5", while the text "8.80"
  // keeps its final zero. Only a price without decimals gets "00".
  it.each([
    [0, '0', '00'],
    [12, '12', '00'],
    [12.5, '12', '5'],
    [12.05, '12', '05'],
    [3.1, '3', '1'],
    ['8.80', '8', '80'],
    ['199', '199', '00'],
  ])('%s → %s . %s', (price, int, dec) => {
    expect(splitPrice(price)).toEqual([int, dec])
  })

  it.each([[undefined], [null], ['']])('an absent price (%s) reads as 0', (price) => {
    expect(splitPrice(price)).toEqual(['0', '00'])
  })
})

describe('lastPathSegment', () => {
  it.each([
    ['/storage/emulated/0/DCIM/IMG_2024.jpg', 'IMG_2024.jpg'],
    ['doc/a/b/c.png', 'c.png'],
    ['cover.png', 'cover.png'],
    ['dir/', ''],
    ['', ''],
  ])('%s → %s', (path, segment) => {
    expect(lastPathSegment(path)).toBe(segment)
  })
})

describe('cssLength', () => {
  it.each([
    ['20rpx', 'calc(20 * var(--rpx))'],
    [' 20rpx ', 'calc(20 * var(--rpx))'],
    ['0 20rpx', '0 calc(20 * var(--rpx))'],
    ['100%', '100%'],
    ['4px', '4px'],
    ['72', '72px'],
    [12, '12px'],
    [undefined, ''],
  ])('%j → %s, the first time and again', (value, css) => {
    expect(cssLength(value)).toBe(css)
    // For texts, the second call is answered from the helper's map, which must return what the
    // first call worked out. Numbers and absent values never enter that map.
    expect(cssLength(value)).toBe(css)
  })
})

describe('openStoreChat', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = installFakePlatform()
    registerRoutes(routes, { entry: 'pages/index/index', defaultTitle: 'Zandel' })
  })

  it.each([
    [12, '/pages/shop/message-chat?id=12'],
    ['zandel_store_7', '/pages/shop/message-chat?id=zandel_store_7'],
  ])('pushes the chat of store %s', async (id, url) => {
    await openStoreChat(id)
    expect(fake.nav.calls).toEqual([expect.objectContaining({ kind: 'push', url })])
  })
})

describe('beijingTime', () => {
  it.each([
    // a backend text is Beijing's wall clock and stays it
    ['2024-05-01 00:30:00', '2024-05-01 00:30'],
    ['2024-12-31 23:59:59', '2024-12-31 23:59'],
    // an instant (chat messages carry milliseconds) moves to Beijing: 16:30 UTC is 00:30 the next day
    [Date.UTC(2024, 4, 1, 16, 30), '2024-05-02 00:30'],
    ['2024-05-01T16:30:00Z', '2024-05-02 00:30'],
  ])('%j reads %s', (value, text) => {
    expect(beijingTime(value).format('YYYY-MM-DD HH:mm')).toBe(text)
  })

  it('starts Beijing days at Beijing midnight', () => {
    // 07:00 on 1 May in Beijing is still 23:00 UTC on 30 April, and that Beijing day began at
    // 16:00 UTC on 30 April. Months count from 0 here, so 3 is April.
    expect(beijingTime('2024-05-01 07:00:00').startOf('day').valueOf()).toBe(Date.UTC(2024, 3, 30, 16, 0))
  })

  // "2024-02-30 10:00:00" has the right shape but names no real day: `Date.UTC` rolls it over to 1
  // March, and reading the month back exposes the mismatch.
  it.each([[''], ['昨天'], [undefined], ['2024-02-30 10:00:00']])('%j is not a time', (value) => {
    expect(beijingTime(value).isValid()).toBe(false)
  })

  describe('reads like the date library converting to +08:00, on a phone in any zone', () => {
    dayjs.extend(utc)
    afterEach(() => {
      vi.unstubAllEnvs()
    })
    // Beijing's day and year edges, a leap day, the epoch, and the instants New York and
    // Lord Howe change their clocks (the phone's offset moves under the conversion)
    const moments: (string | number)[] = [
      '2024-05-01 00:00:00',
      '2024-04-30 23:59:59.999',
      '2024-12-31 23:59:59',
      '2025-01-01 00:00:00',
      '2024-02-29 12:00:00',
      '2023-03-01 00:00:00',
      0,
      Date.UTC(2024, 2, 10, 6, 59),
      Date.UTC(2024, 2, 10, 7, 0),
      Date.UTC(2024, 10, 3, 5, 30),
      Date.UTC(2024, 10, 3, 6, 30),
      Date.UTC(2024, 3, 6, 14, 45),
      '2024-06-30T16:00:00Z',
    ]
    // Minutes as `getTimezoneOffset` counts them, from local time to UTC, so zones ahead of UTC
    // are negative: Shanghai, at +8 hours, is -480. New York's 240 is its summer time.
    const ZONE_JULY_OFFSETS: Record<string, number> = {
      UTC: 0,
      'Asia/Shanghai': -480,
      'America/New_York': 240,
      'Asia/Kolkata': -330,
      'Australia/Lord_Howe': -630,
      'Pacific/Chatham': -765,
    }
    // Beyond the printed text, this compares the instant, the offset and the results of further
    // date arithmetic, since a wrong internal offset could leave the text right and shift only
    // those.
    const read = (d: dayjs.Dayjs) => [
      d.format('YYYY-MM-DD HH:mm:ss.SSS Z d'),
      d.valueOf(),
      d.utcOffset(),
      d.startOf('day').valueOf(),
      d.add(1, 'month').format('YYYY-MM-DD HH:mm'),
      d.toISOString(),
    ]
    it.each(Object.keys(ZONE_JULY_OFFSETS))('in %s', (tz) => {
      vi.stubEnv('TZ', tz)
      // Proves that the stubbed zone took effect; otherwise every case would run in the machine's
      // own zone and could pass without testing the others.
      expect(new Date(Date.UTC(2024, 6, 1)).getTimezoneOffset(), 'the zone is in force').toBe(ZONE_JULY_OFFSETS[tz])
      for (const m of moments) {
        // A text without "T" is Beijing wall clock, so the reference gets "+08:00" attached:
        // "2024-05-01 00:00:00" becomes "2024-05-01T00:00:00+08:00". Numbers and zoned texts are
        // instants already. The 480 is eight hours in minutes.
        const reference = dayjs(typeof m === 'string' && !m.includes('T') ? new Date(`${m.replace(' ', 'T')}+08:00`) : m).utcOffset(480)
        expect(read(beijingTime(m)), String(m)).toEqual(read(reference))
      }
    })
  })
})
