// "/route?key=value" texts as screens open each other.
import type { Query } from './types'

export interface ParsedUrl {
  /** route id, no leading "/" */
  route: string
  query: Query
  /** "/" + route + ("?" + the query text exactly as given) */
  fullPath: string
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // a lone "%" in a value: keep what the caller wrote
    return text
  }
}

export function parseQuery(text: string): Query {
  const query: Query = {}
  for (const pair of text.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decode(eq < 0 ? pair : pair.slice(0, eq))
    if (!key) continue
    query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return query
}

export function parseUrl(url: string): ParsedUrl {
  let text = url.trim()
  const hash = text.indexOf('#')
  if (hash >= 0) text = text.slice(0, hash)
  const q = text.indexOf('?')
  const path = q < 0 ? text : text.slice(0, q)
  const search = q < 0 ? '' : text.slice(q + 1)
  const route = path.replace(/^\/+/, '').replace(/\/+$/, '')
  return {
    route,
    query: parseQuery(search),
    fullPath: '/' + route + (search ? '?' + search : ''),
  }
}

/** The same address as the browser would show it (percent-encoding normalised). */
export function normalizeAddress(path: string): string {
  try {
    const u = new URL(path, 'http://zandel.invalid')
    return u.pathname + u.search
  } catch {
    return path
  }
}
