#!/usr/bin/env node
// npm run cluster: a local cluster as a deployment would run it: PostgreSQL (unless
// DATABASE_URL is given), INSTANCES server instances on internal ports, and nginx as the load
// balancer on PORT. A supervisor starts an instance again when it dies. Ctrl-C stops it all.
//   INSTANCES=3  PORT=8080  DATA_DIR=./data  DATABASE_URL=postgres://…  CLUSTER_QUIET=1 (logs only
//   to DATA_DIR/cluster/logs, not also to the terminal)
// The instances share DATABASE_URL and nothing else: each has its own DATA_DIR.
import { spawn, spawnSync } from 'node:child_process'
import { chownSync, createWriteStream, existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { delimiter, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildIfStale, ensureDeps, root, serverCommand } from './lib.mjs'
import { freePort, startCluster } from './pg-cluster.mjs'

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
const asRoot = process.getuid?.() === 0

function findNginx() {
  for (const dir of [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin']) {
    const p = dir && join(dir, 'nginx')
    try {
      if (p && statSync(p).isFile()) return p
    } catch {
      // not here
    }
  }
  return ''
}

/** Debian's nginx: found, or installed through apt when we are root; '' when it cannot be had. */
export function ensureNginx() {
  let found = findNginx()
  if (found || !asRoot || spawnSync('sh', ['-c', 'command -v apt-get']).status !== 0) return found
  console.log('[setup] installing nginx…')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  const install = () => spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'nginx'], { stdio: 'inherit', env }).status
  if (install() !== 0) {
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env })
    install()
  }
  found = findNginx()
  return found
}

async function answers(url, timeoutMs = 1000) {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) })
    await res.arrayBuffer()
    return res.status
  } catch {
    return 0
  }
}

/** Whether the server at `base` says it is ready (/readyz; /healthz where there is no /readyz). */
async function isReady(base) {
  const ready = await answers(`${base}/readyz`)
  return ready === 200 || (ready === 404 && (await answers(`${base}/healthz`)) === 200)
}

/**
 * One server instance on a fixed internal port, started again after it dies (unless
 * stopped): after 1 s; while it keeps dying within 10 s of its start, after 2, 4, 8, 15 s.
 */
class Instance {
  constructor({ n, port, command, env, logFile, echo, say, onStart }) {
    Object.assign(this, { n, port, command, env, logFile, echo, say, onStart })
    this.url = `http://127.0.0.1:${port}`
    this.restarts = 0
    this.child = null
    this.stopping = false
    this.backoff = 1000
  }

  get pid() {
    return this.child?.pid ?? null
  }

  start() {
    const { cmd, args, cwd } = this.command
    const out = createWriteStream(this.logFile, { flags: 'a' })
    // its own process group: a Ctrl-C in the terminal reaches the cluster command, which stops it in order
    const child = spawn(cmd, args, { cwd, env: this.env, stdio: ['ignore', 'pipe', 'pipe'], detached: true })
    this.child = child
    this.startedAt = Date.now()
    this.onStart?.()
    for (const stream of [child.stdout, child.stderr]) {
      stream.pipe(out, { end: false })
      if (this.echo) stream.on('data', (d) => process.stdout.write(String(d).replace(/^(?=.)/gm, `[${this.n}] `)))
    }
    child.on('exit', (code, signal) => {
      out.end()
      if (this.child !== child) return
      this.child = null
      if (this.stopping) return
      const young = Date.now() - this.startedAt < 10_000
      this.backoff = young ? Math.min(this.backoff * 2, 15_000) : 1000
      const wait = young ? this.backoff : 1000
      this.say(`instance ${this.n} (pid ${child.pid}) ended (${signal ?? `exit ${code}`}); starting it again in ${wait / 1000} s`)
      this.timer = setTimeout(() => {
        this.restarts++
        this.start()
        this.ready().then((ok) => ok && this.say(`instance ${this.n} serves again (pid ${this.pid})`))
      }, wait)
    })
    return this
  }

  /** Waits until it serves, through restarts; false after timeoutMs or once stopped. */
  async ready(timeoutMs = 120_000) {
    const deadline = Date.now() + timeoutMs
    while (Date.now() < deadline && !this.stopping) {
      if (this.child && (await isReady(this.url))) return true
      await sleep(100)
    }
    return false
  }

  kill(signal = 'SIGKILL') {
    if (this.child) this.child.kill(signal)
  }

  async stop() {
    this.stopping = true
    clearTimeout(this.timer)
    const child = this.child
    if (!child || child.exitCode !== null) return
    const gone = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    const t = setTimeout(() => child.kill('SIGKILL'), 12_000)
    await gone
    clearTimeout(t)
  }
}

function nginxConfig({ port, upstreamPorts, prefix, accessLog }) {
  const template = readFileSync(join(root, 'scripts', 'cluster-nginx.conf'), 'utf8')
  const fields = {
    // as root, nginx hands its workers to an unprivileged user
    user: asRoot ? 'user nobody nogroup;' : '',
    prefix,
    port: String(port),
    accessLog: accessLog ? `${prefix}/access.log` : 'off',
    servers: upstreamPorts.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=3s;`).join('\n'),
  }
  return template.replace(/\{\{(\w+)\}\}/g, (_, k) => {
    if (!(k in fields)) throw new Error(`cluster-nginx.conf: unknown field ${k}`)
    return fields[k]
  })
}

function startNginx({ bin, port, upstreamPorts, prefix, accessLog }) {
  mkdirSync(join(prefix, 'tmp'), { recursive: true })
  for (const t of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
    const d = join(prefix, 'tmp', t)
    mkdirSync(d, { recursive: true })
    if (asRoot) {
      const uid = Number(spawnSync('id', ['-u', 'nobody'], { encoding: 'utf8' }).stdout.trim())
      const gid = Number(spawnSync('getent', ['group', 'nogroup'], { encoding: 'utf8' }).stdout.split(':')[2])
      chownSync(d, uid, gid)
    }
  }
  const file = join(prefix, 'nginx.conf')
  writeFileSync(file, nginxConfig({ port, upstreamPorts, prefix, accessLog }))
  const child = spawn(bin, ['-c', file, '-p', prefix, '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'], detached: true })
  let stderr = ''
  child.stderr.on('data', (d) => (stderr = (stderr + d).slice(-4000)))
  return { child, file, stderr: () => stderr }
}

const alive = (pid) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/** Whether a running process belongs to the cluster in `base` (its command line or its DATA_DIR name it). */
function ours(pid, base) {
  try {
    const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8')
    const environ = readFileSync(`/proc/${pid}/environ`, 'utf8')
    return cmdline.includes(base) || environ.split('\0').some((v) => v.startsWith(`DATA_DIR=${base}`))
  } catch {
    return false
  }
}

/**
 * A cluster command that was killed outright leaves its pieces running (they have their own
 * process groups). The next start on the same folder stops them, found by the pids it kept;
 * it refuses while that cluster command itself still runs.
 */
async function stopLeftovers(pidsFile, base, say) {
  let kept
  try {
    kept = JSON.parse(readFileSync(pidsFile, 'utf8'))
  } catch {
    return
  }
  let ownerCmd = ''
  try {
    ownerCmd = kept.owner !== process.pid && alive(kept.owner) ? readFileSync(`/proc/${kept.owner}/cmdline`, 'utf8') : ''
  } catch {
    // gone meanwhile
  }
  if (ownerCmd.includes('node')) {
    throw new Error(`a cluster already runs on ${base} (pid ${kept.owner}); stop it first`)
  }
  const left = (kept.pieces ?? []).filter((pid) => alive(pid) && ours(pid, base))
  if (!left.length) return
  say(`stopping ${left.length} piece(s) left running by an earlier cluster on this folder: pids ${left.join(', ')}`)
  for (const pid of left) process.kill(pid, 'SIGTERM')
  const deadline = Date.now() + 12_000
  while (left.some(alive) && Date.now() < deadline) await sleep(100)
  for (const pid of left.filter(alive)) process.kill(pid, 'SIGKILL')
}

/** stop() of every cluster this process has started and not yet stopped. */
const running = new Set()
export const stopAllClusters = () => Promise.all([...running].map((stop) => stop()))
// the pieces run in their own process groups, so they would outlive a process that exits
// without stopping them: on exit they get their stop signals at least
const exitHooks = new Set()
process.on('exit', () => {
  for (const hook of exitHooks) hook()
})

/**
 * Starts the pieces; gives { url, pg, instances, stop(), setUpstreams(n) }.
 *   instances: count;  port: nginx (0 = a free one);  dataDir: where PostgreSQL, the
 *   instances' folders, nginx's files and the logs go;  databaseUrl: use this PostgreSQL
 *   instead;  env: more settings for the instances;  echo: print the instances' output;
 *   accessLog: nginx access log;  say: progress lines.
 */
export async function startLocalCluster({
  instances = 3,
  port = 0,
  dataDir,
  databaseUrl,
  env = {},
  echo = false,
  accessLog = true,
  freshPostgres = false,
  say = (m) => console.log(`[cluster] ${m}`),
} = {}) {
  const nginxBin = ensureNginx()
  if (!nginxBin) throw new Error("nginx not found: install Debian's nginx (apt-get install nginx)")
  const base = join(resolve(dataDir), 'cluster')
  mkdirSync(join(base, 'logs'), { recursive: true })
  const pidsFile = join(base, 'pids.json')
  await stopLeftovers(pidsFile, base, say)
  let pg = null
  const pieces = { instances: [], nginx: null }
  const keepPids = () => {
    const list = [...pieces.instances.map((i) => i.pid), pieces.nginx?.child.pid].filter(Boolean)
    writeFileSync(pidsFile, JSON.stringify({ owner: process.pid, pieces: list }) + '\n')
  }
  const stopNow = () => {
    for (const i of pieces.instances) {
      i.stopping = true
      clearTimeout(i.timer)
      i.child?.kill('SIGTERM')
    }
    pieces.nginx?.child.kill('SIGQUIT')
    pg?.stop()
  }
  const stop = async () => {
    running.delete(stop)
    exitHooks.delete(stopNow)
    await Promise.all(pieces.instances.map((i) => i.stop()))
    if (pieces.nginx && pieces.nginx.child.exitCode === null) {
      const gone = new Promise((r) => pieces.nginx.child.once('exit', r))
      pieces.nginx.child.kill('SIGQUIT')
      await gone
    }
    pg?.stop()
    rmSync(pidsFile, { force: true })
  }
  running.add(stop)
  exitHooks.add(stopNow)
  try {
    if (!databaseUrl) {
      const pgDir = join(base, 'postgres')
      if (freshPostgres) rmSync(pgDir, { recursive: true, force: true })
      say(existsSync(join(pgDir, 'data', 'PG_VERSION')) ? `PostgreSQL in ${pgDir}` : `creating a PostgreSQL cluster in ${pgDir}`)
      pg = await startCluster('zandel', { dir: pgDir, install: true })
      if (!pg) throw new Error("PostgreSQL not found: install Debian's postgresql, or give DATABASE_URL")
      databaseUrl = pg.url
    }
    // built (when stale) once: a restart runs the same build as its siblings
    const command = serverCommand()
    const ports = []
    for (let n = 1; n <= instances; n++) ports.push(await freePort())
    port ||= await freePort()
    for (let n = 1; n <= instances; n++) {
      const dir = join(base, `instance-${n}`)
      mkdirSync(dir, { recursive: true })
      const instanceEnv = {
        ...process.env,
        CLIENT_DIR: join(root, 'app', 'dist'),
        ...env,
        HOST: '127.0.0.1',
        PORT: String(ports[n - 1]),
        DATA_DIR: dir,
        DATABASE_URL: databaseUrl,
        TRUST_PROXY: '1',
      }
      pieces.instances.push(
        new Instance({
          n,
          port: ports[n - 1],
          command,
          env: instanceEnv,
          logFile: join(base, 'logs', `instance-${n}.log`),
          echo,
          say,
          onStart: keepPids,
        }).start(),
      )
    }
    say(`${instances} instance${instances === 1 ? '' : 's'} starting on ports ${ports.join(', ')} (logs in ${join(base, 'logs')})`)
    const ready = await Promise.all(pieces.instances.map((i) => i.ready()))
    const failed = ready.map((ok, i) => (ok ? null : i + 1)).filter(Boolean)
    if (failed.length) {
      const tail = readFileSync(join(base, 'logs', `instance-${failed[0]}.log`), 'utf8')
        .split('\n')
        .slice(-15)
        .join('\n')
      throw new Error(`instance ${failed.join(', ')} did not become ready:\n${tail}`)
    }
    const prefix = join(base, 'nginx')
    const launchNginx = async (upstreamPorts) => {
      const n = startNginx({ bin: nginxBin, port, upstreamPorts, prefix, accessLog })
      pieces.nginx = n
      keepPids()
      const deadline = Date.now() + 10_000
      while (Date.now() < deadline) {
        if (n.child.exitCode !== null) throw new Error(`nginx did not start: ${n.stderr()}`)
        if ((await answers(`http://127.0.0.1:${port}/healthz`)) === 200) return
        await sleep(50)
      }
      throw new Error(`nginx did not answer on port ${port}: ${n.stderr()}`)
    }
    await launchNginx(ports)
    return {
      url: `http://127.0.0.1:${port}`,
      port,
      databaseUrl,
      pg,
      instances: pieces.instances,
      nginx: () => pieces.nginx,
      /** nginx again, balancing over the first `count` instances only (benches). */
      async setUpstreams(count) {
        const child = pieces.nginx.child
        const gone = new Promise((r) => child.once('exit', r))
        child.kill('SIGQUIT')
        await gone
        await launchNginx(ports.slice(0, count))
      },
      stop,
    }
  } catch (err) {
    await stop()
    throw err
  }
}

// ---- the command ---------------------------------------------------------------------------
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const count = Number(process.env.INSTANCES ?? 3)
  const port = Number(process.env.PORT ?? 8080)
  if (!Number.isInteger(count) || count < 1 || count > 32) {
    console.error('[cluster] INSTANCES must be a whole number from 1 to 32')
    process.exit(2)
  }
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error('[cluster] PORT must be a port number')
    process.exit(2)
  }
  ensureDeps()
  buildIfStale()
  let cluster
  let stopping = false
  const finish = async (signal) => {
    if (stopping) return
    stopping = true
    console.log(`\n[cluster] ${signal}: stopping the instances, nginx and PostgreSQL…`)
    await stopAllClusters()
    process.exit(0)
  }
  process.on('SIGINT', () => void finish('SIGINT'))
  process.on('SIGTERM', () => void finish('SIGTERM'))
  try {
    cluster = await startLocalCluster({
      instances: count,
      port,
      dataDir: process.env.DATA_DIR ?? join(root, 'data'),
      databaseUrl: process.env.DATABASE_URL || undefined,
      echo: process.env.CLUSTER_QUIET !== '1',
    })
  } catch (err) {
    if (stopping) await new Promise(() => {}) // finish() exits
    console.error(`[cluster] ${err.message}`)
    process.exit(1)
  }
  if (stopping) await new Promise(() => {}) // finish() exits
  console.log(`\nZandel cluster (${count} instance${count === 1 ? '' : 's'} behind nginx) on ${cluster.url}\n`)
}
