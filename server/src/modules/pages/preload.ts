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
  // what the cover, name, price and options are drawn from; the reviews wait for the goods,
  // so these and the code have the line first
  'pages/shop/details': (q) => {
    const id = idOf(q)
    return id ? [`/app/shop/goods/info?id=${id}`, `/app/shop/spec/list?id=${id}`, `/app/shop/sku/list?id=${id}`, `/app/shop/goods/params?id=${id}`, STS] : []
  },
  'pages/news-details': () => [STS],
  'pages/index/videonew': () => [STS],
}

/** The part of the client build's manifest (.vite/manifest.json) that names a chunk's files. */
export type BuildManifest = Record<string, { file: string; imports?: string[]; css?: string[]; isEntry?: boolean }>

/**
 * A route's code: the entry's chunks and the route's own, stylesheets first, then scripts in
 * the order they are needed. Nothing for a route the build has no screen for.
 */
export function screenFiles(manifest: BuildManifest, routeId: string): { css: string[]; js: string[] } {
  const css: string[] = []
  const js: string[] = []
  const seen = new Set<string>()
  const add = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || seen.has(key)) return
    seen.add(key)
    if (chunk.file.endsWith('.js') && !js.includes(chunk.file)) js.push(chunk.file)
    for (const c of chunk.css ?? []) if (!css.includes(c)) css.push(c)
    for (const dep of chunk.imports ?? []) add(dep)
  }
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
  if (entry) add(entry)
  add(`src/${routeId}.vue`)
  return { css, js }
}

/**
 * Builds the Link header for a document request: the route's code, then its first calls.
 * `entryRoute` is the route of the bare "/". The code comes first: the browser keeps six
 * connections to us, and the calls are only read once the code runs.
 */
export function documentPreloads(entryRoute: string, manifest: BuildManifest | null = null): (url: string) => string | null {
  const code = new Map<string, string[]>()
  const codeOf = (routeId: string): string[] => {
    if (!manifest) return []
    let links = code.get(routeId)
    if (!links) {
      const { css, js } = screenFiles(manifest, routeId)
      links = [
        ...css.map((f) => `</${f}>; rel=preload; as=style; crossorigin=anonymous`),
        ...js.map((f) => `</${f}>; rel=modulepreload; crossorigin=anonymous`),
      ]
      // only route ids the build knows are kept, so no address can grow the map
      if (manifest[`src/${routeId}.vue`] || routeId === entryRoute) code.set(routeId, links)
    }
    return links
  }
  return (url) => {
    const u = new URL(url, 'http://app.invalid')
    const routeId = u.pathname === '/' || u.pathname === '/index.html' ? entryRoute : u.pathname.replace(/^\/+/, '').replace(/\/+$/, '')
    const calls = FIRST_CALLS[routeId]?.(u.searchParams) ?? []
    const links = [...codeOf(routeId), ...calls.map((c) => `<${API}${c}>; rel=preload; as=fetch; crossorigin=anonymous`)]
    return links.length ? links.join(', ') : null
  }
}
