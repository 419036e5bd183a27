#!/usr/bin/env node
// Scale-out bench: throughput of the API read mix and of the order/pay write mix with 1, 2 and
// 3 instances on one PostgreSQL, as ratios to 1 instance in the same run; RSS per instance;
// p99 and failed requests while one instance is killed. The load goes through the cluster's
// own nginx, its upstream cut to the first k instances. Writes bench/scale.md and
// bench/scale.json; `npm run bench` runs it too and includes the table in bench/results.md.
//   node bench/scale.mjs      BENCH_RUNS=3  BENCH_SCALE_SECONDS=5
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { startLocalCluster } from '../scripts/cluster.mjs'
import { buildIfStale, ensureDeps, root } from '../scripts/lib.mjs'
import { runMix } from './lib/mix-load.mjs'

/**
 * Environment values are strings, and both numbers go into arithmetic and loop bounds below.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const SECONDS = Number(process.env.BENCH_SCALE_SECONDS ?? 5)
const READ_CONNECTIONS = 96
const WRITE_CONNECTIONS = 48
const GOAL_READS = 2.2
const DEMO = { phone: '13800138000', password: process.env.DEMO_PASSWORD ?? 'zandel123' }
const log = (...a) => console.log('[bench:scale]', ...a)
/**
 * Averages the two middle values for an even count: 1, 2, 3, 10 gives 2.5. An empty list gives
 * null, which the table prints as a dash.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : null
}
/**
 * Linux reports VmRSS in kB, and the result is in bytes. A process that has gone, a system without
 * /proc or a status without that line all end in the catch and give null.
 */
const rssOf = (pid) => {
  try {
    return Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) * 1024
  } catch {
    return null
  }
}

async function api(base, method, path, { token, body } = {}) {
  const res = await fetch(`${base}/api${path}`, {
    method,
    headers: { ...(token ? { authorization: token } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  const env = await res.json()
  // Success is judged by the `code` in the reply body, not by the HTTP status. Comparing as a
  // string accepts both 200 and "200".
  if (String(env.code) !== '200') throw new Error(`${path}: ${env.code} ${env.message}`)
  return env.data
}

/** Shoppers for the write mix: copies of the demo account (its password) with its address. */
async function shoppers(databaseUrl, base, count) {
  const db = new pg.Client({ connectionString: databaseUrl })
  await db.connect()
  try {
    // Copying the stored hash lets every shopper log in with `DEMO.password`. That password must
    // therefore be the one the demo account really has, or the logins below fail.
    const demo = (await db.query('select id, password_hash from users where phone = $1', [DEMO.phone])).rows[0]
    const address = (await db.query('select id from addresses where user_id = $1 order by is_default desc, id limit 1', [demo.id])).rows[0]
    // The column list comes from the live schema, so the copy keeps working when the table gains
    // columns. `id` and `user_id` are left out because each copy needs its own. Inside the SQL
    // templates the array turns into a comma-separated list, so the insert and the select name the
    // columns in the same order.
    const cols = (
      await db.query(`select column_name from information_schema.columns where table_name = 'addresses' and column_name not in ('id', 'user_id')`)
    ).rows.map((r) => `"${r.column_name}"`)
    const out = []
    for (let i = 0; i < count; i++) {
      // The index is padded to four digits, so i = 7 gives 13700000007. Numbers stay at eleven
      // digits up to i = 9999.
      const phone = `1370000${String(i).padStart(4, '0')}`
      // A plain insert would fail on a phone that already exists. The update on conflict resets
      // its hash and, unlike `do nothing`, still returns the id.
      const user = (
        await db.query(
          `insert into users (phone, nickname, password_hash) values ($1, $2, $3)
           on conflict (phone) do update set password_hash = excluded.password_hash returning id`,
          [phone, `压测${i}`, demo.password_hash],
        )
      ).rows[0]
      const addr = (
        await db.query(`insert into addresses (user_id, ${cols}) select $1, ${cols} from addresses where id = $2 returning id`, [user.id, address.id])
      ).rows[0]
      // Logging in through the API yields the token that the write mix needs. The shoppers log in
      // one after another, before any measured round.
      const login = await api(base, 'POST', '/app/user/login/password', { body: { phone, password: DEMO.password } })
      out.push({ token: login.token, addressId: addr.id })
    }
    return out
  } finally {
    await db.end()
  }
}

// By default these signals end Node without running exit hooks. Calling `process.exit` makes the
// hooks run, including the removal of the work directory below.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => process.exit(130)) // the cluster stops on exit

ensureDeps()
buildIfStale()
const workRoot = join(root, 'bench', '.work')
mkdirSync(workRoot, { recursive: true })
const work = mkdtempSync(join(workRoot, 'scale-'))
// `mkdtemp` creates a directory that only its owner can enter, so without this another user could
// not reach the data inside.
chmodSync(work, 0o755) // the postgres user keeps its cluster in here
process.on('exit', () => rmSync(work, { recursive: true, force: true })) // after the cluster's own exit hook
/**
 * Declared outside the try block because the table is built from it after the cluster has stopped.
 * The load average is read here, before the cluster adds its own.
 */
const report = {
  startedAt: new Date().toISOString(),
  machine: { cpus: os.cpus().length, cpu: os.cpus()[0]?.model, node: process.version, loadBefore: os.loadavg()[0] },
  runs: RUNS,
  seconds: SECONDS,
}

log('starting PostgreSQL, 3 instances and nginx…')
const cluster = await startLocalCluster({
  instances: 3,
  dataDir: work,
  accessLog: false,
  // production mode as deployed; request logs at warn so the figures measure the service, not the terminal
  env: { NODE_ENV: 'production', LOG_LEVEL: 'warn', SMS_DEV_CODE: '', CAPTCHA_DEV_CODE: '' },
  say: (m) => log(m),
})
// Everything that needs the running cluster happens inside this block, so a failure at any step
// still stops it.
try {
  const base = cluster.url
  const rssIdle = cluster.instances.map((i) => rssOf(i.pid))
  // The ids for the read mix come from the running service, so the detail requests ask for records
  // that exist.
  const docs = (await api(base, 'GET', '/app/doc/page?categoryId=0&pageIndex=1')).records
  const goodsPage = (await api(base, 'GET', '/app/shop/goods/page?pageIndex=1&categoryId=-1')).records
  const goods = []
  for (const g of goodsPage.slice(0, 6)) {
    // An order needs a spec, so goods whose list is empty are left out of the write mix. For the
    // others the first entry is used.
    const [combo] = await api(base, 'GET', `/app/shop/spec/list?id=${g.id}`)
    if (combo) goods.push({ goodsId: g.id, specId: combo.id })
  }
  const readPaths = [
    '/api/app/doc/page?categoryId=0&pageIndex=1',
    ...docs.slice(0, 3).map((d) => `/api/app/doc/info?id=${d.id}`),
    '/api/app/shop/goods/page?pageIndex=1&categoryId=-1',
    ...goodsPage.slice(0, 3).map((g) => `/api/app/shop/goods/info?id=${g.id}`),
    '/api/app/category/list?type=1',
  ]
  report.readPaths = readPaths
  const shopperList = await shoppers(cluster.databaseUrl, base, WRITE_CONNECTIONS)
  log(`${shopperList.length} shoppers signed in; ${goods.length} goods in the write mix`)

  const rounds = { 1: [], 2: [], 3: [] }
  // Each round goes through 1, 2 and 3 instances before the next one starts, so slow changes in
  // machine load touch all three. It also puts results of the same round at the same index in
  // `rounds`, which `ratio` relies on.
  for (let r = 0; r < RUNS; r++) {
    for (const k of [1, 2, 3]) {
      await cluster.setUpstreams(k)
      // The result is dropped: this second only gets the newly set upstreams going before the
      // measured run.
      await runMix({ base, paths: readPaths, seconds: 1, connections: READ_CONNECTIONS }) // warm-up
      const reads = await runMix({ base, paths: readPaths, seconds: SECONDS, connections: READ_CONNECTIONS })
      const writes = await runMix({ base, mix: 'orders', shoppers: shopperList, goods, seconds: SECONDS, connections: WRITE_CONNECTIONS })
      rounds[k].push({ reads, writes })
      log(
        `round ${r + 1}, ${k} instance(s): reads ${Math.round(reads.rps)} rps (p99 ${reads.p99?.toFixed(1)} ms, ${reads.errors} errors); order/pay ${writes.cyclesPerSecond.toFixed(1)} cycles/s (p99 ${writes.p99?.toFixed(1)} ms, ${writes.errors} errors)`,
      )
    }
  }
  // Read before the kill test, because that test replaces one of the processes.
  const rssLoaded = cluster.instances.map((i) => rssOf(i.pid))
  // Rates and latencies are medians, so one odd round weighs little. Errors are summed, so a
  // single failed reply in any round still shows.
  const summary = Object.fromEntries(
    [1, 2, 3].map((k) => [
      k,
      {
        readRps: median(rounds[k].map((x) => x.reads.rps)),
        readP99: median(rounds[k].map((x) => x.reads.p99)),
        readErrors: rounds[k].reduce((a, x) => a + x.reads.errors, 0),
        cycles: median(rounds[k].map((x) => x.writes.cyclesPerSecond)),
        writeRps: median(rounds[k].map((x) => x.writes.rps)),
        writeP99: median(rounds[k].map((x) => x.writes.p99)),
        writeErrors: rounds[k].reduce((a, x) => a + x.writes.errors, 0),
      },
    ]),
  )
  // the ratios are taken round by round (same minute, same machine), then their median
  const ratio = (k, f) => median(rounds[k].map((x, i) => f(x) / f(rounds[1][i])))
  // For example, 1000 and 900 reads/s with one instance against 2100 and 1980 with three give 2.1
  // and 2.2, so the ratio is 2.15. Writes are compared by full order/pay cycles.
  summary.ratios = {
    reads2: ratio(2, (x) => x.reads.rps),
    reads3: ratio(3, (x) => x.reads.rps),
    writes2: ratio(2, (x) => x.writes.cyclesPerSecond),
    writes3: ratio(3, (x) => x.writes.cyclesPerSecond),
  }

  log('load generator and nginx ceiling: /healthz over 3 instances…')
  // Runs over three instances because the last pass of the loop left the upstream at 3, and the
  // kill test below relies on the same setting. The table compares this rate with 1.5 times the
  // three-instance read rate.
  const ceiling = await runMix({ base, paths: ['/healthz'], plain: true, seconds: SECONDS, connections: READ_CONNECTIONS })

  log('p99 while one instance is killed…')
  const killAt = 4000
  // At least 12 s, so that something is left to measure after the 4 s window that follows the
  // kill. With SECONDS = 5 the span is 12 and the windows are 1–4 s, 4–8 s and 8–12 s.
  const span = Math.max(12, SECONDS * 2)
  let backAfterMs = null
  const victim = cluster.instances[1]
  const killed = await runMix({
    base,
    paths: readPaths,
    seconds: span,
    connections: READ_CONNECTIONS,
    during: [
      {
        at: killAt,
        run: () => {
          // The clock starts before the signal, so the time to recover includes the 50 ms pause
          // before the first readiness check.
          const t = Date.now()
          victim.kill('SIGKILL')
          // The callback does not wait for recovery, so the load run goes on meanwhile.
          // `backAfterMs` stays null unless `ready` reports success, and the table then says the
          // instance did not return in time.
          setTimeout(() => victim.ready(30_000).then((ok) => ok && (backAfterMs = Date.now() - t)), 50)
        },
      },
    ],
  })
  // The first second is left out, so start-up does not colour the figure for normal running.
  const before = killed.window(1000, killAt)
  const after = killed.window(killAt, killAt + 4000)
  const rest = killed.window(killAt + 4000, span * 1000)
  report.machine.loadAfter = os.loadavg()[0]
  report.summary = summary
  report.rss = { idle: rssIdle, loaded: rssLoaded }
  report.ceiling = { rps: ceiling.rps, p99: ceiling.p99, errors: ceiling.errors }
  report.kill = { at: killAt, span, before, after, rest, errors: killed.errors, requests: killed.requests, backAfterMs }
  // Copies only the chosen figures of each round into the report, so scale.json does not take over
  // whatever else `runMix` returns.
  report.rounds = Object.fromEntries(
    Object.entries(rounds).map(([k, v]) => [
      k,
      v.map((x) => ({
        reads: { rps: x.reads.rps, p99: x.reads.p99, errors: x.reads.errors },
        writes: { cyclesPerSecond: x.writes.cyclesPerSecond, rps: x.writes.rps, p99: x.writes.p99, errors: x.writes.errors },
      })),
    ]),
  )
} finally {
  // The cluster must stop first, since its database files live in `work`. The exit hook removes
  // the same directory again, which `force` makes harmless once it is gone.
  await cluster.stop()
  rmSync(work, { recursive: true, force: true })
}

// ---- table ------------------------------------------------------------------------------------
const s = report.summary
/**
 * The formatters print a dash for a missing figure, so a null from `median` does not break the
 * table or pass for a zero.
 */
const f0 = (v) => (v === null || v === undefined ? '—' : String(Math.round(v)))
const f1 = (v) => (v === null || v === undefined ? '—' : v.toFixed(1))
const x2 = (v) => (v === null || v === undefined ? '—' : `${v.toFixed(2)}×`)
const mb = (v) => (v === null ? '—' : `${(v / 1024 / 1024).toFixed(0)} MB`)
/**
 * A null ratio compares as 0 here, so a missing measurement counts as a miss, not a pass.
 */
const readsPass = s.ratios.reads3 >= GOAL_READS
/**
 * Each entry is one line of the file, and the empty strings matter: Markdown needs a blank line
 * before and after a table. The number of load workers is worked out here from the CPU count, not
 * taken from `runMix`: 16 CPUs print 5, and the bounds are 2 and 6.
 */
const md = [
  '## Scale-out: instances on one PostgreSQL',
  '',
  `Run ${report.startedAt} on ${report.machine.cpus} × ${report.machine.cpu}, Node ${report.machine.node}; \`node bench/scale.mjs\`. Machine load (1-min average) ${report.machine.loadBefore.toFixed(1)} before, ${report.machine.loadAfter.toFixed(1)} after: other work on the machine takes cores from the 2- and 3-instance rounds first.`,
  `Load through the cluster's nginx, its upstream cut to the first 1, 2 or 3 instances; instances in production mode (LOG_LEVEL=warn) on one PostgreSQL 15.`,
  `Load generator: ${Math.min(6, Math.max(2, Math.floor(report.machine.cpus / 3)))} worker processes of keep-alive connections, each sending on as soon as its reply is read; ${READ_CONNECTIONS} connections for reads, ${WRITE_CONNECTIONS} (one shopper each) for order/pay. Medians of ${RUNS} rounds of ${SECONDS} s; ratios per round, then their median.`,
  `Read mix: ${report.readPaths.length} GETs in turn (article page and details, goods page and details, categories). Order/pay cycle: \`order/submit\` (direct, Idempotency-Key) → \`pay/pay\` (Alipay) → the cashier's confirm, whose signed notice marks the order paid.`,
  '',
  '| Figure | 1 instance | 2 instances | 3 instances | 2 / 1 | 3 / 1 | Goal | Result |',
  '|---|---|---|---|---|---|---|---|',
  `| API reads, requests/s | ${f0(s[1].readRps)} | ${f0(s[2].readRps)} | ${f0(s[3].readRps)} | ${x2(s.ratios.reads2)} | ${x2(s.ratios.reads3)} | 3 / 1 ≥ ${GOAL_READS}× | ${readsPass ? 'pass' : '**miss**'} |`,
  `| API reads, p99 ms | ${f1(s[1].readP99)} | ${f1(s[2].readP99)} | ${f1(s[3].readP99)} | | | | |`,
  `| API reads, failed replies (all rounds) | ${s[1].readErrors} | ${s[2].readErrors} | ${s[3].readErrors} | | | 0 | ${s[1].readErrors + s[2].readErrors + s[3].readErrors === 0 ? 'pass' : '**miss**'} |`,
  `| order/pay cycles/s | ${f1(s[1].cycles)} | ${f1(s[2].cycles)} | ${f1(s[3].cycles)} | ${x2(s.ratios.writes2)} | ${x2(s.ratios.writes3)} | — | — |`,
  `| order/pay requests/s (3 per cycle) | ${f0(s[1].writeRps)} | ${f0(s[2].writeRps)} | ${f0(s[3].writeRps)} | | | | |`,
  `| order/pay, p99 ms per request | ${f1(s[1].writeP99)} | ${f1(s[2].writeP99)} | ${f1(s[3].writeP99)} | | | | |`,
  `| order/pay, failed replies (all rounds) | ${s[1].writeErrors} | ${s[2].writeErrors} | ${s[3].writeErrors} | | | 0 | ${s[1].writeErrors + s[2].writeErrors + s[3].writeErrors === 0 ? 'pass' : '**miss**'} |`,
  '',
  `Load generator and nginx ceiling (\`/healthz\` over 3 instances): ${f0(report.ceiling.rps)} requests/s, p99 ${f1(report.ceiling.p99)} ms — ${report.ceiling.rps > 1.5 * s[3].readRps ? 'well above the read mix, so neither is the bottleneck' : '**close to the read mix: the figures may be capped by the load generator or nginx**'}.`,
  '',
  '| Instance | RSS after start | RSS after the load rounds |',
  '|---|---|---|',
  ...report.rss.idle.map((v, i) => `| ${i + 1} | ${mb(v)} | ${mb(report.rss.loaded[i])} |`),
  '',
  `One instance killed with SIGKILL ${report.kill.at / 1000} s into a ${report.kill.span}-s run of the read mix over 3 instances:`,
  '',
  '| Figure | Value |',
  '|---|---|',
  `| p99 before the kill | ${f1(report.kill.before.p99)} ms |`,
  `| p99 in the 4 s after the kill | ${f1(report.kill.after.p99)} ms (max ${f1(report.kill.after.max)} ms) |`,
  `| p99 after that (instance back) | ${f1(report.kill.rest.p99)} ms |`,
  `| failed replies during the run | ${report.kill.errors} of ${report.kill.requests + report.kill.errors} |`,
  `| killed instance serving again after | ${report.kill.backAfterMs === null ? 'not within 30 s' : `${(report.kill.backAfterMs / 1000).toFixed(1)} s (restarted by the cluster's supervisor)`} |`,
  '',
]
// Reached only when the whole run succeeded, since an error above leaves the module after the
// cleanup. A failed run therefore leaves the previous results in place.
writeFileSync(join(root, 'bench', 'scale.md'), md.join('\n'))
writeFileSync(join(root, 'bench', 'scale.json'), JSON.stringify(report, null, 2) + '\n')
console.log('\n' + md.join('\n'))
log('written: bench/scale.md, bench/scale.json')
// Ends the process even if something still holds the event loop open, and runs the exit hooks on
// the way.
process.exit(0)
