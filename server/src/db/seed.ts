import type { AppContext } from '../lib/context.ts'
import type { AppModule } from '../lib/module.ts'

/**
 * Runs every module's demo-data steps that this database has not had yet. Each step is
 * recorded in seed_log, so a step runs once per database and a module added later still
 * gets its data into an existing one. Steps are idempotent themselves as well.
 */
export async function runSeeds(ctx: Pick<AppContext, 'db' | 'config' | 'log' | 'now'>, modules: AppModule[]): Promise<string[]> {
  const done = new Set((await ctx.db.selectFrom('seed_log').select('name').execute()).map((r) => r.name))
  const applied: string[] = []
  for (const m of modules) {
    for (const step of m.seeds ?? []) {
      if (done.has(step.name)) continue
      await step.run(ctx)
      await ctx.db
        .insertInto('seed_log')
        .values({ name: step.name, applied_at: ctx.now() })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute()
      applied.push(step.name)
      ctx.log.info('db/seed', 'seed step applied', { step: step.name })
    }
  }
  return applied
}
