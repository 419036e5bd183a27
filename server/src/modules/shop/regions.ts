import { areaList } from '@vant/area-data'
import type { CityEntry } from '@zandel/contract'

/** Every province, city and county of the area list, flat and in code order. */
export function regionEntries(): CityEntry[] {
  const out: CityEntry[] = []
  for (const [code, name] of Object.entries(areaList.province_list)) out.push({ id: Number(code), name, level: 0, parentId: 0 })
  for (const [code, name] of Object.entries(areaList.city_list)) {
    out.push({ id: Number(code), name, level: 1, parentId: Number(code.slice(0, 2) + '0000') })
  }
  for (const [code, name] of Object.entries(areaList.county_list)) {
    out.push({ id: Number(code), name, level: 2, parentId: Number(code.slice(0, 4) + '00') })
  }
  return out.sort((a, b) => a.id - b.id)
}
