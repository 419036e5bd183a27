/*
 * Gathers the content routes, migrations and seeds into one module object for the app to load, and
 * re-exports the helpers other modules may use. Its api step first registers the NEWS payable on
 * the shared hooks, then adds the route groups one after another, awaiting each.
 */
import type { AppModule } from '../../lib/module.ts'
import { configRoutes } from './config.ts'
import { docRoutes } from './docs.ts'
import { eduRoutes } from './edu.ts'
import { feedRoutes } from './feed.ts'
import { contentMigrations } from './migrations.ts'
import { contentVolumeMigrations } from './volume-migrations.ts'
import { newsPayable } from './payable.ts'
import { contentSeeds } from './seed.ts'
import { socialRoutes } from './social.ts'

export const contentModule: AppModule = {
  name: 'content',
  migrations: { ...contentMigrations, ...contentVolumeMigrations },
  seeds: contentSeeds,
  api: async (app) => {
    // The hooks object hangs on the app's shared context, so NEWS is a global key that another
    // module must not reuse.
    app.zandel.hooks.payables.NEWS = newsPayable
    await feedRoutes(app)
    await docRoutes(app)
    await socialRoutes(app)
    await eduRoutes(app)
    await configRoutes(app)
  },
}

// what other modules may use
export { renderAddresses } from './addresses.ts'
export { qrPng } from './qr.ts'
export { articleBase, articlePage, authorSummary, newestFirst, offsetOf, selectArticle, toDocRecord } from './records.ts'
