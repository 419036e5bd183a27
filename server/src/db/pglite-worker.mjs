// The embedded database in its own thread: one PGlite instance, answering the queries that
// arrive on the port one at a time, so a slow query never holds up the server's event loop.
// Plain JavaScript, so it loads the same way under the server, the tests and the bench.
import { parentPort, workerData } from 'node:worker_threads'
import { PGlite } from '@electric-sql/pglite'

const { dataDir, settings } = workerData
let lite

function describe(err) {
  const out = { message: err instanceof Error ? err.message : String(err) }
  if (err && typeof err === 'object') {
    for (const k of ['code', 'severity', 'detail', 'hint', 'constraint', 'table', 'column', 'schema', 'routine', 'position', 'where']) {
      if (err[k] !== undefined) out[k] = err[k]
    }
  }
  return out
}

try {
  const options = { startParams: [...PGlite.defaultStartParams, ...settings.flatMap((s) => ['-c', s])] }
  lite = dataDir ? new PGlite(dataDir, options) : new PGlite(options)
  await lite.waitReady
  parentPort.postMessage({ kind: 'ready' })
} catch (err) {
  parentPort.postMessage({ kind: 'failed', error: describe(err) })
  process.exit(1)
}

parentPort.on('message', async (msg) => {
  try {
    if (msg.kind === 'query') {
      const r = await lite.query(msg.sql, msg.params)
      parentPort.postMessage({ id: msg.id, rows: r.rows, affectedRows: r.affectedRows ?? 0 })
    } else if (msg.kind === 'close') {
      await lite.close()
      parentPort.postMessage({ id: msg.id, rows: [], affectedRows: 0 })
      parentPort.close()
    }
  } catch (err) {
    parentPort.postMessage({ id: msg.id, error: describe(err) })
  }
})
