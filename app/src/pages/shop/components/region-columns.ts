// The three columns of the region picker (province, city, county) over the city store.
import type { CityEntry } from '@zandel/contract'

export interface RegionSource {
  getProvinces(): CityEntry[]
  getCity(provinceId: number): CityEntry[]
  getCounty(cityId: number): CityEntry[]
}

export interface RegionColumns {
  /** [provinces, cities of the chosen province, counties of the chosen city]; none without data */
  columns: CityEntry[][]
  /** the entry standing in each column (absent for an empty column) */
  chosen: (CityEntry | undefined)[]
}

const pick = (list: CityEntry[], id: number | undefined) => (id === undefined ? undefined : list.find((c) => String(c.id) === String(id))) ?? list[0]

/**
 * Columns for the ids standing in the picker. A missing or unknown id falls back to the
 * first entry of its column, so a new province starts at its first city and county.
 */
export function regionColumns(src: RegionSource, ids: (number | undefined)[] = []): RegionColumns {
  const provinces = src.getProvinces()
  if (!provinces.length) return { columns: [], chosen: [] }
  const province = pick(provinces, ids[0])
  const cities = province ? src.getCity(province.id) : []
  const city = pick(cities, ids[1])
  const counties = city ? src.getCounty(city.id) : []
  const county = pick(counties, ids[2])
  return { columns: [provinces, cities, counties], chosen: [province, city, county] }
}

/**
 * The ids after column `column` moved to `id`: the columns to its right start over at
 * their first entry.
 */
export function regionChange(current: (number | undefined)[], column: number, id: number): (number | undefined)[] {
  const next = current.slice(0, column)
  next[column] = id
  return next
}
