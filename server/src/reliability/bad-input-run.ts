import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { afterAll, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import type { AppModule } from '../lib/module.ts'
import { defineRoute, routeRegistry, serverRoute, type RegisteredRoute } from '../lib/route.ts'
import { startHarness, type Harness } from '../testing/harness.ts'
import { badCases, type BadCase } from './bad-input.ts'
import { appRoutes, changedTables, fingerprint, LEAK_RE, person, routeName, tokensOf, writeFigures, WRITTEN_ON_REFUSAL } from '../testing/reliability.ts'

/** Which test file takes a route; anything not named elsewhere lands in "account", so no route is left out. */
export function shardOf(url: string): 'shop' | 'content' | 'lists' | 'account' {
  if (url.startsWith('/api/app/shop/')) return 'shop'
  if (/^\/api\/app\/(video|my|comment\/mypage)\//.test(url)) return 'lists'
  if (/^\/api\/app\/(doc|comment|like|collect|browse|quick|category|carousel|edu|base\/report|base\/config)\//.test(url)) return 'content'
  return 'account'
}

/**
 * The same app with every route answering "VALID" to anyone: whatever it refuses, the
 * schema (or the body parser) refused, so the real route must refuse it too.
 */
async function schemaOracle(h: Harness, routes: RegisteredRoute[]): Promise<FastifyInstance> {
  const saved = new Map(routeRegistry)
  const mirror: AppModule = {
    name: 'schema-oracle',
    api: async (app) => {
      for (const r of routes.filter((x) => x.url.startsWith('/api/'))) {
        defineRoute(app, serverRoute({ method: r.method, path: r.url.slice(4), access: 'public', query: r.schema.querystring, body: r.schema.body }), {
          handler: () => 'VALID',
        })
      }
    },
  }
  const oracle = await buildApp({ db: h.db, config: h.config, log: h.ctx.log, modules: [mirror], clientDir: null })
  await oracle.ready()
  routeRegistry.clear()
  for (const [k, v] of saved) routeRegistry.set(k, v)
  return oracle
}

const concreteUrl = (url: string) => url.replace(/\*$/, 'doc/none.png').replace(/:\w+/g, '1')

function request(route: RegisteredRoute, c: BadCase, token?: string): InjectOptions {
  const headers: Record<string, string> = {}
  if (token) headers.authorization = token
  if (c.body !== undefined) headers['content-type'] = c.contentType ?? 'application/json'
  const url = concreteUrl(route.url) + (c.query ? `?${c.query}` : '')
  return { method: route.method, url, headers, payload: c.body }
}

function envelopeOf(res: LightMyRequestResponse): { code: unknown; message: unknown; data: unknown } | null {
  try {
    const body = res.json() as Record<string, unknown>
    return body && typeof body === 'object' && 'code' in body && 'message' in body && 'data' in body
      ? (body as { code: unknown; message: unknown; data: unknown })
      : null
  } catch {
    return null
  }
}

interface RouteFigures {
  route: string
  access: string
  tried: number
  refused: number
  accepted: number
  faults: string[]
}

/** One test per route of the shard: every generated bad input refused cleanly, or accepted without harm. */
export async function badInputSuite(shard: ReturnType<typeof shardOf>): Promise<void> {
  const h = await startHarness()
  const routes = appRoutes().filter((r) => (r.url.startsWith('/api/') ? shardOf(r.url) === shard : shard === 'account'))
  const oracle = await schemaOracle(h, routes)
  const me = await person(h, { author: true })
  const figures: RouteFigures[] = []
  afterAll(async () => {
    writeFigures(`bad-input-${shard}`, figures)
    await oracle.close()
    await h.close()
  })

  it('has routes to try', () => expect(routes.length).toBeGreaterThan(0))

  it.each(routes.map((r) => [routeName(r), r] as const))(
    '%s refuses bad input cleanly',
    async (_name, route) => {
      const envelope = route.reply === 'envelope'
      const signedIn = route.access !== 'public'
      let token = signedIn ? (await tokensOf(h, me)).token : undefined
      let before = await fingerprint(h.db)
      const f: RouteFigures = { route: routeName(route), access: route.access, tried: 0, refused: 0, accepted: 0, faults: [] }
      figures.push(f)
      for (const c of badCases(route)) {
        f.tried += 1
        const logMark = h.logs.length
        const res = await h.app.inject(request(route, c, token))
        const where = `${c.label}`
        if (res.statusCode >= 500) f.faults.push(`${where}: HTTP ${res.statusCode}`)
        if (LEAK_RE.test(res.body)) f.faults.push(`${where}: reply shows internals: ${res.body.slice(0, 160)}`)
        if (h.logs.slice(logMark).some((l) => l.level === 'error')) f.faults.push(`${where}: logged an unexpected error`)
        let refused: boolean
        if (envelope) {
          const env = envelopeOf(res)
          if (!env || res.statusCode !== 200) {
            f.faults.push(`${where}: not an envelope (HTTP ${res.statusCode}): ${res.body.slice(0, 120)}`)
            continue
          }
          refused = String(env.code) !== '200'
          if (refused && (typeof env.message !== 'string' || env.message.trim() === '')) f.faults.push(`${where}: refused without a message`)
          if (Number(env.code) >= 500) f.faults.push(`${where}: code ${String(env.code)} ${String(env.message)}`)
          if (!refused && route.url.startsWith('/api/')) {
            const judged = await oracle.inject(request(route, c))
            if (envelopeOf(judged)?.data !== 'VALID') f.faults.push(`${where}: accepted what the schema refuses`)
          }
        } else {
          refused = res.statusCode >= 400
        }
        if (refused) {
          f.refused += 1
          const changed = changedTables(before, await fingerprint(h.db), WRITTEN_ON_REFUSAL)
          if (changed.length) {
            f.faults.push(`${where}: refused but changed ${changed.join(', ')}`)
            before = await fingerprint(h.db)
          }
        } else {
          f.accepted += 1
          // an accepted input may have changed anything, the login included (logout, deactivate)
          if (signedIn) token = (await tokensOf(h, me)).token
          before = await fingerprint(h.db)
        }
      }
      expect(f.faults, f.route).toEqual([])
      const input = route.method === 'GET' ? route.schema.querystring : (route.schema.body ?? route.schema.querystring)
      // a route that takes parameters has some input it must refuse
      if (Object.keys((input?.properties as object | undefined) ?? {}).length) expect(f.refused).toBeGreaterThan(0)
    },
    120_000,
  )
}
