import { randomUUID } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import { sql } from 'kysely'
import Fastify, { LogController, type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import type { Logger as PinoLogger } from 'pino'
import type { Config } from './config.ts'
import type { Db } from './db/connection.ts'
import { isDatabaseUnavailable } from './db/faults.ts'
import type { AppContext } from './lib/context.ts'
import { fail, ok } from './lib/envelope.ts'
import { AppError, NO_SUCH_API, SERVER_BUSY } from './lib/errors.ts'
import { registerCompression } from './lib/compress.ts'
import { createLogger, createPino, type Logger } from './lib/logger.ts'
import type { AppModule } from './lib/module.ts'
import { publicOrigin } from './lib/origin.ts'
import { defineRoute, serverRoute } from './lib/route.ts'
import { contentSecurityPolicy, fileScriptHashes, SECURITY_HEADERS } from './lib/security-headers.ts'
import { validationMessage } from './lib/validation.ts'
import { appModules } from './modules/index.ts'
import { documentPreloads, type BuildManifest } from './modules/pages/preload.ts'

export interface BuildAppOptions {
  db: Db
  config: Config
  log?: Logger
  /** the built client; defaults to config.clientDir, served only when it holds an index.html */
  clientDir?: string | null
  modules?: AppModule[]
  /** the JSON-lines writer for Fastify's own logging; by default one at config.logLevel */
  pino?: PinoLogger
}

export const API_PREFIX = '/api'
const JSON_BODY_LIMIT = 1024 * 1024
// a request id a proxy in front of us made (nginx's $request_id) is kept, anything else replaced
const REQUEST_ID_RE = /^[A-Za-z0-9._:-]{8,64}$/

const isApiPath = (url: string): boolean => url === API_PREFIX || url.startsWith(`${API_PREFIX}/`) || url.startsWith(`${API_PREFIX}?`)

function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q === -1 ? url : url.slice(0, q)
}

// A failure is no reply of the route: its success schema must not shape it.
function sendEnvelopeFailure(reply: FastifyReply, code: number, message: string): FastifyReply {
  return reply.code(200).header('Cache-Control', 'no-store').type('application/json; charset=utf-8').serializer(JSON.stringify).send(fail(code, message))
}

/** Maps framework errors about the request itself to a Chinese message; null for anything else. */
function clientErrorMessage(err: FastifyError): string | null {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return '参数错误：请求体不是有效的 JSON'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '参数错误：不支持的内容类型，请使用 application/json'
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '参数错误：请求体过大'
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return '参数错误：请求长度不正确'
    default:
      break
  }
  if (err instanceof SyntaxError) return '参数错误：请求体不是有效的 JSON'
  const status = err.statusCode ?? 500
  return status >= 400 && status < 500 ? '参数错误：请求格式不正确' : null
}

export async function buildApp(opts: BuildAppOptions): Promise<FastifyInstance> {
  const { config, db } = opts
  const log = opts.log ?? createLogger(config.logLevel, undefined, [config.tokenSecret, config.paySecret, config.ossSecret])
  const modules = opts.modules ?? appModules
  const secretValues = [config.tokenSecret, config.paySecret, config.ossSecret]
  const app = Fastify({
    // typed as Fastify's own logger, so routes and plugins keep the plain instance type
    loggerInstance: (opts.pino ?? createPino(config.logLevel, secretValues)) as FastifyBaseLogger,
    // one line per request, written below with the route and the time taken
    logController: new LogController({ disableRequestLogging: true, requestIdLogLabel: 'reqId' }),
    genReqId: (req) => {
      const given = req.headers['x-request-id']
      return config.trustProxy && typeof given === 'string' && REQUEST_ID_RE.test(given) ? given : randomUUID()
    },
    trustProxy: config.trustProxy,
    bodyLimit: JSON_BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 1000 },
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: true, useDefaults: true, allErrors: false } },
  })

  const ctx: AppContext = { db, config, log, hooks: { objectStored: [], payables: {} }, now: () => new Date(config.now()) }
  app.decorate('zandel', ctx)
  app.decorateRequest('authUser', null)

  // A POST without parameters may still say application/json with an empty body.
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  // the API speaks JSON only
  app.removeContentTypeParser('text/plain')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') {
      done(null, undefined)
      return
    }
    jsonParser(req, text, done)
  })

  const clientDir = opts.clientDir === undefined ? config.clientDir : opts.clientDir
  const hasClient = !!clientDir && existsSync(path.join(clientDir, 'index.html'))
  // the build's own inline scripts are the only inline code a page of ours may run
  const scriptHashes = hasClient && clientDir ? fileScriptHashes(path.join(clientDir, 'index.html'), config.now) : () => []

  app.addHook('onSend', async (req, reply) => {
    reply.headers(SECURITY_HEADERS)
    reply.header(
      'Content-Security-Policy',
      contentSecurityPolicy({ scriptHashes: scriptHashes(), origin: publicOrigin(req, config), frameHosts: config.webviewHosts ?? [] }),
    )
    if (isApiPath(req.url)) reply.header('Cache-Control', 'no-store')
  })

  // after the hook above, so the reply's headers are final when it is compressed
  registerCompression(app)

  // the id ties a user's report to the log line of their request
  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-request-id', req.id)
  })

  app.addHook('onResponse', async (req, reply) => {
    const p = pathOf(req.url)
    // the path without its query: signed addresses carry their signature there
    const values = {
      src: 'http',
      method: req.method,
      route: req.routeOptions.url ?? null,
      path: p,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    }
    if (isApiPath(p) || p.startsWith('/sandbox/') || reply.statusCode >= 500) req.log.info(values, 'request')
    else req.log.debug(values, 'request')
  })

  app.setErrorHandler((err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    // the database is away (restarting, cut off): a real 503 that the client and a load
    // balancer can tell apart from a refusal, and it is over once the database is back
    if (isDatabaseUnavailable(err)) {
      log.warn('app', 'database unavailable', { method: req.method, path: pathOf(req.url), reqId: req.id, err })
      return reply.code(503).header('Cache-Control', 'no-store').header('Retry-After', '5').type('application/json; charset=utf-8').send(fail(503, SERVER_BUSY))
    }
    let code: number
    let message: string
    if (err instanceof AppError) {
      code = err.code
      message = err.message
    } else if (err.validation) {
      code = 400
      message = validationMessage(err.validation, err.validationContext)
    } else {
      const clientMessage = clientErrorMessage(err)
      if (clientMessage) {
        code = 400
        message = clientMessage
      } else {
        code = 500
        message = SERVER_BUSY
        log.error('app', 'unexpected error', { method: req.method, path: pathOf(req.url), reqId: req.id, err })
      }
    }
    const envelope = isApiPath(req.url) || req.routeOptions.config?.replyKind === 'envelope'
    if (envelope) return sendEnvelopeFailure(reply, code, message)
    return reply
      .code(code >= 400 && code < 600 ? code : 500)
      .header('Cache-Control', 'no-store')
      .send({ code, message })
  })

  app.setNotFoundHandler((req, reply) => {
    if (isApiPath(req.url)) return sendEnvelopeFailure(reply, 404, NO_SUCH_API)
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  await app.register(
    async (api) => {
      for (const m of modules) if (m.api) await m.api(api)
    },
    { prefix: API_PREFIX },
  )
  for (const m of modules) {
    if (m.sandbox) await app.register(m.sandbox)
  }

  defineRoute(app, serverRoute({ method: 'GET', path: '/healthz', access: 'public', query: { type: 'object' } }), {
    reply: 'raw',
    handler: ({ reply }) => reply.header('Cache-Control', 'no-store').type('text/plain').send('ok'),
  })

  // ready = the database answers; a load balancer sends no traffic here while it does not
  defineRoute(app, serverRoute({ method: 'GET', path: '/readyz', access: 'public', query: { type: 'object' } }), {
    reply: 'raw',
    handler: async ({ reply }) => {
      reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8')
      try {
        await sql`select 1`.execute(db)
        return reply.send(ok({ database: 'up' }))
      } catch (err) {
        log.warn('app', 'not ready', { err })
        return reply.code(503).send(fail(503, SERVER_BUSY))
      }
    },
  })

  if (hasClient && clientDir) await registerClient(app, path.resolve(clientDir))
  return app
}

/** The client build's manifest, which names each screen's files; null for a build without one. */
function readManifest(root: string): BuildManifest | null {
  try {
    return JSON.parse(readFileSync(path.join(root, '.vite', 'manifest.json'), 'utf8')) as BuildManifest
  } catch {
    return null
  }
}

/**
 * The built client at "/". Any other GET that wants HTML gets index.html, so every route
 * path opens the app. Hashed files under assets/ never change: cache them for a year.
 * The build leaves .br / .gz copies beside its text files; they are sent when accepted.
 */
async function registerClient(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, { root, serve: false, preCompressed: true })
  const preloads = documentPreloads('pages/index/index', readManifest(root))
  const sendIndex = (reply: FastifyReply): FastifyReply => {
    const links = preloads(reply.request.url)
    if (links) reply.header('Link', links)
    return reply.header('Cache-Control', 'no-cache').header('Vary', 'accept-encoding').sendFile('index.html', root, { cacheControl: false })
  }

  // route paths carry whatever query their screen takes
  defineRoute(app, serverRoute({ method: 'GET', path: '/*', access: 'public', query: { type: 'object' } }), {
    reply: 'raw',
    handler: ({ req, reply }) => {
      const rel = (req.params as Record<string, string>)['*'] ?? ''
      const full = pathOf(req.url)
      if (isApiPath(full)) return sendEnvelopeFailure(reply, 404, NO_SUCH_API)
      if (full.startsWith('/sandbox/')) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      if (rel && !rel.split('/').some((s) => s === '..' || s.startsWith('.'))) {
        const file = path.resolve(root, rel)
        let isFile = false
        try {
          isFile = file.startsWith(root + path.sep) && statSync(file).isFile()
        } catch {
          isFile = false
        }
        if (isFile) {
          if (rel === 'index.html') return sendIndex(reply)
          // a file may go out as its precompressed twin: caches must key on the encoding asked for
          reply.header('Vary', 'accept-encoding')
          // the service worker must be re-checked on every start, or a new build goes unseen
          if (rel === 'sw.js') return reply.header('Cache-Control', 'no-cache').sendFile(rel, root, { cacheControl: false })
          if (rel.startsWith('assets/')) return reply.sendFile(rel, root, { maxAge: '365d', immutable: true })
          return reply.sendFile(rel, root, { maxAge: '1h', immutable: false })
        }
      }
      const accept = req.headers.accept ?? ''
      if (!rel || accept.includes('text/html')) return sendIndex(reply)
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    },
  })
}
