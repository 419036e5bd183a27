/*
 * Tests keyword splitting by writing hits in square brackets, so one string shows both where the
 * cuts fall and which pieces are emphasised.
 */
import { describe, expect, it } from 'vitest'
import { splitByKeyword } from './suggestion'

const marked = (text: string, keyword: string) =>
  splitByKeyword(text, keyword)
    .map((p) => (p.hit ? `[${p.text}]` : p.text))
    .join('')

describe('splitByKeyword', () => {
  it.each([
    ['新手机壳', '手机', '新[手机]壳'],
    ['手机影像还能卷什么', '手机', '[手机]影像还能卷什么'],
    ['手机壳配手机', '手机', '[手机]壳配[手机]'],
    ['Wi-Fi 7 与 wi-fi 6', 'WI-FI', '[Wi-Fi] 7 与 [wi-fi] 6'],
    ['耳机推荐', '手机', '耳机推荐'],
    ['新手机壳', ' 手机 ', '新[手机]壳'],
    ['新手机壳', '', '新手机壳'],
    ['a%b_c', '%b_', 'a[%b_]c'],
  ])('%s with %j', (text, keyword, shown) => {
    expect(marked(text, keyword)).toBe(shown)
  })

  it('keeps every character of the text, in order', () => {
    // Adjacent hits stay separate pieces: 手机手机 gives two, with no empty plain piece between them,
    // then 新 and the last hit.
    const pieces = splitByKeyword('手机手机新手机', '手机')
    expect(pieces.map((p) => p.text).join('')).toBe('手机手机新手机')
    expect(pieces.map((p) => p.hit)).toEqual([true, true, false, true])
  })
})
