// A throwaway PostgreSQL cluster (the pattern of pg-test.mjs, as a function): a temp folder,
// 127.0.0.1 and a free port, run as the postgres user when we are root. null when the
// server tools are not on PATH.
import { spawnSync } from 'node:child_process'
import { chownSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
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

/** { url, stop() } of a fresh cluster with one database, or null without PostgreSQL on PATH. */
export async function startCluster(dbName = 'zandel_crash') {
  if (!onPath('initdb') || !onPath('pg_ctl') || !onPath('postgres')) return null
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0
  const pgCmd = (cmd, args) => (asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args])
  const run = (cmd, args, opts = {}) => {
    const [c, a] = pgCmd(cmd, args)
    const res = spawnSync(c, a, { encoding: 'utf8', ...opts })
    if (res.status !== 0) throw new Error(`${cmd} failed (${res.status}): ${res.stderr || res.stdout}`)
  }
  const work = mkdtempSync(path.join(os.tmpdir(), 'zandel-pgc-'))
  const dataDir = path.join(work, 'data')
  const sockDir = path.join(work, 'sock')
  mkdirSync(sockDir)
  let started = false
  const stop = () => {
    if (started) {
      try {
        run('pg_ctl', ['stop', '-D', dataDir, '-m', 'fast', '-w'])
      } catch (err) {
        console.error(`pg-cluster: stopping failed: ${err.message}`)
      }
      started = false
    }
    rmSync(work, { recursive: true, force: true })
  }
  try {
    if (asRoot) {
      const uid = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
      const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' })
      if (uid.status !== 0) throw new Error('running as root, but there is no postgres user')
      chownTree(work, Number(uid.stdout.trim()), Number(gid.stdout.trim()))
    }
    run('initdb', ['-D', dataDir, '--auth=trust', '-E', 'UTF8', '-U', 'postgres', '--no-instructions'])
    run('postgres', ['--single', '-D', dataDir, 'postgres'], { input: `CREATE DATABASE ${dbName};\n` })
    const port = await freePort()
    // fsync stays on: a crash test on a database that may lose what it said it wrote proves nothing
    run('pg_ctl', ['start', '-D', dataDir, '-w', '-t', '60', '-l', path.join(work, 'postgres.log'), '-o', `-p ${port} -k ${sockDir} -c listen_addresses=127.0.0.1 -c max_connections=300`])
    started = true
    return { url: `postgres://postgres@127.0.0.1:${port}/${dbName}`, stop }
  } catch (err) {
    stop()
    throw err
  }
}
