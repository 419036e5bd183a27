// What the app document announces in its Link header, so the browser starts a screen's
// first backend calls while it is still fetching the entry script, instead of after it. Only calls whose reply is the same for every caller are named:
// the preloaded copy carries no session, and a signed-in screen may be served it.
const API = '/api'
const STS = '/app/base/sts/oss'

/** A number a route takes as its id; anything else names no call. */
const idOf = (q: URLSearchParams): string | null => {
  const id = q.get('id') ?? ''
  return /^[1-9]\d{0,9}$/.test(id) ? id : null
}

/**
 * Per route id, its first calls, written exactly as the app's request client asks them
 * (same parameter order), or the preloaded reply would not be used.
 */
const FIRST_CALLS: Record<string, (q: URLSearchParams) => string[]> = {
  // the featured tab is first unless the user switched it off
  'pages/index/index': () => ['/app/category/list?type=1', '/app/doc/page?pageIndex=1&categoryId=0', '/app/carousel/list?type=1', '/app/quick/hot?size=5', STS],
  'pages/shop/details': (q) => {
    const id = idOf(q)
    return id
      ? [
          `/app/shop/goods/info?id=${id}`,
          `/app/shop/spec/list?id=${id}`,
          `/app/shop/sku/list?id=${id}`,
          `/app/shop/goods/params?id=${id}`,
          `/app/shop/reviews/page?id=${id}`,
          STS,
        ]
      : []
  },
  'pages/news-details': () => [STS],
  'pages/index/videonew': () => [STS],
}

/**
 * Builds the Link header for a document request: the route's first calls. `entryRoute`
 * is the route of the bare "/". (The build's own start-up script preloads each route's code.)
 */
export function documentPreloads(entryRoute: string): (url: string) => string | null {
  return (url) => {
    const u = new URL(url, 'http://app.invalid')
    const routeId = u.pathname === '/' || u.pathname === '/index.html' ? entryRoute : u.pathname.replace(/^\/+/, '').replace(/\/+$/, '')
    const calls = FIRST_CALLS[routeId]?.(u.searchParams) ?? []
    return calls.length ? calls.map((c) => `<${API}${c}>; rel=preload; as=fetch; crossorigin=anonymous`).join(', ') : null
  }
}
