/*
 * Checks how the city store fills itself and how its region reads filter the result. Each test
 * starts with a new fake platform and a new Pinia, so neither storage nor memos carry over.
 * featCity must run before the reads give anything, and it takes the list from storage or else
 * from the faked endpoint.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { useCityStore } from './city'

let fake: FakePlatform
/**
 * 北京市 stands at level 0 and again at level 1, so a read that ignored the level would return the
 * wrong row. 上海市 has no children.
 */
const list = [
  { id: 11, name: '北京市', level: 0, parentId: 0 },
  { id: 1101, name: '北京市', level: 1, parentId: 11 },
  { id: 110101, name: '东城区', level: 2, parentId: 1101 },
  { id: 110102, name: '西城区', level: 2, parentId: 1101 },
  { id: 31, name: '上海市', level: 0, parentId: 0 },
]

beforeEach(() => {
  fake = installFakePlatform()
  setActivePinia(createPinia())
})

describe('featCity', () => {
  it('fetches once when nothing is stored, keeps the reply, and reads from storage afterwards', async () => {
    fake.http.on('GET', '/app/shop/city/list', { data: { code: 200, data: list } })
    await useCityStore().featCity()
    expect(fake.storage.get('city_list')).toEqual(list)
    // A new Pinia empties the store but leaves the fake storage, so the second call has to fill
    // data from there.
    setActivePinia(createPinia())
    await useCityStore().featCity()
    // One request after two calls shows that the second was answered from storage.
    expect(fake.http.to('/app/shop/city/list')).toHaveLength(1)
    expect(useCityStore().data).toHaveLength(5)
  })

  it.each([
    ['an empty list', []],
    ['an object', { a: 1 }],
    ['a text', 'x'],
  ])('fetches again when the stored value is %s', async (_, stored) => {
    // Each of these values fails isCityList, by its length or by not being an array.
    fake.storage.set('city_list', stored)
    fake.http.on('GET', '/app/shop/city/list', { data: { code: 200, data: list } })
    await useCityStore().featCity()
    expect(useCityStore().data).toEqual(list)
  })

  it('does not keep an empty reply, and logs a failure without touching data', async () => {
    fake.http.on('GET', '/app/shop/city/list', { data: { code: 200, data: [] } })
    const s = useCityStore()
    await s.featCity()
    expect(fake.storage.has('city_list')).toBe(false)
    expect(s.data).toEqual([])
    expect(fake.logger.entries.some((e) => e.source === 'stores/city' && e.values[0] === 'Failed to fetch city data:')).toBe(true)
  })
})

describe('region reads', () => {
  it('gives provinces, cities and counties by parent, computed once data is there', async () => {
    const s = useCityStore()
    // This read leaves an empty memo behind; the read after featCity must still find the
    // provinces.
    expect(s.getProvinces()).toEqual([])
    fake.storage.set('city_list', list)
    await s.featCity()
    expect(s.getProvinces().map((c) => c.name)).toEqual(['北京市', '上海市'])
    expect(s.getCity(11).map((c) => c.id)).toEqual([1101])
    expect(s.getCounty(1101).map((c) => c.name)).toEqual(['东城区', '西城区'])
    expect(s.getCity(31)).toEqual([])
  })
})
