/*
 * Checks the icon component and the built files it draws from. The first half mounts the component
 * and looks at its classes, sizes and picture address. The second half reads the stylesheet, the
 * TrueType font and the SVG files from disk: a name is followed through its CSS rule to a code
 * point, and `outlines` tells whether the font really draws something there. An icon that is
 * declared but blank is therefore caught, which mounting alone would not show.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import UmrBaseIcon from './umr-base-icon.vue'

// the built assets are files of the repository; read them the way the build script wrote them
const fs = (await import(/* @vite-ignore */ 'node:fs' as string)) as {
  readFileSync(path: string): Uint8Array
  existsSync(path: string): boolean
}
/**
 * The module address is a URL, so the scheme is cut off and escapes are decoded; a folder with a
 * space arrives as `%20` and would not be found on disk.
 */
const here = decodeURIComponent(import.meta.url.replace(/^file:\/\//, ''))
/**
 * Cuts just behind the slash before `src`: `/w/app/src/components/x.ts` gives `/w/app/`. The slash
 * at the end is kept, so paths are appended without one.
 */
const appDir = here.slice(0, here.lastIndexOf('/src/') + 1)
const read = (path: string) => fs.readFileSync(appDir + path)
const text = (path: string) => new TextDecoder().decode(read(path))

describe('umr-base-icon', () => {
  // The rows show the order of preference: `fontSize` wins over `size`, and 12px is used when
  // neither is given. Plain numbers become px, while rpx becomes a calc on `--rpx`.
  it.each([
    [{ name: 'sousuo' }, '12px'],
    [{ name: 'sousuo', size: 22 }, '22px'],
    [{ name: 'sousuo', size: 22, fontSize: 30 }, '30px'],
    [{ name: 'photo', size: '60rpx' }, 'calc(60 * var(--rpx))'],
  ])('draws the glyph of %o at %s', (props, fontSize) => {
    const i = mount(UmrBaseIcon, { props }).get('i')
    expect(i.classes()).toEqual(expect.arrayContaining(['zandel', `icon-${props.name}`]))
    expect(i.element.style.fontSize).toBe(fontSize)
    expect(i.attributes('aria-hidden')).toBe('true')
  })

  // `width` and `height` win over `size`, which otherwise sets both sides; with none of them the
  // picture is 12px square.
  it.each([
    [{ name: 'share-wechat', svg: true }, '12px', '12px'],
    [{ name: 'share-wechat', svg: true, size: 40 }, '40px', '40px'],
    [{ name: 'share-wechat', svg: true, size: 40, width: 50, height: 30 }, '50px', '30px'],
  ])('with svg shows the picture icon %o at %s × %s', (props, width, height) => {
    const img = mount(UmrBaseIcon, { props }).get('img')
    expect(img.attributes('src')).toBe('/static/iconfont/share-wechat.svg')
    expect([img.element.style.width, img.element.style.height]).toEqual([width, height])
    expect(img.attributes('alt')).toBe('')
  })
})

// The names and code points every screen relies on.
const REQUIRED: [string, number][] = [
  ['daohang-fanhui', 0xe634],
  ['charutupian', 0xe635],
  ['chuangzuozhongxin2', 0xe636],
  ['bangzhuyufankui', 0xe637],
  ['fabutianjia', 0xe638],
  ['dianzan', 0xe639],
  ['dingshi', 0xe63a],
  ['biaoqing', 0xe63b],
  ['houtui', 0xe63c],
  ['guanyuwomen', 0xe63d],
  ['qianjin', 0xe63e],
  ['liulanlishi', 0xe63f],
  ['pinglun-b', 0xe640],
  ['jiage', 0xe641],
  ['erweima2', 0xe642],
  ['tongzhi', 0xe643],
  ['fenxiang', 0xe644],
  ['xiala1', 0xe645],
  ['shoucang', 0xe646],
  ['sousuo', 0xe647],
  ['shouye', 0xe648],
  ['wenzigeshi', 0xe649],
  ['wode', 0xe64a],
  ['yigou', 0xe64b],
  ['weizhi', 0xe64c],
  ['shezhi', 0xe64d],
  ['erweima', 0xe64e],
  ['shezhi2', 0xe64f],
  ['jiaoyu', 0xe650],
  ['yigou2', 0xe651],
  ['wenziyangshi', 0xe652],
  ['fenxiang-weibo', 0xe653],
  ['loading-logo', 0xe654],
  ['a-fenxiang-QQkongjianbeifen2', 0xe655],
  ['guanggao', 0xe656],
  ['shijian', 0xe657],
  ['pengyouquan-s', 0xe658],
  ['fenxiang-QQhaoyou', 0xe659],
  ['rebang', 0xe65a],
  ['fenxiang-pengyouquan', 0xe65b],
  ['fenxiang-QQkongjian', 0xe65c],
  ['weixin-s', 0xe65d],
  ['kuaixun', 0xe65e],
  ['fenxiang-QQkongjianbeifen', 0xe65f],
  ['yinsizhengce', 0xe660],
  ['dianzan1', 0xe661],
  ['yonghuxieyi', 0xe662],
  ['xiala', 0xe672],
]
// the tab bar's names and the picture placeholder are glyphs too
const EXTRA = ['home-fill', 'play-right-fill', 'plus-square-fill', 'bag-fill', 'account-fill', 'photo']
/**
 * Some names, such as `dianzan` and `shoucang`, are font glyphs as well; the two sets are separate
 * files and are checked separately.
 */
const PICTURES = [
  'clock',
  'dianzan',
  'grid',
  'hot',
  'loading-logo',
  'location',
  'quick',
  'service',
  'share-copy',
  'share-link',
  'share-qq-friend',
  'share-qzone',
  'share-sina',
  'share-wechat',
  'share-wechat-q',
  'shoucang',
  'wechat',
  'wechat-q',
]

/** code point → size in bytes of its outline, read from the TrueType file */
function outlines(bytes: Uint8Array): Map<number, number> {
  // The byte array may be a window into a larger buffer, so its offset and length must be passed
  // on. DataView reads big-endian by default, which is the byte order of TrueType.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const ttf = {
    readUInt16BE: (o: number) => view.getUint16(o),
    readInt16BE: (o: number) => view.getInt16(o),
    readUInt32BE: (o: number) => view.getUint32(o),
  }
  // The table directory starts after a 12-byte header and has 16 bytes per table: the tag first,
  // the table's offset at byte 8. The third record (i = 2) starts at 12 + 2 * 16 = 44.
  const tables = new Map<string, number>()
  for (let i = 0, n = ttf.readUInt16BE(4); i < n; i++) {
    const rec = 12 + i * 16
    tables.set(String.fromCharCode(...bytes.subarray(rec, rec + 4)), ttf.readUInt32BE(rec + 8))
  }
  // This field of `head` tells how `loca` stores its offsets: 1 means 32-bit values, otherwise
  // they are 16-bit.
  const longLoca = ttf.readInt16BE(tables.get('head')! + 50) === 1
  const loca = tables.get('loca')!
  // A glyph's size is the distance between its own offset and the next one; equal offsets mean an
  // empty glyph. Short entries hold half the real offset, so 100 followed by 130 gives 2 * 30 = 60
  // bytes.
  const glyphSize = (id: number) =>
    longLoca
      ? ttf.readUInt32BE(loca + 4 * (id + 1)) - ttf.readUInt32BE(loca + 4 * id)
      : 2 * (ttf.readUInt16BE(loca + 2 * (id + 1)) - ttf.readUInt16BE(loca + 2 * id))
  const cmap = tables.get('cmap')!
  const out = new Map<number, number>()
  for (let i = 0, n = ttf.readUInt16BE(cmap + 2); i < n; i++) {
    // Each encoding record is 8 bytes long with the offset in its last four; that offset counts
    // from the start of `cmap`, not of the file.
    const sub = cmap + ttf.readUInt32BE(cmap + 4 + i * 8 + 4)
    // Only format 4 has the segment layout read below, so other subtables are passed over.
    if (ttf.readUInt16BE(sub) !== 4) continue
    // The file stores twice the number of segments, hence the halving.
    const segs = ttf.readUInt16BE(sub + 6) / 2
    const ends = sub + 14
    // The extra 2 skips a padding field between the end codes and the start codes.
    const starts = ends + 2 * segs + 2
    const deltas = starts + 2 * segs
    const ranges = deltas + 2 * segs
    for (let s = 0; s < segs; s++) {
      const end = ttf.readUInt16BE(ends + 2 * s)
      const delta = ttf.readInt16BE(deltas + 2 * s)
      const rangeOffset = ttf.readUInt16BE(ranges + 2 * s)
      // The segment list ends with one for 0xffff, which is no real character, so it is left out.
      for (let c = ttf.readUInt16BE(starts + 2 * s); c <= end && c !== 0xffff; c++) {
        const start = ttf.readUInt16BE(starts + 2 * s)
        // With no range offset the glyph is the code plus the delta, kept to 16 bits: 0xe634
        // (58932) with a delta of -58931 gives glyph 1.
        const id = rangeOffset === 0 ? (c + delta) & 0xffff : ttf.readUInt16BE(ranges + 2 * s + rangeOffset + 2 * (c - start))
        // Glyph 0 is the font's "missing" glyph. Leaving such codes out makes a lookup give
        // undefined, which fails the size check below.
        if (id !== 0) out.set(c, glyphSize(id))
      }
    }
  }
  return out
}

describe('icon font and picture icons', () => {
  const css = text('src/styles/iconfont.css')
  // Returns the four hex digits of the rule's `content`, or undefined when the name has no rule.
  // `:before` directly after the name keeps `xiala` from matching the rule of `xiala1`.
  const rule = (name: string) => new RegExp(`\\.icon-${name}:before\\s*\\{\\s*content:\\s*'\\\\([0-9a-f]{4})'`).exec(css)?.[1]

  it('maps every required name to its code point, and each code point to a drawn glyph', () => {
    const drawn = outlines(read('public/static/iconfont/zandel.ttf'))
    for (const [name, code] of REQUIRED) {
      // `toString(16)` gives lowercase digits without a prefix, the same form the pattern
      // captures.
      expect(rule(name), name).toBe(code.toString(16))
      // A glyph that is mapped but empty has size 0 and fails here.
      expect(drawn.get(code), name).toBeGreaterThan(20)
    }
    for (const name of EXTRA) {
      const code = rule(name)
      expect(code, name).toBeDefined()
      expect(drawn.get(parseInt(code!, 16)), name).toBeGreaterThan(20)
      // An extra icon must have a code point of its own; sharing one with a required name would
      // make both show the same glyph.
      expect(
        REQUIRED.some(([, c]) => c === parseInt(code!, 16)),
        name,
      ).toBe(false)
    }
  })

  it('declares the "zandel" family over the built woff2 and ttf, blocking instead of a fallback letter', () => {
    expect(css).toMatch(/font-family:\s*'zandel'/)
    expect(css).toMatch(/font-display:\s*block/)
    for (const file of ['zandel.woff2', 'zandel.ttf']) {
      expect(css).toContain(`/static/iconfont/${file}`)
      expect(fs.existsSync(appDir + `public/static/iconfont/${file}`), file).toBe(true)
    }
    // A WOFF2 file starts with these four ASCII letters. They survive decoding as text even though
    // the binary data after them does not.
    expect(text('public/static/iconfont/zandel.woff2').slice(0, 4)).toBe('wOF2')
  })

  it.each(PICTURES)('has the picture icon %s.svg', (name) => {
    const svg = text(`public/static/iconfont/${name}.svg`)
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="[\d ]+"/)
    // At least 20 characters must follow the first `M`, so a file with an empty or cut-off path
    // fails.
    expect(svg).toMatch(/<path [^>]*d="M[^"]{20,}"/)
  })
})
