#!/usr/bin/env node
// Draws the app icons (a white "Z" on the brand red) into public/static/icons/*.png.
// No image library: shapes are tested per pixel with 4×4 supersampling, and the PNG is
// written with zlib. The outputs are committed; run this again only after changing it.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'

/**
 * Resolved from the script's own location, so the working directory does not matter.
 */
const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'icons')
const RED = [0xf4, 0x52, 0x3b]
const WHITE = [0xff, 0xff, 0xff]

/**
 * Remainders of all 256 byte values for PNG's CRC-32, lowest bit first. The shift by zero turns
 * JavaScript's signed XOR result into an unsigned number.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  // Without the unsigned shift the result could be negative, which writeUInt32BE rejects.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * One PNG chunk: the length counts the data alone, while the checksum covers the type and the
 * data.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** RGBA rows → PNG (colour type 6, no filter). */
function png(size, rgba) {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  // Eight bits per channel, RGBA. The last three header bytes stay zero: deflate, standard
  // filtering, no interlacing.
  header[8] = 8
  header[9] = 6
  // Each row has one extra leading byte for its filter type, so a 192 pixel row takes 769 bytes.
  const raw = Buffer.alloc(size * (size * 4 + 1))
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0
    rgba.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function inPolygon(x, y, pts) {
  let inside = false
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i]
    const [xj, yj] = pts[j]
    // Even-odd rule: each edge crossed to the right of the point flips the result. A horizontal
    // edge fails the first test, so the division never meets a zero height.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

function inRoundedSquare(x, y, inset, radius) {
  const lo = inset
  const hi = 1 - inset
  if (x < lo || x > hi || y < lo || y > hi) return false
  // Nearest point of the inner square that holds the corner centres. With inset 0.04 and radius
  // 0.2 it spans 0.24 to 0.76, so (0.05, 0.5) is inside but (0.05, 0.05) is cut off.
  const cx = Math.min(Math.max(x, lo + radius), hi - radius)
  const cy = Math.min(Math.max(y, lo + radius), hi - radius)
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2
}

/** The "Z", in unit coordinates, kept inside the central 60% (the maskable safe zone). */
function zShapes(scale) {
  // Scales around the centre: at 0.8, 0.27 becomes 0.316.
  const s = (v) => 0.5 + (v - 0.5) * scale
  const p = (pts) => pts.map(([x, y]) => [s(x), s(y)])
  const t = 0.11
  return [
    p([
      [0.27, 0.27],
      [0.73, 0.27],
      [0.73, 0.27 + t],
      [0.27, 0.27 + t],
    ]),
    p([
      [0.27, 0.73 - t],
      [0.73, 0.73 - t],
      [0.73, 0.73],
      [0.27, 0.73],
    ]),
    p([
      [0.73 - 0.17, 0.27 + t],
      [0.73, 0.27 + t],
      [0.27 + 0.17, 0.73 - t],
      [0.27, 0.73 - t],
    ]),
  ]
}

function draw(size, { fullBleed }) {
  const rgba = Buffer.alloc(size * size * 4)
  const shapes = zShapes(fullBleed ? 0.8 : 1)
  const N = 4
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let bg = 0
      let fg = 0
      for (let sy = 0; sy < N; sy++) {
        for (let sx = 0; sx < N; sx++) {
          // Samples sit at the middle of each sub-cell, the first one 0.125 of a pixel in.
          const x = (px + (sx + 0.5) / N) / size
          const y = (py + (sy + 0.5) / N) / size
          if (!(fullBleed || inRoundedSquare(x, y, 0.04, 0.2))) continue
          if (shapes.some((pts) => inPolygon(x, y, pts))) fg++
          else bg++
        }
      }
      const cover = (bg + fg) / (N * N)
      const o = (py * size + px) * 4
      // Nothing covered: the buffer is already transparent, and the average below would divide by
      // zero.
      if (cover === 0) continue
      // Averages over covered samples only, so the transparent part does not darken the edge; it
      // goes into alpha instead. Four red samples of 16 give pure red with alpha 64.
      for (let c = 0; c < 3; c++) rgba[o + c] = Math.round((RED[c] * bg + WHITE[c] * fg) / (bg + fg))
      rgba[o + 3] = Math.round(cover * 255)
    }
  }
  return png(size, rgba)
}

mkdirSync(outDir, { recursive: true })
// Full-bleed icons fill the whole square, without rounded corners, and carry a smaller Z.
for (const [name, size, fullBleed] of [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['icon-maskable-512.png', 512, true],
  ['apple-touch-icon.png', 180, true],
]) {
  writeFileSync(join(outDir, name), draw(size, { fullBleed }))
  console.log(`wrote ${join(outDir, name)}`)
}
