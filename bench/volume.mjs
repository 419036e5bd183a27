#!/usr/bin/env node
// The service at volume: p50 / p99 per endpoint at seed size and with 200k articles,
// 2M comments, 50k goods and 100k orders, on PGlite and on PostgreSQL, 8 clients each;
// /healthz while 16 clients load the home list; server RSS idle. Writes
// bench/volume-results.md (+ .json) and the same tables into their section of results.md.
//   npm run bench -- --volume        or   node bench/volume.mjs
// Settings: VOLUME_SECONDS (per endpoint, default 4), VOLUME_SCALE (1 = full volume),
// VOLUME_ENGINES (pglite,postgres; an engine left out keeps its last figures), VOLUME_PORT (servers
// from it, PostgreSQL on it + 30; default 18200). --report: rewrite the tables from the last JSON.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import { join } from 'node:path'
import { root, serverCommand } from '../scripts/lib.mjs'
import { runLoad } from './lib/load.mjs'
import { sleep, startPostgres } from './lib/proc.mjs'

/**
 * Length of each measured run in seconds. The /healthz runs last two seconds longer, and every
 * measured endpoint also gets a one-second warm-up that this value does not shorten.
 */
const SECONDS = Number(process.env.VOLUME_SECONDS ?? 4)
const SCALE = Number(process.env.VOLUME_SCALE ?? 1)
const ENGINES = (process.env.VOLUME_ENGINES ?? 'pglite,postgres').split(',')
/**
 * Servers count up from this port and PostgreSQL takes the one 30 above. A run of both engines
 * starts four servers, 18200 to 18203 by default, well clear of PostgreSQL on 18230.
 */
const BASE_PORT = Number(process.env.VOLUME_PORT ?? 18200)
const CLIENTS = 8
const log = (...a) => console.log('[volume]', ...a)
const work = join(root, 'bench', '.work')
mkdirSync(work, { recursive: true })

/**
 * Milliseconds, keyed by the same engine names VOLUME_ENGINES uses, because the report looks its
 * goals up by that name. A null p99 means that figure is shown but not judged.
 */
const GOALS = { postgres: { p50: 15, p99: 50 }, pglite: { p50: 40, p99: null } }
const HEALTHZ_P99 = 25
/**
 * In bytes, to match what rssOf returns. The report's goal column spells out "≤ 250 MB" as plain
 * text, so a change here has to be made there as well.
 */
const RSS_LIMIT = 250 * 1024 * 1024
/**
 * The one keyword both search endpoints are loaded with; firstSearches leaves it out because the
 * server has already been asked for it by then.
 */
const KEYWORD = '新能源'

/**
 * Holds the next port to hand out. Every start takes a new one, so a restarted server does not
 * depend on the previous port having been released.
 */
let portInUse = BASE_PORT
const nextPort = () => portInUse++

/** The server as `npm start` runs it (compiled), on a data folder; ready once /healthz answers. */
async function startApi(dataDir, env = {}) {
  const port = nextPort()
  const server = serverCommand()
  // Detached makes the child the leader of its own process group, which is what lets stop() and
  // the exit hook signal the negative pid and reach any processes the command itself started.
  const child = spawn(server.cmd, server.args, {
    cwd: server.cwd,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      NODE_ENV: 'production',
      LOG_LEVEL: 'warn',
      CLIENT_DIR: join(work, 'no-client'),
      ...env,
    },
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let stderr = ''
  // The pipe has to be read or a chatty server would block once it filled up. Only the last 4000
  // characters are kept, enough to explain a failed start in the errors below.
  child.stderr.on('data', (d) => (stderr = (stderr + d).slice(-4000)))
  const url = `http://127.0.0.1:${port}`
  const t0 = Date.now()
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited: ${stderr}`)
    // Ten minutes, because a first start also migrates and seeds before /healthz answers.
    if (Date.now() - t0 > 600_000) throw new Error(`server not ready: ${stderr}`)
    try {
      // A refused connection throws and a non-2xx answer falls through; both lead to another try
      // 50 ms later, so startMs is accurate to roughly that step.
      if ((await fetch(`${url}/healthz`)).ok) break
    } catch {
      // not listening yet
    }
    await sleep(50)
  }
  const startMs = Date.now() - t0
  // Asks the process group to end and resolves once the child has exited, so the caller can then
  // open the same data folder. A group still alive after 15 s is killed; clearing the timer keeps
  // that kill from firing later at a pid that is gone.
  const stop = async () => {
    if (child.exitCode !== null) return
    // Listen before sending the signal, otherwise a quick exit could be missed and the wait would
    // not end.
    const gone = new Promise((r) => child.once('exit', r))
    process.kill(-child.pid, 'SIGTERM')
    const t = setTimeout(() => process.kill(-child.pid, 'SIGKILL'), 15_000)
    await gone
    clearTimeout(t)
  }
  // A detached child outlives its parent, so a round that throws before calling stop() would leave
  // its server running. Exit handlers can only do synchronous work, hence the immediate SIGKILL;
  // kill throws when the group no longer exists.
  process.on('exit', () => {
    try {
      process.kill(-child.pid, 'SIGKILL')
    } catch {
      // gone
    }
  })
  return { url, pid: child.pid, startMs, stop }
}

/**
 * Resident memory in bytes, read from /proc, so this needs Linux. The kernel reports kB: "VmRSS:
 * 204800 kB" gives 209715200, shown as 200 MB. It covers the given process alone, not its
 * children.
 */
function rssOf(pid) {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) * 1024 : null
}

/** RSS after the server has sat idle a while (garbage collected, caches settled). */
async function idleRss(pid) {
  await sleep(5000)
  return rssOf(pid)
}

/**
 * Calls one endpoint and unwraps the reply envelope. Success is judged by the code inside the
 * JSON, not by the HTTP status, and anything but 200 throws. The token goes into the header as it
 * is, with no scheme in front.
 */
async function api(url, path, { token, method = 'GET', body } = {}) {
  const res = await fetch(`${url}/api${path}`, {
    method,
    headers: { ...(token ? { authorization: token } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  const j = await res.json()
  if (j.code !== 200) throw new Error(`${path}: ${j.code} ${j.message}`)
  return j.data
}

/** What the endpoints need: the demo user's token, the most-commented article, a goods category with goods. */
async function targets(url) {
  const login = await api(url, '/app/user/login/password', {
    method: 'POST',
    body: { phone: '13800138000', password: process.env.DEMO_PASSWORD ?? 'zandel123' },
  })
  const busy = await busyArticleFromApi(url)
  const cats = await api(url, '/app/shop/category/index')
  // The first category is only a fallback; the loop replaces it with the first one that has goods,
  // so the category endpoint is not timed on an empty list.
  let goodsCategory = cats[0]?.id
  for (const c of cats) {
    const p = await api(url, `/app/shop/goods/page?categoryId=${c.id}&pageIndex=1`)
    if (p.totalRow > 0) {
      goodsCategory = c.id
      break
    }
  }
  const q = encodeURIComponent(KEYWORD)
  const auth = { authorization: login.token }
  // The order matters: the report pairs seed and volume figures by position in this list. Entries
  // may leave out headers and note, which the map at the end fills with an empty object and an
  // empty string.
  return [
    ['home list, page 1', '/app/doc/page?categoryId=0&pageIndex=1'],
    ['home list, page 500', '/app/doc/page?categoryId=0&pageIndex=500'],
    ['category list, page 1', '/app/doc/page?categoryId=1&pageIndex=1'],
    [`search suggestions "${KEYWORD}"`, `/app/doc/search?txt=${q}`],
    [`keyword search results "${KEYWORD}"`, `/app/doc/page?keyword=${q}&pageIndex=1`],
    ['goods list "全部"', '/app/shop/goods/page?categoryId=-1&pageIndex=1'],
    ['goods list by category', `/app/shop/goods/page?categoryId=${goodsCategory}&pageIndex=1`],
    ['comment page, most-commented article', `/app/comment/docpage/news?docId=${busy.id}&pageIndex=1`, {}, `${busy.n} comments`],
    ['order page 1, demo user', '/app/shop/order/page?pageIndex=1', auth],
    ['order page 100, demo user', '/app/shop/order/page?pageIndex=100', auth],
  ].map(([name, path, headers = {}, note = '']) => ({ name, path, headers, note }))
}

async function busyArticleFromApi(url) {
  // at seed size: the most-commented article of the home list's first page (at volume the volume step names it)
  const home = await api(url, '/app/doc/page?categoryId=0&pageIndex=1')
  // Starts from the first record so that an id exists even when nothing has comments. The strict
  // comparison keeps the earlier article on a tie: counts 3, 7, 7 pick the second.
  let best = { id: home.records[0]?.id, n: 0 }
  for (const r of home.records) if (r.commentCount > best.n) best = { id: r.id, n: r.commentCount }
  return best
}

/**
 * Loads the endpoints one after another, so none competes with the next for the server. Each
 * result joins the endpoint's own fields with its load figures, in the order of the list.
 */
async function measure(url, list) {
  const out = []
  for (const t of list) {
    // Warm-up: its figures are dropped so that cold caches do not weigh on the percentiles.
    await runLoad({ url: `${url}/api${t.path}`, connections: CLIENTS, seconds: 1, envelope: true, headers: t.headers })
    const r = await runLoad({ url: `${url}/api${t.path}`, connections: CLIENTS, seconds: SECONDS, envelope: true, headers: t.headers })
    out.push({ ...t, ...r })
    log(`  ${t.name}: p50 ${r.p50?.toFixed(1)} ms, p99 ${r.p99?.toFixed(1)} ms, ${Math.round(r.rps)} rps, ${r.errors} errors`)
  }
  return out
}

/**
 * Keywords searched for the first time: the measured endpoints ask for one keyword again and
 * again, and a server keeps what a keyword matched, so this shows a keyword nobody has asked for
 * yet — one client, each keyword once, words cut from the titles of the home list.
 */
async function firstSearches(url) {
  const words = new Set()
  for (let page = 1; page <= 8 && words.size < 60; page++) {
    const { records } = await api(url, `/app/doc/page?categoryId=0&pageIndex=${page}`)
    for (const r of records) {
      const han = (r.title.match(/\p{Script=Han}+/gu) ?? []).filter((w) => w.length >= 2)
      // Cuts each run of Han characters every two characters, into pieces of two or three
      // depending on whether the set's size is even or odd. From an empty set, a run ABCDE gives
      // AB, then CDE; the last start has under two characters left and is skipped. Repeated pieces
      // fall away in the set.
      for (const w of han) for (let at = 0; at + 2 <= w.length; at += 2) words.add(w.slice(at, at + 2 + (words.size % 2)))
    }
  }
  // The page loop checks the count only between pages and can overshoot 60, so the list is cut
  // here.
  const list = [...words].filter((w) => w !== KEYWORD).slice(0, 60)
  // The time includes reading and parsing the reply, not just the wait for its headers. Calls are
  // awaited one by one, so no search queues behind another.
  const time = async (path) => {
    const t0 = performance.now()
    const res = await fetch(`${url}/api${path}`)
    const j = await res.json()
    if (j.code !== 200) throw new Error(`${path}: ${j.code} ${j.message}`)
    return performance.now() - t0
  }
  // Sorts in place and takes the value at index floor(q × n), capped at the last. With 30 samples
  // p50 is the 16th smallest and p99 the largest, so p99 here is in effect the maximum.
  const pick = (xs, q) => xs.sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]
  const results = []
  const suggestions = []
  // each keyword is first asked of one endpoint only, so neither finds the other's kept answer
  for (let i = 0; i < list.length; i++) {
    const q = encodeURIComponent(list[i])
    if (i % 2 === 0) results.push(await time(`/app/doc/page?keyword=${q}&pageIndex=1`))
    else suggestions.push(await time(`/app/doc/search?txt=${q}`))
  }
  // With no samples the percentiles are null, which the report prints as a dash.
  const sum = (xs) => ({ n: xs.length, p50: xs.length ? pick(xs, 0.5) : null, p99: xs.length ? pick(xs, 0.99) : null })
  return { results: sum(results), suggestions: sum(suggestions) }
}

/** /healthz, one client asking in a row, while 16 clients load the home list. */
async function healthzUnderLoad(url) {
  // Both runs start together and last equally long, so the health checks are timed while the list
  // is under load.
  const [health, home] = await Promise.all([
    runLoad({ url: `${url}/healthz`, connections: 1, threads: 1, seconds: SECONDS + 2 }),
    runLoad({ url: `${url}/api/app/doc/page?categoryId=0&pageIndex=1`, connections: 16, seconds: SECONDS + 2, envelope: true }),
  ])
  return { health, home }
}

/**
 * One engine's full pass: first start, figures at seed size, stop, fill, second start on the same
 * data, figures at volume. The finally block removes the data folder and stops PostgreSQL whether
 * the pass succeeds or throws.
 */
async function engineRound(engine) {
  const result = { engine }
  let pg = null
  const env = {}
  if (engine === 'postgres') {
    pg = await startPostgres({ port: BASE_PORT + 30 })
    // Returned rather than thrown, so the report says "not measured" instead of "failed".
    if (!pg) return { engine, unavailable: 'initdb / pg_ctl not on PATH' }
    env.DATABASE_URL = pg.url
  }
  const dataDir = mkdtempSync(join(work, `volume-${engine}-`))
  try {
    log(`${engine}: first start (migrate and seed)…`)
    let s = await startApi(dataDir, env)
    result.firstStartMs = s.startMs
    result.rssFirstStart = await idleRss(s.pid)
    log(`${engine}: RSS idle after the first start ${(result.rssFirstStart / 1048576).toFixed(0)} MB`)
    let list = await targets(s.url)
    log(`${engine}: seed size, ${CLIENTS} clients, ${SECONDS} s per endpoint…`)
    result.seed = await measure(s.url, list)
    result.seedHealthz = await healthzUnderLoad(s.url)
    // The fill script opens the same database itself, so the server must have let go of it first.
    await s.stop()

    log(`${engine}: filling the volume…`)
    const t0 = Date.now()
    // Runs in its own process and blocks until it ends. Progress goes straight to the terminal
    // through stderr, while stdout is captured because it carries the JSON summary.
    const v = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'bench', 'volume-data.ts'), dataDir, String(SCALE)], {
      cwd: join(root, 'server'),
      env: { ...process.env, ...env },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
      maxBuffer: 1 << 24,
    })
    if (v.status !== 0) throw new Error(`volume step failed: ${v.stdout}`)
    // The summary is the last line of stdout, so anything printed before it does no harm.
    // fillSeconds is wall time, including the start of the process.
    result.volume = { ...JSON.parse(v.stdout.trim().split('\n').pop()), fillSeconds: (Date.now() - t0) / 1000 }
    log(`${engine}: volume in ${result.volume.fillSeconds.toFixed(0)} s:`, JSON.stringify(result.volume))

    s = await startApi(dataDir, env)
    result.volumeStartMs = s.startMs
    result.rssVolumeStart = await idleRss(s.pid)
    // The most-commented article is a different one after the fill, so only that entry gets a new
    // id. It keeps its place, which the pairing by position relies on.
    list = list.map((t) =>
      t.path.includes('/comment/docpage/news')
        ? { ...t, path: `/app/comment/docpage/news?docId=${result.volume.busyArticleId}&pageIndex=1`, note: 'the 4k-comment article' }
        : t,
    )
    log(`${engine}: at volume…`)
    result.atVolume = await measure(s.url, list)
    result.firstSearches = await firstSearches(s.url)
    log(
      `${engine}: first searches p50 ${result.firstSearches.results.p50?.toFixed(1)} ms (results), ${result.firstSearches.suggestions.p50?.toFixed(1)} ms (suggestions)`,
    )
    result.volumeHealthz = await healthzUnderLoad(s.url)
    log(`${engine}: /healthz under load p99 ${result.volumeHealthz.health.p99?.toFixed(1)} ms`)
    result.rssVolumeAfterLoad = await idleRss(s.pid)
    await s.stop()
    return result
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
    pg?.stop()
  }
}

const ms = (v) => (v === null || v === undefined ? '—' : `${v.toFixed(1)} ms`)
const mb = (v) => (v ? `${(v / 1048576).toFixed(0)} MB` : '—')
/**
 * Three states: null means there is no goal to judge, which is not the same as a miss.
 */
const mark = (ok) => (ok === null ? '—' : ok ? 'pass' : '**miss**')

/**
 * Builds the tables from the report alone, so figures read back from the JSON print like fresh
 * ones. An engine entry is unavailable, failed or complete; the first two carry no measurements
 * and must be skipped before any are read.
 */
function markdown(report) {
  const md = [
    '## Data at volume',
    '',
    `Run ${report.startedAt} on ${report.machine.cpus} × ${report.machine.cpu}, Node ${report.machine.node}; \`npm run bench -- --volume\`.`,
    `Each endpoint: ${CLIENTS} keep-alive clients for ${SECONDS} s after a 1 s warm-up. Volume: ${report.scale === 1 ? 'full' : `scale ${report.scale}`}` +
      ' (articles, comments with one article over 4,000, goods, orders with 10k of the demo user), loaded by `bench/volume-data.ts`.',
    `Goals at volume: PostgreSQL p50 ≤ ${GOALS.postgres.p50} ms and p99 ≤ ${GOALS.postgres.p99} ms; PGlite p50 ≤ ${GOALS.pglite.p50} ms.`,
    '',
  ]
  for (const r of report.engines) {
    const title = r.engine === 'postgres' ? 'PostgreSQL 15' : 'PGlite (embedded, worker thread)'
    md.push(`### ${title}`, '')
    if (r.measuredAt) md.push(`(measured in the run of ${r.measuredAt})`, '')
    if (r.unavailable) {
      md.push(`not measured: ${r.unavailable}`, '')
      continue
    }
    if (r.error) {
      md.push(`failed: ${r.error}`, '')
      continue
    }
    const v = r.volume
    md.push(
      `Volume: ${v.articles.toLocaleString('en')} articles, ${v.comments.toLocaleString('en')} comments, ${v.goods.toLocaleString('en')} goods, ${v.orders.toLocaleString('en')} orders (${v.demoOrders.toLocaleString('en')} of the demo user); filled in ${v.fillSeconds.toFixed(0)} s.`,
      '',
      '| Endpoint | seed p50 | seed p99 | volume p50 | volume p99 | errors | Goal | Result |',
      '|---|---|---|---|---|---|---|---|',
    )
    const g = GOALS[r.engine]
    for (let i = 0; i < r.atVolume.length; i++) {
      const a = r.atVolume[i]
      const s = r.seed[i]
      // Both goals must hold with no errors at volume. PostgreSQL at p50 12 and p99 60 misses;
      // PGlite at p50 38 passes whatever its p99. Seed errors show in the errors column but do not
      // affect the result.
      const ok = a.p50 !== null && a.p50 <= g.p50 && (g.p99 === null || (a.p99 !== null && a.p99 <= g.p99)) && a.errors === 0
      const goal = g.p99 === null ? `p50 ≤ ${g.p50} ms` : `p50 ≤ ${g.p50}, p99 ≤ ${g.p99} ms`
      md.push(`| ${a.name} | ${ms(s.p50)} | ${ms(s.p99)} | ${ms(a.p50)} | ${ms(a.p99)} | ${s.errors + a.errors} | ${goal} | ${mark(ok)} |`)
    }
    const h = r.volumeHealthz
    // The /healthz and memory goals apply to PGlite alone; for PostgreSQL null turns the result
    // into a dash.
    const healthOk = r.engine === 'pglite' ? h.health.p99 !== null && h.health.p99 <= HEALTHZ_P99 : null
    const rssOk = r.engine === 'pglite' ? r.rssFirstStart !== null && r.rssFirstStart <= RSS_LIMIT : null
    md.push(
      '',
      '| Figure | Value | Goal | Result |',
      '|---|---|---|---|',
      `| /healthz p50 / p99 while 16 clients load the home list, seed size | ${ms(r.seedHealthz.health.p50)} / ${ms(r.seedHealthz.health.p99)} | — | — |`,
      `| /healthz p50 / p99 while 16 clients load the home list, at volume | ${ms(h.health.p50)} / ${ms(h.health.p99)} (home list ${Math.round(h.home.rps)} rps, p50 ${ms(h.home.p50)}) | ${r.engine === 'pglite' ? `p99 ≤ ${HEALTHZ_P99} ms` : '—'} | ${mark(healthOk)} |`,
      ...(r.firstSearches
        ? [
            `| keyword search results, a keyword's first search (${r.firstSearches.results.n} keywords, 1 client), at volume: p50 / p99 | ${ms(r.firstSearches.results.p50)} / ${ms(r.firstSearches.results.p99)} | — | — |`,
            `| search suggestions, a keyword's first search (${r.firstSearches.suggestions.n} keywords, 1 client), at volume: p50 / p99 | ${ms(r.firstSearches.suggestions.p50)} / ${ms(r.firstSearches.suggestions.p99)} | — | — |`,
          ]
        : []),
      `| server RSS idle after the first start (migrate + seed) | ${mb(r.rssFirstStart)} | ${r.engine === 'pglite' ? '≤ 250 MB' : '—'} | ${mark(rssOk)} |`,
      `| server RSS idle after a start at volume | ${mb(r.rssVolumeStart)} | — | — |`,
      `| server RSS idle after the load at volume | ${mb(r.rssVolumeAfterLoad)} | — | — |`,
      `| start to /healthz: first start / at volume | ${(r.firstStartMs / 1000).toFixed(1)} s / ${(r.volumeStartMs / 1000).toFixed(1)} s | — | — |`,
      '',
    )
  }
  return md.join('\n')
}

const report = {
  startedAt: new Date().toISOString(),
  machine: { cpus: os.cpus().length, cpu: os.cpus()[0]?.model, node: process.version },
  scale: SCALE,
  engines: [],
}
// --report: only write the tables again from volume-results.json
const measuring = process.argv.includes('--report') ? [] : ENGINES
// Engines run in turn, and a failure is recorded as an entry so the next engine still runs. Only
// the first line of the message is kept, as the report prints it on one line.
for (const e of measuring) {
  try {
    report.engines.push(await engineRound(e))
  } catch (err) {
    console.error(`[volume] ${e} failed:`, err)
    report.engines.push({ engine: e, error: String(err.message ?? err).split('\n')[0] })
  }
}
// an engine left out of this run keeps its figures from the last run that measured it
const jsonPath = join(root, 'bench', 'volume-results.json')
if (existsSync(jsonPath)) {
  const last = JSON.parse(readFileSync(jsonPath, 'utf8'))
  for (const e of last.engines ?? []) {
    // Failed entries are not carried over. measuredAt keeps its first value, so figures carried
    // through several runs still name the run that took them. An engine that fails in this run is
    // not replaced by its older figures.
    if (!measuring.includes(e.engine) && !e.error) report.engines.push({ ...e, measuredAt: e.measuredAt ?? last.startedAt })
  }
  report.engines.sort((a, b) => (a.engine === 'pglite' ? -1 : 1) - (b.engine === 'pglite' ? -1 : 1))
}
const md = markdown(report)
// The file is rewritten whole, so engines not merged in above would be lost from it.
writeFileSync(jsonPath, JSON.stringify(report, null, 2) + '\n')
writeFileSync(join(root, 'bench', 'volume-results.md'), `# Zandel at volume\n\n${md.replace(/^## Data at volume\n\n/, '')}`)
// the same tables in their own section of results.md, replacing an earlier run's
const resultsPath = join(root, 'bench', 'results.md')
const START = '<!-- volume:start -->'
const END = '<!-- volume:end -->'
let results = existsSync(resultsPath) ? readFileSync(resultsPath, 'utf8') : '# Zandel benchmark results\n'
const block = `${START}\n${md}\n${END}`
// Replaces only what lies between the markers, up to the first end marker, and leaves the rest of
// the file as it is. Without a start marker the block is appended at the end.
results = results.includes(START) ? results.replace(new RegExp(`${START}[\\s\\S]*?${END}`), block) : `${results.trimEnd()}\n\n${block}\n`
writeFileSync(resultsPath, results)
log('written: bench/volume-results.md, bench/volume-results.json and its section of bench/results.md')
