import type { FastifyRequest } from 'fastify'
import type { Config } from '../config.ts'

const HOST_RE = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,62})?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62})?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/**
 * The origin the client reached us on. The Host header is the client's own word, so it is
 * only taken when it looks like a host name; PUBLIC_ORIGIN overrides it for deployments.
 */
export function publicOrigin(req: FastifyRequest, config: Config): string {
  if (config.publicOrigin) return config.publicOrigin
  const host = req.host
  const proto = req.protocol === 'https' ? 'https' : 'http'
  if (typeof host === 'string' && HOST_RE.test(host)) return `${proto}://${host}`
  return `http://${config.host}:${config.port}`
}
