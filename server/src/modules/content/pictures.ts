/*
 * Turns a seed into a PNG: the seed picks a palette and starts a random source, whose numbers fix
 * the motif and its measures before any pixel is drawn. encodePng then calls back for each pixel,
 * which gets the gradient first and the motif blended over it. The random numbers are taken in a
 * fixed order, so adding or moving a call changes existing pictures.
 */
import { encodePng, type Pixel } from './png.ts'

// Demo pictures drawn in code: a two-colour gradient with a motif, so every card looks
// different without shipping image files.

const PALETTES: Array<[Pixel, Pixel]> = [
  [[34, 118, 255], [120, 200, 255]],
  [[255, 122, 69], [255, 209, 102]],
  [[46, 196, 182], [203, 243, 240]],
  [[131, 56, 236], [255, 0, 110]],
  [[58, 134, 255], [131, 56, 236]],
  [[6, 214, 160], [17, 138, 178]],
  [[239, 71, 111], [255, 209, 102]],
  [[38, 70, 83], [42, 157, 143]],
  [[231, 111, 81], [244, 162, 97]],
  [[69, 123, 157], [168, 218, 220]],
  [[255, 183, 3], [251, 133, 0]],
  [[112, 224, 0], [0, 114, 0]],
]

/** A small deterministic random source, so a seed always draws the same picture. */
function prng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    // >>> 0 keeps the state an unsigned 32-bit integer; an odd step visits every such value before
    // repeating.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Moves `out` a share `t` of the way towards a colour. */
function toward(out: Pixel, r: number, g: number, b: number, t: number): void {
  // Changes the pixel in place: 34 moved 0.55 of the way to 255 becomes 155.55. The fraction is
  // cut off when encodePng stores the byte.
  out[0] += (r - out[0]) * t
  out[1] += (g - out[1]) * t
  out[2] += (b - out[2]) * t
}

/**
 * The seed must be a non-negative whole number, because it also indexes PALETTES: seed 13 takes
 * entry 1 of 12.
 */
export function drawPicture(seed: number, width = 320, height = 200): Buffer {
  const rnd = prng(seed * 7919 + 17)
  const [from, to] = PALETTES[seed % PALETTES.length]
  const motif = Math.floor(rnd() * 4)
  const cx = width * (0.25 + rnd() * 0.5)
  const cy = height * (0.25 + rnd() * 0.5)
  const r = Math.min(width, height) * (0.18 + rnd() * 0.18)
  const peaks = [rnd(), rnd(), rnd()].map((v) => 0.45 + v * 0.35)
  const stripe = 18 + Math.floor(rnd() * 18)
  const left = width * 0.12
  const top = height * 0.18
  return encodePng(width, height, (x, y, out) => {
    const t = (x / width) * 0.6 + (y / height) * 0.4
    // encodePng reuses one array for all pixels, so the previous colour must be overwritten before
    // blending.
    out[0] = from[0]
    out[1] = from[1]
    out[2] = from[2]
    toward(out, to[0], to[1], to[2], t)
    if (motif === 0) {
      // a sun
      const d = Math.hypot(x - cx, y - cy)
      if (d < r) toward(out, 255, 255, 255, 0.55)
      else if (d < r * 1.25) toward(out, 255, 255, 255, 0.25)
    } else if (motif === 1) {
      // hills
      const u = x / width
      // y grows downwards, so everything below the ridge has a larger y and is darkened, more
      // strongly towards the bottom.
      const ridge = height * (peaks[0] + 0.12 * Math.sin(u * Math.PI * (2 + peaks[1] * 3)) + 0.06 * Math.sin(u * 17 * peaks[2]))
      if (y > ridge) toward(out, 20, 40, 60, 0.35 + 0.3 * ((y - ridge) / height))
    } else if (motif === 2) {
      // diagonal bands
      if (Math.floor((x + y) / stripe) % 2 === 0) toward(out, 255, 255, 255, 0.18)
    } else if (x > left && x < width - left && y > top && y < height - top) {
      // a page with lines of text
      out[0] = out[1] = out[2] = 250
      const line = Math.floor((y - top) / 18)
      const inLine = (y - top) % 18 > 6 && (y - top) % 18 < 12
      // Line ends repeat every three lines: at width 320 they fall at 261.6, 223.2 and 184.8.
      const lineEnd = width - left - 20 - (line % 3) * width * 0.12
      if (inLine && x > left + 16 && x < lineEnd) {
        if (line === 0) {
          out[0] = from[0]
          out[1] = from[1]
          out[2] = from[2]
        } else out[0] = out[1] = out[2] = 200
      }
    }
  })
}
