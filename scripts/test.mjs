// npm test: every kind of test, in order; a failure anywhere makes the run fail.
import { ensureNginx } from './cluster.mjs'
import { buildIfStale, ensureChromium, ensureDeps, run } from './lib.mjs'
import { ensurePostgres } from './pg-cluster.mjs'

ensureDeps()
const chromium = ensureChromium()

/**
 * Each entry pairs a name with a function that returns 0 for a pass, 'skip' for neutral, or
 * another value for a failure. Nothing runs until the loop below. The build step discards what
 * buildIfStale returns and reports 0, so it can fail only by throwing or exiting.
 */
const steps = [
  ['type-check', () => run('npm', ['run', 'typecheck', '--workspaces', '--if-present'])],
  ['lint and format check', () => run('npm', ['run', 'lint'])],
  ['unused files, exports and dependencies', () => run('npm', ['run', 'check:unused'])],
  ['engines: every installed package runs on the declared Node', () => run('npm', ['run', 'check:engines'])],
  ['client unit and component tests', () => run('npx', ['vitest', 'run'], { cwd: 'app' })],
  ['backend tests (PGlite)', () => run('npx', ['vitest', 'run'], { cwd: 'server' })],
  ['backend tests (PostgreSQL)', () => run(process.execPath, ['scripts/pg-test.mjs'])],
  ['crash safety (PGlite, PostgreSQL)', () => run(process.execPath, ['scripts/crash-test.mjs', '--rounds', '2'])],
  ['client build', () => (buildIfStale(), 0)],
  ['bundle budgets', () => run(process.execPath, ['bench/bundle.mjs', '--check'])],
  ['browser journeys (Chromium)', () => run('npx', ['playwright', 'test'], { cwd: 'e2e', env: { CHROMIUM_PATH: chromium } })],
  [
    'browser journeys through a cluster (nginx, 3 instances, PostgreSQL; one instance killed, PostgreSQL restarted)',
    () => {
      // A tool that is present gives false, which filter(Boolean) drops, so the names of the
      // missing ones remain: with only nginx absent this is ['nginx'].
      const missing = [!ensurePostgres() && 'PostgreSQL (initdb, pg_ctl, postgres)', !ensureNginx() && 'nginx'].filter(Boolean)
      if (missing.length) {
        console.log(`SKIPPED: ${missing.join(' and ')} not found, and not installable here (apt-get as root)`)
        return 'skip'
      }
      return run('npx', ['playwright', 'test', '-c', 'cluster.config.ts'], { cwd: 'e2e', env: { CHROMIUM_PATH: chromium } })
    },
  ],
]

const results = []
for (const [name, step] of steps) {
  console.log(`\n=== ${name} ===`)
  const started = Date.now()
  // A failing code is recorded and the loop goes on, so one run reports several failures. A step
  // that throws ends the run before the summary.
  const code = step()
  results.push({ name, code, s: ((Date.now() - started) / 1000).toFixed(1) })
}
console.log('\n=== summary ===')
for (const r of results) console.log(`${r.code === 0 ? 'PASS' : r.code === 'skip' ? 'SKIP' : 'FAIL'}  ${r.name}  (${r.s} s)`)
// Codes 0, 'skip', 0 exit with 0; codes 0, 'skip', 2 exit with 1.
process.exit(results.some((r) => r.code !== 0 && r.code !== 'skip') ? 1 : 0)
