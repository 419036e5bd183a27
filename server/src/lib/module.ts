import type { FastifyInstance } from 'fastify'
import type { Migration } from 'kysely'
import type { AppContext } from './context.ts'

export interface SeedStep {
  /** unique, recorded in seed_log so a step runs once per database */
  name: string
  run(ctx: Pick<AppContext, 'db' | 'config' | 'log' | 'now'>): Promise<void>
}

/**
 * One feature area of the backend: its tables, its demo data and its routes. `api` is
 * mounted under /api, `sandbox` at the root (for the sandbox services' own paths).
 */
export interface AppModule {
  name: string
  migrations?: Record<string, Migration>
  seeds?: SeedStep[]
  api?: (app: FastifyInstance) => Promise<void>
  sandbox?: (app: FastifyInstance) => Promise<void>
}
