// The region tree for the address picker, preloaded at launch and kept in storage.
import { defineStore } from 'pinia'
import type { CityEntry } from '@zandel/contract'
import { logger, storage } from '@/platform'
import { get } from '@/utils/request'

/**
 * Shared by the read and the write in featCity.
 */
const CITY_KEY = 'city_list'

/**
 * Checks for a non-empty array and nothing more; the entries themselves are not looked at.
 */
function isCityList(v: unknown): v is CityEntry[] {
  return Array.isArray(v) && v.length > 0
}

export const useCityStore = defineStore('user-city-store', {
  state: () => ({
    data: [] as CityEntry[],
    provinces: [] as CityEntry[],
    cities: {} as Record<number, CityEntry[]>,
    counties: {} as Record<number, CityEntry[]>,
  }),
  actions: {
    getProvinces(): CityEntry[] {
      // An empty list stands for "not worked out yet", so a read before the data arrives does not
      // stick.
      if (!this.provinces.length) this.provinces = this.data.filter((c) => c.level === 0)
      return this.provinces
    },
    getCity(provinceId: number): CityEntry[] {
      const memo = this.cities[provinceId]
      // An empty memo is no hit: a province without cities is filtered again on each call.
      if (memo?.length) return memo
      const list = this.data.filter((c) => c.level === 1 && c.parentId === provinceId)
      this.cities[provinceId] = list
      return list
    },
    getCounty(cityId: number): CityEntry[] {
      const memo = this.counties[cityId]
      if (memo?.length) return memo
      const list = this.data.filter((c) => c.level === 2 && c.parentId === cityId)
      // Keyed by city id, so 1101 keeps its own counties apart from other cities'.
      this.counties[cityId] = list
      return list
    },
    async featCity(): Promise<void> {
      try {
        let list = storage.get<CityEntry[]>(CITY_KEY)
        if (!isCityList(list)) {
          const reply = await get('/app/shop/city/list')
          // An empty or broken reply is not kept, so the next start asks again.
          if (!isCityList(reply)) throw new Error('empty city list')
          storage.set(CITY_KEY, reply)
          list = reply
        }
        // The memos are derived from data and must be dropped with it, or getCity would go on
        // returning rows of the earlier list.
        this.data = list
        this.provinces = []
        this.cities = {}
        this.counties = {}
      } catch (err) {
        // The error ends here, so the promise resolves on failure too; callers have to look at
        // data.
        logger.error('stores/city', 'Failed to fetch city data:', err)
      }
    },
  },
})
