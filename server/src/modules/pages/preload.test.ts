/*
 * Checks which files and backend calls are announced for an address, by calling the preload
 * functions directly and reading the header text they return. The first group passes no manifest,
 * so only calls can appear; the second adds a small handmade manifest to check file order, shared
 * chunks and the place of code before calls.
 */
import { describe, expect, it } from 'vitest'
import { documentPreloads, screenFiles, type BuildManifest } from './preload.ts'

/**
 * Splits on the same separator the header is joined with. A null header becomes an empty list,
 * because the filter drops the empty string that splitting '' leaves.
 */
const links = (header: string | null) => (header ?? '').split(', ').filter(Boolean)
/**
 * Must match the built link character for character, since the tests compare whole strings.
 */
const fetchLink = (call: string) => `</api${call}>; rel=preload; as=fetch; crossorigin=anonymous`

describe('document preloads', () => {
  const announce = documentPreloads('pages/index/index')

  it.each([
    [
      'home at "/"',
      '/',
      ['/app/category/list?type=1', '/app/doc/page?pageIndex=1&categoryId=0', '/app/carousel/list?type=1', '/app/quick/hot?size=5', '/app/base/sts/oss'],
    ],
    ['home by its route', '/pages/index/index', ['/app/category/list?type=1']],
    [
      'goods with its id',
      '/pages/shop/details?id=42',
      ['/app/shop/goods/info?id=42', '/app/shop/spec/list?id=42', '/app/shop/sku/list?id=42', '/app/shop/goods/params?id=42'],
    ],
  ])('%s', (_name, url, calls) => {
    // Checks for presence only, so a case may name some of its calls: home by its route lists one
    // of five.
    const got = links(announce(url))
    for (const c of calls) expect(got).toContain(fetchLink(c))
  })

  it('announces the goods calls its first view is drawn from, and not the reviews asked for after it', () => {
    // Exact equality here also catches an extra call or a changed order.
    const calls = links(documentPreloads('pages/index/index')('/pages/shop/details?id=7')).filter((l) => l.includes('as=fetch'))
    expect(calls).toEqual(
      ['/app/shop/goods/info?id=7', '/app/shop/spec/list?id=7', '/app/shop/sku/list?id=7', '/app/shop/goods/params?id=7', '/app/base/sts/oss'].map(fetchLink),
    )
  })

  it.each([
    ['an id that is not a number', '/pages/shop/details?id=1%3E%3B%20rel%3Dpreload'],
    ['no id at all', '/pages/shop/details'],
    ['a zero id', '/pages/shop/details?id=0'],
  ])('names no goods call for %s', (_name, url) => {
    // The first id decodes to `1>; rel=preload`, which would close the link early if copied in.
    // Each of these ids yields no calls at all, so the header is null and needs the fallback to
    // ''.
    expect(announce(url) ?? '').not.toContain('/api/app/shop/')
  })

  it('announces nothing for a route without first calls, and never a call whose reply depends on the user', () => {
    // No links means null, not an empty string.
    expect(announce('/pages/my/about')).toBeNull()
    // the article and the video feed answer per user: only the shared credential is named
    expect(links(announce('/pages/news-details?id=3'))).toEqual([fetchLink('/app/base/sts/oss')])
    expect(links(announce('/pages/index/videonew'))).toEqual([fetchLink('/app/base/sts/oss')])
  })
})

describe('document preloads of the code', () => {
  // The two underscore chunks are shared, and the details screen imports them in the opposite
  // order from home, so the expected lists show how the walk orders and skips them.
  const manifest: BuildManifest = {
    'index.html': { file: 'assets/index-e.js', isEntry: true, imports: ['_app-a.js'] },
    '_app-a.js': { file: 'assets/app-a.js', css: ['assets/app-a.css'] },
    '_base-b.js': { file: 'assets/base-b.js', imports: ['_app-a.js'], css: ['assets/base-b.css'] },
    'src/pages/index/index.vue': { file: 'assets/index-h.js', imports: ['_app-a.js', '_base-b.js'], css: ['assets/index-h.css'] },
    'src/pages/shop/details.vue': { file: 'assets/details-d.js', imports: ['_base-b.js', '_app-a.js'] },
  }
  const announce = documentPreloads('pages/index/index', manifest)
  const style = (f: string) => `</${f}>; rel=preload; as=style; crossorigin=anonymous`
  const script = (f: string) => `</${f}>; rel=modulepreload; crossorigin=anonymous`

  it.each([
    [
      'home',
      'pages/index/index',
      ['assets/app-a.css', 'assets/index-h.css', 'assets/base-b.css'],
      ['assets/index-e.js', 'assets/app-a.js', 'assets/index-h.js', 'assets/base-b.js'],
    ],
    [
      'a screen sharing chunks, each named once',
      'pages/shop/details',
      ['assets/app-a.css', 'assets/base-b.css'],
      ['assets/index-e.js', 'assets/app-a.js', 'assets/details-d.js', 'assets/base-b.js'],
    ],
    ['a route the build has no screen for: the entry only', 'pages/my/about', ['assets/app-a.css'], ['assets/index-e.js', 'assets/app-a.js']],
  ])('the files of %s', (_name, route, css, js) => {
    // For home, the entry adds index-e.js and then its import app-a.js. The screen then adds
    // index-h.js, skips app-a.js as already seen, and adds base-b.js. A chunk's own stylesheets
    // are added before those of its imports, which puts index-h.css ahead of base-b.css.
    expect(screenFiles(manifest, route)).toEqual({ css, js })
  })

  it('names the code before the calls: stylesheets, then scripts, then the first calls', () => {
    const got = links(announce('/'))
    // Home has three stylesheets and four scripts, so the calls start at index 7.
    expect(got.slice(0, 3)).toEqual(['assets/app-a.css', 'assets/index-h.css', 'assets/base-b.css'].map(style))
    expect(got.slice(3, 7)).toEqual(['assets/index-e.js', 'assets/app-a.js', 'assets/index-h.js', 'assets/base-b.js'].map(script))
    expect(got.slice(7)[0]).toBe(fetchLink('/app/category/list?type=1'))
    // a route without calls of its own still gets its code announced
    expect(links(announce('/pages/my/about'))).toEqual([style('assets/app-a.css'), script('assets/index-e.js'), script('assets/app-a.js')])
  })

  it('without a manifest it names only the calls', () => {
    expect(links(documentPreloads('pages/index/index')('/')).every((l) => l.startsWith('</api/'))).toBe(true)
  })
})
