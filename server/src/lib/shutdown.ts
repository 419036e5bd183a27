// Leaving without dropping anyone: on SIGTERM the listener closes, requests already
// running finish, WebSockets are told the server restarts (the client reconnects, to
// another instance behind the balancer), and the process is out within the deadline.
import type { FastifyInstance } from 'fastify'

/** WebSocket close code "service restart": the client's IM engine reconnects on it. */
export const CLOSE_RESTART = 1012

export interface ShutdownOptions {
  /** after this long, connections still open are cut */
  graceMs: number
  /** runs once the app has closed (the database pool, …) */
  after?: () => Promise<void>
}

export async function closeGracefully(app: FastifyInstance, opts: ShutdownOptions): Promise<void> {
  const cut = setTimeout(() => app.server.closeAllConnections(), opts.graceMs)
  cut.unref()
  try {
    await app.close()
  } finally {
    clearTimeout(cut)
    await opts.after?.().catch(() => undefined)
  }
}
