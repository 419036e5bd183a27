/*
 * Builds SVG pictures as strings: covers, avatars, carousel slides and course cards. Icon shapes
 * are read from the installed icon package and kept in memory, then placed with colours picked
 * from a fixed list by a tone number. Text width is estimated from character counts, not measured,
 * and both font sizes and line breaks rest on that estimate. The pieces are joined in painting
 * order, so later ones cover earlier ones, and wrapped into one document at the end.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'

// Demo illustrations drawn as SVG from Material Design Icons glyphs (Apache-2.0, see
// LICENSES/mdi.txt): a topic's glyphs on one of several layouts, so a list of cards reads
// as real covers and no two neighbours share a layout.

const FONT = `'PingFang SC','Hiragino Sans GB','Microsoft YaHei','WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif`
/**
 * ES modules have no require of their own, so one is made to find where the package is installed;
 * its svg folder sits beside package.json.
 */
const ICON_DIR = path.join(path.dirname(createRequire(import.meta.url).resolve('@mdi/svg/package.json')), 'svg')
/**
 * Path data by icon name, kept for the life of the process, so an icon's file is read only on
 * first use.
 */
const glyphs = new Map<string, string>()

/** The path data of a 24×24 glyph by its icon name. */
export function glyph(name: string): string {
  let d = glyphs.get(name)
  if (d === undefined) {
    // The whitespace before d keeps the pattern from matching the end of id="…". Only the first
    // path is taken. A missing file or path throws before anything is cached.
    const found = /\sd="([^"]+)"/.exec(readFileSync(path.join(ICON_DIR, `${name}.svg`), 'utf8'))
    if (!found) throw new Error(`icon ${name} has no path`)
    d = found[1]
    glyphs.set(name, d)
  }
  return d
}

/** A glyph placed with its top-left corner at (x, y) and `size` wide. */
export const icon = (name: string, x: number, y: number, size: number, fill: string, opacity = 1): string =>
  `<path transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) scale(${(size / 24).toFixed(3)})" d="${glyph(name)}" fill="${fill}"${opacity < 1 ? ` fill-opacity="${opacity}"` : ''}/>`

/**
 * The ampersand must go first; replaced later, it would turn a fresh &lt; into &amp;lt;.
 */
export const xml = (s: string): string =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;')

/**
 * The body goes in unescaped because it is markup; plain strings must pass through xml first, as
 * text does.
 */
export const svgDoc = (width: number, height: number, body: string): string =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>\n`

/** Text that stays inside `width`: CJK glyphs take about one em, Latin about half. */
export function fitText(text: string, width: number, max: number, min = 16): number {
  // Spreading walks whole code points. For one stored as a surrogate pair, charCodeAt sees the
  // first half, which lies above 0x2e80, so an emoji counts as a full em.
  const ems = [...text].reduce((n, c) => n + (c.charCodeAt(0) > 0x2e80 ? 1 : 0.56), 0)
  // Ten CJK characters in 330 with limits 22 and 40 give 33. Twenty would give 16, but the minimum
  // wins and returns 22, so very long text can still exceed the width. Empty text counts as one
  // em, which avoids dividing by zero.
  return Math.max(min, Math.min(max, Math.floor(width / Math.max(1, ems))))
}

/**
 * The extra argument is raw attribute text and needs its own leading space; only s is escaped.
 */
export const text = (s: string, x: number, y: number, size: number, fill: string, extra = ''): string =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" fill="${fill}"${extra}>${xml(s)}</text>`

// [deep, light] pairs; a topic keeps its hue while the layout changes
const PALETTES: Array<[string, string]> = [
  ['#2f6fed', '#dbe7ff'],
  ['#e8590c', '#ffe8d6'],
  ['#0c8599', '#d3f4f7'],
  ['#7048e8', '#e9e2ff'],
  ['#2b8a3e', '#dcf5e0'],
  ['#c2255c', '#ffdeeb'],
  ['#5c4033', '#f3e9dc'],
  ['#1864ab', '#e3f0fb'],
  ['#d9480f', '#fff0e0'],
  ['#495057', '#eceef0'],
]

/**
 * Any whole number works as a tone: 13 and -13 both give the entry at index 3.
 */
export const palette = (n: number): [string, string] => PALETTES[Math.abs(n) % PALETTES.length]

/**
 * A 16:10 cover: `icons[0]` is the subject, the rest its companions. `layout` picks one of
 * five compositions; callers pass a running index so neighbours differ.
 */
export function topicCover(o: { icons: string[]; layout: number; tone: number; width?: number; height?: number }): string {
  const w = o.width ?? 640
  const h = o.height ?? 400
  const [deep, light] = palette(o.tone)
  const [main, ...rest] = o.icons
  // With a single icon the subject doubles as its own companion, and the modulo in at repeats a
  // short list, so layouts can ask for more companions than were given. The icons list must hold
  // at least one name.
  const side = rest.length ? rest : [main]
  const at = (k: number) => side[k % side.length]
  // Sizes are designed for a height of 400 and scale with it, while most horizontal positions are
  // fractions of the width.
  const s = h / 400
  let body = ''
  // The second modulo brings negative layouts into range: -1 becomes 4 and 7 becomes 2.
  switch (((o.layout % 5) + 5) % 5) {
    case 0:
      body =
        `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${deep}"/><stop offset="1" stop-color="${light}"/></linearGradient></defs>` +
        `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
        `<circle cx="${w * 0.72}" cy="${h * 0.5}" r="${150 * s}" fill="#ffffff" fill-opacity="0.22"/>` +
        icon(main, w * 0.72 - 110 * s, h * 0.5 - 110 * s, 220 * s, '#ffffff') +
        icon(at(0), w * 0.1, h * 0.14, 64 * s, '#ffffff', 0.7) +
        icon(at(1), w * 0.22, h * 0.62, 48 * s, '#ffffff', 0.55)
      break
    // Companions step down the right side in a zigzag, fading as they go: at 640×400 their tops
    // are at 48, 144 and 240, with opacities 0.85, 0.65 and 0.45.
    case 1:
      body =
        `<rect width="${w}" height="${h}" fill="${light}"/>` +
        `<rect width="${w * 0.46}" height="${h}" fill="${deep}"/>` +
        icon(main, w * 0.23 - 90 * s, h * 0.5 - 90 * s, 180 * s, '#ffffff') +
        [0, 1, 2].map((k) => icon(at(k), w * 0.56 + k * 0.0 * w + (k % 2) * 90 * s, h * 0.12 + k * 96 * s, 80 * s, deep, 0.85 - k * 0.2)).join('')
      break
    case 2:
      body =
        `<rect width="${w}" height="${h}" fill="${deep}"/>` +
        `<polygon points="${w * 0.55},0 ${w},0 ${w},${h} ${w * 0.25},${h}" fill="${light}" fill-opacity="0.9"/>` +
        `<circle cx="${w * 0.5}" cy="${h * 0.5}" r="${120 * s}" fill="#ffffff"/>` +
        icon(main, w * 0.5 - 80 * s, h * 0.5 - 80 * s, 160 * s, deep) +
        icon(at(0), w * 0.82, h * 0.1, 56 * s, deep, 0.6)
      break
    case 3: {
      const tiles: string[] = []
      // Odd rows shift by 42, half the 84 step, like brickwork, and x + y runs the icons along
      // diagonals. The grid always has 40 tiles, and those behind the centre card are hidden
      // because the card is painted after them.
      for (let y = 0; y < 5; y++) for (let x = 0; x < 8; x++) tiles.push(icon(at(x + y), x * 84 * s + ((y % 2) * 42 - 12) * s, y * 84 * s - 10 * s, 40 * s, deep, 0.12))
      body =
        `<rect width="${w}" height="${h}" fill="${light}"/>` +
        tiles.join('') +
        `<rect x="${w / 2 - 120 * s}" y="${h / 2 - 120 * s}" width="${240 * s}" height="${240 * s}" rx="${36 * s}" fill="#ffffff"/>` +
        icon(main, w / 2 - 90 * s, h / 2 - 90 * s, 180 * s, deep)
      break
    }
    // Reached by layout 4 alone. The dark ground is the same for every tone; the tone colours the
    // ring, disc and companions.
    default:
      body =
        `<rect width="${w}" height="${h}" fill="#1f2430"/>` +
        `<circle cx="${w * 0.3}" cy="${h * 0.55}" r="${170 * s}" fill="none" stroke="${deep}" stroke-width="${26 * s}"/>` +
        `<circle cx="${w * 0.3}" cy="${h * 0.55}" r="${120 * s}" fill="${deep}"/>` +
        icon(main, w * 0.3 - 80 * s, h * 0.55 - 80 * s, 160 * s, '#ffffff') +
        icon(at(0), w * 0.62, h * 0.2, 110 * s, light) +
        icon(at(1), w * 0.8, h * 0.58, 72 * s, light, 0.6)
  }
  return svgDoc(w, h, body)
}

/** A round avatar: an animal or figure on its own colour, with a ring in a second colour. */
export function avatarSvg(o: { icon: string; tone: number }): string {
  const [deep, light] = palette(o.tone)
  // Three steps along a list of ten never land on the same entry, so the ring differs from the
  // disc.
  const [ring] = palette(o.tone + 3)
  return svgDoc(
    96,
    96,
    `<rect width="96" height="96" fill="${light}"/><circle cx="48" cy="48" r="40" fill="${deep}" stroke="${ring}" stroke-width="6"/>` + icon(o.icon, 22, 22, 52, '#ffffff'),
  )
}

/** A carousel slide: the subject glyphs on the right, a headline and a call to action on the left. */
export function slideSvg(o: { headline: string; action: string; icons: string[]; tone: number }): string {
  const [deep, light] = palette(o.tone)
  const size = fitText(o.headline, 330, 40, 22)
  // The button's width is the label's font size times its character count plus 40: four CJK
  // characters give 22 × 4 + 40 = 128. The label starts 20 inside the left edge, leaving 20 at the
  // right.
  return svgDoc(
    600,
    260,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${deep}"/><stop offset="1" stop-color="${light}"/></linearGradient></defs>` +
      `<rect width="600" height="260" fill="url(#g)"/>` +
      `<circle cx="470" cy="130" r="110" fill="#ffffff" fill-opacity="0.3"/>` +
      icon(o.icons[0], 390, 50, 160, '#ffffff') +
      (o.icons[1] ? icon(o.icons[1], 540, 24, 44, deep, 0.8) : '') +
      text(o.headline, 36, 112, size, '#ffffff', ' font-weight="bold"') +
      `<rect x="36" y="150" width="${fitText(o.action, 400, 22) * [...o.action].length + 40}" height="44" rx="22" fill="#ffffff"/>` +
      text(o.action, 56, 180, 22, deep),
  )
}

/** Lines of `text` broken to fit `width` at `size` (CJK text breaks anywhere). */
export function wrap(s: string, width: number, size: number): string[] {
  const out: string[] = []
  let line = ''
  let used = 0
  for (const c of s) {
    // Must use the same width estimate as fitText, since courseCardSvg picks a size with one and
    // breaks lines with the other.
    const w = (c.charCodeAt(0) > 0x2e80 ? 1 : 0.56) * size
    // Breaks only when the width is exceeded: at size 28, 420 holds exactly 15 CJK characters and
    // the 16th starts a new line. Testing line lets a character wider than the whole width through
    // without pushing an empty line.
    if (used + w > width && line) {
      out.push(line)
      line = ''
      used = 0
    }
    line += c
    used += w
  }
  // Empty input gives an empty list, not one blank line.
  if (line) out.push(line)
  return out
}

/**
 * The details behind both offer pictures: outline feeds the lesson picture, and the other fields
 * feed the first card, where name is shown in brackets after the phone number.
 */
export interface CourseCard {
  course: string
  price: string
  schedule: string
  teacher: string
  place: string
  outline: string[]
  name: string
  phone: string
}

/** The first offer picture: what the course is, what it costs, when, who teaches and where. */
export function courseCardSvg(c: CourseCard, icons: string[], tone: number): string {
  const [deep, light] = palette(tone)
  const rows: Array<[string, string, string]> = [
    ['currency-cny', '费用', c.price],
    ['calendar-clock', '时间', c.schedule],
    ['account-tie', '老师', c.teacher],
    ['map-marker-outline', '地点', c.place],
    ['phone-outline', '咨询', `${c.phone}（${c.name}）`],
  ]
  // Baseline of the next row, starting below the 260-high header band. The map moves it on while
  // building, so rows must be built in order.
  let y = 330
  const lines = rows
    .map(([i, label, value]) => {
      // Values start at x 160, so a width of 420 ends them at 580, inside the 600-wide card.
      const parts = wrap(value, 420, 28)
      const block =
        icon(i, 48, y - 26, 32, deep) +
        text(label, 92, y, 26, '#888888') +
        parts.map((p, k) => text(p, 160, y + k * 38, 28, '#222222')).join('')
      // Moved only after the block is built, since the block is placed with the old value. A
      // one-line value takes 74 and a two-line value 112.
      y += 38 * parts.length + 36
      return block
    })
    .join('')
  // Five one-line rows end at 330 + 5 × 74 = 700, so the minimum of 800 applies; longer values
  // make the card taller.
  const height = Math.max(800, y + 20)
  // A title of ten CJK characters gets size 420 / 10 = 42 and fills its line exactly, so it isn't
  // broken.
  const titleLines = wrap(c.course, 420, fitText(c.course, 420, 44, 32))
  const titleSize = fitText(c.course, 420 * titleLines.length, 44, 32)
  return svgDoc(
    600,
    height,
    `<rect width="600" height="${height}" fill="#ffffff"/>` +
      `<rect width="600" height="260" fill="${deep}"/>` +
      `<circle cx="520" cy="70" r="120" fill="${light}" fill-opacity="0.25"/>` +
      icon(icons[0], 440, 120, 120, '#ffffff', 0.9) +
      text('课程介绍', 48, 70, 26, light) +
      titleLines.map((l, k) => text(l, 48, 130 + k * (titleSize + 10), titleSize, '#ffffff', ' font-weight="bold"')).join('') +
      lines,
  )
}

/** The second offer picture: the course outline as numbered lessons. */
export function outlineSvg(c: CourseCard, icons: string[], tone: number): string {
  const [deep, light] = palette(tone)
  // Five lessons give 820: the last box starts at 150 + 4 × 120 = 630 and ends at 726, leaving a
  // margin of 94. An empty outline leaves just the heading and icon.
  const height = 220 + c.outline.length * 120
  return svgDoc(
    600,
    height,
    `<rect width="600" height="${height}" fill="${light}"/>` +
      text('课程大纲', 48, 96, 40, deep, ' font-weight="bold"') +
      icon(icons[1] ?? icons[0], 470, 40, 84, deep, 0.5) +
      c.outline
        .map((item, k) => {
          // Boxes are 96 high at a step of 120, which leaves a gap of 24 between them.
          const top = 150 + k * 120
          return (
            `<rect x="40" y="${top}" width="520" height="96" rx="20" fill="#ffffff"/>` +
            `<circle cx="96" cy="${top + 48}" r="26" fill="${deep}"/>` +
            text(String(k + 1), 96, top + 58, 28, '#ffffff', ' text-anchor="middle"') +
            text(item, 144, top + 58, fitText(item, 390, 30, 20), '#333333')
          )
        })
        .join(''),
  )
}
