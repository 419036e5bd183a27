import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'

// Demo illustrations drawn as SVG from Material Design Icons glyphs (Apache-2.0, see
// LICENSES/mdi.txt): a topic's glyphs on one of several layouts, so a list of cards reads
// as real covers and no two neighbours share a layout.

const FONT = `'PingFang SC','Hiragino Sans GB','Microsoft YaHei','WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif`
const require = createRequire(import.meta.url)
const ICON_DIR = path.join(path.dirname(require.resolve('@mdi/svg/package.json')), 'svg')
const glyphs = new Map<string, string>()

/** The path data of a 24×24 glyph by its icon name. */
export function glyph(name: string): string {
  let d = glyphs.get(name)
  if (d === undefined) {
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

export const xml = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;')

export const svgDoc = (width: number, height: number, body: string): string =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>\n`

/** Text that stays inside `width`: CJK glyphs take about one em, Latin about half. */
export function fitText(text: string, width: number, max: number, min = 16): number {
  const ems = [...text].reduce((n, c) => n + (c.charCodeAt(0) > 0x2e80 ? 1 : 0.56), 0)
  return Math.max(min, Math.min(max, Math.floor(width / Math.max(1, ems))))
}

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

export const palette = (n: number): [string, string] => PALETTES[Math.abs(n) % PALETTES.length]

/**
 * A 16:10 cover: `icons[0]` is the subject, the rest its companions. `layout` picks one of
 * five compositions; callers pass a running index so neighbours differ. Lists crop covers
 * to any shape down to a tall 7:10, so the subject always sits in the middle.
 */
export function topicCover(o: { icons: string[]; layout: number; tone: number; width?: number; height?: number }): string {
  const w = o.width ?? 640
  const h = o.height ?? 400
  const [deep, light] = palette(o.tone)
  const [main, ...rest] = o.icons
  const side = rest.length ? rest : [main]
  const at = (k: number) => side[k % side.length]
  const s = h / 400
  const cx = w / 2
  const cy = h / 2
  const centred = (name: string, size: number, fill: string, opacity = 1) => icon(name, cx - size / 2, cy - size / 2, size, fill, opacity)
  let body = ''
  switch (((o.layout % 5) + 5) % 5) {
    case 0:
      body =
        `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${deep}"/><stop offset="1" stop-color="${light}"/></linearGradient></defs>` +
        `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
        `<circle cx="${cx}" cy="${cy}" r="${140 * s}" fill="#ffffff" fill-opacity="0.22"/>` +
        centred(main, 190 * s, '#ffffff') +
        icon(at(0), cx + 80 * s, cy - 150 * s, 56 * s, '#ffffff', 0.75) +
        icon(at(1), cx - 130 * s, cy + 90 * s, 48 * s, '#ffffff', 0.6)
      break
    case 1:
      body =
        `<rect width="${w}" height="${h}" fill="${light}"/>` +
        icon(at(0), cx - 290 * s, cy - 130 * s, 110 * s, deep, 0.25) +
        icon(at(1), cx + 180 * s, cy + 20 * s, 110 * s, deep, 0.25) +
        `<rect x="${cx - 115 * s}" y="${cy - 115 * s}" width="${230 * s}" height="${230 * s}" rx="${48 * s}" fill="${deep}"/>` +
        centred(main, 160 * s, '#ffffff')
      break
    case 2:
      body =
        `<rect width="${w}" height="${h}" fill="${deep}"/>` +
        `<polygon points="${cx - 60 * s},0 ${cx + 200 * s},0 ${cx + 60 * s},${h} ${cx - 200 * s},${h}" fill="${light}" fill-opacity="0.35"/>` +
        `<circle cx="${cx}" cy="${cy}" r="${118 * s}" fill="#ffffff"/>` +
        centred(main, 156 * s, deep) +
        icon(at(0), cx + 70 * s, cy - 160 * s, 52 * s, '#ffffff', 0.8)
      break
    case 3: {
      const tiles: string[] = []
      for (let y = 0; y < 6; y++)
        for (let x = 0; x < 9; x++) tiles.push(icon(at(x + y), (x * 76 + (y % 2) * 38 - 20) * s, (y * 76 - 20) * s, 36 * s, deep, 0.14))
      body =
        `<rect width="${w}" height="${h}" fill="${light}"/>` +
        tiles.join('') +
        `<rect x="${cx - 120 * s}" y="${cy - 120 * s}" width="${240 * s}" height="${240 * s}" rx="${120 * s}" fill="#ffffff"/>` +
        centred(main, 170 * s, deep)
      break
    }
    default:
      body =
        `<rect width="${w}" height="${h}" fill="#1f2430"/>` +
        `<circle cx="${cx}" cy="${cy}" r="${150 * s}" fill="none" stroke="${deep}" stroke-width="${22 * s}"/>` +
        `<circle cx="${cx}" cy="${cy}" r="${112 * s}" fill="${deep}"/>` +
        centred(main, 150 * s, '#ffffff') +
        icon(at(0), cx + 92 * s, cy - 170 * s, 70 * s, light) +
        icon(at(1), cx - 150 * s, cy + 100 * s, 56 * s, light, 0.7)
  }
  return svgDoc(w, h, body)
}

/** A round avatar: an animal or figure on its own colour, with a ring in a second colour. */
export function avatarSvg(o: { icon: string; tone: number }): string {
  const [deep, light] = palette(o.tone)
  const [ring] = palette(o.tone + 3)
  return svgDoc(
    96,
    96,
    `<rect width="96" height="96" fill="${light}"/><circle cx="48" cy="48" r="40" fill="${deep}" stroke="${ring}" stroke-width="6"/>` +
      icon(o.icon, 22, 22, 52, '#ffffff'),
  )
}

/** A carousel slide: the subject and its companions on a wide ground; the carousel writes the title over its foot. */
export function slideSvg(o: { icons: string[]; tone: number }): string {
  const [deep, light] = palette(o.tone)
  const [main, ...rest] = o.icons
  return svgDoc(
    600,
    260,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${deep}"/><stop offset="1" stop-color="${light}"/></linearGradient></defs>` +
      `<rect width="600" height="260" fill="url(#g)"/>` +
      `<circle cx="300" cy="110" r="96" fill="#ffffff" fill-opacity="0.28"/>` +
      icon(main, 230, 40, 140, '#ffffff') +
      rest.map((name, k) => icon(name, k === 0 ? 90 : 440, k === 0 ? 40 : 60, 72, '#ffffff', 0.55)).join(''),
  )
}

/** Lines of `text` broken to fit `width` at `size` (CJK text breaks anywhere). */
export function wrap(s: string, width: number, size: number): string[] {
  const out: string[] = []
  let line = ''
  let used = 0
  for (const c of s) {
    const w = (c.charCodeAt(0) > 0x2e80 ? 1 : 0.56) * size
    if (used + w > width && line) {
      out.push(line)
      line = ''
      used = 0
    }
    line += c
    used += w
  }
  if (line) out.push(line)
  return out
}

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
  let y = 330
  const lines = rows
    .map(([i, label, value]) => {
      const parts = wrap(value, 420, 28)
      const block = icon(i, 48, y - 26, 32, deep) + text(label, 92, y, 26, '#888888') + parts.map((p, k) => text(p, 160, y + k * 38, 28, '#222222')).join('')
      y += 38 * parts.length + 36
      return block
    })
    .join('')
  const height = y + 10
  const titleSize = 40
  const titleLines = wrap(c.course, 380, titleSize)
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
  const height = 220 + c.outline.length * 120
  return svgDoc(
    600,
    height,
    `<rect width="600" height="${height}" fill="${light}"/>` +
      text('课程大纲', 48, 96, 40, deep, ' font-weight="bold"') +
      icon(icons[1] ?? icons[0], 470, 40, 84, deep, 0.5) +
      c.outline
        .map((item, k) => {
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

/**
 * A 9:16 video cover: the clip's subject as a scene. `layout` picks one of four
 * compositions (callers pass a running index so neighbours in a grid differ); grids crop
 * covers towards square, so the subject stays in the middle third.
 */
export function videoPosterSvg(o: { icons: string[]; layout: number; tone: [string, string] }): string {
  const [deep, light] = o.tone
  const [main, ...rest] = o.icons
  const side = rest.length ? rest : [main]
  const at = (k: number) => side[k % side.length]
  const w = 360
  const h = 640
  let body = ''
  switch (((o.layout % 4) + 4) % 4) {
    case 0:
      // a sky over a hill: the subject rises like a sun, companions stand on the ground
      body =
        `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0b1020"/><stop offset="1" stop-color="${deep}"/></linearGradient></defs>` +
        `<rect width="${w}" height="${h}" fill="url(#s)"/>` +
        `<circle cx="180" cy="300" r="112" fill="${light}" fill-opacity="0.9"/>` +
        icon(main, 110, 230, 140, deep) +
        `<path d="M0 470 Q120 420 200 450 T360 440 V640 H0 Z" fill="${deep}"/>` +
        `<path d="M0 520 Q160 480 360 520 V640 H0 Z" fill="#000000" fill-opacity="0.25"/>` +
        icon(at(0), 40, 420, 64, light, 0.8) +
        icon(at(1), 256, 400, 70, light, 0.65) +
        icon(at(2), 290, 90, 34, light, 0.6) +
        icon(at(3), 50, 130, 26, light, 0.45)
      break
    case 1:
      // a light card on the clip's colour, the subject on it and its companions around
      body =
        `<rect width="${w}" height="${h}" fill="${deep}"/>` +
        `<rect x="50" y="190" width="260" height="260" rx="56" fill="${light}"/>` +
        icon(main, 90, 230, 180, deep) +
        icon(at(0), 30, 70, 80, light, 0.3) +
        icon(at(1), 250, 500, 90, light, 0.3) +
        icon(at(2), 260, 110, 48, light, 0.5)
      break
    case 2: {
      // a pattern of companions with the subject in a ring
      const tiles: string[] = []
      for (let y = 0; y < 9; y++) for (let x = 0; x < 5; x++) tiles.push(icon(at(x + y), x * 78 + (y % 2) * 39 - 14, y * 76 - 10, 30, light, 0.16))
      body =
        `<rect width="${w}" height="${h}" fill="${deep}"/>` +
        tiles.join('') +
        `<circle cx="180" cy="320" r="128" fill="none" stroke="${light}" stroke-width="14" stroke-opacity="0.7"/>` +
        `<circle cx="180" cy="320" r="104" fill="${light}"/>` +
        icon(main, 112, 252, 136, deep)
      break
    }
    default:
      // split diagonally: the subject in a disc over the seam, a companion in each half
      body =
        `<rect width="${w}" height="${h}" fill="${light}"/>` +
        `<polygon points="0,0 ${w},0 ${w},240 0,420" fill="${deep}"/>` +
        `<circle cx="180" cy="320" r="118" fill="${deep}" stroke="${light}" stroke-width="10"/>` +
        icon(main, 105, 245, 150, '#ffffff') +
        icon(at(0), 250, 60, 72, light, 0.85) +
        icon(at(1), 40, 500, 80, deep, 0.6) +
        icon(at(2), 250, 520, 56, deep, 0.4)
  }
  return svgDoc(w, h, body)
}
