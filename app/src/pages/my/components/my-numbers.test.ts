/*
 * Pins the edge cases of the counter texts, the tile sizes and the percent-decoding, all pure
 * functions that need no platform.
 */
import { describe, expect, it } from 'vitest'
import { counterText, myVideoTileSize } from './my-numbers'
import { legacyUnescape } from './legacy-unescape'

describe('counter texts', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '999+'],
    [123456, '999+'],
    ['42', '42'],
    [undefined, '0'],
    ['abc', '0'],
  ])('%j reads %s', (n, text) => {
    // The cast lets texts and undefined through the type check, since the function has to cope
    // with them at run time.
    expect(counterText(n as number)).toBe(text)
  })
})

describe('video tiles of the My page', () => {
  it('are a third of the width less the two gaps, 9:16 high (376 px: 124 × 220.4)', () => {
    const t = myVideoTileSize(376)
    expect(t.width).toBe(124)
    expect(t.height).toBeCloseTo(220.44, 2)
    // Three tiles and two gaps of 2 px must fill the row again; 386 / 3 is no exact number, hence
    // the tolerance.
    expect(3 * myVideoTileSize(390).width + 4).toBeCloseTo(390, 9)
  })

  // A width of 3 less the 4 px of gaps would be -1, and NaN counts as 0; both end at the lower
  // limit of 0.
  it.each([3, 0, Number.NaN])('never get a negative size from a width of %s', (w) => {
    expect(myVideoTileSize(w)).toEqual({ width: 0, height: 0 })
  })
})

describe('legacy percent-decoding', () => {
  // "%E9" announces a three-byte sequence but nothing follows, so it becomes the single character
  // é. "%E4%BD" lacks its third byte and yields two characters in the same way.
  it.each([
    ['plain text', 'https://a.b/c.png', 'https://a.b/c.png'],
    ['%XX escapes', 'data%3Aimage%2Fpng%3Bbase64%2CiVBO%2B%2F%3D', 'data:image/png;base64,iVBO+/='],
    ['%u escapes', '%u4F60%u597D.png', '你好.png'],
    ['%u in either case, next to %XX', 'a%u00e9%20b', 'aé b'],
    ['UTF-8 runs as written by encodeURIComponent', '%E4%BD%A0%E5%A5%BD', '你好'],
    ['a lone Latin-1 byte as escape() wrote it', 'caf%E9', 'café'],
    ['incomplete sequences kept', '100%, %u12, %G1, %', '100%, %u12, %G1, %'],
    ['a cut UTF-8 run falls back byte by byte', '%E4%BD', '\u00e4\u00bd'],
  ])('%s', (_, input, decoded) => {
    expect(legacyUnescape(input)).toBe(decoded)
  })

  it('undoes the backend encoding of its QR picture address', () => {
    const address = 'data:image/png;base64,iVBORw0KGgo+/AAA='
    expect(legacyUnescape(encodeURIComponent(address))).toBe(address)
  })
})
