// What the app document announces in its Link header, so the browser starts a screen's
// code and first backend calls while it is still fetching the entry script, instead of
// one after the other. Only calls whose reply is the same for every caller are named:
// the preloaded copy carries no session, and a signed-in screen may be served it.
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'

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
    return id ? [`/app/shop/goods/info?id=${id}`, `/app/shop/spec/list?id=${id}`, `/app/shop/sku/list?id=${id}`, `/app/shop/goods/params?id=${id}`, STS] : []
  },
  'pages/news-details': () => [STS],
  'pages/index/videonew': () => [STS],
}

interface ManifestChunk {
  file: string
  imports?: string[]
  css?: string[]
  isEntry?: boolean
}

/** A route's own chunk and what it imports beyond the entry, from the build's manifest. */
function routeAssets(manifest: Record<string, ManifestChunk>): (routeId: string) => string[] {
  const entryKeys = new Set<string>()
  const walk = (key: string, into: Set<string>) => {
    if (into.has(key) || !manifest[key]) return
    into.add(key)
    for (const k of manifest[key].imports ?? []) walk(k, into)
  }
  for (const [k, v] of Object.entries(manifest)) if (v.isEntry) walk(k, entryKeys)
  const cache = new Map<string, string[]>()
  return (routeId) => {
    let links = cache.get(routeId)
    if (links) return links
    const keys = new Set<string>()
    walk(`src/${routeId}.vue`, keys)
    links = []
    for (const k of keys) {
      if (entryKeys.has(k)) continue
      const c = manifest[k]
      for (const css of c.css ?? []) links.push(`</${css}>; rel=preload; as=style`)
      links.push(`</${c.file}>; rel=modulepreload`)
    }
    cache.set(routeId, links)
    return links
  }
}

/**
 * Builds the Link header for a document request: the route's chunk and its first calls.
 * `entryRoute` is the route of the bare "/".
 */
export function documentPreloads(clientDir: string, entryRoute: string): (url: string) => string | null {
  const file = path.join(clientDir, '.vite', 'manifest.json')
  let assets: (routeId: string) => string[] = () => []
  if (existsSync(file)) {
    try {
      assets = routeAssets(JSON.parse(readFileSync(file, 'utf8')) as Record<string, ManifestChunk>)
    } catch {
      // a damaged manifest only costs the early start
    }
  }
  return (url) => {
    const u = new URL(url, 'http://app.invalid')
    const routeId = u.pathname === '/' || u.pathname === '/index.html' ? entryRoute : u.pathname.replace(/^\/+/, '').replace(/\/+$/, '')
    const calls = FIRST_CALLS[routeId]?.(u.searchParams) ?? []
    const links = [
      ...assets(routeId),
      ...calls.map((c) => `<${API}${c}>; rel=preload; as=fetch; crossorigin=anonymous`),
    ]
    return links.length ? links.join(', ') : null
  }
}
