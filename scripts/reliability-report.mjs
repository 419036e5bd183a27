#!/usr/bin/env node
// Runs the reliability tests and benchmarks and writes bench/reliability.md from their figures.
//
//   node scripts/reliability-report.mjs            tests on PGlite and PostgreSQL, 5 crash rounds each, the load
//   options: --rounds N, --no-load, --no-e2e, --seconds N (load), --users N (load)
//
// The e2e part needs the built client (npm run build -w app) and Chromium (CHROMIUM_PATH).
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { startCluster } from './pg-cluster.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)
/**
 * Gives the argument after the flag, so `--rounds 12` gives '12', and the fallback when the flag
 * is absent. Values stay strings because they go straight onto another command line.
 */
const opt = (name, fallback) => {
  const i = args.indexOf(`--${name}`)
  return i === -1 ? fallback : args[i + 1]
}
/**
 * The hand-over point between the steps and the report: `run` passes this path on as
 * RELIABILITY_OUT, and the JSON files found here after the steps become the figures. It has to
 * exist until the last `read` is done.
 */
const out = mkdtempSync(path.join(os.tmpdir(), 'zandel-reliability-'))
/**
 * Relative to server/, the cwd of both vitest runs. Vitest matches them as path filters, so a
 * folder entry takes in the test files below it.
 */
const TESTS = [
  'src/reliability/',
  'src/modules/pay/abuse.test.ts',
  'src/modules/storage/upload-abuse.test.ts',
  'src/lib/route.test.ts',
  'src/lib/security-headers.test.ts',
  'src/db/connection.test.ts',
]
/**
 * One entry per `run` call, in order. Both the step table and the exit code come from it, so a
 * step that is never started shows up in neither.
 */
const steps = []

/**
 * Blocks until the command ends, so steps never overlap and their times can be compared. A failure
 * is recorded rather than thrown, so the later steps still run and the report is still written.
 */
function run(name, cmd, argv, opts = {}) {
  console.log(`\n=== ${name} ===`)
  const t0 = Date.now()
  // `env` must come after `...opts`: the other way round, a step with its own env would replace
  // the merged one and lose PATH and RELIABILITY_OUT. Within the merge, the step's values win.
  const res = spawnSync(cmd, argv, { stdio: 'inherit', ...opts, env: { ...process.env, RELIABILITY_OUT: out, ...opts.env } })
  // The status is null when the command could not start or died by a signal, which counts as
  // failed too. Times are rounded to whole seconds: 1400 ms shows as 1 s.
  steps.push({ name, ok: res.status === 0, s: Math.round((Date.now() - t0) / 1000) })
  return res.status === 0
}

run('server tests on PGlite', 'npx', ['vitest', 'run', ...TESTS], { cwd: path.join(root, 'server') })
/**
 * Null without PostgreSQL's programs: the second test run is then left out, without a row in the
 * step table and without failing the script. No `dir` is given, so the cluster sits in a temp
 * folder that stop() deletes.
 */
const cluster = await startCluster('zandel_reliability')
if (cluster) {
  try {
    // The same tests as the first run; DATABASE_URL is what points them at the cluster.
    run('server tests on PostgreSQL', 'npx', ['vitest', 'run', ...TESTS], { cwd: path.join(root, 'server'), env: { DATABASE_URL: cluster.url } })
  } finally {
    cluster.stop()
  }
}
/**
 * This step is told its output file by `--json`. The file lies in the same folder as the others
 * but is read by this path further down.
 */
const crashJson = path.join(out, 'crash.json')
run('crash rounds', process.execPath, ['scripts/crash-test.mjs', '--rounds', opt('rounds', '5'), '--json', crashJson], { cwd: root })
/**
 * Set outside the `if` because the load section reads it either way: with `--no-load` the file is
 * absent, `read` gives null and the section is left out.
 */
const loadJson = path.join(out, 'load.json')
if (!args.includes('--no-load')) {
  run('load', process.execPath, ['scripts/crash-test.mjs', '--load', '--users', opt('users', '200'), '--seconds', opt('seconds', '60'), '--json', loadJson], {
    cwd: root,
  })
}
// Without a built client the step is passed over silently, just as with `--no-e2e`.
if (!args.includes('--no-e2e') && existsSync(path.join(root, 'app', 'dist', 'index.html'))) {
  run('injected content in Chromium', 'npx', ['playwright', 'test', 'injection.spec.ts'], {
    cwd: path.join(root, 'e2e'),
    env: { CHROMIUM_PATH: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', E2E_PORT: process.env.E2E_PORT ?? '18760' },
  })
}

// ---- the report ---------------------------------------------------------------------------

const read = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null)
/**
 * Keyed by file name without the ending: races.pglite.json becomes 'races.pglite'. The folder is
 * listed once, here, so a step has to run above this point for its figures to count.
 */
const figures = Object.fromEntries(
  readdirSync(out)
    .filter((f) => f.endsWith('.json'))
    .map((f) => [f.replace(/\.json$/, ''), read(path.join(out, f))]),
)
const lines = []
/**
 * Adds one line to the report. Called bare it adds an empty line, which Markdown needs to set a
 * table or paragraph apart from what precedes it.
 */
const p = (s = '') => lines.push(s)
/**
 * The database part of a figure's name, as in 'races.postgres'.
 */
const kinds = ['pglite', 'postgres']

p('# Reliability and security figures')
p()
p(
  `Written by \`node scripts/reliability-report.mjs\` on ${new Date().toISOString().slice(0, 10)} (Node ${process.version}). Every step below also runs in \`npm test\` in a short form, except the load.`,
)
p()
p('| Step | Result | Time |')
p('|---|---|---|')
for (const s of steps) p(`| ${s.name} | ${s.ok ? 'passed' : '**FAILED**'} | ${s.s} s |`)
p()

// This table is fixed text. Its counts and timings do not come from the current run and stay the
// same whatever the steps report.
p('## Faults these checks found (mended; each now guarded by the test named)')
p()
p('| Fault | Before | Mended in | Test |')
p('|---|---|---|---|')
p(
  '| The text `Infinity` in an integer field (query or body) passed every range check after the validator turned it into a number, and reached the database | 500 on 58 routes (69 generated inputs) | `server/src/lib/route.ts`: non-finite numbers refused, 400 "参数错误：{字段的中文名}超出范围" | `lib/route.test.ts`, `reliability/bad-input-*.test.ts` |',
)
p(
  '| A NUL character in a text field: PostgreSQL refuses to store it | 500 on 7 routes (article search and suggestions, video title, refund reason and note, the cashier\'s order, confirm and cancel) | the same check: 400 "参数错误：{字段的中文名}含有不支持的字符"; nesting beyond 64 levels refused too | the same |',
)
p(
  "| A signed notice settled whatever orders its payment row named, another user's included (NEWS and SHOP) | \"success\", the other user's order paid | `server/src/modules/pay/notice.ts`: inside the notice's transaction the orders are loaded again as the payer's own, payable, and must sum to the payment | `modules/pay/abuse.test.ts` |",
)
p(
  '| On the embedded database, under sustained load new connections waited for the whole backlog of queries (PGlite never gives the event loop a turn; one connection is accepted per turn) | 200 users, 60 s: p99 20.8 s, 161 first requests timed out at 30 s | `server/src/db/connection.ts`: a turn of the event loop before each PGlite query | `db/connection.test.ts`; load below |',
)
p(
  '| A refused upload (over the size limit) left its temporary file until after the refusal was sent | a file in objects/.tmp right after the 400 | `server/src/modules/storage/host.ts`: removed before answering | `modules/storage/upload-abuse.test.ts` |',
)
p(
  '| The PostgreSQL test run now and then failed with an unhandled "terminating connection due to administrator command" | about 1 run in 4 of races.test.ts | `server/src/testing/harness.ts`: the throwaway database is dropped once its backends have left | `reliability/races.test.ts` on PostgreSQL |',
)
p(
  '| (found while adding the policy) the avatar upload reads the cropped picture back from a `blob:` address | upload blocked | `connect-src` includes `blob:` | `e2e/account.spec.ts` with the policy on |',
)
p()

p('## Bad input, per route')
p()
p(
  'Generated from each route\'s own schema (`server/src/reliability/bad-input.ts`): every field missing, mistyped, empty, blank, huge, with NUL, lone surrogates, RTL and zero-width characters, SQL and HTML payloads, negative, fractional, `NaN`, `Infinity`, 2^31, 2^53 + 1, 1e308 and 1e400, arrays for scalars, ids of nothing; whole bodies that are empty, `null`, arrays, malformed, 5000 levels deep, over 1 MiB, form-encoded, multipart, with broken UTF-8 or prototype keys; queries repeated, badly percent-encoded, nested, 60 kB long. "Refused" is an envelope with a code other than 200 and a message, and no table changed (row counts and row hashes of every table compared). "Accepted" inputs are ones the schema takes; none may answer 5xx.',
)
p()
for (const kind of kinds) {
  // The figures of one database may be spread over several bad-input-* files; flatMap joins their
  // per-route entries into one list.
  const rows = Object.entries(figures)
    .filter(([k]) => k.startsWith('bad-input-') && k.endsWith(`.${kind}`))
    .flatMap(([, v]) => v)
  // Nothing was recorded for this database, for instance when no cluster could be started.
  if (!rows.length) continue
  const tried = rows.reduce((a, r) => a + r.tried, 0)
  const refused = rows.reduce((a, r) => a + r.refused, 0)
  const faults = rows.reduce((a, r) => a + r.faults.length, 0)
  // Accepted is derived here as tried minus refused: 120 tried and 90 refused give 30. Faults are
  // counted singly, so a route with two adds 2.
  p(`**${kind}**: ${rows.length} routes, ${tried} inputs tried, ${refused} refused, ${tried - refused} accepted, ${faults} faults.`)
  p()
  // Only PGlite gets the table per route; PostgreSQL is summed up in the line above.
  if (kind === 'pglite') {
    p('| Route | Access | Tried | Refused | Accepted | Faults |')
    p('|---|---|---:|---:|---:|---:|')
    // Sorts a copy, since sort() works in place and would reorder `rows` itself.
    for (const r of [...rows].sort((a, b) => a.route.localeCompare(b.route)))
      p(`| \`${r.route}\` | ${r.access} | ${r.tried} | ${r.refused} | ${r.accepted} | ${r.faults.length} |`)
    p()
  }
}

const access = figures['access.pglite']
if (access) {
  p('## Access rights')
  p()
  p('Every `user` and `author` route of the registry, with an input its schema takes (so only the access check can refuse it):')
  p()
  p('| Token | Routes refused with 401 (403 for a reader on author routes) |')
  p('|---|---:|')
  // An object from token case to a ready-made result, printed as it stands.
  for (const [k, v] of Object.entries(access.tokenCases)) p(`| ${k} | ${v} |`)
  p()
  p(
    `Another user's ids (the answer must equal the one for an id of nothing, and change no table): ${access.ownershipCases.length} cases, all refused; ${access.listRoutes} signed-in lists and records checked for the other user's rows.`,
  )
  p()
  p('| Route | Id of | Code |')
  p('|---|---|---:|')
  for (const c of access.ownershipCases) p(`| \`${c.route}\` | ${c.case} | ${c.code} |`)
  p()
}

const pay = figures['payments.pglite']
if (pay) {
  p('## Payments (NEWS and SHOP)')
  p()
  p('| Case | Notices / attempts | Applied | Refused |')
  p('|---|---:|---:|---:|')
  for (const [k, v] of Object.entries(pay)) p(`| ${k} | ${v.tried} | ${v.applied} | ${v.refused} |`)
  p()
  p(
    'In every case the orders ended paid exactly once (one paid payment, purchases, writer income and goods sales counted once) or not at all; afterwards no paid payment lacks paid orders and no paid order lacks its paid payment.',
  )
  p()
}

/**
 * The PGlite results decide which rows the table has. PostgreSQL only fills the third column, so a
 * case recorded there alone would not appear.
 */
const races = figures['races.pglite']
if (races) {
  p('## The same write sent together')
  p()
  // The count is taken from the first case and stands for the whole table.
  p(`Each sent ${races[0]?.requests ?? 0} times at once (on PostgreSQL truly in parallel); the outcome must equal one send, and no reply may be a 500.`)
  p()
  p('| Case | Replies by code (PGlite) | Replies by code (PostgreSQL) |')
  p('|---|---|---|')
  const pgRaces = figures['races.postgres'] ?? []
  // Turns { 200: 1, 409: 9 } into "200: 1, 409: 9". A case without a PostgreSQL counterpart
  // arrives as undefined and leaves its cell empty.
  const codes = (c) =>
    c
      ? Object.entries(c.codes)
          .map(([k, v]) => `${k}: ${v}`)
          .join(', ')
      : ''
  for (const r of races) p(`| ${r.case} | ${codes(r)} | ${codes(pgRaces.find((x) => x.case === r.case))} |`)
  p()
}

const crash = read(crashJson)
if (crash) {
  p('## Crash safety')
  p()
  p(
    "The real server (`node --import tsx server/src/main.ts`) on a temp data folder; six shoppers add to carts, change counts, submit orders with an Idempotency-Key (some resent with the same key), pay (pay/pay, then the sandbox cashier's confirm); SIGKILL at a random moment; restart on the same data; then, in the database: every order has lines, totals equal their lines, a paid payment has all its orders paid by it and a paid order its payment, no order paid by two payments, no empty idempotency claim left, every answered submit kept under its key, no ordered cart row still present, every payment the cashier confirmed still applied; submits cut off by the kill are sent again with their key and must be answered with what was stored.",
  )
  p()
  p('| Database | Rounds survived | Answered submits | Cut off by the kill | Confirmed payments | Restart |')
  p('|---|---:|---:|---:|---:|---:|')
  for (const r of crash.crash) {
    // Has to come before the sums: they read `r.rounds`, which a skipped entry need not have.
    if (r.skipped) {
      p(`| ${r.db} | skipped | | | | |`)
      continue
    }
    // Adds one numeric field over the rounds of a database: 14, 9 and 11 answered submits give 34.
    const sum = (k) => r.rounds.reduce((a, x) => a + x[k], 0)
    // Submits and payments are totals over the rounds, whereas the restart time is the slowest
    // single round.
    p(
      `| ${r.db} | ${r.survived} / ${r.rounds.length} | ${sum('answeredSubmits')} | ${sum('unansweredSubmits')} | ${sum('confirmedPayments')} | ${Math.max(...r.rounds.map((x) => x.restartMs))} ms max |`,
    )
  }
  p()
}

const load = read(loadJson)
// Covers a missing file, a result without `load` and an empty list alike, so the heading never
// stands above an empty table.
if (load?.load?.length) {
  p('## Load (benchmark)')
  p()
  p(
    "Simulated users on loopback, each with its own keep-alive connection, on the purchase journey through the API: goods list, goods, add to cart, cart, submit (cart rows, Idempotency-Key), pay/pay, the cashier's confirm, the order.",
  )
  p()
  p('| Database | Users | Seconds | Requests | Req/s | Errors | p50 | p95 | p99 | max | Orders answered | Orders in the database |')
  p('|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|')
  for (const r of load.load) {
    if (r.skipped) continue
    // The Errors column adds failed journeys to request errors: 2 errors and 1 failed journey show
    // as 3.
    p(
      `| ${r.db} | ${r.users} | ${r.seconds} | ${r.requests} | ${r.rps} | ${r.errors + r.failedJourneys} | ${r.latencyMs.p50} ms | ${r.latencyMs.p95} ms | ${r.latencyMs.p99} ms | ${r.latencyMs.max} ms | ${r.ordersPlaced} | ${r.ordersInDb} |`,
    )
  }
  p()
}

const inj = figures['injection.chromium']
if (inj) {
  p('## Injected content in the browser')
  p()
  p(
    'Seeded through the API, then every screen that shows them opened in Chromium under the Content-Security-Policy; a dialog, an element or handler made from a payload, or a policy report fails the screen.',
  )
  p()
  p('| Where | Payload |')
  p('|---|---|')
  // A bare pipe ends a table cell even inside backticks, so a|b is written as a\|b.
  for (const [k, v] of Object.entries(inj.payloads)) p(`| ${k} | \`${String(v).replace(/\|/g, '\\|')}\` |`)
  p()
  // An outcome with any status other than 'passed' counts among the screens only, so a gap between
  // the two numbers shows the failures.
  p(`Screens: ${inj.outcomes.length}, passed: ${inj.outcomes.filter((o) => o.status === 'passed').length}.`)
  p()
}

const up = figures['uploads.pglite']
const sec = figures['secrets.pglite']
// One heading for two independent results: either is enough to open the section, and each line
// below checks for its own.
if (up || sec) {
  p('## Uploads and secrets')
  p()
  if (up) p(`Uploads refused (beyond storage.test.ts): ${up.map((u) => `${u.case} (${u.status})`).join('; ')}.`)
  p()
  if (sec)
    p(
      `Log check: ${sec.logLines} log lines of a session at debug level searched for ${sec.secretValues} secret values (${sec.kinds.join(', ')}): ${sec.found} found. The crash rounds also search the real server's output for every token and the SMS code.`,
    )
  p()
}

// Replaces the previous report. The sections close with an empty `p()`, which also gives the file
// its final line break, as join() adds none at the end.
writeFileSync(path.join(root, 'bench', 'reliability.md'), lines.join('\n'))
rmSync(out, { recursive: true, force: true })
console.log(`\nwrote bench/reliability.md`)
// Decided last, so a failed step still leaves a complete report behind while the caller sees exit
// code 1.
process.exit(steps.every((s) => s.ok) ? 0 : 1)
