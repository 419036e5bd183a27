#!/usr/bin/env node
// Two checkouts side by side under the same machine load: their servers run at once on
// copies of one seeded data folder, and their page loads alternate, so a busy machine
// slows both alike. For before/after figures that a single run cannot give fairly.
//   node bench/ab.mjs <other checkout> <seeded data folder> [runs]
//   BENCH_PAGES=home,article  BENCH_PORTS=18300-18349
import { spawn } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { root } from '../scripts/lib.mjs'
import { launchBrowser, median } from './lib/browser.mjs'
import { freePort, sleep } from './lib/proc.mjs'
import { loadOnce, pageTargets } from './pages.mjs'

const [otherRoot, dataDir, runsArg] = process.argv.slice(2)
if (!otherRoot || !dataDir) {
  console.error('usage: node bench/ab.mjs <other checkout> <seeded data folder> [runs]')
  process.exit(2)
}
const RUNS = Number(runsArg ?? 3)

async function serve(checkout, data) {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(checkout, 'server'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: data,
      CLIENT_DIR: path.join(checkout, 'app', 'dist'),
      NODE_ENV: 'production',
      LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
  })
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(`${url}/healthz`)).ok) return { url, stop: () => child.kill('SIGTERM') }
    } catch {
      // not up yet
    }
    await sleep(100)
  }
  child.kill('SIGTERM')
  throw new Error(`server of ${checkout} did not start`)
}

const work = mkdtempSync(path.join(os.tmpdir(), 'zd-ab-'))
const sides = [
  ['this', root],
  ['other', path.resolve(otherRoot)],
]
const servers = []
for (const [name, checkout] of sides) {
  const data = path.join(work, name)
  cpSync(dataDir, data, { recursive: true })
  servers.push({ name, checkout, ...(await serve(checkout, data)) })
}
const browser = await launchBrowser()
try {
  const only = process.env.BENCH_PAGES ? new Set(process.env.BENCH_PAGES.split(',')) : null
  const targets = (await pageTargets(servers[0].url)).filter((t) => t.path && (!only || only.has(t.key)))
  for (const t of targets) {
    const samples = Object.fromEntries(servers.map((s) => [s.name, []]))
    for (let i = 0; i < RUNS; i++) for (const s of i % 2 ? [...servers].reverse() : servers) samples[s.name].push(await loadOnce(browser, s.url, t))
    for (const s of servers) {
      const m = (k) => median(samples[s.name].map((x) => x[k]))
      console.log(
        `${t.key.padEnd(8)} ${s.name.padEnd(6)} LCP+drawn ${Math.round(m('lcpDrawn'))} ms  drawn ${Math.round(m('ready'))} ms  TBT ${Math.round(m('tbt'))} ms  CLS ${m('cls')?.toFixed(3)}  (${samples[s.name].map((x) => Math.round(x.lcpDrawn)).join(', ')})`,
      )
    }
  }
} finally {
  await browser.close()
  for (const s of servers) s.stop()
  await sleep(500)
  rmSync(work, { recursive: true, force: true })
}
