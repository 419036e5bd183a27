// A small keep-alive HTTP load generator: N connections spread over worker threads, each
// sending its next request as soon as the last reply has been read, for a fixed time.
// A reply counts as an error when its status is not 200 or, for the API, its envelope
// code is not 200.
import http from 'node:http'
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'

if (!isMainThread) {
  const { url, connections, ms, envelope, headers } = workerData
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  const latencies = []
  let errors = 0
  const deadline = Date.now() + ms
  const one = () =>
    new Promise((resolve) => {
      const t = process.hrtime.bigint()
      const req = http.get(url, { agent, headers }, (res) => {
        const chunks = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () => {
          const ok = res.statusCode === 200 && (!envelope || Buffer.concat(chunks).subarray(0, 24).toString().includes('"code":200'))
          if (ok) latencies.push(Number(process.hrtime.bigint() - t) / 1e6)
          else errors++
          resolve()
        })
        res.on('error', () => {
          errors++
          resolve()
        })
      })
      req.on('error', () => {
        errors++
        resolve()
      })
    })
  const loop = async () => {
    while (Date.now() < deadline) await one()
  }
  await Promise.all(Array.from({ length: connections }, loop))
  agent.destroy()
  parentPort.postMessage({ latencies: Float64Array.from(latencies), errors })
}

/** Runs the load; gives requests per second and latency percentiles in ms. */
export async function runLoad({ url, connections = 64, seconds = 3, threads = 4, envelope = false, headers = {} }) {
  threads = Math.min(threads, connections)
  const per = Math.ceil(connections / threads)
  const started = Date.now()
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const n = Math.min(per, connections - i * per)
      return new Promise((resolve, reject) => {
        const w = new Worker(new URL(import.meta.url), { workerData: { url, connections: n, ms: seconds * 1000, envelope, headers } })
        w.once('message', resolve)
        w.once('error', reject)
      })
    }),
  )
  const elapsed = (Date.now() - started) / 1000
  const all = new Float64Array(parts.reduce((a, p) => a + p.latencies.length, 0))
  let o = 0
  for (const p of parts) {
    all.set(p.latencies, o)
    o += p.latencies.length
  }
  all.sort()
  const pct = (q) => (all.length ? all[Math.min(all.length - 1, Math.floor(q * all.length))] : null)
  const errors = parts.reduce((a, p) => a + p.errors, 0)
  return { requests: all.length, errors, rps: all.length / elapsed, p50: pct(0.5), p99: pct(0.99) }
}
