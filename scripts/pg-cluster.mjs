// A PostgreSQL cluster of our own: a throwaway one in a temp folder (tests, crash rounds,
// benches) or a lasting one in a given folder (`npm run cluster`). It listens on 127.0.0.1
// only and runs as the postgres user when we are root (initdb refuses root).
import { spawnSync } from 'node:child_process'
import { accessSync, chownSync, constants, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

function onPath(cmd) {
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => {
    try {
      return !!dir && statSync(path.join(dir, cmd)).isFile()
    } catch {
      return false
    }
  })
}

/** The folder of initdb / pg_ctl / postgres: on PATH, else Debian's /usr/lib/postgresql/N/bin; '' when none. */
export function pgBinDir() {
  if (onPath('initdb') && onPath('pg_ctl') && onPath('postgres')) return '.'
  const base = '/usr/lib/postgresql'
  let versions = []
  try {
    versions = readdirSync(base)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a))
  } catch {
    return ''
  }
  for (const v of versions) {
    const dir = path.join(base, v, 'bin')
    if (['initdb', 'pg_ctl', 'postgres'].every((c) => existsSync(path.join(dir, c)))) return dir
  }
  return ''
}

/** Like pgBinDir, but installs Debian's postgresql through apt when missing and we are root. */
export function ensurePostgres() {
  let dir = pgBinDir()
  if (dir || process.getuid?.() !== 0 || !onPath('apt-get')) return dir
  console.log('[setup] installing postgresql…')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  const install = () => spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], { stdio: 'inherit', env }).status
  if (install() !== 0) {
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env })
    install()
  }
  dir = pgBinDir()
  return dir
}

export function freePort() {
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
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) chownTree(p, uid, gid)
    else chownSync(p, uid, gid)
  }
}

/**
 * { url, port, dataDir, logFile, stop(), restart(), pause(), resume() } of a running cluster
 * with the database `dbName`, or null without PostgreSQL.
 *   dir: keep the cluster in this folder (created on first use, reused after); default a
 *        temp folder removed by stop().
 *   port: default a free one.  maxConnections: default 300.  install: try apt when missing.
 *   settings: more server settings, e.g. { fsync: 'off' } for a test database nothing relies on.
 */
export async function startCluster(dbName = 'zandel_crash', { dir, port, maxConnections = 300, install = false, settings = {} } = {}) {
  const bin = install ? ensurePostgres() : pgBinDir()
  if (!bin) return null
  const tool = (cmd) => (bin === '.' ? cmd : path.join(bin, cmd))
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0
  const pgCmd = (cmd, args) => (asRoot ? ['runuser', ['-u', 'postgres', '--', tool(cmd), ...args]] : [tool(cmd), args])
  const run = (cmd, args, opts = {}) => {
    const [c, a] = pgCmd(cmd, args)
    const res = spawnSync(c, a, { encoding: 'utf8', ...opts })
    if (res.status !== 0) throw new Error(`${cmd} failed (${res.status}): ${res.stderr || res.stdout}`)
    return res
  }
  const lasting = !!dir
  const work = lasting ? path.resolve(dir) : mkdtempSync(path.join(os.tmpdir(), 'zandel-pgc-'))
  const dataDir = path.join(work, 'data')
  const logFile = path.join(work, 'postgres.log')
  mkdirSync(work, { recursive: true })
  let started = false
  const stopServer = (mode = 'fast') => {
    if (!started) return
    try {
      run('pg_ctl', ['stop', '-D', dataDir, '-m', mode, '-w'])
    } catch (err) {
      console.error(`pg-cluster: stopping failed: ${err.message}`)
    }
    started = false
  }
  const stop = () => {
    stopServer()
    if (!lasting) rmSync(work, { recursive: true, force: true })
  }
  try {
    if (asRoot) {
      const uid = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
      const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' })
      if (uid.status !== 0) throw new Error('running as root, but there is no postgres user')
      chownTree(work, Number(uid.stdout.trim()), Number(gid.stdout.trim()))
      // the postgres user must reach the folder through every parent
      const r = spawnSync('runuser', ['-u', 'postgres', '--', 'test', '-w', work])
      if (r.status !== 0) throw new Error(`the postgres user cannot write ${work}: choose a DATA_DIR outside private folders`)
    } else {
      accessSync(work, constants.W_OK)
    }
    if (!existsSync(path.join(dataDir, 'PG_VERSION'))) {
      rmSync(dataDir, { recursive: true, force: true })
      run('initdb', ['-D', dataDir, '--auth=trust', '-E', 'UTF8', '-U', 'postgres', '--no-instructions'])
      run('postgres', ['--single', '-D', dataDir, 'postgres'], { input: `CREATE DATABASE ${dbName};\n` })
    } else if (lasting) {
      // still running from a run that ended without stopping it (killed): stop it, then start as asked
      const [c, a] = pgCmd('pg_ctl', ['status', '-D', dataDir])
      if (spawnSync(c, a).status === 0) {
        console.log(`pg-cluster: stopping the PostgreSQL left running in ${dataDir}`)
        started = true
        stopServer('fast')
      }
    }
    port ??= await freePort()
    // no Unix socket: a long DATA_DIR would pass its length limit, and TCP is all we use.
    // fsync stays on: a crash test on a database that may lose what it said it wrote proves nothing
    const extra = Object.entries(settings).map(([k, v]) => ` -c ${k}=${v}`)
    const opts = `-p ${port} -c unix_socket_directories='' -c listen_addresses=127.0.0.1 -c max_connections=${maxConnections}${extra.join('')}`
    const startServer = () => {
      run('pg_ctl', ['start', '-D', dataDir, '-w', '-t', '60', '-l', logFile, '-o', opts])
      started = true
    }
    startServer()
    return {
      url: `postgres://postgres@127.0.0.1:${port}/${dbName}`,
      port,
      dataDir,
      logFile,
      stop,
      /** Stops the server (connections cut) and starts it again on the same port. */
      restart: () => {
        stopServer('fast')
        startServer()
      },
      /** Stops the server only; resume() starts it again. */
      pause: () => stopServer('fast'),
      resume: startServer,
      running: () => started,
    }
  } catch (err) {
    stop()
    throw err
  }
}
