#!/usr/bin/env node
// Runs the server test suite against a real PostgreSQL: a throwaway cluster in a temp
// folder, on 127.0.0.1 and a free port, removed again afterwards (also when tests fail).
// Without PostgreSQL's programs it skips. No dependencies beyond Node itself.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { startCluster } from './pg-cluster.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const serverDir = path.join(root, 'server')

let pg
try {
  // fsync off: nothing relies on a test database surviving a crash
  pg = await startCluster('zandel_test', { maxConnections: 200, settings: { fsync: 'off' } })
} catch (err) {
  console.error(`pg-test: ${err.message}`)
  process.exit(1)
}
if (!pg) {
  console.log('pg-test: skipped (initdb / pg_ctl / postgres not found)')
  process.exit(0)
}

for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    pg.stop()
    process.exit(130)
  })
}

console.log(`pg-test: PostgreSQL on 127.0.0.1:${pg.port}`)
const exitCode = await new Promise((resolve) => {
  const child = spawn('npx', ['vitest', 'run'], {
    cwd: serverDir,
    stdio: 'inherit',
    env: { ...process.env, DATABASE_URL: pg.url },
  })
  child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
  child.on('error', (err) => {
    console.error(`pg-test: could not start vitest: ${err.message}`)
    resolve(1)
  })
})
pg.stop()
process.exit(exitCode)
