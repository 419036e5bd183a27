/* Zandel service worker: keeps the app shell for starts without a network.
 * The build replaces the three placeholders below with this build's file lists.
 * API and sandbox replies are never cached: they always go to the network. */
const VERSION = '__ZD_VERSION__'
/** index.html and what the first screen needs */
const SHELL = __ZD_SHELL__
/** every hashed file of this build; anything else in the asset cache is from an old build */
const ASSETS = __ZD_ASSETS__

const SHELL_CACHE = `zandel-shell-${VERSION}`
const ASSET_CACHE = 'zandel-assets'
const STATIC_CACHE = 'zandel-static'
const OWN_CACHES = new Set([SHELL_CACHE, ASSET_CACHE, STATIC_CACHE])

/** shell files fetched at a time while installing: the page keeps most of the connection */
const INSTALL_BATCH = 2

/**
 * A hashed file's name changes with its content, so the copy the page has just loaded
 * (the HTTP cache's) is this build's. Everything else is checked with the server
 * ('no-cache'), so a stale HTTP cache cannot slip an old index.html into a new shell.
 */
function shellRequest(url) {
  return new Request(url, { cache: url.startsWith('/assets/') ? 'default' : 'no-cache' })
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL_CACHE)
      for (let i = 0; i < SHELL.length; i += INSTALL_BATCH) await cache.addAll(SHELL.slice(i, i + INSTALL_BATCH).map(shellRequest))
      await self.skipWaiting()
    })(),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('zandel-') && !OWN_CACHES.has(name)) await caches.delete(name)
      }
      const current = new Set(ASSETS.map((p) => new URL(p, self.location.origin).href))
      const assets = await caches.open(ASSET_CACHE)
      for (const req of await assets.keys()) if (!current.has(req.url)) await assets.delete(req)
      await self.clients.claim()
    })(),
  )
})

/** Only plain same-origin GETs of the client's own files are ever answered from a cache. */
function isNetworkOnly(url, request) {
  if (request.method !== 'GET') return true
  if (url.origin !== self.location.origin) return true
  const p = url.pathname
  if (p === '/api' || p.startsWith('/api/') || p === '/sandbox' || p.startsWith('/sandbox/')) return true
  if (p === '/healthz' || p === '/sw.js') return true
  // partial replies (media) do not belong in a cache
  if (request.headers.has('range')) return true
  return false
}

function cacheable(response) {
  return response && response.ok && response.status === 200 && response.type === 'basic'
}

async function fromShell(url) {
  const cache = await caches.open(SHELL_CACHE)
  return cache.match(url)
}

async function navigate(request) {
  try {
    return await fetch(request)
  } catch (err) {
    // offline: every route path is the same app, so the shell's index.html opens it
    const shell = await fromShell('/index.html')
    if (shell) return shell
    throw err
  }
}

async function cacheFirst(request) {
  const hit = (await fromShell(request.url)) ?? (await caches.match(request, { cacheName: ASSET_CACHE }))
  if (hit) return hit
  const response = await fetch(request)
  if (cacheable(response)) {
    const copy = response.clone()
    caches.open(ASSET_CACHE).then((c) => c.put(request, copy))
  }
  return response
}

async function staleWhileRevalidate(event) {
  const { request } = event
  const hit = (await fromShell(request.url)) ?? (await caches.match(request, { cacheName: STATIC_CACHE }))
  const refresh = fetch(request).then((response) => {
    if (cacheable(response)) {
      const copy = response.clone()
      caches.open(STATIC_CACHE).then((c) => c.put(request, copy))
    }
    return response
  })
  if (hit) {
    event.waitUntil(refresh.catch(() => undefined))
    return hit
  }
  return refresh
}

self.addEventListener('fetch', (event) => {
  const { request } = event
  const url = new URL(request.url)
  if (isNetworkOnly(url, request)) return
  if (request.mode === 'navigate') {
    event.respondWith(navigate(request))
    return
  }
  if (url.pathname.startsWith('/assets/')) {
    event.respondWith(cacheFirst(request))
    return
  }
  event.respondWith(staleWhileRevalidate(event))
})
