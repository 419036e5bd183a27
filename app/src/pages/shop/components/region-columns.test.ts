/*
 * Checks the picker's columns and the ids after a column moves, using a small in-memory region
 * list in place of the city store. regionChange yields only a shortened id list; regionColumns
 * then fills the gaps with first entries.
 */
import { describe, expect, it } from 'vitest'
import type { CityEntry } from '@zandel/contract'
import { regionChange, regionColumns, type RegionSource } from './region-columns'

/**
 * Holds the edge cases on purpose: 3302 has no counties and 99 has no cities. '北京市' is the name of
 * both a province and its city, so the choice is compared by id.
 */
const data: CityEntry[] = [
  { id: 11, name: '北京市', level: 0, parentId: 0 },
  { id: 1101, name: '北京市', level: 1, parentId: 11 },
  { id: 110101, name: '东城区', level: 2, parentId: 1101 },
  { id: 110102, name: '西城区', level: 2, parentId: 1101 },
  { id: 33, name: '浙江省', level: 0, parentId: 0 },
  { id: 3301, name: '杭州市', level: 1, parentId: 33 },
  { id: 330106, name: '西湖区', level: 2, parentId: 3301 },
  { id: 3302, name: '宁波市', level: 1, parentId: 33 },
  { id: 99, name: '空省', level: 0, parentId: 0 },
]

function source(list: CityEntry[]): RegionSource {
  return {
    getProvinces: () => list.filter((c) => c.level === 0),
    getCity: (id) => list.filter((c) => c.level === 1 && c.parentId === id),
    getCounty: (id) => list.filter((c) => c.level === 2 && c.parentId === id),
  }
}

const names = (r: ReturnType<typeof regionColumns>) => r.columns.map((col) => col.map((c) => c.name))
/**
 * An empty column has no chosen entry and shows up here as undefined.
 */
const ids = (r: ReturnType<typeof regionColumns>) => r.chosen.map((c) => c?.id)

describe('region picker columns', () => {
  // Fallback goes column by column: with [33, 4242] the unknown city becomes 3301, the first of
  // province 33, and the county is then taken from 3301, giving 330106.
  it.each([
    ['nothing chosen: the first province, its first city and county', [], [11, 1101, 110101]],
    ['an address being edited: its own region', [33, 3301, 330106], [33, 3301, 330106]],
    ['a city without counties: an empty third column', [33, 3302], [33, 3302, undefined]],
    ['a province without cities: two empty columns', [99], [99, undefined, undefined]],
    ['an unknown id: the first entry of its column', [33, 4242], [33, 3301, 330106]],
  ])('%s', (_, chosen, expected) => {
    expect(ids(regionColumns(source(data), chosen))).toEqual(expected)
  })

  it('shows the cities of the chosen province and the counties of the chosen city', () => {
    expect(names(regionColumns(source(data), [33, 3301]))).toEqual([['北京市', '浙江省', '空省'], ['杭州市', '宁波市'], ['西湖区']])
  })

  // Without provinces there are no columns at all, unlike a province without cities, which still
  // has three columns with two of them empty.
  it('has no columns without city data', () => {
    expect(regionColumns(source([]))).toEqual({ columns: [], chosen: [] })
  })

  it.each([
    ['a new province restarts city and county', 0, 33, [33]],
    ['a new city restarts the county', 1, 3302, [11, 3302]],
    ['a new county changes only itself', 2, 110102, [11, 1101, 110102]],
  ])('%s', (_, column, id, expected) => {
    // Ids right of the moved column are cut off, not reset to a value. The ids are not checked
    // against the data here: 3302 is no city of province 11, and regionColumns would fall back to
    // 1101.
    const next = regionChange([11, 1101, 110101], column, id)
    expect(next).toEqual(expected)
    // However short the id list is, the picker still gets an entry for each of its three columns.
    expect(regionColumns(source(data), next).chosen.length).toBe(3)
  })
})
