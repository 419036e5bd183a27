// The registered route table. Navigation and the sub-window host look routes up here.
import type { RouteDef } from './types'
import { DEFAULT_TITLE } from './app-info'

interface RouteTable {
  byId: Map<string, RouteDef>
  entry: string
  defaultTitle: string
}

type Loaded = Awaited<ReturnType<RouteDef['load']>>
const loaded = new Map<string, Promise<Loaded>>()

let table: RouteTable = { byId: new Map(), entry: '', defaultTitle: DEFAULT_TITLE }

export function registerRoutes(defs: RouteDef[], opts: { entry: string; defaultTitle: string }): void {
  const byId = new Map<string, RouteDef>()
  for (const d of defs) byId.set(d.id, d)
  if (!byId.has(opts.entry)) throw new Error(`entry route not in the table: ${opts.entry}`)
  table = { byId, entry: opts.entry, defaultTitle: opts.defaultTitle }
  loaded.clear()
}

export function findRoute(id: string): RouteDef | undefined {
  return table.byId.get(id)
}

export function hasRoutes(): boolean {
  return table.byId.size > 0
}

export function entryRoute(): string {
  return table.entry
}

export function defaultTitle(): string {
  return table.defaultTitle
}

/** route title as the bar shows it: null means "none given" */
export function titleOf(def: RouteDef | undefined): string {
  if (!def || def.title === null) return table.defaultTitle
  return def.title
}

/** Screens are routes that are not sub-windows. */
export function isScreenRoute(def: RouteDef | undefined): def is RouteDef {
  return !!def && !def.flags.nativeSubWindow
}

/** Loads a route's component once; a failed load may be retried. */
export async function loadRouteComponent(def: RouteDef) {
  let p = loaded.get(def.id)
  if (!p) {
    p = def.load()
    loaded.set(def.id, p)
    p.catch(() => loaded.delete(def.id))
  }
  return (await p).default
}
