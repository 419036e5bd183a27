#!/usr/bin/env node
// Runs the server test suite against a real PostgreSQL: a throwaway cluster in a temp
// folder, on 127.0.0.1 and a free port, removed again afterwards (also when tests fail).
// Without initdb / pg_ctl on PATH it skips. No dependencies beyond Node itself.
import { spawn, spawnSync } from 'node:child_process'
import { chownSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const serverDir = path.join(root, 'server')
const DB_NAME = 'zandel_test'

function onPath(cmd) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    try {
      if (dir && statSync(path.join(dir, cmd)).isFile()) return true
    } catch {
      // not in this folder
    }
  }
  return false
}

if (!onPath('initdb') || !onPath('pg_ctl') || !onPath('postgres')) {
  console.log('pg-test: skipped (initdb / pg_ctl / postgres not on PATH)')
  process.exit(0)
}

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0
// initdb refuses to run as root: run the cluster as the postgres user then.
const pgCmd = (cmd, args) => (asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args])

function run(cmd, args, opts = {}) {
  const [c, a] = pgCmd(cmd, args)
  const res = spawnSync(c, a, { encoding: 'utf8', ...opts })
  if (res.status !== 0) {
    throw new Error(`${cmd} failed (${res.status}): ${res.stderr || res.stdout}`)
  }
  return res
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

function chownTree(dir, uid, gid) {
  chownSync(dir, uid, gid)
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name)
    if (entry.isDirectory()) chownTree(p, uid, gid)
    else chownSync(p, uid, gid)
  }
}

const work = mkdtempSync(path.join(os.tmpdir(), 'zandel-pg-'))
const dataDir = path.join(work, 'data')
const sockDir = path.join(work, 'sock')
const logFile = path.join(work, 'postgres.log')
mkdirSync(sockDir)
let started = false

function cleanup() {
  if (started) {
    try {
      run('pg_ctl', ['stop', '-D', dataDir, '-m', 'fast', '-w'])
    } catch (err) {
      console.error(`pg-test: stopping the cluster failed: ${err.message}`)
    }
    started = false
  }
  rmSync(work, { recursive: true, force: true })
}

for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    cleanup()
    process.exit(130)
  })
}

let exitCode = 1
try {
  if (asRoot) {
    const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' })
    if (id.status !== 0) throw new Error('running as root, but there is no postgres user to run the cluster')
    chownTree(work, Number(id.stdout.trim()), Number(gid.stdout.trim()))
  }
  run('initdb', ['-D', dataDir, '--auth=trust', '-E', 'UTF8', '-U', 'postgres', '--no-instructions'])
  // create the test database in single-user mode: no client tools needed
  run('postgres', ['--single', '-D', dataDir, 'postgres'], { input: `CREATE DATABASE ${DB_NAME};\n` })

  const port = await freePort()
  run('pg_ctl', [
    'start',
    '-D',
    dataDir,
    '-w',
    '-t',
    '60',
    '-l',
    logFile,
    '-o',
    `-p ${port} -k ${sockDir} -c listen_addresses=127.0.0.1 -c max_connections=200 -c fsync=off`,
  ])
  started = true
  const databaseUrl = `postgres://postgres@127.0.0.1:${port}/${DB_NAME}`
  console.log(`pg-test: PostgreSQL on 127.0.0.1:${port}`)

  exitCode = await new Promise((resolve) => {
    const child = spawn('npx', ['vitest', 'run'], {
      cwd: serverDir,
      stdio: 'inherit',
      env: { ...process.env, DATABASE_URL: databaseUrl },
    })
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
    child.on('error', (err) => {
      console.error(`pg-test: could not start vitest: ${err.message}`)
      resolve(1)
    })
  })
} catch (err) {
  console.error(`pg-test: ${err.message}`)
  exitCode = 1
} finally {
  cleanup()
}
process.exit(exitCode)
