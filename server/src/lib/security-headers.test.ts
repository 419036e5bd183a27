/*
 * Tests the content security policy at two levels. The hash and policy functions are first called
 * directly with a hand-built page and fixed options. Then a harness serves a temporary client
 * folder, and the headers of its replies are parsed back into directives and compared. The same
 * script text goes into the page and into the expected hash, so a match shows that the policy
 * follows the page's bytes. The reply tests share one harness and one index.html, and the rebuild
 * test overwrites that file, so tests that expect the first script's hash have to run before it.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../testing/harness.ts'
import { contentSecurityPolicy, inlineScriptHashes } from './security-headers.ts'

/**
 * Must not contain a closing script tag: both the page markup and the extracting pattern would end
 * the block there, and the hash would cover only part of the text.
 */
const PRELOAD = "(function(){document.head.appendChild(document.createElement('link'))})()"
/**
 * The single quotes belong to the value, since a CSP hash source is written with them.
 */
const sha = (s: string) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`
const page = (script: string) =>
  `<!doctype html><html><head><script>${script}</script><style>#s{color:red}</style>` +
  `<script type="module" crossorigin src="/assets/index-abc.js"></script></head><body><div id="app"></div></body></html>`

/** "name value…; name value…" → { name: [values] } */
const directives = (csp: string) =>
  Object.fromEntries(
    csp
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  )

describe('inline script hashes', () => {
  it('hashes inline scripts only, once each', () => {
    // The input holds the same inline script twice, two scripts with a src and one empty script.
    // One hash remains: the src and empty ones are skipped and the repeat is dropped by the Set.
    expect(inlineScriptHashes(page(PRELOAD) + `<script>${PRELOAD}</script><script src="/x.js"></script><script></script>`)).toEqual([sha(PRELOAD)])
  })
})

describe('the policy', () => {
  it('runs no inline code but the listed scripts, and names every source the app uses', () => {
    const d = directives(contentSecurityPolicy({ scriptHashes: [sha(PRELOAD)], origin: 'http://127.0.0.1:8080', frameHosts: ['help.example.com'] }))
    expect(d['script-src']).toEqual(["'self'", sha(PRELOAD)])
    expect(d['style-src']).toEqual(["'self'", "'unsafe-inline'"])
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:'])
    expect(d['media-src']).toEqual(["'self'", 'blob:'])
    expect(d['connect-src']).toEqual(["'self'", 'blob:', 'ws://127.0.0.1:8080', 'wss://127.0.0.1:8080'])
    expect(d['frame-src']).toEqual(["'self'", 'http://help.example.com', 'https://help.example.com'])
    expect(d['object-src']).toEqual(["'none'"])
    expect(d['base-uri']).toEqual(["'self'"])
    expect(d['frame-ancestors']).toEqual(["'self'"])
    expect(d['default-src']).toEqual(["'self'"])
    // Covers each directive, including those without an exact check above, such as font-src and
    // worker-src.
    for (const values of Object.values(d)) expect(values).not.toContain("'unsafe-eval'")
  })
})

describe('replies', () => {
  let h: Harness
  let dir: string
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'zandel-csp-'))
    // Written before the harness starts, so the page is already there when its script hashes are
    // first asked for.
    writeFileSync(path.join(dir, 'index.html'), page(PRELOAD))
    h = await startHarness({}, { clientDir: dir })
  })
  afterAll(async () => {
    await h.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['the app', '/pages/news-details?id=1', { accept: 'text/html' }],
    ['an API reply', '/api/app/category/list', {}],
    ['an API failure', '/api/app/user/info/person', {}],
    ['a sandbox page', '/sandbox/sms', {}],
    ['a missing file', '/assets/none.js', { accept: '*/*' }],
  ])('carry the policy and the other safety headers: %s', async (_n, url, headers) => {
    // The port in the Host header matters: the connect-src check below expects the WebSocket
    // source to repeat host and port as the client sent them.
    const res = await h.app.inject({ method: 'GET', url, headers: { host: 'zandel.test:8080', ...headers } })
    const d = directives(String(res.headers['content-security-policy']))
    // The hash is that of index.html even for JSON replies and the missing file, because the
    // policy does not depend on what the reply contains.
    expect(d['script-src']).toEqual(["'self'", sha(PRELOAD)])
    expect(d['connect-src']).toContain('ws://zandel.test:8080')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
  })

  it('follows a rebuilt index.html', async () => {
    const next = "console.log('rebuilt')"
    writeFileSync(path.join(dir, 'index.html'), page(next))
    // Moves the modification time 5 s ahead. The file is read again only when its mtime differs,
    // and two writes close together could otherwise carry the same one.
    const later = new Date(Date.now() + 5000)
    utimesSync(path.join(dir, 'index.html'), later, later)
    // Hashes are reused for 1000 ms between looks at the file, so the clock has to pass that
    // window; 1001 is just beyond it.
    h.clock.advance(1001)
    const res = await h.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } })
    expect(directives(String(res.headers['content-security-policy']))['script-src']).toEqual(["'self'", sha(next)])
  })

  it('opens nothing to other origins (no CORS), preflight included', async () => {
    const origin = { origin: 'https://evil.example' }
    const get = await h.app.inject({ method: 'GET', url: '/api/app/category/list', headers: origin })
    const pre = await h.app.inject({
      method: 'OPTIONS',
      url: '/api/app/user/info/person',
      headers: { ...origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
    })
    for (const res of [get, pre]) {
      expect(res.headers['access-control-allow-origin']).toBeUndefined()
      expect(res.headers['access-control-allow-credentials']).toBeUndefined()
    }
    // The preflight gets the JSON body with code 404 rather than a CORS approval, so a browser
    // would not go on to send the real request.
    expect(pre.json()).toMatchObject({ code: 404 })
  })
})
