// Long sessions under the mobile profile: the home feed through 300 cards, the video feed
// through 60 videos, the store chat through its 5,000 messages.
import { PHONE, demoSession, heapAfterGc, median, throttle, useSession } from './lib/browser.mjs'
import { screenBuilt } from './pages.mjs'

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/** rAF deltas and long tasks, recorded from `start()` on. */
function frameRecorder() {
  // Both collectors run from page load but store samples only while `on` is true, so the callers
  // choose which stretch counts. The object hangs on `window` because later evaluate calls flip
  // the flag and read the samples back.
  const rec = { frames: [], longTasks: [], on: false }
  window.__zdRec = rec
  new PerformanceObserver((l) => {
    if (!rec.on) return
    for (const e of l.getEntries()) rec.longTasks.push(Math.round(e.duration))
  }).observe({ type: 'longtask' })
  // Zero means no frame has been seen yet, so the first callback records no delta.
  let last = 0
  const tick = (t) => {
    // `last` moves on even while recording is off. After a pause the first delta therefore runs
    // from the latest frame, not from the moment recording stopped.
    if (rec.on && last) rec.frames.push(t - last)
    last = t
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
}

function frameStats(rec) {
  const f = [...rec.frames].sort((a, b) => a - b)
  // Picks a sorted sample by index, without interpolation: with 200 frames, p = 0.95 takes f[190].
  // The clamp keeps p = 1 from reading past the end, and an empty run gives null rather than a
  // made-up zero.
  const pct = (p) => (f.length ? f[Math.min(f.length - 1, Math.floor(p * f.length))] : null)
  return {
    frames: f.length,
    frameP50: pct(0.5),
    frameP95: pct(0.95),
    frameMax: f.length ? f[f.length - 1] : null,
    slowFrames: f.filter((x) => x > 50).length,
    longTasks: rec.longTasks.length,
    longTaskMax: rec.longTasks.length ? Math.max(...rec.longTasks) : 0,
  }
}

/** The scroll container of the screen on top: the visible element with the most to scroll. */
const scrollTopScreen = ([dy, selector]) =>
  new Promise((resolve) => {
    // This function runs inside the page, so it can use only its argument and browser globals,
    // nothing from this module. Without a selector it looks at every element. More than 4 px must
    // be hidden, which rules out containers that overflow by mere rounding.
    const els = [...document.querySelectorAll(selector ?? '*')].filter((e) => {
      const s = getComputedStyle(e)
      return /(auto|scroll)/.test(s.overflowY) && e.scrollHeight > e.clientHeight + 4 && e.getClientRects().length && s.visibility !== 'hidden'
    })
    els.sort((a, b) => b.scrollHeight - b.clientHeight - (a.scrollHeight - a.clientHeight))
    const el = els[0]
    // Callers must expect null: no scrollable element may exist yet while a screen is still
    // drawing.
    if (!el) return resolve(null)
    if (dy === 'top') el.scrollTop = 0
    else el.scrollTop += dy
    // Answering in the next frame lets scroll handlers run first, so content they add at once is
    // already part of `max`.
    requestAnimationFrame(() => resolve({ top: el.scrollTop, max: el.scrollHeight - el.clientHeight }))
  })

async function session(browser, baseUrl, signedIn, profile = { cpu: true, network: true }) {
  // With service workers blocked, requests stay with the page, where the response listener in
  // `homeScroll` can see them.
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
  if (signedIn) await useSession(context, await demoSession(baseUrl))
  const page = await context.newPage()
  const cdp = await throttle(context, page, profile)
  // An init script takes effect from the next navigation, so it has to be added before the
  // callers' `goto`. Otherwise `window.__zdRec` would not exist when they switch it on.
  await page.addInitScript(frameRecorder)
  return { context, page, cdp }
}

export async function homeScroll(browser, baseUrl, { cards = 300 } = {}) {
  if (!screenBuilt('pages/index/index')) return { available: false, note: 'screen not built yet' }
  const { context, page, cdp } = await session(browser, baseUrl, false)
  try {
    let loaded = 0
    // Counts records delivered by the API rather than cards in the DOM, which are tracked apart in
    // `domMax`. The listener is attached before `goto` so that the first page of records counts
    // too.
    page.on('response', async (res) => {
      if (!res.url().includes('/api/app/doc/page')) return
      try {
        loaded += (await res.json())?.data?.records?.length ?? 0
      } catch {
        // a reply cut short by the end of the run
      }
    })
    await page.goto(`${baseUrl}/`, { waitUntil: 'load' })
    await page.waitForSelector('.news-item', { timeout: 30_000 })
    await sleep(1500)
    await page.evaluate(() => (window.__zdRec.on = true))
    let heap30 = null
    let progressAt = Date.now()
    let lastLoaded = loaded
    let domMax = 0
    let elementsMax = 0
    let imagesMax = 0
    const t0 = Date.now()
    // Three things end the loop: enough records with the list at its end, 20 s without new
    // records, or the 240 s cap. The last two can leave `loaded` below `cards`, and the result
    // reports the number reached.
    while (Date.now() - t0 < 240_000) {
      const pos = await page.evaluate(scrollTopScreen, [700])
      await sleep(120)
      const dom = await page.evaluate(() => [document.querySelectorAll('.news-item').length, document.getElementsByTagName('*').length, document.images.length])
      domMax = Math.max(domMax, dom[0])
      elementsMax = Math.max(elementsMax, dom[1])
      imagesMax = Math.max(imagesMax, dom[2])
      // The baseline heap is taken once, after 30 records have arrived and the list has really
      // moved. Recording is off meanwhile, so the forced collection does not show up as slow
      // frames.
      if (heap30 === null && loaded >= 30 && pos && pos.top > 0) {
        await page.evaluate(() => (window.__zdRec.on = false))
        heap30 = await heapAfterGc(cdp)
        await page.evaluate(() => (window.__zdRec.on = true))
      }
      if (loaded !== lastLoaded) {
        lastLoaded = loaded
        progressAt = Date.now()
      }
      // Scroll positions can be fractional, so 2 px short of the maximum still counts as the end.
      // A null `pos` never counts as the end.
      const atEnd = pos && pos.top >= pos.max - 2
      if (loaded >= cards && atEnd) break
      if (Date.now() - progressAt > 20_000) break
    }
    await sleep(1000)
    const rec = await page.evaluate(() => {
      window.__zdRec.on = false
      return window.__zdRec
    })
    const heapEnd = await heapAfterGc(cdp)
    return {
      available: true,
      cards: loaded,
      domCardsMax: domMax,
      elementsMax,
      imagesMax,
      heap30,
      heapEnd,
      heapRatio: heap30 ? heapEnd / heap30 : null,
      ...frameStats(rec),
    }
  } finally {
    await context.close()
  }
}

export async function videoFeed(browser, baseUrl, { videos = 60 } = {}) {
  if (!screenBuilt('pages/index/videonew')) return { available: false, note: 'screen not built yet' }
  const { context, page, cdp } = await session(browser, baseUrl, false)
  try {
    await page.goto(`${baseUrl}/pages/index/videonew`, { waitUntil: 'load' })
    // Only this wait is turned into a null, so a feed without a video is reported as unavailable
    // while other failures still throw.
    const drew = await page.waitForSelector('video', { timeout: 30_000 }).catch(() => null)
    if (!drew) return { available: false, note: 'the feed drew no video element' }
    await sleep(1500)
    await page.evaluate(() => (window.__zdRec.on = true))
    const counts = []
    let heap6 = null
    // The first video is on screen before any key press, so the default of 60 takes 59 presses.
    // Step 5 makes `seen` 6, which is when the baseline heap is taken.
    let seen = 1
    const titles = new Set()
    for (let step = 1; step < videos; step++) {
      await page.keyboard.press('ArrowDown')
      await sleep(700)
      const state = await page.evaluate(() => ({
        videos: document.querySelectorAll('video').length,
        playing: [...document.querySelectorAll('video')].filter((v) => !v.paused).length,
        title: document.querySelector('.vpager__page--active .videonew__title')?.textContent ?? '',
      }))
      counts.push(state.videos)
      titles.add(state.title)
      seen = step + 1
      if (seen === 6) {
        await page.evaluate(() => (window.__zdRec.on = false))
        heap6 = await heapAfterGc(cdp)
        await page.evaluate(() => (window.__zdRec.on = true))
      }
    }
    const rec = await page.evaluate(() => {
      window.__zdRec.on = false
      return window.__zdRec
    })
    const heapEnd = await heapAfterGc(cdp)
    const requested = await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/app/video/list')).length)
    return {
      available: true,
      videos: seen,
      listPagesAsked: requested,
      videoElementsMin: Math.min(...counts),
      videoElementsMax: Math.max(...counts),
      heap6,
      heapEnd,
      heapRatio: heap6 ? heapEnd / heap6 : null,
      ...frameStats(rec),
    }
  } finally {
    await context.close()
  }
}

export async function chatHistory(browser, baseUrl, { messages = 5000, throttled = true, seconds = 45 } = {}) {
  if (!screenBuilt('pages/shop/message-chat')) return { available: false, note: 'screen not built yet' }
  const { context, page, cdp } = await session(browser, baseUrl, true, { cpu: throttled, network: throttled })
  try {
    // A set, so a message that arrives in several frames counts once towards the goal.
    const ids = new Set()
    page.on('websocket', (ws) =>
      ws.on('framereceived', ({ payload }) => {
        // The ids are picked out of the raw frame text without parsing it. Only digits in quotes
        // match.
        for (const m of String(payload).matchAll(/"messageId":"(\d+)"/g)) ids.add(m[1])
      }),
    )
    // the IM engine starts with the shop tab; the chat is reached from there as a person would
    await page.goto(`${baseUrl}/pages/index/shop`, { waitUntil: 'load' })
    await page.getByText('客服', { exact: true }).first().click({ timeout: 30_000 })
    await page.waitForURL(/\/pages\/shop\/message(\?|$)/, { timeout: 30_000 })
    const conv = page.locator('.message-screen').getByText(/./).first()
    await conv.waitFor({ timeout: 30_000 })
    await conv.click()
    await page.waitForURL(/message-chat/, { timeout: 30_000 })
    const rows = () => page.evaluate(() => document.querySelector('.chat-screen .zd-paged__items')?.children.length ?? 0)
    // Navigation alone does not prove that messages have arrived, so recording waits until at
    // least one row is drawn.
    await page.waitForFunction(() => (document.querySelector('.chat-screen .zd-paged__items')?.children.length ?? 0) > 0, null, { timeout: 30_000 })
    await sleep(1500)
    await page.evaluate(() => (window.__zdRec.on = true))
    const heapStart = await heapAfterGc(cdp)
    const alive = []
    let lastIds = 0
    let progressAt = Date.now()
    const t0 = Date.now()
    // paging goes one relay page (20) per reach of the top: a capped time, not all 5,000
    while (Date.now() - t0 < seconds * 1000 && ids.size < messages) {
      // The selector confines the search to the chat's own list, so no other scrollable element
      // can be picked.
      await page.evaluate(scrollTopScreen, ['top', '.chat-screen .zd-paged'])
      // as a reader would: at the top, wait for the older page before scrolling again
      const before = ids.size
      // Waits at most 15 × 200 ms = 3 s and leaves as soon as a new id arrives. About five
      // fruitless waits in a row reach the 15 s stall limit below.
      for (let w = 0; w < 15 && ids.size === before; w++) await sleep(200)
      alive.push(await rows())
      if (process.env.BENCH_DEBUG) console.log(`[chat] ${Math.round((Date.now() - t0) / 1000)} s: ${ids.size} from the relay, ${alive.at(-1)} rows alive`)
      if (ids.size !== lastIds) {
        lastIds = ids.size
        progressAt = Date.now()
      }
      if (Date.now() - progressAt > 15_000) break
    }
    await sleep(1000)
    // A last sample once things have settled. It also keeps `alive` from being empty when the
    // first messages already meet the goal and the loop never runs.
    alive.push(await rows())
    const rec = await page.evaluate(() => {
      window.__zdRec.on = false
      return window.__zdRec
    })
    const heapEnd = await heapAfterGc(cdp)
    return {
      available: true,
      throttled,
      messagesReached: ids.size,
      messagesSeeded: messages,
      rowsAliveMax: Math.max(...alive),
      rowsAliveMedian: median(alive),
      heapStart,
      heapEnd,
      seconds: (Date.now() - t0) / 1000,
      ...frameStats(rec),
    }
  } finally {
    await context.close()
  }
}
