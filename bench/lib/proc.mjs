// Processes the bench starts: the server (directly or through `npm start`) and a throwaway
// PostgreSQL. Each is stopped by its own pid (its own process group), never by name.
import { spawn, spawnSync } from 'node:child_process'
import net from 'node:net'
import path from 'node:path'
import { root } from '../../scripts/lib.mjs'
import { startCluster } from '../../scripts/pg-cluster.mjs'

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

// BENCH_PORTS=18300-18349 keeps the bench's servers inside a given range
const portRange = process.env.BENCH_PORTS?.split('-').map(Number)
let nextPort = portRange?.[0]

function tryPort(port) {
  return new Promise((resolve) => {
    const srv = net.createServer()
    srv.unref()
    srv.on('error', () => resolve(false))
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)))
  })
}

export async function freePort() {
  if (portRange) {
    for (let i = 0; i <= portRange[1] - portRange[0]; i++) {
      const port = nextPort
      nextPort = port >= portRange[1] ? portRange[0] : port + 1
      if (await tryPort(port)) return port
    }
    throw new Error(`no free port in ${process.env.BENCH_PORTS}`)
  }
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

const started = new Set()
function stopAllOnExit() {
  for (const p of started) {
    try {
      process.kill(-p.pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }
}
process.on('exit', stopAllOnExit)
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    stopAllOnExit()
    process.exit(130)
  })
}

/** Polls until the app's page is served; resolves with the ms since `since`. */
async function firstPage(url, since, child, timeoutMs) {
  const deadline = since + timeoutMs
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode} before serving`)
    try {
      const res = await fetch(url, { headers: { accept: 'text/html' } })
      const text = await res.text()
      if (res.ok && text.includes('id="app"')) return Date.now() - since
    } catch {
      // not listening yet
    }
    await sleep(25)
  }
  throw new Error(`no page at ${url} within ${timeoutMs} ms`)
}

/**
 * Starts the server on a data folder. `via: 'npm'` runs `npm start` as a person would
 * (the build must be fresh, so it only starts); otherwise the server module itself.
 */
export async function startServer({ dataDir, port, env = {}, via = 'node', timeoutMs = 180_000 }) {
  port ??= await freePort()
  const fullEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    CLIENT_DIR: path.join(root, 'app', 'dist'),
    NODE_ENV: 'production',
    LOG_LEVEL: 'warn',
    ...env,
  }
  const [cmd, args, cwd] =
    via === 'npm' ? ['npm', ['start', '--silent'], root] : [process.execPath, ['--import', 'tsx', 'src/main.ts'], path.join(root, 'server')]
  const t0 = Date.now()
  const child = spawn(cmd, args, { cwd, env: fullEnv, detached: true, stdio: ['ignore', 'ignore', 'pipe'] })
  let stderr = ''
  child.stderr.on('data', (d) => {
    stderr = (stderr + d).slice(-4000)
  })
  started.add(child)
  const url = `http://127.0.0.1:${port}`
  let readyMs
  try {
    readyMs = await firstPage(`${url}/`, t0, child, timeoutMs)
  } catch (err) {
    await stop()
    throw new Error(`${err.message}\n${stderr}`)
  }
  async function stop() {
    if (child.exitCode !== null || child.signalCode !== null) {
      started.delete(child)
      return
    }
    const gone = new Promise((r) => child.once('exit', r))
    try {
      process.kill(-child.pid, 'SIGTERM')
    } catch {
      // already gone
    }
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid, 'SIGKILL')
      } catch {
        // gone meanwhile
      }
    }, 10_000)
    await gone
    clearTimeout(timer)
    started.delete(child)
  }
  return { url, port, readyMs, stop, stderr: () => stderr }
}

/** Runs the bench's data step (server stopped) and returns its summary line. */
export function seedBenchData(dataDir, env = {}) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'bench', 'seed-data.ts'), dataDir], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, ...env },
    encoding: 'utf8',
  })
  if (r.status !== 0) throw new Error(`bench data step failed: ${r.stderr || r.stdout}`)
  return JSON.parse(r.stdout.trim().split('\n').pop())
}

/** A throwaway PostgreSQL cluster on 127.0.0.1 (as the postgres user when run as root), or null. */
export async function startPostgres({ port } = {}) {
  const pg = await startCluster('zandel_bench', { port, maxConnections: 200 })
  if (!pg) return null
  process.on('exit', pg.stop)
  return pg
}
