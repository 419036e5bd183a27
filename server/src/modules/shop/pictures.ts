import { createHash } from 'node:crypto'
import type { AppContext } from '../../lib/context.ts'
import { fitText, icon } from '../../lib/illustrations.ts'
import { writeBlob } from '../storage/index.ts'

/**
 * The demo catalogue draws its own pictures: flat SVG drawings of the goods (an icon glyph)
 * and a few Chinese words, stored in the object store like any upload so the client reads them by key.
 */

const FONT = `'PingFang SC','Hiragino Sans GB','Microsoft YaHei','WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif`

export type Shape = 'circle' | 'square' | 'diamond' | 'hexagon' | 'star' | 'drop'

const xml = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;')

function shapePath(shape: Shape, cx: number, cy: number, r: number): string {
  const points = (n: number, inner?: number): string => {
    const out: string[] = []
    const steps = inner ? n * 2 : n
    for (let i = 0; i < steps; i++) {
      const rr = inner && i % 2 === 1 ? inner : r
      const a = -Math.PI / 2 + (i * 2 * Math.PI) / steps
      out.push(`${(cx + rr * Math.cos(a)).toFixed(1)},${(cy + rr * Math.sin(a)).toFixed(1)}`)
    }
    return out.join(' ')
  }
  switch (shape) {
    case 'circle':
      return `<circle cx="${cx}" cy="${cy}" r="${r}"/>`
    case 'square':
      return `<rect x="${cx - r}" y="${cy - r}" width="${2 * r}" height="${2 * r}" rx="${r / 4}"/>`
    case 'diamond':
      return `<polygon points="${points(4)}"/>`
    case 'hexagon':
      return `<polygon points="${points(6)}"/>`
    case 'star':
      return `<polygon points="${points(5, r * 0.48)}"/>`
    case 'drop':
      return `<path d="M${cx} ${cy - r} C ${cx + r} ${cy}, ${cx + r * 0.8} ${cy + r}, ${cx} ${cy + r} C ${cx - r * 0.8} ${cy + r}, ${cx - r} ${cy}, ${cx} ${cy - r} Z"/>`
  }
}

// the drawing of each kind of goods, by its store category
const GOODS_ICONS: Record<string, string[]> = {
  蓝牙耳机: ['headphones-bluetooth', 'run'],
  锅具: ['pot-steam', 'fire'],
  登山包: ['bag-personal', 'image-filter-hdr'],
  支架: ['monitor', 'keyboard'],
  咖啡: ['kettle-pour-over', 'coffee-outline'],
  跑鞋: ['shoe-sneaker', 'run'],
  早餐: ['bowl-mix', 'weather-sunny'],
  露营: ['flashlight', 'tent'],
  键盘: ['keyboard', 'monitor'],
  音箱: ['speaker', 'music-note'],
  手环: ['watch-variant', 'heart-pulse'],
  有线耳机: ['headphones', 'music-note'],
  T恤: ['tshirt-crew', 'hanger'],
  卫衣: ['tshirt-crew-outline', 'snowflake'],
  连衣裙: ['human-female', 'flower-tulip'],
  针织衫: ['hanger', 'tshirt-v'],
  运动裤: ['run', 'water-outline'],
  面霜: ['lotion-outline', 'water-outline'],
  精华: ['bottle-tonic-outline', 'star-four-points'],
  口红: ['lipstick', 'star-four-points'],
  粉底: ['lotion', 'face-woman-shimmer'],
  洁面: ['spray-bottle', 'face-woman-shimmer'],
  坚果: ['peanut', 'seed-outline'],
  果干: ['fruit-pineapple', 'weather-sunny'],
  绿茶: ['tea', 'leaf'],
  花茶: ['tea', 'flower'],
  杯具: ['glass-mug-variant', 'coffee-outline'],
  收纳: ['archive', 'package-variant-closed'],
  充电器: ['battery-charging-wireless', 'cellphone-wireless'],
  瑜伽: ['yoga', 'leaf'],
}

/** The glyphs that draw a kind of goods: the goods itself, then a companion. */
export const goodsIcons = (kind: string): string[] => GOODS_ICONS[kind] ?? ['shopping-outline', 'tag-outline']

function lighten(hex: string, amount: number): string {
  const n = parseInt(hex.slice(1), 16)
  const mix = (c: number) => Math.round(c + (255 - c) * amount)
  const r = mix((n >> 16) & 255)
  const g = mix((n >> 8) & 255)
  const b = mix(n & 255)
  return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`
}

function darken(hex: string, amount: number): string {
  const n = parseInt(hex.slice(1), 16)
  const mix = (c: number) => Math.round(c * (1 - amount))
  return `#${((mix((n >> 16) & 255) << 16) | (mix((n >> 8) & 255) << 8) | mix(n & 255)).toString(16).padStart(6, '0')}`
}

function svg(width: number, height: number, body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>\n`
}

function fitSize(text: string, width: number, max: number): number {
  return Math.max(20, Math.min(max, Math.floor(width / Math.max(1, [...text].length))))
}

/**
 * A square goods picture: the goods drawn on a tinted ground, its short name and a tag line.
 * Details show covers cropped to 10:7, so everything stays inside the middle 70% of the height.
 */
export function coverSvg(o: { title: string; tag: string; color: string; icons: string[]; variant?: number }): string {
  const v = (o.variant ?? 0) % 3
  const [main, side] = o.icons
  const ground = lighten(o.color, 0.86 - v * 0.06)
  const size = fitText(o.title, 560, 80, 40)
  const tagSize = fitText(o.tag, 360, 36, 24)
  const pill = Math.min(560, Math.round(tagSize * [...o.tag].length + 80))
  const caption =
    `<text x="400" y="548" font-family="${FONT}" font-size="${size}" font-weight="bold" fill="${darken(o.color, 0.35)}" text-anchor="middle">${xml(o.title)}</text>` +
    `<rect x="${400 - pill / 2}" y="578" width="${pill}" height="64" rx="32" fill="${o.color}"/>` +
    `<text x="400" y="${610 + tagSize * 0.36}" font-family="${FONT}" font-size="${tagSize}" fill="#ffffff" text-anchor="middle">${xml(o.tag)}</text>`
  const drawings = [
    `<circle cx="400" cy="320" r="170" fill="#ffffff"/>` + icon(main, 270, 190, 260, o.color) + (side ? icon(side, 590, 150, 80, o.color, 0.45) : ''),
    `<rect x="170" y="150" width="460" height="330" rx="48" fill="${lighten(o.color, 0.6)}"/>` +
      icon(main, 280, 170, 240, '#ffffff') +
      (side ? icon(side, 190, 170, 70, '#ffffff', 0.7) : ''),
    `<path d="M0 480 Q400 380 800 480 V800 H0 Z" fill="${lighten(o.color, 0.7)}"/>` +
      icon(main, 250, 150, 300, o.color) +
      (side ? icon(side, 130, 190, 90, o.color, 0.35) : ''),
  ]
  return svg(800, 800, `<rect width="800" height="800" fill="${ground}"/>` + drawings[v] + caption)
}

/** A long description picture: a heading and a few lines of selling points. */
export function describeSvg(o: { heading: string; lines: string[]; color: string; icons: string[] }): string {
  const rows = o.lines
    .map(
      (line, i) =>
        `<circle cx="110" cy="${468 + i * 110}" r="14" fill="${o.color}"/>` +
        `<text x="150" y="${480 + i * 110}" font-family="${FONT}" font-size="${fitText(line, 560, 40, 24)}" fill="#333333">${xml(line)}</text>`,
    )
    .join('')
  const height = 440 + o.lines.length * 110
  return svg(
    750,
    height,
    `<rect width="750" height="${height}" fill="#ffffff"/>` +
      `<rect width="750" height="320" fill="${lighten(o.color, 0.7)}"/>` +
      icon(o.icons[0], 500, 40, 230, o.color, 0.45) +
      `<text x="60" y="190" font-family="${FONT}" font-size="${fitSize(o.heading, 420, 64)}" font-weight="bold" fill="#222222">${xml(o.heading)}</text>` +
      rows,
  )
}

/** A spec value's picture: a swatch of its colour with its name. */
export function swatchSvg(o: { name: string; color: string }): string {
  return svg(
    240,
    240,
    `<rect width="240" height="240" fill="#f6f6f6"/>` +
      `<circle cx="120" cy="100" r="70" fill="${o.color}" stroke="#dddddd" stroke-width="4"/>` +
      `<text x="120" y="212" font-family="${FONT}" font-size="${fitSize(o.name, 200, 34)}" fill="#333333" text-anchor="middle">${xml(o.name)}</text>`,
  )
}

/** A store logo: what the store sells, drawn white on its shape on a rounded tile. */
export function logoSvg(o: { icon: string; color: string; shape: Shape }): string {
  return svg(
    240,
    240,
    `<rect width="240" height="240" rx="40" fill="${o.color}"/>` +
      `<g fill="${lighten(o.color, 0.3)}">${shapePath(o.shape, 120, 120, 92)}</g>` +
      icon(o.icon, 64, 64, 112, '#ffffff'),
  )
}

/** A buyer's photo in a review: the goods on a table in a room and a short caption. */
export function photoSvg(o: { caption: string; color: string; icons: string[] }): string {
  return svg(
    600,
    600,
    `<rect width="600" height="600" fill="#efe9e1"/>` +
      `<rect y="420" width="600" height="180" fill="#d9cfc2"/>` +
      icon(o.icons[0], 150, 130, 300, o.color) +
      `<text x="300" y="540" font-family="${FONT}" font-size="${fitText(o.caption, 520, 44, 22)}" fill="#5a4a3a" text-anchor="middle">${xml(o.caption)}</text>`,
  )
}

/**
 * Puts a picture of ours into the object store, readable by anyone: catalogue pictures have
 * no uploader, a demo user's avatar is theirs. Re-running rewrites the same key, so seeding
 * stays repeatable.
 */
export async function storeCataloguePicture(
  ctx: Pick<AppContext, 'db' | 'config' | 'now'>,
  key: string,
  content: string,
  ownerId: number | null = null,
): Promise<string> {
  const bytes = Buffer.from(content, 'utf8')
  await writeBlob(ctx, ctx.db, key, { bytes })
  const now = ctx.now()
  await ctx.db
    .insertInto('objects')
    .values({
      key,
      owner_id: ownerId,
      size: bytes.length,
      content_type: 'image/svg+xml',
      acl: 'public-read',
      etag: createHash('md5').update(bytes).digest('hex'),
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet((eb) => ({ size: eb.ref('excluded.size'), etag: eb.ref('excluded.etag'), updated_at: eb.ref('excluded.updated_at') }))
        .where((eb) => (ownerId === null ? eb('objects.owner_id', 'is', null) : eb('objects.owner_id', '=', ownerId))),
    )
    .execute()
  return key
}
