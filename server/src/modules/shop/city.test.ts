/*
 * Checks the region list against the area data package it is expected to mirror, then checks that
 * seeding again inserts nothing. Both tests share one harness and its database.
 */
import { areaList } from '@vant/area-data'
import type { CityEntry } from '@zandel/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../testing/harness.ts'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.close())

describe('GET /app/shop/city/list', () => {
  it('lists every province, city and county flat, in code order, each chained to its parent', async () => {
    const r = await h.get<CityEntry[]>('/app/shop/city/list')
    expect(r.code).toBe(200)
    const list = r.data as CityEntry[]
    // Taken from the package rather than written out, so the test follows its data.
    const total = Object.keys(areaList.province_list).length + Object.keys(areaList.city_list).length + Object.keys(areaList.county_list).length
    expect(list).toHaveLength(total)
    expect(list.slice(0, 3)).toEqual([
      { id: 110000, name: '北京市', level: 0, parentId: 0 },
      { id: 110100, name: '北京市', level: 1, parentId: 110000 },
      { id: 110101, name: '东城区', level: 2, parentId: 110100 },
    ])
    const byId = new Map(list.map((c) => [c.id, c]))
    // Strictly rising ids prove the order and rule out duplicates in one go.
    for (let i = 1; i < list.length; i++) expect(list[i].id).toBeGreaterThan(list[i - 1].id)
    // Provinces hang under 0; anything else needs a listed parent exactly one level up, as 110101
    // at level 2 has 110100 at level 1.
    for (const c of list) {
      if (c.level === 0) expect(c.parentId).toBe(0)
      else expect(byId.get(c.parentId)?.level).toBe(c.level - 1)
    }
    expect(list.filter((c) => c.level === 0)).toHaveLength(Object.keys(areaList.province_list).length)
  })

  it('is seeded once: a second seed run adds nothing', async () => {
    const { runSeeds } = await import('../../db/seed.ts')
    const { appModules } = await import('../index.ts')
    // An empty result means that no step ran this time.
    expect(await runSeeds(h.ctx, appModules)).toEqual([])
    const { count } = await h.db
      .selectFrom('regions')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow()
    expect(Number(count)).toBe((await h.get<CityEntry[]>('/app/shop/city/list')).data?.length)
  })
})
