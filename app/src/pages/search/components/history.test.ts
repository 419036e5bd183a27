/*
 * Checks the search history in three parts: the pure functions that add and remove entries, the
 * reading of what storage holds, and the shortening of a text for display. Only the reading part
 * needs the fake platform, renewed before each of its tests; the others work on plain arrays and
 * strings.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { HISTORY_KEY, cutText, readHistory, withSearch, withoutEntry, type HistoryEntry } from './history'

const entries = (...texts: string[]): HistoryEntry[] => texts.map((text) => ({ text }))
const numbered = (n: number) => entries(...Array.from({ length: n }, (_, i) => `词${i + 1}`))

describe('search history rules', () => {
  it.each([
    ['an empty history', [], entries('新')],
    ['nine entries: all kept', numbered(9), [{ text: '新' }, ...numbered(9)]],
    ['ten entries: the oldest goes', numbered(10), [{ text: '新' }, ...numbered(9)]],
    ['a repeat of the newest is kept twice', entries('手机', '耳机'), entries('手机', '手机', '耳机')],
    ['an empty search is an entry too', entries('手机'), entries('', '手机')],
  ])('a search on %s', (_name, before, after) => {
    // The searched text is taken from the head of the expected list, as a new search always lands
    // there.
    const text = after[0].text
    expect(withSearch(before, text)).toEqual(after)
  })

  it('keeps the ten newest of eleven searches, the latest first', () => {
    let h: HistoryEntry[] = []
    // The eleventh search pushes out 第1次, which leaves 第11次 down to 第2次.
    for (let i = 1; i <= 11; i++) h = withSearch(h, `第${i}次`)
    expect(h.map((e) => e.text)).toEqual(Array.from({ length: 10 }, (_, i) => `第${11 - i}次`))
  })

  it('removes exactly the entry asked for, even among equal ones', () => {
    expect(withoutEntry(entries('甲', '乙', '丙'), 1)).toEqual(entries('甲', '丙'))
    expect(withoutEntry(entries('同', '同', '同'), 0)).toEqual(entries('同', '同'))
  })
})

describe('reading the stored history', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = installFakePlatform()
  })

  it.each([
    ['nothing stored', undefined, []],
    ['not a list', { text: '手机' }, []],
    ['broken entries among good ones', [{ text: '手机' }, null, { text: 3 }, 'x', { text: '' }], entries('手机', '')],
    ['more than ten', numbered(12), numbered(10)],
  ])('%s', (_name, stored, expected) => {
    // For undefined the key is never written, so the read meets a truly absent value.
    if (stored !== undefined) fake.storage.set(HISTORY_KEY, stored)
    expect(readHistory()).toEqual(expected)
  })
})

describe('cutText', () => {
  // Length is counted in characters: seven emoji are 14 UTF-16 units yet stay whole at a limit of
  // 7, and the eighth brings the dots.
  it.each([
    ['七个字正好不截', 7, '七个字正好不截'],
    ['八个字的要截断了', 7, '八个字的要截断...'],
    ['abcdefgh', 7, 'abcdefg...'],
    ['😀😀😀😀😀😀😀', 7, '😀😀😀😀😀😀😀'],
    ['😀😀😀😀😀😀😀😀', 7, '😀😀😀😀😀😀😀...'],
    ['', 7, ''],
    ['一二三四五六七八九十一二三四五六', 16, '一二三四五六七八九十一二三四五六'],
    ['一二三四五六七八九十一二三四五六七', 16, '一二三四五六七八九十一二三四五六...'],
  ])('%s cut at %i', (text, max, shown) => {
    expect(cutText(text, max)).toBe(shown)
  })
})
