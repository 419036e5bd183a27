import { describe, expect, it } from 'vitest'
import { documentPreloads } from './preload.ts'

const links = (header: string | null) => (header ?? '').split(', ').filter(Boolean)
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
    const got = links(announce(url))
    for (const c of calls) expect(got).toContain(fetchLink(c))
  })

  it.each([
    ['an id that is not a number', '/pages/shop/details?id=1%3E%3B%20rel%3Dpreload'],
    ['no id at all', '/pages/shop/details'],
    ['a zero id', '/pages/shop/details?id=0'],
  ])('names no goods call for %s', (_name, url) => {
    expect(announce(url) ?? '').not.toContain('/api/app/shop/')
  })

  it('announces nothing for a route without first calls, and never a call whose reply depends on the user', () => {
    expect(announce('/pages/my/about')).toBeNull()
    // the article and the video feed answer per user: only the shared credential is named
    expect(links(announce('/pages/news-details?id=3'))).toEqual([fetchLink('/app/base/sts/oss')])
    expect(links(announce('/pages/index/videonew'))).toEqual([fetchLink('/app/base/sts/oss')])
  })
})
