// We keep no video decoder on the server, so an upload has no frame to show before it plays.
// Its cover is drawn instead: a gradient picked by id and a play mark. No title: every
// place that shows a cover writes the title beside it already.

const PALETTE: Array<[string, string]> = [
  ['#1e3a8a', '#0f172a'],
  ['#9d174d', '#1f0a14'],
  ['#065f46', '#022c22'],
  ['#6d28d9', '#1e1b4b'],
  ['#c2410c', '#431407'],
  ['#0e7490', '#083344'],
]

/** A 9:16 SVG cover as a data address. */
export function generatedPoster(id: number): string {
  const [from, to] = PALETTE[Math.abs(id) % PALETTE.length]
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="640" viewBox="0 0 360 640">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="360" height="640" fill="url(#g)"/>` +
    `<circle cx="180" cy="320" r="44" fill="#000" fill-opacity="0.3"/><path d="M166 298 L202 320 L166 342 Z" fill="#fff"/></svg>`
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}
