import type { Access } from '@zandel/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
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

export interface RouteCtx<A extends Access, B, Q> {
  req: FastifyRequest
  reply: FastifyReply
  body: B
  query: Q
  params: Record<string, string>
  /** the signed-in user; null for guests (an anonymous login counts as a guest) */
  user: UserFor<A>
  app: AppContext
}

export interface RouteDef<A extends Access, B, Q> {
  method: HttpMethod
  url: string
  access: A
  schema: RouteSchema
  /** 'envelope' wraps the handler's result as {code: 200, message, data}; 'raw' leaves the reply to the handler */
  reply?: 'envelope' | 'raw'
  bodyLimit?: number
  handler: (ctx: RouteCtx<A, B, Q>) => unknown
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

const EMPTY_OBJECT = { type: 'object', properties: {}, additionalProperties: false } as const

export function defineRoute<A extends Access, B = Record<string, never>, Q = Record<string, never>>(
  app: FastifyInstance,
  def: RouteDef<A, B, Q>,
): void {
  const hasInput = def.method === 'GET' ? def.schema.querystring : def.schema.body ?? def.schema.querystring
  if (!hasInput) throw new Error(`route ${def.method} ${def.url} has no schema`)
  const replyKind = def.reply ?? 'envelope'
  const fullUrl = `${app.prefix}${def.url}`
  routeRegistry.set(`${def.method} ${fullUrl}`, {
    method: def.method,
    url: fullUrl,
    access: def.access,
    schema: def.schema,
    reply: replyKind,
  })
  const ctx = app.zandel
  app.route({
    method: def.method,
    url: def.url,
    schema: { ...def.schema },
    bodyLimit: def.bodyLimit,
    config: { replyKind },
    // who is asking comes before what they sent: a guest gets 401, not a lesson in our schemas
    preValidation: async (req) => {
      if (def.method !== 'GET' && req.body === undefined && def.schema.body) req.body = {}
      req.authUser = null
      if (def.access === 'public') return
      const auth = await resolveAuth(ctx, req)
      const user = auth.kind === 'ok' && !auth.user.anonymous ? auth.user : null
      if (def.access === 'optional') {
        req.authUser = user
        return
      }
      if (!user) {
        throw unauthorized(auth.kind === 'invalid' ? '登录已过期，请重新登录' : '请先登录')
      }
      if (def.access === 'author' && !user.author) throw forbidden('仅认证作者可以使用')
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
        body: req.body as B,
        query: req.query as Q,
        params: (req.params ?? {}) as Record<string, string>,
        user: req.authUser as UserFor<A>,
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

/** Schema pieces shared by many routes. */
export const schemas = {
  empty: EMPTY_OBJECT,
  phone: { type: 'string', pattern: '^1[3-9]\\d{9}$' },
  smsCode: { type: 'string', pattern: '^\\d{6}$' },
  email: { type: 'string', maxLength: 254, pattern: '^[^\\s@]{1,64}@[^\\s@]+\\.[^\\s@]{2,}$' },
  uuid: { type: 'string', pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$' },
  password: { type: 'string', minLength: 6, maxLength: 32 },
} as const

export function objectSchema(
  properties: Record<string, unknown>,
  required: string[] = [],
): Record<string, unknown> {
  return { type: 'object', properties, required, additionalProperties: false }
}
