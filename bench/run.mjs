#!/usr/bin/env node
// npm run bench: builds the client, starts the server on fresh data folders, runs every
// benchmark and writes bench/results.md and bench/results.json (figure, budget, pass/miss).
// Figures are medians of several runs; machine-dependent ones are ratios to a reference
// measured in the same run on the same machine, or timings under the fixed mobile profile.
//   BENCH_RUNS=5 (page loads, load runs), BENCH_LOAD_SECONDS=3, BENCH_ONLY=bundle,start,pages,runtime,a11y,backend,scale
//   --volume: the data-at-volume bench instead (bench/volume.mjs)
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import { join } from 'node:path'
import { ensureChromium, ensureDeps, root, run } from '../scripts/lib.mjs'
import { a11yChecks } from './a11y.mjs'
import { bundleMarkdown, kb, measureBundle } from './bundle.mjs'
import { launchBrowser, median } from './lib/browser.mjs'
import { runLoad } from './lib/load.mjs'
import { seedBenchData, startPostgres, startServer } from './lib/proc.mjs'
import { pageLoads } from './pages.mjs'
import { chatHistory, homeScroll, videoFeed } from './runtime.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 3)
/**
 * Null means no filter, so want() then accepts each section name.
 */
const ONLY = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',')) : null
const want = (k) => !ONLY || ONLY.has(k)
const work = join(root, 'bench', '.work')
const log = (...a) => console.log('[bench]', ...a)

/**
 * Shared by the whole run: figure() appends, and the results table, the before/after table and the
 * list of misses read it. Order matters, because the results table opens a new heading whenever
 * the section changes, so rows of one section must be added together.
 */
const figures = []
/** pass: true / false, or null when the figure has no budget */
function figure(section, name, value, fmt, budget = null, pass = null, note = '') {
  // A missing value overrides the pass argument: with a budget it is a miss, without one it has no
  // verdict. Callers rely on this, since they compare before calling and null <= 1500 is true in
  // JavaScript.
  figures.push({
    section,
    name,
    value,
    shown: value === null || value === undefined ? 'not available' : fmt(value),
    budget,
    pass: value === null || value === undefined ? (budget ? false : null) : pass,
    note,
  })
}
/**
 * Switches unit at one second: 1500 gives 1.50 s, 640.4 gives 640 ms.
 */
const ms = (v) => (v >= 1000 ? `${(v / 1000).toFixed(2)} s` : `${Math.round(v)} ms`)
/**
 * Returns a formatter rather than a string: num(3) turns 0.05 into 0.050.
 */
const num = (d) => (v) => v.toFixed(d)
const x = (v) => `${v.toFixed(2)}×`
const pct = (v) => `${(v * 100).toFixed(1)}%`
const mb = (v) => `${(v / 1024 / 1024).toFixed(1)} MB`
const int = (v) => String(Math.round(v))

// Handled before the dependency check and the client build, so neither is done here for a volume
// run. Importing the module runs it, and the exit keeps the normal benchmarks below from starting
// afterwards.
if (process.argv.includes('--volume')) {
  await import('./volume.mjs')
  process.exit(0)
}

ensureDeps()
// A path already set in the environment wins, and ensureChromium is then not called.
process.env.CHROMIUM_PATH ??= ensureChromium()
// Must exist before the first data folder is made, as mkdtempSync does not create parent folders.
mkdirSync(work, { recursive: true })
const report = { startedAt: new Date().toISOString(), machine: { cpus: os.cpus().length, cpu: os.cpus()[0]?.model, node: process.version }, runs: RUNS }

log('building the client…')
// Built before anything is timed: the start figures run npm start, which would otherwise include
// the build in its time to the first page.
if (run('npm', ['run', 'build', '-w', 'app'], { stdio: 'ignore' }) !== 0) {
  console.error('[bench] client build failed')
  process.exit(1)
}

// ---- bundle ----------------------------------------------------------------------------
if (want('bundle')) {
  const b = measureBundle()
  report.bundle = b
  for (const f of b.figures)
    figure('Bundle', f.name, f.value, (v) => (typeof v === 'number' ? kb(v) : v), typeof f.budget === 'number' ? `≤ ${kb(f.budget)}` : null, f.pass)
}

// ---- start times; the last fresh folder becomes the bench's data folder ------------------
const folders = []
/**
 * Each folder is also noted for removal at the end of the run.
 */
const fresh = () => {
  const d = mkdtempSync(join(work, 'data-'))
  folders.push(d)
  return d
}
/**
 * Reassigned during the start timings. Whichever folder it holds afterwards is seeded and then
 * used by the page, runtime, accessibility and PGlite sections.
 */
let dataDir = fresh()
if (want('start')) {
  log('npm start on fresh and on existing data folders…')
  const freshMs = []
  const existingMs = []
  // Kept between 3 and 5 whatever RUNS says: 1 becomes 3, 10 becomes 5.
  const n = Math.max(3, Math.min(RUNS, 5))
  for (let i = 0; i < n; i++) {
    // The first pass uses the folder made above; later passes throw the used one away so that each
    // start meets an empty folder.
    if (i > 0) {
      rmSync(dataDir, { recursive: true, force: true })
      dataDir = fresh()
    }
    const s = await startServer({ dataDir, via: 'npm' })
    freshMs.push(s.readyMs)
    await s.stop()
  }
  // Reuses the folder left by the last fresh start, so the server finds data it has already
  // written.
  for (let i = 0; i < n; i++) {
    const s = await startServer({ dataDir, via: 'npm' })
    existingMs.push(s.readyMs)
    await s.stop()
  }
  report.start = { freshMs, existingMs }
  figure('Start', '`npm start` to first served page, fresh data folder', median(freshMs), ms)
  figure('Start', '`npm start` to first served page, existing data folder', median(existingMs), ms)
} else {
  // When start times are not wanted, the server still runs once, so that seeding meets a folder a
  // server has already set up, as it does after the timings.
  const s = await startServer({ dataDir })
  await s.stop()
}

log('bench data: long feeds and a 5,000-message chat…')
const seeded = seedBenchData(dataDir)
report.seeded = seeded

/**
 * One server and one browser serve the page, runtime and accessibility sections. Both are closed
 * in the finally block, which also frees the data folder for the server that the backend section
 * starts on it.
 */
const server = await startServer({ dataDir })
log(`server on ${server.url}`)
const browser = await launchBrowser()
try {
  // ---- page loads ------------------------------------------------------------------------
  if (want('pages')) {
    log(`page loads under the mobile profile, ${RUNS} cold loads each…`)
    const pages = await pageLoads(browser, server.url, RUNS)
    report.pages = pages
    for (const p of pages) {
      const sec = `Page load: ${p.name}`
      if (!p.available) {
        figure(sec, 'LCP', null, ms, `≤ ${ms(p.lcpBudget)}`, false, p.note)
        continue
      }
      figure(sec, 'FCP', p.fcp, ms)
      figure(sec, `LCP (largest paint: ${p.lcpEl || '?'})`, p.lcp, ms)
      figure(sec, 'content drawn (first cards / title / picture / video)', p.ready, ms)
      // The budget is held against the later of LCP and drawn content. With LCP at 900 ms and
      // content at 1700 ms the figure is 1700 ms, a miss for a 1500 ms budget.
      figure(sec, 'LCP with the content drawn (the later of the two)', p.lcpDrawn, ms, `≤ ${ms(p.lcpBudget)}`, p.lcpDrawn <= p.lcpBudget)
      figure(sec, 'TBT (long tasks after FCP, −50 ms each)', p.tbt, ms, p.tbtBudget ? `≤ ${ms(p.tbtBudget)}` : null, p.tbtBudget ? p.tbt <= p.tbtBudget : null)
      figure(sec, 'CLS', p.cls, num(3), p.clsBudget ? `≤ ${p.clsBudget}` : null, p.clsBudget ? p.cls <= p.clsBudget : null)
      // The value is a count of editor files, where 0 is shown as no and passes. Other pages get
      // no such row.
      if (p.key === 'article')
        figure(
          sec,
          'editor library loaded to read',
          p.editorLoaded.length,
          (v) => (v ? `yes (${p.editorLoaded.join(', ')})` : 'no'),
          'no',
          p.editorLoaded.length === 0,
        )
      figure(sec, 'JS heap', p.heap, mb)
      figure(sec, 'DOM elements', p.dom, int)
    }
  }

  // ---- runtime -----------------------------------------------------------------------------
  if (want('runtime')) {
    log('home feed through 300 cards…')
    // Turns a rejected scenario into an unavailable result with the first line of its error, so
    // that one failure does not stop the scenarios after it.
    const guard = (p) => p.catch((err) => ({ available: false, note: `run failed: ${String(err.message ?? err).split('\n')[0]}` }))
    const home = await guard(homeScroll(browser, server.url))
    log('video feed through 60 videos…')
    const video = await guard(videoFeed(browser, server.url))
    log('store chat with 5,000 messages…')
    const chat = await guard(chatHistory(browser, server.url, { messages: 5000, throttled: true }))
    const chatFast = await guard(chatHistory(browser, server.url, { messages: 5000, throttled: false }))
    report.runtime = { home, video, chat, chatUnthrottled: chatFast }
    const sec = 'Runtime: home feed, 300 cards'
    // The word budget is there to be non-null: it makes figure() record a scenario that did not
    // run as a miss.
    if (!home.available) figure(sec, 'scroll', null, int, 'budget', false, home.note)
    else {
      figure(sec, 'cards loaded and scrolled past', home.cards, int, '≥ 300', home.cards >= 300)
      figure(sec, 'cards alive in the DOM (most)', home.domCardsMax, int)
      figure(sec, 'DOM elements (most while scrolling)', home.elementsMax, int, '≤ 1500', home.elementsMax <= 1500, `${home.imagesMax} images at most`)
      figure(sec, 'heap after 300 / after 30', home.heapRatio, x, '≤ 1.50×', home.heapRatio <= 1.5, `${mb(home.heap30)} → ${mb(home.heapEnd)}`)
      figure(
        sec,
        'longest task while scrolling (after the first load)',
        home.longTaskMax,
        ms,
        '≤ 200 ms',
        home.longTaskMax <= 200,
        `${home.longTasks} tasks over 50 ms`,
      )
      // The value passed is p50 alone; the formatter reads p95 and the maximum from home itself,
      // so they appear in the table but are not part of the stored value.
      figure(
        sec,
        'frame time p50 / p95 / max',
        home.frameP50,
        (v) => `${Math.round(v)} / ${Math.round(home.frameP95)} / ${Math.round(home.frameMax)} ms`,
        null,
        null,
        `${home.slowFrames} of ${home.frames} frames over 50 ms`,
      )
    }
    const vsec = 'Runtime: video feed, 60 videos'
    if (!video.available) figure(vsec, 'feed', null, int, 'budget', false, video.note)
    else {
      figure(vsec, 'videos stepped through', video.videos, int, '≥ 60', video.videos >= 60)
      // Both ends must be 1. A step with no video element fails through the minimum, a step with
      // two through the maximum, while the formatter shows the pair as min–max.
      figure(
        vsec,
        '`video` elements alive at each step (min–max)',
        video.videoElementsMax,
        (v) => `${video.videoElementsMin}–${v}`,
        'exactly 1',
        video.videoElementsMin === 1 && video.videoElementsMax === 1,
      )
      figure(vsec, 'heap after 60 / after 6', video.heapRatio, x, '≤ 1.20×', video.heapRatio <= 1.2, `${mb(video.heap6)} → ${mb(video.heapEnd)}`)
      figure(vsec, 'long tasks while swiping', video.longTasks, int, null, null, video.longTasks ? `longest ${video.longTaskMax} ms` : '')
    }
    for (const [c, label] of [
      [chat, 'mobile profile'],
      [chatFast, 'no throttling'],
    ]) {
      const csec = `Runtime: store chat, 5,000 messages (${label})`
      // The chat has no budgets, so a failed chat run is shown as not available without counting
      // as a miss.
      if (!c.available) figure(csec, 'chat', null, int, null, null, c.note)
      else {
        figure(
          csec,
          `messages reached in ${Math.round(c.seconds)} s of paging back`,
          c.messagesReached,
          int,
          null,
          null,
          'one relay page of 20 per reach of the top',
        )
        figure(csec, 'rows alive in the DOM (most)', c.rowsAliveMax, int)
        figure(csec, 'heap at the end / at the start', c.heapEnd / c.heapStart, x, null, null, `${mb(c.heapStart)} → ${mb(c.heapEnd)}`)
        figure(csec, 'long tasks while paging', c.longTasks, int, null, null, c.longTasks ? `longest ${c.longTaskMax} ms` : '')
      }
    }
  }

  // ---- accessibility ---------------------------------------------------------------------
  if (want('a11y')) {
    log('axe-core on the main screens…')
    const a11y = await a11yChecks(browser, server.url)
    report.a11y = a11y
    for (const a of a11y) {
      if (!a.available) {
        figure('Accessibility (axe-core)', a.name, null, int, '0 serious/critical', false, a.note)
        continue
      }
      const list = a.violations.map((v) => `${v.id} (${v.impact}, ${v.nodes})`).join(', ')
      // The verdict rests on the serious count alone; the note lists what is in violations, each
      // with its impact and number of nodes.
      figure('Accessibility (axe-core)', `${a.name} — serious/critical violations`, a.serious, int, '0', a.serious === 0, list || 'no violations')
    }
  }
} finally {
  await browser.close()
  await server.stop()
}

// ---- backend ------------------------------------------------------------------------------
async function backendRound(url, docId, goodsId) {
  // The flag tells runLoad to check the envelope code as well as the HTTP status. In each round
  // the routes are loaded one at a time after /healthz, so they do not slow each other down.
  const targets = [
    ['/api/app/doc/page?categoryId=0', true],
    [`/api/app/doc/info?id=${docId}`, true],
    ['/api/app/shop/goods/page?categoryId=-1', true],
    [`/api/app/shop/goods/info?id=${goodsId}`, true],
  ]
  const rounds = []
  for (let i = 0; i < RUNS; i++) {
    const ref = await runLoad({ url: `${url}/healthz`, seconds: LOAD_SECONDS })
    const round = { ref, routes: {} }
    // Record ids are masked so that a route keeps one name whichever database is used:
    // doc/info?id=37 becomes doc/info?id=…. The pattern is case-sensitive and leaves categoryId=0
    // as it is.
    for (const [p, envelope] of targets) round.routes[p.replace(/id=\d+/, 'id=…')] = await runLoad({ url: `${url}${p}`, seconds: LOAD_SECONDS, envelope })
    rounds.push(round)
  }
  const names = Object.keys(rounds[0].routes)
  // Ratios are taken within each round and only then reduced to a median, so a slow spell of the
  // machine hits both sides. With route and reference rps of 300/1000, 200/500 and 450/900 the
  // ratios are 0.3, 0.4 and 0.5, giving 0.4; dividing the medians would give 300/900, about 0.33.
  // It needs at least one round, since the route names come from the first.
  return {
    static: {
      rps: median(rounds.map((r) => r.ref.rps)),
      p50: median(rounds.map((r) => r.ref.p50)),
      p99: median(rounds.map((r) => r.ref.p99)),
      errors: rounds.reduce((a, r) => a + r.ref.errors, 0),
    },
    routes: Object.fromEntries(
      names.map((n) => [
        n,
        {
          rps: median(rounds.map((r) => r.routes[n].rps)),
          p50: median(rounds.map((r) => r.routes[n].p50)),
          p99: median(rounds.map((r) => r.routes[n].p99)),
          rpsRatio: median(rounds.map((r) => r.routes[n].rps / r.ref.rps)),
          p99Ratio: median(rounds.map((r) => r.routes[n].p99 / r.ref.p99)),
          errors: rounds.reduce((a, r) => a + r.routes[n].errors, 0),
          requests: rounds.reduce((a, r) => a + r.routes[n].requests, 0),
        },
      ]),
    ),
  }
}

/**
 * Asks the server under test, because ids may differ between the two databases. It needs seeded
 * data: an empty list has no first record and the read throws.
 */
async function ids(url) {
  const doc = await (await fetch(`${url}/api/app/doc/page?categoryId=0`)).json()
  const goods = await (await fetch(`${url}/api/app/shop/goods/page?categoryId=-1`)).json()
  return [doc.data.records[0].id, goods.data.records[0].id]
}

function backendFigures(db, r) {
  const sec = `Backend (${db}), 64 connections, ratios to /healthz in the same run`
  figure(
    sec,
    '/healthz (reference)',
    r.static.rps,
    (v) => `${Math.round(v)} rps, p50 ${r.static.p50.toFixed(1)} ms, p99 ${r.static.p99.toFixed(1)} ms`,
    '0 errors',
    r.static.errors === 0,
  )
  for (const [n, v] of Object.entries(r.routes)) {
    // Speed budgets apply to the document list on PostgreSQL alone. The other rows show their
    // ratios without a verdict, yet error replies are held to 0 for each route on both databases.
    const main = n.startsWith('/api/app/doc/page') && db === 'PostgreSQL'
    figure(
      sec,
      `${n} rps ratio`,
      v.rpsRatio,
      pct,
      main ? '≥ 25%' : null,
      main ? v.rpsRatio >= 0.25 : null,
      `${Math.round(v.rps)} rps, p50 ${v.p50?.toFixed(1)} ms`,
    )
    figure(sec, `${n} p99 ratio`, v.p99Ratio, x, main ? '≤ 10×' : null, main ? v.p99Ratio <= 10 : null, `p99 ${v.p99?.toFixed(1)} ms`)
    // runLoad counts good replies in requests and failed ones in errors, so the total is their
    // sum.
    figure(sec, `${n} error replies`, v.errors, int, '0', v.errors === 0, `of ${v.requests + v.errors}`)
  }
}

if (want('backend')) {
  log(`backend on PGlite: ${RUNS} rounds of ${LOAD_SECONDS} s per route…`)
  const s = await startServer({ dataDir })
  try {
    const [docId, goodsId] = await ids(s.url)
    report.backendPglite = await backendRound(s.url, docId, goodsId)
    backendFigures('PGlite', report.backendPglite)
  } finally {
    await s.stop()
  }
  // Null means no cluster could be started. That row is given no budget, so a machine without
  // PostgreSQL does not get a miss for it.
  const pg = await startPostgres()
  if (!pg) figure('Backend (PostgreSQL)', 'PostgreSQL', null, int, null, null, 'initdb / pg_ctl not on PATH')
  else {
    try {
      log('backend on PostgreSQL (throwaway cluster)…')
      const pgData = fresh()
      const env = { DATABASE_URL: pg.url }
      // The same order as for PGlite: start once on the empty folder and database, stop, seed,
      // then start again to measure. The env must go to both the server and the seeding step, or
      // they would work on different databases.
      let p = await startServer({ dataDir: pgData, env })
      await p.stop()
      seedBenchData(pgData, env)
      p = await startServer({ dataDir: pgData, env })
      try {
        const [docId, goodsId] = await ids(p.url)
        report.backendPostgres = await backendRound(p.url, docId, goodsId)
        backendFigures('PostgreSQL', report.backendPostgres)
      } finally {
        await p.stop()
      }
    } finally {
      // Comes after the server has been stopped, so the cluster is not taken away while
      // connections are in use.
      pg.stop()
    }
  }
}

// Folders replaced during the start timings are still in this list; force lets their second
// removal pass quietly.
for (const d of folders) rmSync(d, { recursive: true, force: true })

// ---- scale-out: its own process and its own file (bench/scale.md), included below ------------
let scaleMarkdown = null
if (want('scale')) {
  log('scale-out: 1, 2 and 3 instances behind nginx on one PostgreSQL…')
  // The child writes scale.md itself. Its file is read only after exit status 0, so a failed run
  // puts the fallback text in the results rather than figures left by an earlier one.
  scaleMarkdown =
    run(process.execPath, [join('bench', 'scale.mjs')]) === 0
      ? readFileSync(join(root, 'bench', 'scale.md'), 'utf8')
      : '## Scale-out: instances on one PostgreSQL\n\nnot available: `node bench/scale.mjs` failed (see its output)\n'
}

// ---- results --------------------------------------------------------------------------------
report.figures = figures
report.finishedAt = new Date().toISOString()
// Written before the Markdown is put together, so the figures are on disk even if a later step
// throws.
writeFileSync(join(root, 'bench', 'results.json'), JSON.stringify(report, null, 2) + '\n')

const md = [
  '# Zandel benchmark results',
  '',
  `Run ${report.startedAt} on ${report.machine.cpus} × ${report.machine.cpu}, Node ${report.machine.node}. Medians of ${RUNS} runs.`,
  'Page and runtime figures: Chromium at 390×844 under the mobile profile (4× CPU slowdown, 150 ms round trip, 1.6 Mbps down), cold caches.',
  "Backend figures: ratios to the same server's /healthz measured in the same round.",
  '',
]
let section = ''
for (const f of figures) {
  // A heading and table header are written on each change of section, relying on figures of one
  // section standing next to each other.
  if (f.section !== section) {
    section = f.section
    md.push('', `## ${section}`, '', '| Figure | Value | Budget | Result | Note |', '|---|---|---|---|---|')
  }
  // Null, true and false are three different results: no verdict, pass and miss. Pipes in the note
  // are escaped because they would split the table cell.
  md.push(`| ${f.name} | ${f.shown} | ${f.budget ?? '—'} | ${f.pass === null ? '—' : f.pass ? 'pass' : '**miss**'} | ${String(f.note).replace(/\|/g, '\\|')} |`)
}
/**
 * Takes the rows of this run or of the baseline. A request of over 70 characters is cut to 67 plus
 * an ellipsis to keep the table readable.
 */
const waterfallTable = (rows) =>
  [
    '| Request | Start | End |',
    '|---|---|---|',
    ...rows.map((r) => `| \`${r.request.length > 70 ? r.request.slice(0, 67) + '…' : r.request}\` | ${Math.round(r.start)} ms | ${Math.round(r.end)} ms |`),
  ].join('\n')
/**
 * Unavailable pages carry no waterfall, and report.pages is unset when the pages section was not
 * wanted.
 */
const homeLoad = report.pages?.find((p) => p.key === 'home' && p.available)
if (homeLoad?.waterfall) {
  md.push(
    '',
    '## Home network waterfall (this run)',
    '',
    'The median run of the home page load, times from navigation start.',
    '',
    waterfallTable(homeLoad.waterfall),
  )
}
// the figures and home waterfall measured before the first-load work, kept for comparison
const baselineFile = join(root, 'bench', 'baseline.json')
if (existsSync(baselineFile)) {
  const base = JSON.parse(readFileSync(baselineFile, 'utf8'))
  // names carry run-specific details in brackets (the largest paint, a hashed file name)
  const plain = (name) => name.replace(/ \([^)]*\)/g, '')
  // Both sides are stripped the same way before matching, so LCP (largest paint: img) and LCP
  // (largest paint: h1) meet as LCP. The section is part of the key because names such as FCP
  // occur once for each page.
  const now = new Map(figures.map((f) => [`${f.section}|${plain(f.name)}`, f]))
  md.push('', `## Before and after (before: ${base.label})`, '', '| Section | Figure | Before | Now | Budget | Now |', '|---|---|---|---|---|---|')
  // The baseline decides the rows: a figure that is new since then is left out here, and one that
  // this run skipped, for example through BENCH_ONLY, is shown as not measured.
  for (const b of base.figures) {
    const f = now.get(`${b.section}|${plain(b.name)}`)
    md.push(
      `| ${b.section} | ${b.name} | ${b.shown} | ${f?.shown ?? 'not measured'} | ${f?.budget ?? '—'} | ${!f || f.pass === null ? '—' : f.pass ? 'pass' : '**miss**'} |`,
    )
  }
  md.push('', '## Home network waterfall (before)', '', waterfallTable(base.waterfall))
}
if (report.bundle) md.push('', '## Bundle detail', '', bundleMarkdown(report.bundle))
if (report.a11y) {
  md.push('', '## Accessibility violations', '')
  for (const a of report.a11y) {
    // Unavailable screens already stand as misses in the figures table and have no violations to
    // list.
    if (!a.available) continue
    md.push(`### ${a.name} (\`${a.path}\`)`, '')
    if (!a.violations.length) md.push('none', '')
    for (const v of a.violations) md.push(`- **${v.impact}** \`${v.id}\` — ${v.help} (${v.nodes} nodes: ${v.targets.map((t) => `\`${t}\``).join(', ')})`)
    md.push('')
  }
}
if (scaleMarkdown) md.push('', scaleMarkdown)
// the data-at-volume section is written by its own run (--volume); keep it
const resultsPath = join(root, 'bench', 'results.md')
/**
 * Must be read before the file is overwritten below, or the block would be lost. The lazy match
 * ends at the first closing marker, and the markers are kept so that the next run finds the block
 * again.
 */
const volumeBlock = existsSync(resultsPath) ? /<!-- volume:start -->[\s\S]*?<!-- volume:end -->/.exec(readFileSync(resultsPath, 'utf8'))?.[0] : null
if (volumeBlock) md.push('', volumeBlock)
writeFileSync(resultsPath, md.join('\n') + '\n')
/**
 * Compared strictly with false, since null marks figures without a verdict. Misses are logged but
 * do not change the exit status.
 */
const missed = figures.filter((f) => f.pass === false)
log(`done: ${figures.length} figures, ${missed.length} missed; see bench/results.md`)
for (const f of missed) log(`  miss: ${f.section} — ${f.name}: ${f.shown} (budget ${f.budget})`)
