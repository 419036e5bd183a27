// A keep-alive load generator in several worker processes, so that it is not itself the
// bottleneck of a many-instance run. Each connection sends its next request as soon as the
// last reply is read, for a fixed time. Two mixes:
//   reads:  GETs of a list of API paths, in turn; an answer counts when HTTP 200 and envelope 200
//   orders: per connection one shopper: submit a goods order, pay/pay, the cashier's confirm
// Every request's start (ms after the common start) and latency are kept, so a caller can
// look at a window of the run (e.g. the seconds after an instance was killed).
import { fork } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import http from 'node:http'
import os from 'node:os'
import { fileURLToPath } from 'node:url'

const self = fileURLToPath(import.meta.url)

function request(agent, base, method, path, { token, body, headers = {} } = {}) {
  return new Promise((resolve) => {
    const payload = body === undefined ? null : Buffer.from(JSON.stringify(body))
    const h = { ...headers }
    if (token) h.authorization = token
    if (payload) Object.assign(h, { 'content-type': 'application/json', 'content-length': payload.length })
    const req = http.request(`${base}${path}`, { method, agent, headers: h }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode, text: Buffer.concat(chunks).toString() }))
      res.on('close', () => resolve({ status: res.complete ? res.statusCode : 0, text: Buffer.concat(chunks).toString() }))
    })
    // a reply that never comes counts as failed instead of stopping the run
    req.setTimeout(30_000, () => req.destroy(new Error('timed out')))
    req.on('error', () => resolve({ status: 0, text: '' }))
    if (payload) req.write(payload)
    req.end()
  })
}

const envelopeOk = (r) => r.status === 200 && r.text.slice(0, 24).includes('"code":200')
const data = (r) => JSON.parse(r.text).data

async function worker(job) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections })
  const starts = []
  const latencies = []
  const errors = []
  let cycles = 0
  const end = job.startAt + job.ms
  while (Date.now() < job.startAt) await new Promise((r) => setTimeout(r, Math.max(1, job.startAt - Date.now())))
  const timed = async (fn) => {
    const t = performance.now()
    const at = Date.now() - job.startAt
    const r = await fn()
    const ms = performance.now() - t
    return { r, at, ms }
  }
  const keep = ({ at, ms }, ok) => {
    if (ok) {
      starts.push(at)
      latencies.push(ms)
    } else errors.push(at)
    return ok
  }
  const reads = async (c) => {
    for (let i = c; Date.now() < end; i++) {
      const t = await timed(() => request(agent, job.base, 'GET', job.paths[i % job.paths.length]))
      keep(t, job.plain ? t.r.status === 200 : envelopeOk(t.r))
    }
  }
  const orders = async (c) => {
    const who = job.shoppers[(job.offset + c) % job.shoppers.length]
    for (let i = c; Date.now() < end; i++) {
      const g = job.goods[i % job.goods.length]
      const submit = await timed(() =>
        request(agent, job.base, 'POST', '/api/app/shop/order/submit', {
          token: who.token,
          headers: { 'idempotency-key': randomUUID() },
          body: { goodsId: g.goodsId, count: 1, specId: g.specId, addressId: who.addressId },
        }),
      )
      if (!keep(submit, envelopeOk(submit.r))) continue
      const ids = data(submit.r)
      const pay = await timed(() =>
        request(agent, job.base, 'POST', '/api/app/base/order/pay/pay', { token: who.token, body: { ids, payway: 'ALIPAYAPP', orderType: 'SHOP' } }),
      )
      if (!keep(pay, envelopeOk(pay.r))) continue
      const ref = new URLSearchParams(data(pay.r).payUrl).get('out_trade_no')
      const confirm = await timed(() => request(agent, job.base, 'POST', '/sandbox/pay/confirm', { body: { ref } }))
      if (keep(confirm, confirm.r.status === 200 && confirm.r.text.includes('"paid"'))) cycles++
    }
  }
  const loop = job.mix === 'orders' ? orders : reads
  await Promise.all(Array.from({ length: job.connections }, (_, c) => loop(c)))
  agent.destroy()
  return { starts: Float64Array.from(starts), latencies: Float64Array.from(latencies), errors: Float64Array.from(errors), cycles }
}

if (process.send && process.argv[2] === '--worker') {
  process.once('message', async (job) => {
    const result = await worker(job)
    // a large reply must be written out before the channel closes
    process.send(result, () => process.disconnect())
  })
}

export function percentile(sorted, q) {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : null
}

/**
 * Runs a mix against `base` for `seconds`; resolves with { rps, cycles, p50, p99, errors,
 * requests, window(fromMs, toMs) }. `paths` for reads; `shoppers` and `goods` for orders.
 * `during(elapsedMs)` hooks, e.g. [{ at: 3000, run: () => kill() }], run in this process.
 */
export async function runMix({
  base,
  mix = 'reads',
  plain = false,
  seconds = 5,
  connections = 96,
  processes = Math.min(6, Math.max(2, Math.floor(os.cpus().length / 3))),
  paths,
  shoppers,
  goods,
  during = [],
}) {
  const startAt = Date.now() + 400
  const ms = seconds * 1000
  const per = Math.ceil(connections / processes)
  const running = Promise.all(
    Array.from({ length: processes }, (_, p) => {
      const n = Math.min(per, connections - p * per)
      if (n <= 0) return null
      return new Promise((resolve, reject) => {
        const child = fork(self, ['--worker'], { serialization: 'advanced', stdio: 'inherit' })
        let answered = false
        child.once('message', (m) => {
          answered = true
          resolve(m)
        })
        child.once('error', reject)
        child.once('close', (code, signal) => answered || reject(new Error(`load worker ended (${signal ?? code}) without its figures`)))
        child.send({ base, mix, plain, ms, startAt, connections: n, offset: p * per, paths, shoppers, goods })
      })
    }),
  )
  const timers = during.map((d) => setTimeout(d.run, Math.max(0, startAt + d.at - Date.now())))
  const done = (await running).filter(Boolean)
  timers.forEach(clearTimeout)
  const starts = []
  const latencies = []
  const errors = []
  let cycles = 0
  for (const p of done) {
    for (let i = 0; i < p.latencies.length; i++) {
      starts.push(p.starts[i])
      latencies.push(p.latencies[i])
    }
    errors.push(...p.errors)
    cycles += p.cycles
  }
  const sorted = Float64Array.from(latencies).sort()
  const window = (from, to) => {
    const w = latencies.filter((_, i) => starts[i] >= from && starts[i] < to)
    const s = Float64Array.from(w).sort()
    return {
      requests: w.length,
      errors: errors.filter((t) => t >= from && t < to).length,
      p50: percentile(s, 0.5),
      p99: percentile(s, 0.99),
      max: s.length ? s[s.length - 1] : null,
    }
  }
  return {
    requests: latencies.length,
    errors: errors.length,
    rps: latencies.length / seconds,
    cycles,
    cyclesPerSecond: cycles / seconds,
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    window,
  }
}
