// Starts the cluster the journeys run through (PostgreSQL, three instances, nginx) and a
// small control endpoint on 127.0.0.1 through which the fault steps kill an instance and
// stop and start PostgreSQL. Gives back the teardown that stops it all.
import { chmodSync, mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startLocalCluster } from '../../scripts/cluster.mjs'
import { CAPTCHA_CODE, SMS_CODE } from '../helpers'

export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zandel-e2e-cluster-'))
  chmodSync(dataDir, 0o755) // the postgres user keeps its cluster in here
  const cluster = await startLocalCluster({
    instances: 3,
    port: Number(process.env.E2E_CLUSTER_PORT),
    dataDir,
    env: { SMS_DEV_CODE: SMS_CODE, CAPTCHA_DEV_CODE: CAPTCHA_CODE, NODE_ENV: 'test', SANDBOX_SHIP_AFTER_S: '3', LOG_LEVEL: 'warn' },
    accessLog: false,
    say: (line) => console.log(`[cluster] ${line}`),
  })
  // the cluster would start a crashed instance again; here a crash while three start together is a fault
  const crashed = cluster.instances.filter((i) => i.restarts > 0)
  if (crashed.length) {
    await cluster.stop()
    throw new Error(`instance ${crashed.map((i) => i.n).join(', ')} died while the three started together; logs in ${join(dataDir, 'cluster', 'logs')}`)
  }
  const pg = cluster.pg!
  const state = () => ({
    url: cluster.url,
    postgres: pg.running(),
    instances: cluster.instances.map((i) => ({ n: i.n, port: i.port, pid: i.pid, restarts: i.restarts })),
  })
  const control = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://control')
    const reply = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' })
      res.end(JSON.stringify(body))
    }
    try {
      if (req.method === 'GET' && url.pathname === '/state') return reply(200, state())
      if (req.method === 'POST' && url.pathname === '/kill') {
        const target = cluster.instances.find((i) => i.n === Number(url.searchParams.get('n')))
        if (!target?.pid) return reply(409, { error: 'no such running instance' })
        const pid = target.pid
        target.kill('SIGKILL')
        return reply(200, { killed: pid })
      }
      if (req.method === 'POST' && url.pathname === '/postgres/stop') return (pg.pause(), reply(200, state()))
      if (req.method === 'POST' && url.pathname === '/postgres/start') return (pg.resume(), reply(200, state()))
      reply(404, { error: 'unknown control' })
    } catch (err) {
      reply(500, { error: String(err) })
    }
  })
  await new Promise<void>((resolve) => control.listen(0, '127.0.0.1', resolve))
  process.env.CLUSTER_CONTROL = `http://127.0.0.1:${(control.address() as AddressInfo).port}`
  console.log(`[cluster] journeys run through ${cluster.url}`)

  return async () => {
    control.close()
    await cluster.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
