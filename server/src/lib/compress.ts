// Compresses text replies (API JSON, pages) for clients that accept it. On a phone link
// the region list alone is 240 kB as plain JSON and about a tenth of that compressed.
// Files of the built client are not touched here: the build ships them precompressed.
import { promisify } from 'node:util'
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

const MIN_BYTES = 1024
/** above this, compress on the thread pool instead of the event loop */
const ASYNC_BYTES = 64 * 1024
const COMPRESSIBLE = /^(application\/(json|javascript|manifest\+json|xml)|text\/|image\/svg\+xml)/i

const brAsync = promisify(brotliCompress)
const gzAsync = promisify(gzip)
// quality 5 / level 6: most of the gain for little CPU on replies made per request
const BR_OPTS = { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }
const GZ_OPTS = { level: 6 }

export type Encoding = 'br' | 'gzip'

/** The encoding to use for an Accept-Encoding header: br before gzip, q=0 refused. */
export function pickEncoding(header: string | undefined): Encoding | null {
  if (!header) return null
  const accepted = new Map<string, number>()
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    accepted.set(name.trim(), q ? Number(q.slice(2)) : 1)
  }
  const ok = (name: string) => {
    const q = accepted.get(name) ?? accepted.get('*')
    return q !== undefined && q > 0
  }
  if (ok('br')) return 'br'
  if (ok('gzip')) return 'gzip'
  return null
}

async function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  if (body.length >= ASYNC_BYTES) return encoding === 'br' ? brAsync(body, BR_OPTS) : gzAsync(body, GZ_OPTS)
  return encoding === 'br' ? brotliCompressSync(body, BR_OPTS) : gzipSync(body, GZ_OPTS)
}

export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (req.method === 'HEAD' || reply.statusCode === 204 || reply.statusCode === 304) return payload
    if (reply.hasHeader('content-encoding')) return payload
    const type = String(reply.getHeader('content-type') ?? '')
    if (!COMPRESSIBLE.test(type)) return payload
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload
    if (body.length < MIN_BYTES) return payload
    const vary = reply.getHeader('vary')
    if (!vary) reply.header('vary', 'accept-encoding')
    else if (!/accept-encoding|\*/i.test(String(vary))) reply.header('vary', `${String(vary)}, accept-encoding`)
    const encoding = pickEncoding(req.headers['accept-encoding'])
    if (!encoding) return payload
    const out = await compress(body, encoding)
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    return out
  })
}
