// Page loads under the mobile profile: FCP, LCP, TBT, CLS, heap and DOM size, each the
// median of several cold loads (a new browser context each time: empty caches).
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { root } from '../scripts/lib.mjs'
import { PHONE, heapNow, median, networkTracker, perfObservers, throttle, waterfall } from './lib/browser.mjs'

/** Whether the build holds a screen of its own for a route id (else it is the plain placeholder). */
export function screenBuilt(routeId) {
  // Without a manifest this returns false, so pageLoads reports the screen as not built instead of
  // timing a page that has nothing of its own.
  const file = join(root, 'app', 'dist', '.vite', 'manifest.json')
  if (!existsSync(file)) return false
  // The manifest is looked up by source path: route id pages/index/index is found under
  // src/pages/index/index.vue.
  return !!JSON.parse(readFileSync(file, 'utf8'))[`src/${routeId}.vue`]
}

/** Built files that hold the rich-text editor's modules. */
function editorFiles() {
  const file = join(root, 'app', 'dist', '.vite', 'chunk-modules.json')
  if (!existsSync(file)) return []
  const chunks = JSON.parse(readFileSync(file, 'utf8'))
  // A chunk is kept as soon as one of its module ids lies in quill or parchment, even if the rest
  // of the chunk is other code.
  return Object.entries(chunks)
    .filter(([, mods]) => Object.keys(mods).some((id) => /node_modules\/(quill|parchment)\//.test(id)))
    .map(([f]) => f)
}

/**
 * Takes either a page object with records or a bare array under data. An empty list gives null,
 * which pageTargets turns into a null path.
 */
async function firstId(baseUrl, path) {
  const body = await (await fetch(`${baseUrl}${path}`)).json()
  const records = body?.data?.records ?? body?.data ?? []
  return records[0]?.id ?? null
}

/**
 * Needs a running server with data, since the article and goods paths use the first record of each
 * list; a null path makes pageLoads skip that page with a note. The shared TBT and CLS budgets
 * come before the spread, so a target that sets its own would win.
 */
export async function pageTargets(baseUrl) {
  const docId = await firstId(baseUrl, '/api/app/doc/page?categoryId=0&pageIndex=1')
  const goodsId = await firstId(baseUrl, '/api/app/shop/goods/page?categoryId=-1&pageIndex=1')
  return [
    { key: 'home', name: 'home `/`', route: 'pages/index/index', path: '/', readySel: '.news-item', lcpBudget: 1500 },
    {
      key: 'article',
      name: 'article',
      route: 'pages/news-details',
      path: docId ? `/pages/news-details?id=${docId}` : null,
      readySel: '.doc__title, article h1',
      lcpBudget: 1500,
    },
    {
      key: 'goods',
      name: 'goods screen',
      route: 'pages/shop/details',
      path: goodsId ? `/pages/shop/details?id=${goodsId}` : null,
      readySel: '.details .content, .details img',
      lcpBudget: 1800,
    },
    { key: 'video', name: 'video feed', route: 'pages/index/videonew', path: '/pages/index/videonew', readySel: 'video', lcpBudget: 2000 },
  ].map((t) => ({ tbtBudget: 200, clsBudget: 0.05, ...t }))
}

/**
 * One cold load in its own context. Throttling, init scripts and listeners are all in place before
 * goto, because the observers must be there when the page's first scripts run.
 */
export async function loadOnce(browser, baseUrl, t) {
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    const cdp = await throttle(context, page)
    await page.addInitScript(perfObservers)
    // The selector is passed as an argument because this function runs inside the page, where t
    // does not exist.
    await page.addInitScript((sel) => (window.__zdReady = sel), t.readySel)
    const net = networkTracker(page)
    const errors = []
    page.on('pageerror', (e) => errors.push(e.message))
    // This promise has no failure path and stays pending if the message never comes, hence the
    // race with a timer below.
    const ready = new Promise((resolve) => page.on('console', (m) => m.text() === 'zd:ready' && resolve(true)))
    await page.goto(`${baseUrl}${t.path}`, { waitUntil: 'load', timeout: 60_000 })
    // ready: the screen's content drawn; then load + 1.5 s without requests. Nothing is
    // evaluated in the page before that: Playwright's helper script would add a long task.
    let timer
    // Running out of 30 s does not throw. The sample is still measured, and its ready value then
    // tells pageLoads whether the content was drawn.
    await Promise.race([ready, new Promise((r) => (timer = setTimeout(r, 30_000)))])
    clearTimeout(timer)
    await net.quiet(1500, 20_000)
    await page.waitForTimeout(500)
    const loadAt = await page.evaluate(() => performance.getEntriesByType('navigation')[0]?.loadEventEnd ?? performance.now())
    const perf = await page.evaluate(() => ({ ...window.__zdPerf, dom: document.getElementsByTagName('*').length }))
    const heap = await heapNow(cdp)
    const requests = await page.evaluate(waterfall)
    const fcp = perf.fcp
    // Each long task is a pair of start and duration. With FCP at 800, tasks [700, 120], [900,
    // 130] and [1200, 60] give 0 + 80 + 10 = 90 ms: the first began before FCP and is left out
    // whole.
    const tbt = fcp === null ? null : perf.longTasks.filter(([s]) => s >= fcp).reduce((a, [, d]) => a + Math.max(0, d - 50), 0)
    const readyAt = perf.readyAt > 0 ? perf.readyAt : null
    return {
      fcp,
      lcp: perf.lcp,
      lcpEl: perf.lcpEl,
      ready: readyAt,
      // the screen counts as drawn only once its content is there, whatever LCP picked
      lcpDrawn: perf.lcp === null || readyAt === null ? null : Math.max(perf.lcp, readyAt),
      tbt,
      cls: perf.cls,
      heap,
      dom: perf.dom,
      load: loadAt,
      requests,
      errors,
    }
  } finally {
    // Runs after a failed load too, so a broken run leaves no open page to compete with the next
    // one.
    await context.close()
  }
}

export async function pageLoads(browser, baseUrl, runs) {
  const out = []
  const only = process.env.BENCH_PAGES ? new Set(process.env.BENCH_PAGES.split(',')) : null
  // BENCH_PAGES filters by target key, for example home,video; unset means all targets.
  for (const t of (await pageTargets(baseUrl)).filter((x) => !only || only.has(x.key))) {
    if (!screenBuilt(t.route)) {
      out.push({ ...t, available: false, note: 'screen not built yet' })
      continue
    }
    if (!t.path) {
      out.push({ ...t, available: false, note: 'no record to open' })
      continue
    }
    const samples = []
    try {
      // Loads run one after another so they do not share the CPU or the network. One that throws
      // makes the whole page unavailable, and the samples already taken are dropped.
      for (let i = 0; i < runs; i++) samples.push(await loadOnce(browser, baseUrl, t))
    } catch (err) {
      out.push({ ...t, available: false, note: `load failed: ${String(err.message ?? err).split('\n')[0]}` })
      continue
    }
    // Runs whose content did not appear are kept out of the medians, but they still count in runs
    // and add to the errors and the editor check.
    const drawn = samples.filter((s) => s.ready !== null)
    if (!drawn.length) {
      out.push({ ...t, available: false, note: `screen never drew ${t.readySel}${samples[0]?.errors.length ? ` (${samples[0].errors[0]})` : ''}` })
      continue
    }
    const m = (k) => median(drawn.map((s) => s[k]))
    const editor = editorFiles()
    const editorLoaded = [...new Set(samples.flatMap((s) => s.requests.map((r) => r.request)).filter((r) => editor.some((f) => r.endsWith(f))))]
    // For lcpEl the first element in sorted order seen in at least two runs wins, so h1, img, img
    // gives img; if none repeats, the first drawn run's is used. The waterfall comes from the
    // lower middle run: index 2 of 5, index 1 of 4, with runs lacking a drawn LCP sorted last.
    out.push({
      ...t,
      available: true,
      runs: samples.length,
      drawnRuns: drawn.length,
      fcp: m('fcp'),
      lcp: m('lcp'),
      ready: m('ready'),
      lcpDrawn: m('lcpDrawn'),
      lcpEl:
        drawn
          .map((s) => s.lcpEl)
          .sort()
          .find((e, i, a) => a.indexOf(e) !== a.lastIndexOf(e)) ?? drawn[0].lcpEl,
      tbt: m('tbt'),
      cls: m('cls'),
      heap: m('heap'),
      dom: m('dom'),
      load: m('load'),
      editorLoaded,
      // the requests of the run whose drawn LCP is the median one
      waterfall: [...drawn].sort((a, b) => (a.lcpDrawn ?? Infinity) - (b.lcpDrawn ?? Infinity))[Math.floor((drawn.length - 1) / 2)].requests,
      errors: [...new Set(samples.flatMap((s) => s.errors))].slice(0, 3),
    })
  }
  return out
}
