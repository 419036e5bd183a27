import type { CityEntry } from '@zandel/contract'
import type { AppModule } from '../../lib/module.ts'
import { defineRoute, schemas } from '../../lib/route.ts'
import { shopMigrations } from './migrations.ts'
import { regionEntries } from './regions.ts'

export const shopModule: AppModule = {
  name: 'shop',
  migrations: shopMigrations,
  seeds: [
    {
      name: 'shop:regions',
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
  ],
  api: async (app) => {
    const ctx = app.zandel
    // the region list never changes while we run; read it once
    let cache: CityEntry[] | null = null
    defineRoute(app, {
      method: 'GET',
      url: '/app/shop/city/list',
      access: 'public',
      schema: { querystring: schemas.empty },
      handler: async () => {
        if (!cache) {
          const rows = await ctx.db.selectFrom('regions').selectAll().orderBy('id').execute()
          if (rows.length === 0) return []
          cache = rows.map((r) => ({ id: r.id, name: r.name, level: r.level as CityEntry['level'], parentId: r.parent_id }))
        }
        return cache
      },
    })
  },
}
