/*
 * Assembles the shop module from its parts: migrations, seed steps and routes. Regions are seeded
 * before the other shop steps. When the api function runs, it registers the shop's payment
 * handling under SHOP, defines the city list itself, and then lets each route file add its own
 * routes.
 */
import { api } from '@zandel/contract/api'
import type { CityEntry } from '@zandel/contract'
import type { AppModule } from '../../lib/module.ts'
import { defineRoute } from '../../lib/route.ts'
import { addressRoutes } from './addresses.ts'
import { cartRoutes } from './cart.ts'
import { catalogueRoutes } from './catalogue.ts'
import { shopMigrations } from './migrations.ts'
import { shopVolumeMigrations } from './volume-migrations.ts'
import { orderRoutes } from './orders.ts'
import { shopPayable } from './payable.ts'
import { regionEntries } from './regions.ts'
import { reviewRoutes } from './reviews.ts'
import { shopSeeds } from './seed.ts'

export const shopModule: AppModule = {
  name: 'shop',
  migrations: { ...shopMigrations, ...shopVolumeMigrations },
  seeds: [
    {
      name: 'shop:regions',
      // Inserts in blocks of 1000 rows, which at four columns keeps a statement to 4000 bound
      // values. For example, 2500 rows would take three inserts, starting at 0, 1000 and 2000. Ids
      // already present are skipped, so the step can be repeated.
      async run({ db }) {
        const rows = regionEntries().map((r) => ({ id: r.id, name: r.name, level: r.level, parent_id: r.parentId }))
        for (let i = 0; i < rows.length; i += 1000) {
          await db
            .insertInto('regions')
            .values(rows.slice(i, i + 1000))
            .onConflict((oc) => oc.column('id').doNothing())
            .execute()
        }
      },
    },
    ...shopSeeds,
  ],
  api: async (app) => {
    const ctx = app.zandel
    ctx.hooks.payables.SHOP = shopPayable
    // the region list never changes while we run; read it once
    let cache: CityEntry[] | null = null
    defineRoute(app, api['/app/shop/city/list'], {
      handler: async () => {
        if (!cache) {
          const rows = await ctx.db.selectFrom('regions').selectAll().orderBy('id').execute()
          // An empty table is not cached, so regions seeded later still show up without a restart.
          if (rows.length === 0) return []
          cache = rows.map((r) => ({ id: r.id, name: r.name, level: r.level as CityEntry['level'], parentId: r.parent_id }))
        }
        return cache
      },
    })
    await catalogueRoutes(app)
    await reviewRoutes(app)
    await cartRoutes(app)
    await addressRoutes(app)
    await orderRoutes(app)
  },
}

// what other modules may use
export { PAY_WINDOW_MS } from './order-core.ts'
// other modules' demo data stores its drawn pictures the same way
export { storeCataloguePicture } from './pictures.ts'
