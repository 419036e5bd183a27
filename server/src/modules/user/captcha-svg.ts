/*
 * Draws a short random text as a noisy SVG picture and packs it into a data URI. The point strings
 * in `STROKES` are parsed once at load into `GLYPHS`, whose keys also form the alphabet, so a
 * character added there becomes both drawable and pickable. Randomness comes from `randomInt`,
 * whose upper bound is exclusive.
 */
import { randomInt } from 'node:crypto'

// Glyphs drawn as strokes on a 4 × 6 grid. Drawn as paths rather than <text>, so the
// answer is not sitting in the picture as plain characters. No I, O, 0, 1: too alike.
type Stroke = Array<[number, number]>

// each stroke is its points "x y", joined by ","; letters that share a line share its text
const ARC = '4 1,3 0,1 0,0 1,0 5,1 6,3 6,4 5'
const BOWL = '0 6,0 0,3 0,4 1,4 2,3 3,0 3'
const STROKES: Record<string, string[]> = {
  A: ['0 6,2 0,4 6', '1 3.5,3 3.5'],
  B: ['0 0,0 6,3 6,4 5,4 4,3 3,0 3', '0 0,3 0,4 1,4 2,3 3'],
  C: [ARC],
  D: ['0 0,0 6,2.5 6,4 4.5,4 1.5,2.5 0,0 0'],
  E: ['4 0,0 0,0 6,4 6', '0 3,3 3'],
  F: ['4 0,0 0,0 6', '0 3,3 3'],
  G: [`${ARC},4 3.5,2.5 3.5`],
  H: ['0 0,0 6', '4 0,4 6', '0 3,4 3'],
  J: ['1 0,4 0', '3 0,3 5,2 6,1 6,0 5'],
  K: ['0 0,0 6', '4 0,0 3.5', '1.3 2.7,4 6'],
  L: ['0 0,0 6,4 6'],
  M: ['0 6,0 0,2 3,4 0,4 6'],
  N: ['0 6,0 0,4 6,4 0'],
  P: [BOWL],
  Q: ['1 0,3 0,4 1,4 5,3 6,1 6,0 5,0 1,1 0', '2.5 4.5,4 6.3'],
  R: [BOWL, '2 3,4 6'],
  S: ['4 1,3 0,1 0,0 1,0 2,1 3,3 3,4 4,4 5,3 6,1 6,0 5'],
  T: ['0 0,4 0', '2 0,2 6'],
  U: ['0 0,0 5,1 6,3 6,4 5,4 0'],
  V: ['0 0,2 6,4 0'],
  W: ['0 0,1 6,2 2.5,3 6,4 0'],
  X: ['0 0,4 6', '4 0,0 6'],
  Y: ['0 0,2 3,4 0', '2 3,2 6'],
  Z: ['0 0,4 0,0 6,4 6'],
  '2': ['0 1,1 0,3 0,4 1,4 2,0 6,4 6'],
  '3': ['0 1,1 0,3 0,4 1,4 2,3 3,1.5 3', '3 3,4 4,4 5,3 6,1 6,0 5'],
  '4': ['3 6,3 0,0 4,4 4'],
  '5': ['4 0,0 0,0 3,3 3,4 4,4 5,3 6,1 6,0 5'],
  '6': [`${ARC},4 4,3 3,0 3`],
  '7': ['0 0,4 0,1.5 6'],
  '8': ['1 0,3 0,4 1,4 2,3 3,1 3,0 4,0 5,1 6,3 6,4 5,4 4,3 3', '1 3,0 2,0 1,1 0'],
  '9': ['4 3,1 3,0 2,0 1,1 0,3 0,4 1,4 5,3 6,1 6,0 5'],
}
/**
 * For example, "0 0,4 0,1.5 6" becomes [[0,0],[4,0],[1.5,6]].
 */
const GLYPHS: Record<string, Stroke[]> = Object.fromEntries(
  Object.entries(STROKES).map(([ch, strokes]) => [ch, strokes.map((s) => s.split(',').map((p) => p.split(' ').map(Number) as [number, number]))]),
)

/**
 * 24 letters and 8 digits, 32 characters in all; the digits come first because integer-like keys
 * are listed before others.
 */
export const CAPTCHA_ALPHABET = Object.keys(GLYPHS).join('')

const WIDTH = 120
const HEIGHT = 44

/**
 * `max` itself is never reached: `colour(225, 250)` gives channels from 225 to 249.
 */
function colour(min: number, max: number): string {
  return `rgb(${randomInt(min, max)},${randomInt(min, max)},${randomInt(min, max)})`
}

const f = (n: number): string => n.toFixed(1)

export function randomCaptchaText(length = 4): string {
  let out = ''
  for (let i = 0; i < length; i++) out += CAPTCHA_ALPHABET[randomInt(0, CAPTCHA_ALPHABET.length)]
  return out
}

/** The captcha picture as an SVG document. */
export function drawCaptcha(text: string): string {
  const parts: string[] = []
  parts.push(`<rect width="${WIDTH}" height="${HEIGHT}" fill="${colour(225, 250)}"/>`)
  for (let i = 0; i < 30; i++) {
    parts.push(`<circle cx="${randomInt(0, WIDTH)}" cy="${randomInt(0, HEIGHT)}" r="1" fill="${colour(120, 200)}"/>`)
  }
  // The extra half cell leaves room at the edges: four characters get 120 / 4.5, about 26.7 units
  // each.
  const cell = WIDTH / (text.length + 0.5)
  ;[...text.toUpperCase()].forEach((ch, i) => {
    // A character without a glyph, such as "0" in a configured code, is drawn as X instead of
    // failing.
    const strokes = GLYPHS[ch] ?? GLYPHS.X
    const scale = 4.2 + randomInt(0, 9) / 10
    // At the largest scale, 5.0, the last of four glyphs starts at 93.7 at most and is 20 wide, so
    // before rotation it ends inside the 120 width.
    const x = cell * 0.4 + i * cell + randomInt(-3, 4)
    const y = (HEIGHT - 6 * scale) / 2 + randomInt(-3, 4)
    const angle = randomInt(-18, 19)
    // At scale 5 the letter L gives "M0.0 0.0L0.0 30.0L20.0 30.0"; each stroke opens with its own
    // M, so strokes are not joined. The rotation below turns around the grid's centre, (2, 3)
    // scaled.
    const d = strokes.map((s) => 'M' + s.map(([px, py]) => `${f(px * scale)} ${f(py * scale)}`).join('L')).join('')
    parts.push(
      `<path d="${d}" transform="translate(${f(x)} ${f(y)}) rotate(${angle} ${f(2 * scale)} ${f(3 * scale)})" ` +
        `fill="none" stroke="${colour(20, 120)}" stroke-width="${f(2.2 + randomInt(0, 8) / 10)}" stroke-linecap="round" stroke-linejoin="round"/>`,
    )
  })
  for (let i = 0; i < 4; i++) {
    const p = (): string => `${randomInt(0, WIDTH)} ${randomInt(0, HEIGHT)}`
    parts.push(`<path d="M${p()}Q${p()} ${p()}" fill="none" stroke="${colour(60, 180)}" stroke-width="1.2"/>`)
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">${parts.join('')}</svg>`
}

export function captchaDataUri(text: string): string {
  return `data:image/svg+xml;base64,${Buffer.from(drawCaptcha(text)).toString('base64')}`
}
