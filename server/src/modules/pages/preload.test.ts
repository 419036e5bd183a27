import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { documentPreloads } from './preload.ts'

function client(manifest?: object): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zd-preload-'))
  if (manifest) {
    mkdirSync(path.join(dir, '.vite'))
    writeFileSync(path.join(dir, '.vite', 'manifest.json'), JSON.stringify(manifest))
  }
  return dir
}

const manifest = {
  'index.html': { file: 'assets/index-a.js', isEntry: true, imports: ['_shared.js'] },
  '_shared.js': { file: 'assets/shared-b.js' },
  'src/pages/shop/details.vue': { file: 'assets/details-c.js', css: ['assets/details-c.css'], imports: ['_shared.js', '_swipe.js'] },
  '_swipe.js': { file: 'assets/swipe-d.js' },
}

const links = (header: string | null) => (header ?? '').split(', ').filter(Boolean)

describe('document preloads', () => {
  const announce = documentPreloads(client(manifest), 'pages/index/index')

  it.each([
    ['home at "/"', '/', ['</api/app/category/list?type=1>; rel=preload; as=fetch; crossorigin=anonymous', '</api/app/doc/page?pageIndex=1&categoryId=0>; rel=preload; as=fetch; crossorigin=anonymous']],
    ['goods: its chunk beyond the entry and its calls', '/pages/shop/details?id=42', ['</assets/details-c.css>; rel=preload; as=style', '</assets/details-c.js>; rel=modulepreload', '</assets/swipe-d.js>; rel=modulepreload', '</api/app/shop/goods/info?id=42>; rel=preload; as=fetch; crossorigin=anonymous']],
  ])('%s', (_name, url, expected) => {
    const got = links(announce(url))
    for (const e of expected) expect(got).toContain(e)
    // what the entry already brings is not announced again
    expect(got.join()).not.toContain('shared-b.js')
  })

  it.each([
    ['an id that is not a number', '/pages/shop/details?id=1%3E%3B%20rel%3Dpreload'],
    ['no id at all', '/pages/shop/details'],
    ['a zero id', '/pages/shop/details?id=0'],
  ])('names no goods call for %s', (_name, url) => {
    expect(announce(url) ?? '').not.toContain('/api/app/shop/')
  })

  it('announces nothing for a route without a screen of its own, and never a user-bound call', () => {
    expect(announce('/pages/my/about')).toBeNull()
    // the article and the video feed depend on who asks: only the shared credential is named
    expect(links(announce('/pages/news-details?id=3'))).toEqual(['</api/app/base/sts/oss>; rel=preload; as=fetch; crossorigin=anonymous'])
    expect(announce('/pages/index/videonew')).not.toContain('/app/video/list')
  })

  it('still names the calls when the build has no manifest', () => {
    expect(documentPreloads(client(), 'pages/index/index')('/pages/shop/details?id=7')).toContain('goods/info?id=7')
  })
})
