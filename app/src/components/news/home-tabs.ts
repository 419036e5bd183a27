// The home screen's fixed tabs and the featured switch.
import { storage } from '@/platform'

export interface HomeTab {
  id: number
  title: string
}

/** made by the client and put before the backend's categories while enabled */
export const FEATURED_TAB: HomeTab = { id: 0, title: '精选' }
/** a backend category; while selected the feed shows quick news */
export const QUICK_TAB_ID = 12

/** Settings own `recommend_switch`; unset counts as on, only false turns "精选" off. */
export function featuredEnabled(): boolean {
  const v = storage.get<unknown>('recommend_switch')
  return !(v === false || v === 'false')
}
