/*
 * Runs sanitizeDelta on plain objects and compares the whole returned document. One test feeds it
 * content that must come back unchanged, two tables plant a single bad operation or attribute set
 * among good ones, and the rest cover input that is no document or is JSON text.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeDelta } from './richtext-sanitize'

describe('sanitizeDelta', () => {
  it('keeps what the editor writes', () => {
    // Every value is already in its final form: picture addresses have no outer spaces and the
    // last operation ends with a line break, so nothing is trimmed or added.
    const doc = {
      ops: [
        { insert: '标题' },
        { insert: '\n', attributes: { header: 2 } },
        { insert: '粗体', attributes: { bold: true, color: '#e03131', background: 'rgb(255, 236, 153)' } },
        { insert: '链接', attributes: { link: 'https://zandel.cn/a?b=1' } },
        { insert: '\n', attributes: { align: 'center', list: 'bullet', indent: 1 } },
        { insert: { image: 'https://cdn.zandel.cn/doc/a.png' }, attributes: { width: '100%' } },
        { insert: { image: 'data:image/png;base64,iVBORw0KGgo=' } },
        { insert: { image: 'oss://doc/b.png' } },
        { insert: { divider: true } },
        { insert: '\n' },
      ],
    }
    expect(sanitizeDelta(doc)).toEqual(doc)
  })

  // Retain, delete and plain text fail for want of an insert. The file: and javascript: pictures
  // fail because an object key may not begin with a scheme, and '../secret.png' because of its
  // '..' segment.
  it.each([
    ['a script embed', { insert: { script: 'alert(1)' } }],
    ['a video embed', { insert: { video: 'https://x.cn/v.mp4' } }],
    ['a javascript: picture', { insert: { image: 'javascript:alert(1)' } }],
    ['a picture from another scheme', { insert: { image: 'file:///etc/passwd' } }],
    ['a picture key leaving the bucket', { insert: { image: '../secret.png' } }],
    ['an embed with two kinds', { insert: { image: 'https://a.cn/a.png', formula: 'x' } }],
    ['a retain', { retain: 3 }],
    ['a delete', { delete: 2 }],
    ['no operation at all', 'text'],
  ])('drops %s', (_name, op) => {
    // The bad operation stands between two good ones, which shows that the neighbours survive in
    // order.
    expect(sanitizeDelta({ ops: [{ insert: 'a' }, op, { insert: '\n' }] })).toEqual({ ops: [{ insert: 'a' }, { insert: '\n' }] })
  })

  // Attributes are judged one by one by name and value. The last colour begins with a valid name,
  // but the pattern must match the whole string, so the semicolon rules it out.
  it.each([
    ['a javascript: link', { link: 'javascript:alert(1)' }],
    ['a data: link', { link: 'data:text/html,<script>alert(1)</script>' }],
    ['a scheme-relative link', { link: '//evil.cn' }],
    ['a format the editor has no tool for', { font: 'serif', code: true, onclick: 'x' }],
    ['a known format with a foreign value', { header: 9, list: 'check', bold: 'yes' }],
    ['a colour that is not one', { color: 'red;background:url(x)' }],
  ])('drops %s and keeps the text', (_name, attributes) => {
    expect(sanitizeDelta({ ops: [{ insert: '文字', attributes }, { insert: '\n' }] })).toEqual({
      ops: [{ insert: '文字' }, { insert: '\n' }],
    })
  })

  // All three lack an ops array, the one thing that makes a value count as a document.
  it.each([
    ['nothing', undefined],
    ['an object without ops', { content: 'x' }],
    ['ops that are not a list', { ops: 'x' }],
  ])('reads %s as the empty document', (_name, doc) => {
    expect(sanitizeDelta(doc)).toEqual({ ops: [{ insert: '\n' }] })
  })

  // The input has no closing line break, so the second operation in the result is the one
  // sanitizeDelta appends.
  it('reads a document stored as JSON text and ends every document with a line break', () => {
    expect(sanitizeDelta(JSON.stringify({ ops: [{ insert: '正文' }] }))).toEqual({ ops: [{ insert: '正文' }, { insert: '\n' }] })
  })
})
