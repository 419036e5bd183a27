import { describe, expect, it } from 'vitest'
import { unexplainedColours } from './colour-literals'
import baseline from './colour-literals.baseline.json'

// read from disk: under the test runner a stylesheet imported as text comes back empty
const fs = (await import(/* @vite-ignore */ 'node:fs' as string)) as {
  readFileSync(path: string, enc: 'utf8'): string
  readdirSync(path: string, opts: { recursive: true }): string[]
}
const here = decodeURIComponent(import.meta.url.replace(/^file:\/\//, ''))
const srcDir = here.slice(0, here.lastIndexOf('/src/') + 5)
const sources = Object.fromEntries(
  fs
    .readdirSync(srcDir, { recursive: true })
    .filter((f) => /\.(vue|css)$/.test(f))
    .map((f) => [f, fs.readFileSync(srcDir + f, 'utf8')]),
)
// the token file itself, and the icon font's generated stylesheet
const EXEMPT = new Set(['styles/tokens.css', 'styles/iconfont.css'])

describe('unexplainedColours', () => {
  it.each([
    ['color: #f5222d;', 1],
    ['background: linear-gradient(#fff, rgba(0, 0, 0, 0.5));', 2],
    ['color: var(--zd-text-1);', 0],
    ['background: #000; /* the video stays black */', 0],
    ['<van-icon color="#fff" />', 1],
    ['<van-icon color="#fff" /> <!-- on the dark cover -->', 0],
    ['<p>a&#8203;b</p>', 0],
    ['box-shadow: 0 0 4px rgb(0 0 0);', 1],
    ['color: hsl(0 0% 20%);', 1],
  ])('%s -> %i', (line, n) => {
    expect(unexplainedColours(line)).toHaveLength(n)
  })
})

describe('colour literals in the app', () => {
  const counts: Record<string, number> = {}
  for (const [rel, text] of Object.entries(sources)) {
    if (EXEMPT.has(rel)) continue
    const n = unexplainedColours(text).length
    if (n) counts[rel] = n
  }

  // the baseline lists the files not yet moved to tokens; it may only shrink
  it('no file gains a colour literal without a reason', () => {
    const grown = Object.entries(counts).filter(([f, n]) => n > ((baseline as Record<string, number>)[f] ?? 0))
    expect(grown).toEqual([])
  })

  it('the baseline follows the files down as literals are removed', () => {
    const stale = Object.entries(baseline as Record<string, number>).filter(([f, n]) => (counts[f] ?? 0) < n)
    expect(stale).toEqual([])
  })
})
