/*
 * Checks the place number, colour, cut text and heat of a mounted ranking row, then calls the heat
 * functions directly. The mounted tests go through props and rendered text, while heatOf gets
 * place, day and random value as arguments and needs no fake clock. Indexes count from 0, so index
 * 3 is place 4.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import SearchRankingsItem from './search-rankings-item.vue'
import { heatOf, heatText } from './rankings'

// One test fakes Date; restoring it here rather than at that test's end also covers a failed
// assertion.
afterEach(() => {
  vi.useRealTimers()
})

describe('search-rankings-item', () => {
  it.each([
    [0, '1', '#F84F4F'],
    [1, '2', '#FB8D2F'],
    [2, '3', '#FBCD2F'],
    [3, '4', '#999999'],
    [9, '10', '#999999'],
  ])('index %i shows place %s in %s', (index, place, color) => {
    const w = mount(SearchRankingsItem, { props: { text: '热点', index } })
    const el = w.get('.rank-item__place')
    expect(el.text()).toBe(place)
    expect((el.element as HTMLElement).style.color.toLowerCase()).toBe(color.toLowerCase())
  })

  it('cuts the text after 16 characters', () => {
    // Seventeen characters, one past the limit: sixteen stay and three dots follow. The
    // 16-character slice below sits exactly on the limit and must stay uncut.
    const long = '一二三四五六七八九十一二三四五六七'
    expect(
      mount(SearchRankingsItem, { props: { text: long, index: 0 } })
        .get('.rank-item__text')
        .text(),
    ).toBe('一二三四五六七八九十一二三四五六...')
    expect(
      mount(SearchRankingsItem, { props: { text: long.slice(0, 16), index: 0 } })
        .get('.rank-item__text')
        .text(),
    ).toBe(long.slice(0, 16))
  })

  it('draws the heat from the place, the day of the month and chance', () => {
    // Only Date is faked, so real timers keep running. Months count from zero in JavaScript: 4 is
    // May.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2025, 4, 20, 12))
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    // 10 × (10 − 3) + 0.5 × 20 + 5 × 0.5
    expect(
      mount(SearchRankingsItem, { props: { text: '热点', index: 3 } })
        .get('.rank-item__heat')
        .text(),
    ).toBe('82.5万')
  })

  // -1 and 10 lie just outside the range, 1.5 is inside it but no integer, and NaN fails both
  // comparisons with a bound.
  it.each([-1, 10, 1.5, Number.NaN])('refuses index %s', (index) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(() => mount(SearchRankingsItem, { props: { text: '热点', index } })).toThrow('props.index 必须是0-9之间的整数')
    warn.mockRestore()
  })
})

describe('heatOf', () => {
  it.each([
    // index, day, random → heat
    [0, 31, 0.999, 120.5],
    [9, 1, 0, 10.5],
    [5, 7, 0.123, 54.12],
    [4, 10, 0.2, 66],
    // the bounds hold whatever goes in
    [9, 1, -10, 2],
    [0, 31, 1000, 999],
  ])('index %i, day %i, random %d → %d', (index, day, random, heat) => {
    expect(heatOf(index, day, random)).toBe(heat)
  })

  it('stays within 2 and 999 with two decimals at most for every place and day', () => {
    for (let index = 0; index <= 9; index++) {
      for (const day of [1, 15, 31]) {
        for (const random of [0, 0.3333333, 0.9999999]) {
          const h = heatOf(index, day, random)
          expect(h).toBeGreaterThanOrEqual(2)
          expect(h).toBeLessThanOrEqual(999)
          // A value with a third decimal would change under this rounding: 54.123 would come back
          // as 54.12.
          expect(Math.round(h * 100) / 100).toBe(h)
        }
      }
    }
  })

  it.each([
    [66, '66万'],
    [54.1, '54.1万'],
    [54.12, '54.12万'],
  ])('writes %d as %s', (heat, text) => {
    expect(heatText(heat)).toBe(text)
  })
})
