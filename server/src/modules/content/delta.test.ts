/*
 * Calls the delta functions and the keyword pattern directly, with no server started: cutting the
 * free part of an article, cleaning an editor document and escaping a keyword. Small helpers write
 * one insert per line. Most free-part cases compare plain text, so they fix which lines survive
 * and not how the operations are split; one case compares the operations themselves.
 */
import { describe, expect, it } from 'vitest'
import { checkDelta, freePart, plainText } from './delta.ts'
import { likePattern } from './docs.ts'
import type { StoredDelta } from './tables.ts'

const para = (text: string) => [{ insert: `${text}\n` }]
/**
 * An empty string becomes a bare line break, which is how a case below gets its empty leading
 * lines.
 */
const doc = (...lines: string[]): StoredDelta => ({ ops: lines.flatMap(para) })
const text = (d: StoredDelta) => plainText(d)

describe('the free part of a paid article', () => {
  it.each([
    // 5 lines of 10 characters (+ line break each = 55): 20 % is 11, one line fits
    ['one line within 20 %', doc('aaaaaaaaaa', 'bbbbbbbbbb', 'cccccccccc', 'dddddddddd', 'eeeeeeeeee'), 'aaaaaaaaaa\n'],
    // two short lines fit in 20 % of a long body
    ['several short lines', doc('ab', 'cd', 'x'.repeat(100)), 'ab\ncd\n'],
    // a first line over 20 % is still given: at least one
    ['at least the first line', doc('x'.repeat(80), 'y'.repeat(10)), `${'x'.repeat(80)}\n`],
    // empty leading lines do not count as the one line
    ['empty lines before the first words', doc('', '', 'first words', 'z'.repeat(200)), '\n\nfirst words\n'],
  ])('%s', (_n, body, expected) => {
    expect(text(freePart(body))).toBe(expected)
  })

  const heading = (t: string) => [{ insert: t }, { insert: '\n', attributes: { header: 2 } }]
  // First case: the lines measure 2, 51 and 51, so 20 % of 104 is 20.8; the heading does not count
  // as the paragraph, so the 51 are still given. Second case: 3 + 2 fits within 21.2, but the
  // heading then stands last and is taken off.
  it.each([
    ['a heading first is not the one paragraph', [...heading('一'), ...para('x'.repeat(50)), ...para('y'.repeat(50))], `一\n${'x'.repeat(50)}\n`],
    ['a heading cut off from its section is dropped', [...para('ab'), ...heading('二'), ...para('z'.repeat(100))], 'ab\n'],
  ])('%s', (_n, ops, expected) => {
    expect(text(freePart({ ops }))).toBe(expected)
  })

  it('keeps whole lines with their formats and pictures', () => {
    const body: StoredDelta = {
      ops: [
        { insert: '标题' },
        { insert: '\n', attributes: { header: 2 } },
        { insert: { image: 'oss://doc/a.png' }, attributes: { width: '100%' } },
        { insert: '\n' },
        { insert: `${'正文'.repeat(100)}\n` },
      ],
    }
    // A picture counts as one character and makes its line a paragraph: the lines measure 3, 2 and
    // 201, 20 % of 206 is 41.2, and the first two fit.
    expect(freePart(body).ops).toEqual([
      { insert: '标题' },
      { insert: '\n', attributes: { header: 2 } },
      { insert: { image: 'oss://doc/a.png' }, attributes: { width: '100%' } },
      { insert: '\n' },
    ])
  })
})

describe('editor documents from a request', () => {
  it('keeps the editor formats, drops removed ones and control characters, and ends with a line break', () => {
    const { delta, images } = checkDelta({
      ops: [
        { insert: 'Hello\u0000 ', attributes: { bold: true, italic: false, color: '#ff0000', link: 'https://example.com/a' } },
        { insert: '\n', attributes: { header: 2, align: 'center', list: 'bullet', indent: 1 } },
        { insert: { image: 'https://host/sandbox/oss/doc/a.png' }, attributes: { width: '100%', 'data-local': 'https://host/sandbox/oss/doc/a.png' } },
        { insert: { divider: true } },
      ],
    })
    expect(delta.ops[0]).toEqual({ insert: 'Hello ', attributes: { bold: true, color: '#ff0000', link: 'https://example.com/a' } })
    // The last operation sent is a divider, not text, so a line break has to be added.
    expect(delta.ops.at(-1)).toEqual({ insert: '\n' })
    // The same address in data-local is not listed a second time.
    expect(images).toEqual(['https://host/sandbox/oss/doc/a.png'])
  })

  it.each([
    ['not a document', 'hello', '正文格式不正确'],
    ['a retain', { ops: [{ retain: 3 }] }, '正文只能包含插入操作'],
    ['a delete', { ops: [{ insert: 'a', delete: 1 }] }, '正文只能包含插入操作'],
    ['a script link', { ops: [{ insert: 'a', attributes: { link: 'javascript:alert(1)' } }] }, '正文格式 link 的取值不正确'],
    ['an unknown format', { ops: [{ insert: 'a', attributes: { onclick: 'x' } }] }, '正文包含不支持的格式：onclick'],
    ['a colour that is CSS', { ops: [{ insert: 'a', attributes: { color: 'red;background:url(x)' } }] }, '正文格式 color 的取值不正确'],
    ['a video embed', { ops: [{ insert: { video: 'https://x/v.mp4' } }] }, '正文包含不支持的内容：video'],
    ['a formula', { ops: [{ insert: { formula: 'e=mc^2' } }] }, '正文包含不支持的内容：formula'],
    ['a picture by javascript:', { ops: [{ insert: { image: 'javascript:alert(1)' } }] }, '正文图片地址不正确'],
    ['a picture up a folder', { ops: [{ insert: { image: 'doc/../secrets.json' } }] }, '正文图片地址不正确'],
    ['a header level 7', { ops: [{ insert: '\n', attributes: { header: 7 } }] }, '正文格式 header 的取值不正确'],
  ])('refuses %s', (_n, input, message) => {
    // Given a string, toThrow passes when the error message contains it.
    expect(() => checkDelta(input)).toThrow(message)
  })
})

describe('keyword patterns', () => {
  it.each([
    ['100%', '%100\\%%'],
    ['a_b', '%a\\_b%'],
    ['c:\\d', '%c:\\\\d%'],
  ])('escapes %s', (keyword, pattern) => {
    // In these literals two backslashes stand for one, so only the outer percent signs remain
    // wildcards.
    expect(likePattern(keyword)).toBe(pattern)
  })
})
