import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'

/**
 * 'sha256-…' sources for the inline <script> blocks of a page we serve (the build puts a
 * small route-preload script into index.html). Only those exact scripts may run inline;
 * anything injected into a page cannot match them.
 */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '') || m[2].length === 0) continue
    out.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`)
  }
  return [...new Set(out)]
}

/** The hashes of a file's inline scripts, read again when the file changes (a rebuild). */
export function fileScriptHashes(file: string, now: () => number = Date.now): () => string[] {
  let seen = -1
  let checked = -Infinity
  let hashes: string[] = []
  return () => {
    // every reply asks; the file is looked at no more than once a second
    if (now() - checked < 1000) return hashes
    checked = now()
    let mtime: number
    try {
      mtime = statSync(file).mtimeMs
    } catch {
      return hashes
    }
    if (mtime !== seen) {
      seen = mtime
      try {
        hashes = inlineScriptHashes(readFileSync(file, 'utf8'))
      } catch {
        hashes = []
      }
    }
    return hashes
  }
}

export interface CspOptions {
  /** 'sha256-…' sources allowed besides same-origin script files */
  scriptHashes: string[]
  /** the origin pages are served from (http://host:port); its ws(s) twin is allowed for the IM relay */
  origin: string | null
  /** other hosts the account web view may frame */
  frameHosts: string[]
}

export function contentSecurityPolicy(opts: CspOptions): string {
  const ws: string[] = []
  if (opts.origin) {
    const host = opts.origin.replace(/^https?:\/\//, '')
    ws.push(`ws://${host}`, `wss://${host}`)
  }
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...opts.scriptHashes]],
    // Vue and Vant set style attributes; inline styles cannot run code
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['media-src', ["'self'", 'blob:']],
    ['font-src', ["'self'", 'data:']],
    // blob: is how an upload reads back the picture the cropper drew
    ['connect-src', ["'self'", 'blob:', ...ws]],
    ['frame-src', ["'self'", ...opts.frameHosts.flatMap((h) => [`http://${h}`, `https://${h}`])]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['frame-ancestors', ["'self'"]],
  ]
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ')
}

/** Headers every reply carries besides the policy. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  // for browsers that predate frame-ancestors
  'X-Frame-Options': 'SAMEORIGIN',
}
