import { describe, expect, it } from 'vitest'
import { unexplainedColours } from './colour-literals'

// read from disk: under the test runner a stylesheet imported as text comes back empty
const fs = (await import(/* @vite-ignore */ 'node:fs' as string)) as {
  readFileSync(path: string, enc: 'utf8'): string
  readdirSync(path: string, opts: { recursive: true }): string[]
}
const here = decodeURIComponent(import.meta.url.replace(/^file:\/\//, ''))
const srcDir = here.slice(0, here.lastIndexOf('/src/') + 5)
// tests and their helpers compare against exact colours on purpose
const TEST_ONLY = /\.test\.ts$|(^|\/)testing(\/|\.ts$)|(^|\/)test-setup\.ts$/
const sources = Object.fromEntries(
  fs
    .readdirSync(srcDir, { recursive: true })
    .filter((f) => /\.(vue|css|ts)$/.test(f) && !f.endsWith('.d.ts') && !TEST_ONLY.test(f))
    .map((f) => [f, fs.readFileSync(srcDir + f, 'utf8')]),
)
// whole files whose colours are their content
const EXEMPT: Record<string, string> = {
  'styles/tokens.css': 'the tokens themselves',
  'styles/iconfont.css': "the icon font's generated stylesheet",
  'components/createor/editor/catalogue.ts': "the editor's text palette: colours written into an article's body",
}

describe('unexplainedColours', () => {
  it.each([
    ['color: #f5222d;', 1],
    ['background: linear-gradient(#fff, rgba(0, 0, 0, 0.5));', 2],
    ['color: var(--zd-text-1);', 0],
    ['box-shadow: 0 0 4px rgb(0 0 0);', 1],
    ['color: hsl(0 0% 20%);', 1],
    ['<p>a&#8203;b</p>', 0],
    // a reason is a colour-ok comment with words after it, in any of the three comment forms
    ['background: #000; /* colour-ok: a canvas backdrop */', 0],
    ["g.fillStyle = '#fff' // colour-ok: canvas", 0],
    ['<van-icon color="#fff" /> <!-- colour-ok: on the fixed dark cover -->', 0],
    // any other comment is no reason, nor an empty one
    ['background: #000; /* the video stays black */', 1],
    ["g.fillStyle = '#fff' // white", 1],
    ['color: #fff; /* colour-ok: */', 1],
    ['<van-icon color="#fff" />', 1],
  ])('%s -> %i', (line, n) => {
    expect(unexplainedColours(line)).toHaveLength(n)
  })
})

describe('colour literals in the app', () => {
  it('every literal outside the tokens is a token or carries its reason', () => {
    const found = Object.entries(sources)
      .filter(([rel]) => !(rel in EXEMPT))
      .flatMap(([rel, text]) => unexplainedColours(text).map((c) => `${rel}:${c.line}: ${c.text}`))
    expect(found).toEqual([])
  })

  it('colours the product fixes exactly keep their values in the tokens', () => {
    const light = sources['styles/tokens.css'].split(":root[data-theme='dark']")[0]
    const value = (name: string) => new RegExp(`${name}:\\s*([^;]+);`).exec(light)?.[1].trim().toLowerCase()
    const fixed: Array<[string, string]> = [
      ['--zd-window-background', '#f3f8ff'],
      ['--zd-bar-background', '#f8f8f8'],
      ['--zd-accent', '#f4523b'],
      ['--zd-creator-dark', '#161616'],
      ['--zd-progress', '#ff3333'],
      ['--zd-like', '#ff0004'],
      ['--zd-collect', '#ffff00'],
      ['--zd-money', '#fd7d19'],
      ['--zd-media-black', '#000000'],
    ]
    expect(fixed.map(([name]) => [name, value(name)])).toEqual(fixed)
  })
})
