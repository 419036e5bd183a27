import { escapeHtml } from '../../lib/html.ts'

// We keep no video decoder on the server, so an upload has no frame to show before it plays.
// Its cover is drawn instead: a gradient picked by id, a play mark and the title.

const PALETTE: Array<[string, string]> = [
  ['#1e3a8a', '#0f172a'],
  ['#9d174d', '#1f0a14'],
  ['#065f46', '#022c22'],
  ['#6d28d9', '#1e1b4b'],
  ['#c2410c', '#431407'],
  ['#0e7490', '#083344'],
]

/** Up to two lines of about nine characters each, the second cut with an ellipsis. */
function titleLines(title: string): string[] {
  const chars = [...title.trim()]
  if (chars.length === 0) return []
  const per = 9
  if (chars.length <= per) return [chars.join('')]
  const second = chars.slice(per, per * 2)
  if (chars.length > per * 2) second[per - 1] = '…'
  return [chars.slice(0, per).join(''), second.join('')]
}

/** A 9:16 SVG cover as a data address. */
export function generatedPoster(id: number, title: string): string {
  const [from, to] = PALETTE[Math.abs(id) % PALETTE.length]
  const lines = titleLines(title)
    .map((t, i) => `<text x="180" y="${400 + i * 40}" font-size="28" fill="#fff" text-anchor="middle">${escapeHtml(t)}</text>`)
    .join('')
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="640" viewBox="0 0 360 640">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="360" height="640" fill="url(#g)"/>` +
    `<circle cx="180" cy="300" r="44" fill="#000" fill-opacity="0.3"/><path d="M166 278 L202 300 L166 322 Z" fill="#fff"/>` +
    `<g font-family="sans-serif">${lines}</g></svg>`
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}
