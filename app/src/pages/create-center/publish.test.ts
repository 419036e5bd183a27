/*
 * Checks the publish form's pure rules with tables of inputs and results, with no screen or fake
 * platform involved. Validation rows are laid over one valid form, so a row names only the fields
 * that matter to it. The remaining tables cover cover slots, price text, publishing time, storage
 * keys and the choice of which pictures to upload.
 */
import { describe, expect, it } from 'vitest'
import { needsUpload, pictureKey, pushAtFor, requestPrice, slotsAfterPick, validationError, type PublishFields } from './publish'

/**
 * Valid as it stands. It has no price, author or content, so the paid-article checks stay out of
 * play until a row supplies them.
 */
const filled: PublishFields = { title: '一', coverMode: 0, coverSlots: ['blob:x#/a.png', '', ''], category: { id: 3, title: '科技' } }

const oneParagraph = { ops: [{ insert: '只有一段\n' }] }
const twoParagraphs = { ops: [{ insert: '第一段\n第二段\n' }] }
/**
 * Counts as one paragraph: the newline that ends 标题 carries the `header` attribute, so that line
 * is skipped, 正文 adds one, and the blank lines after it add none.
 */
const headingAndParagraph = { ops: [{ insert: '标题' }, { insert: '\n', attributes: { header: 2 } }, { insert: '正文\n\n  \n' }] }
/**
 * Counts as two: the text line is one, and the picture marks the next line as filled until the
 * final newline closes it.
 */
const paragraphAndPicture = { ops: [{ insert: '第一段\n' }, { insert: { image: 'blob:x#/a.png' }, attributes: { width: '100%' } }, { insert: '\n' }] }

describe('validation', () => {
  it.each<[string, Partial<PublishFields>, string | null]>([
    ['a one-character title with one cover and a category passes', {}, null],
    ['everything missing: the title is asked for first', { title: '', coverSlots: [], category: undefined }, '请输入文章标题'],
    ['a title of spaces counts as none', { title: '  ' }, '请输入文章标题'],
    ['no cover before no category', { coverSlots: ['', '', ''], category: undefined }, '请选择文章封面'],
    ['three-picture mode with two pictures', { coverMode: 1, coverSlots: ['a', '', 'c'] }, '请选择文章封面'],
    ['three-picture mode with three pictures', { coverMode: 1, coverSlots: ['a', 'b', 'c'] }, null],
    ['no category', { category: undefined }, '请选择文章分类'],
    ['a title of full-width spaces counts as none', { title: '\u3000\u3000' }, '请输入文章标题'],
    ['a price from someone who is no author', { price: '9.9', author: false, content: twoParagraphs }, '仅认证作者可以发布付费文章'],
    ['a price of 0 needs no author', { price: '0.00', author: false, content: oneParagraph }, null],
    ['a paid article of one paragraph', { price: '9.9', author: true, content: oneParagraph }, '付费文章至少需要两段正文，以便展示免费试读部分'],
    [
      'a heading and one paragraph are still one paragraph',
      { price: '1', author: true, content: headingAndParagraph },
      '付费文章至少需要两段正文，以便展示免费试读部分',
    ],
    ['a paid article of a paragraph and a picture', { price: '1', author: true, content: paragraphAndPicture }, null],
  ])('%s', (_n, change, message) => {
    // The spread lets an explicit `undefined` in a row override the valid value, which is how a
    // missing category is expressed. When several fields are bad, the expected message fixes the
    // order of the checks.
    expect(validationError({ ...filled, ...change })).toBe(message)
  })
})

describe('cover slots after a pick', () => {
  it.each([
    [['p1'], 1, ['p1', '', '']],
    [['p1', 'p2', 'p3'], 3, ['p1', 'p2', 'p3']],
    [['p1', 'p2'], 3, ['p1', 'p2', '']],
    [['p1', 'p2'], 1, ['p1', '', '']],
  ])('%j picked for %i slots gives %j', (paths, n, slots) => {
    // The result has three slots in these rows whatever `n` is: paths beyond `n` are dropped and
    // the rest is filled with ''.
    expect(slotsAfterPick(paths, n)).toEqual(slots)
  })
})

describe('request fields', () => {
  it.each([
    ['', 0],
    ['0', '0'],
    ['0.50', '0.50'],
    ['12.', '12'],
  ])('price %j is sent as %j', (typed, sent) => {
    // `toBe` tells the number 0, sent for an empty field, from the text '0'. Typed text keeps its
    // trailing zeros and loses only a final dot.
    expect(requestPrice(typed)).toBe(sent)
  })

  it.each([
    // [now (UTC), chosen Beijing day, pushAt]: 15:42 Beijing is 07:42 UTC
    ['2025-05-06T07:42:07.123Z', '2025-06-01', '2025-06-01T07:42:07.123Z'],
    // 01:30 Beijing on the 7th is still the 6th in UTC: the chosen day is Beijing's
    ['2025-05-06T17:30:00.000Z', '2025-06-01', '2025-05-31T17:30:00.000Z'],
    ['2025-05-06T07:42:07.123Z', '', '2025-05-06T07:42:07.123Z'],
  ])('pushAt at %s for %j is %s', (now, day, at) => {
    // Passing `now` keeps the result independent of the real clock. In the second row 17:30 UTC is
    // 01:30 in Beijing; midnight there on 1 June is 16:00 UTC on 31 May, and adding 1:30 gives
    // 17:30.
    expect(pushAtFor(day, new Date(now))).toBe(at)
  })

  it.each([
    ['blob:http://127.0.0.1:8080/9c1e#/lz3k-a1b2c3.png', 'doc/lz3k-a1b2c3.png'],
    ['/storage/emulated/0/DCIM/IMG_1.jpg', 'doc/IMG_1.jpg'],
    ['photo.png', 'doc/photo.png'],
  ])('%s is stored under %s', (path, key) => {
    // The key uses only what follows the last slash, so in the blob row the name comes from the
    // part after `#/`.
    expect(pictureKey(path)).toBe(key)
  })

  it.each([
    ['blob:http://t/1#/a.png', true],
    ['_doc/tmp/a.png', true],
    ['http://oss.test/sandbox/oss/doc/a.png', false],
    ['HTTPS://cdn.example.com/p.jpg', false],
    ['data:image/png;base64,iVBOR', false],
  ])('%s needs an upload: %s', (src, wanted) => {
    expect(needsUpload(src)).toBe(wanted)
  })
})
