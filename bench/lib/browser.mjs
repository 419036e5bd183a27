// Chromium at phone size for the page and runtime benchmarks, with the fixed mobile
// profile (4× CPU slowdown, 150 ms round trip, 1.6 Mbps down) applied over CDP.
import { chromium } from 'playwright-core'

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
}

export const MOBILE_PROFILE = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBps: (1.6 * 1000 * 1000) / 8,
  uploadBps: (750 * 1000) / 8,
}

export async function launchBrowser() {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--enable-precise-memory-info',
      '--js-flags=--expose-gc',
    ],
  })
}

/** A CDP session on the page with the mobile profile switched on (or only the CPU part). */
export async function throttle(context, page, { network = true, cpu = true } = {}) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Performance.enable')
  if (network) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: MOBILE_PROFILE.latencyMs,
      downloadThroughput: MOBILE_PROFILE.downloadBps,
      uploadThroughput: MOBILE_PROFILE.uploadBps,
      connectionType: 'cellular4g',
    })
  }
  if (cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE_PROFILE.cpuSlowdown })
  return cdp
}

/** JS heap in use after a full collection, in bytes. */
export async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  return heapNow(cdp)
}

export async function heapNow(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? null
}

/** Signs the demo user in through the API: the stored token record and role, as the app keeps them. */
export async function demoSession(baseUrl) {
  const res = await fetch(`${baseUrl}/api/app/user/login/password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '13800138000', password: process.env.DEMO_PASSWORD ?? 'zandel123' }),
  })
  const body = await res.json()
  if (body.code !== 200) throw new Error(`demo login failed: ${body.message}`)
  const d = body.data
  const now = Math.floor(Date.now() / 1000)
  return {
    token: JSON.stringify({ token: d.token, refreshToken: d.refreshToken, expire: now + d.expire, refreshExpire: now + d.refreshExpire, imtoken: d.imtoken }),
    login_role: JSON.stringify('user'),
  }
}

/** Puts a session into localStorage before any app script runs. */
export async function useSession(context, session) {
  await context.addInitScript((s) => {
    for (const [k, v] of Object.entries(s)) window.localStorage.setItem(k, v)
  }, session)
}

/**
 * Observers installed before the app runs: paints, LCP, layout shifts (session windows),
 * long tasks, and when the first element matching `window.__zdReady` was drawn.
 */
export function perfObservers() {
  const perf = { fcp: null, lcp: null, lcpEl: '', cls: 0, longTasks: [], readyAt: null }
  window.__zdPerf = perf
  const describe = (el) =>
    el ? `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/)[0] : ''}` : ''
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') perf.fcp = e.startTime
    }).observe({ type: 'paint', buffered: true })
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) {
        perf.lcp = e.startTime
        perf.lcpEl = describe(e.element)
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    let win = 0
    let first = 0
    let last = 0
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) {
        if (e.hadRecentInput) continue
        if (win && e.startTime - last < 1000 && e.startTime - first < 5000) win += e.value
        else {
          win = e.value
          first = e.startTime
        }
        last = e.startTime
        perf.cls = Math.max(perf.cls, win)
      }
    }).observe({ type: 'layout-shift', buffered: true })
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) perf.longTasks.push([e.startTime, e.duration])
    }).observe({ type: 'longtask', buffered: true })
  } catch {
    // an observer type this browser lacks stays empty
  }
  const done = () => {
    perf.readyAt = performance.now()
    // told over the console: evaluating in the page (Playwright's helper script) is a long task of its own
    console.debug('zd:ready')
  }
  // the frame after the one that holds it is when it is on screen
  const nextFrame = () => requestAnimationFrame(done)
  const drawn = () => requestAnimationFrame(nextFrame)
  let looking = false
  const check = () => {
    const sel = window.__zdReady
    if (!sel || perf.readyAt !== null || looking) return
    const el = document.querySelector(sel)
    if (!el) return
    looking = true
    // its box is read in the frame, where the page is laid out anyway: read here, inside the
    // app's own task, it would force a layout there
    requestAnimationFrame(() => {
      looking = false
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) return
      perf.readyAt = -1
      // a video counts once it plays, a picture once it is decoded: a grey box is not content
      if (el instanceof HTMLVideoElement && (el.paused || el.readyState < 2)) el.addEventListener('playing', drawn, { once: true })
      else if (el instanceof HTMLImageElement && !(el.complete && el.naturalWidth)) el.addEventListener('load', drawn, { once: true })
      else nextFrame()
    })
  }
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true })
}

/** Waits until the page has been quiet: no request of its own in flight for `quietMs`. */
export function networkTracker(page) {
  let inFlight = 0
  let lastChange = Date.now()
  const on = () => {
    inFlight++
    lastChange = Date.now()
  }
  const off = () => {
    inFlight = Math.max(0, inFlight - 1)
    lastChange = Date.now()
  }
  page.on('request', on)
  page.on('requestfinished', off)
  page.on('requestfailed', off)
  return {
    async quiet(quietMs, timeoutMs) {
      const deadline = Date.now() + timeoutMs
      while (Date.now() < deadline) {
        if (inFlight === 0 && Date.now() - lastChange >= quietMs) return true
        await new Promise((r) => setTimeout(r, 50))
      }
      return false
    },
  }
}

/** The page's requests so far, in ms from navigation start: document first, then by start. */
export function waterfall() {
  const rows = performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd, kind: e.initiatorType }))
  const nav = performance.getEntriesByType('navigation')[0]
  if (nav) rows.unshift({ name: nav.name, start: 0, end: nav.responseEnd, kind: 'document' })
  return rows
    .sort((a, b) => a.start - b.start)
    .map((r) => {
      const u = new URL(r.name)
      return { request: u.origin === location.origin ? u.pathname + u.search : u.href, start: Math.round(r.start), end: Math.round(r.end), kind: r.kind }
    })
}

export const median = (xs) => {
  const v = xs.filter((x) => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b)
  if (!v.length) return null
  const m = Math.floor(v.length / 2)
  return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2
}
