// Who may open the sandbox's operator pages (the SMS inbox, the IM operator page). On a
// local demo anyone; in production only a caller with the operator token, and nobody at
// all while no token is set.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from '../config.ts'
import { safeEqual } from './crypto.ts'

export type OperatorAccess = 'open' | 'off' | 'refused'

export function operatorAccess(config: Pick<Config, 'nodeEnv' | 'sandboxOperatorToken'>, req: FastifyRequest): OperatorAccess {
  if (config.nodeEnv !== 'production') return 'open'
  const token = config.sandboxOperatorToken
  if (!token) return 'off'
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '')
  return m && safeEqual(m[1], token) ? 'open' : 'refused'
}

/** Answers a refused caller (nothing of the page) and returns true; false when the page may be served. */
export function refuseOperator(config: Pick<Config, 'nodeEnv' | 'sandboxOperatorToken'>, req: FastifyRequest, reply: FastifyReply): boolean {
  const access = operatorAccess(config, req)
  if (access === 'open') return false
  reply.header('Cache-Control', 'no-store').type('text/plain; charset=utf-8')
  if (access === 'off') reply.code(404).send('Not Found')
  else reply.code(401).header('WWW-Authenticate', 'Bearer').send('Unauthorized')
  return true
}
