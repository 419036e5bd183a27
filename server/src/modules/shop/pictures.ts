import { createHash } from 'node:crypto'
import type { AppContext } from '../../lib/context.ts'
import { writeBlob } from '../storage/blobs.ts'

/**
 * The demo catalogue draws its own pictures: flat SVG drawings of a shape and a few Chinese
 * words, stored in the object store like any upload so the client reads them by key.
 */

const FONT = `'PingFang SC','Hiragino Sans GB','Microsoft YaHei','WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif`

export type Shape = 'circle' | 'square' | 'diamond' | 'hexagon' | 'star' | 'drop'

const xml = (s: string): string =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;')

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

function lighten(hex: string, amount: number): string {
  const n = parseInt(hex.slice(1), 16)
  const mix = (c: number) => Math.round(c + (255 - c) * amount)
  const r = mix((n >> 16) & 255)
  const g = mix((n >> 8) & 255)
  const b = mix(n & 255)
  return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`
}

function svg(width: number, height: number, body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>\n`
}

function fitSize(text: string, width: number, max: number): number {
  return Math.max(20, Math.min(max, Math.floor(width / Math.max(1, [...text].length))))
}

/** A square goods picture: the shape on a tinted ground, the goods' short name and a tag line. */
export function coverSvg(o: { title: string; tag: string; color: string; shape: Shape; variant?: number }): string {
  const v = o.variant ?? 0
  const ground = lighten(o.color, 0.82 - v * 0.08)
  const shape = lighten(o.color, 0.25 + v * 0.15)
  const size = fitSize(o.title, 640, 96)
  return svg(
    800,
    800,
    `<rect width="800" height="800" fill="${ground}"/>` +
      `<g fill="${shape}" opacity="0.9">${shapePath(o.shape, 400, 330 + v * 10, 210 - v * 20)}</g>` +
      `<text x="400" y="${360 + v * 10}" font-family="${FONT}" font-size="${size}" font-weight="bold" fill="#ffffff" text-anchor="middle">${xml(o.title)}</text>` +
      `<rect x="180" y="620" width="440" height="80" rx="40" fill="${o.color}"/>` +
      `<text x="400" y="672" font-family="${FONT}" font-size="36" fill="#ffffff" text-anchor="middle">${xml(o.tag)}</text>`,
  )
}

/** A long description picture: a heading and a few lines of selling points. */
export function describeSvg(o: { heading: string; lines: string[]; color: string; shape: Shape }): string {
  const rows = o.lines
    .map(
      (line, i) =>
        `<circle cx="110" cy="${468 + i * 110}" r="14" fill="${o.color}"/>` +
        `<text x="150" y="${480 + i * 110}" font-family="${FONT}" font-size="40" fill="#333333">${xml(line)}</text>`,
    )
    .join('')
  const height = 440 + o.lines.length * 110
  return svg(
    750,
    height,
    `<rect width="750" height="${height}" fill="#ffffff"/>` +
      `<rect width="750" height="320" fill="${lighten(o.color, 0.7)}"/>` +
      `<g fill="${o.color}" opacity="0.35">${shapePath(o.shape, 620, 150, 110)}</g>` +
      `<text x="60" y="190" font-family="${FONT}" font-size="${fitSize(o.heading, 520, 64)}" font-weight="bold" fill="#222222">${xml(o.heading)}</text>` +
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

/** A store logo: its first character on a rounded tile. */
export function logoSvg(o: { name: string; color: string; shape: Shape }): string {
  const mark = [...o.name][0] ?? '店'
  return svg(
    240,
    240,
    `<rect width="240" height="240" rx="40" fill="${o.color}"/>` +
      `<g fill="${lighten(o.color, 0.3)}">${shapePath(o.shape, 120, 120, 86)}</g>` +
      `<text x="120" y="150" font-family="${FONT}" font-size="96" font-weight="bold" fill="#ffffff" text-anchor="middle">${xml(mark)}</text>`,
  )
}

/** A buyer's photo in a review: the goods shape in a room-like frame and a short caption. */
export function photoSvg(o: { caption: string; color: string; shape: Shape }): string {
  return svg(
    600,
    600,
    `<rect width="600" height="600" fill="#efe9e1"/>` +
      `<rect y="420" width="600" height="180" fill="#d9cfc2"/>` +
      `<g fill="${o.color}">${shapePath(o.shape, 300, 300, 150)}</g>` +
      `<text x="300" y="540" font-family="${FONT}" font-size="${fitSize(o.caption, 520, 44)}" fill="#5a4a3a" text-anchor="middle">${xml(o.caption)}</text>`,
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
