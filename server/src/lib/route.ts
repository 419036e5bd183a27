import type { Access } from '@zandel/contract'
import type { EndpointDef, ReceivedBody, ReceivedQuery, ReplyOf, Routed } from '@zandel/contract/api'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type as T, type TSchema } from 'typebox'
import type { AuthUser } from './auth.ts'
import { resolveAuth } from './auth.ts'
import type { AppContext } from './context.ts'
import { ok } from './envelope.ts'
import { badInput, forbidden, unauthorized } from './errors.ts'
import { fieldLabel } from './validation.ts'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface RouteSchema {
  querystring?: Record<string, unknown>
  body?: Record<string, unknown>
  params?: Record<string, unknown>
}

type UserFor<A extends Access> = A extends 'user' | 'author' ? AuthUser : AuthUser | null

/**
 * A route the server answers: an API endpoint from the contract, or one of the server's own
 * pages and sandbox services, declared in the same shape next to its handler.
 */
export interface RouteEntry {
  path: string
  method: HttpMethod
  access: Access
  query?: TSchema
  body?: TSchema
  /** the success envelope's `data`; leave out for raw replies */
  reply?: TSchema
}

/** Endpoint of the server's own (not in the contract), with its path. */
export function serverRoute<const E extends RouteEntry>(e: E): E {
  return e
}

type AsEndpoint<E extends RouteEntry> = E & EndpointDef & { reply: TSchema }
type Nothing<R> = null extends R ? void : never
/** What a handler may give: the reply's data; a route that answers null may also end without a value. */
type ReplyFor<E extends RouteEntry, K> = K extends 'raw'
  ? unknown
  : E['reply'] extends TSchema
    ? ReplyOf<AsEndpoint<E>> | Nothing<ReplyOf<AsEndpoint<E>>>
    : unknown

export interface RouteCtx<E extends RouteEntry> {
  req: FastifyRequest
  reply: FastifyReply
  body: ReceivedBody<AsEndpoint<E>>
  query: ReceivedQuery<AsEndpoint<E>>
  params: Record<string, string>
  /** the signed-in user; null for guests (an anonymous login counts as a guest) */
  user: UserFor<E['access']>
  app: AppContext
}

export interface RouteDef<E extends RouteEntry, K extends 'envelope' | 'raw'> {
  /** 'envelope' wraps the handler's result as {code: 200, message, data}; 'raw' leaves the reply to the handler */
  reply?: K
  bodyLimit?: number
  handler: (ctx: RouteCtx<E>) => ReplyFor<E, K> | Promise<ReplyFor<E, K>>
}

export interface RegisteredRoute {
  method: HttpMethod
  url: string
  access: Access
  schema: RouteSchema
  reply: 'envelope' | 'raw'
}

/** Every route the app has, keyed "METHOD url"; tests check that each declares access and a schema. */
export const routeRegistry = new Map<string, RegisteredRoute>()

declare module 'fastify' {
  interface FastifyRequest {
    authUser: AuthUser | null
  }
  interface FastifyContextConfig {
    replyKind?: 'envelope' | 'raw'
  }
}

/** The reply of a successful call: failures are written by the error handler, outside this schema. */
export const envelopeOf = (data: TSchema) => T.Object({ code: T.Union([T.Integer(), T.String()]), message: T.String(), data })

export function defineRoute<const E extends RouteEntry | Routed, K extends 'envelope' | 'raw' = 'envelope'>(
  app: FastifyInstance,
  entry: E,
  def: RouteDef<E, K>,
): void {
  const schema: RouteSchema = {}
  if (entry.query) schema.querystring = entry.query as Record<string, unknown>
  if (entry.body) schema.body = entry.body as Record<string, unknown>
  const hasInput = entry.method === 'GET' ? schema.querystring : (schema.body ?? schema.querystring)
  if (!hasInput) throw new Error(`route ${entry.method} ${entry.path} has no schema`)
  const replyKind = def.reply ?? 'envelope'
  const fullUrl = `${app.prefix}${entry.path}`
  routeRegistry.set(`${entry.method} ${fullUrl}`, {
    method: entry.method,
    url: fullUrl,
    access: entry.access,
    schema,
    reply: replyKind,
  })
  const ctx = app.zandel
  const access = entry.access
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method: entry.method,
    url: entry.path,
    schema: { ...schema, ...(replyKind === 'envelope' && entry.reply ? { response: { 200: envelopeOf(entry.reply) } } : {}) },
    bodyLimit: def.bodyLimit,
    config: { replyKind },
    // who is asking comes before what they sent: a guest gets 401, not a lesson in our schemas
    preValidation: async (req) => {
      if (entry.method !== 'GET' && req.body === undefined && schema.body) req.body = {}
      req.authUser = null
      if (access === 'public') return
      const auth = await resolveAuth(ctx, req)
      const user = auth.kind === 'ok' && !auth.user.anonymous ? auth.user : null
      if (access === 'optional') {
        req.authUser = user
        return
      }
      if (!user) {
        throw unauthorized(auth.kind === 'invalid' ? '登录已过期，请重新登录' : '请先登录')
      }
      if (access === 'author' && !user.author) throw forbidden('仅认证作者可以使用')
      req.authUser = user
    },
    preHandler: async (req) => {
      const problem = unstorableInput(req.body, '') ?? unstorableInput(req.query, '')
      if (problem) throw badInput(problem)
    },
    handler: async (req, reply) => {
      const result = await def.handler({
        req,
        reply,
        body: req.body as RouteCtx<E>['body'],
        query: req.query as RouteCtx<E>['query'],
        params: (req.params ?? {}) as Record<string, string>,
        user: req.authUser as RouteCtx<E>['user'],
        app: ctx,
      })
      if (replyKind === 'raw') return result
      return ok(result === undefined ? null : result)
    },
  })
}

/**
 * What a schema lets through but no handler can use: the validator turns the text
 * "Infinity" into a number that passes every range check, and a NUL character is a valid
 * string that PostgreSQL refuses to store. A message for the first one found, else null.
 */
export function unstorableInput(value: unknown, path: string, depth = 0): string | null {
  const field = () => fieldLabel(path) || '请求'
  if (typeof value === 'number') return Number.isFinite(value) ? null : `参数错误：${field()}超出范围`
  if (typeof value === 'string') return value.includes('\u0000') ? `参数错误：${field()}含有不支持的字符` : null
  if (value === null || typeof value !== 'object') return null
  if (depth > 64) return `参数错误：${field()}嵌套过深`
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const p = unstorableInput(value[i], `${path}[${i}]`, depth + 1)
      if (p) return p
    }
    return null
  }
  for (const [k, v] of Object.entries(value)) {
    const p = unstorableInput(v, path ? `${path}.${k}` : k, depth + 1) ?? (k.includes('\u0000') ? `参数错误：${field()}含有不支持的字符` : null)
    if (p) return p
  }
  return null
}
