// A screen opened straight from an address has nothing below it to go back to. Unless
// it shows the tab bar, its bar offers a way home instead of the back arrow.
import { computed, type ComputedRef } from 'vue'
import { nav } from '../registry'
import { entryRoute, findRoute } from '../routes'
import { useScreen } from '../lifecycle'
import type { ScreenEntry } from '../types'

/** The screen is the only one open and is not one of the tab screens. */
export function needsHomeControl(entry: ScreenEntry | undefined, stack: readonly ScreenEntry[]): boolean {
  if (!entry || stack.length !== 1 || stack[0].uid !== entry.uid) return false
  return !findRoute(entry.route)?.flags.tabBar
}

export function goHome(): Promise<void> {
  return nav.relaunch('/' + entryRoute())
}

/** For screens that draw their own bar: whether to show the home control. */
export function useHomeControl(): { lone: ComputedRef<boolean>; goHome: () => Promise<void> } {
  const entry = useScreen()
  return { lone: computed(() => needsHomeControl(entry, nav.stack)), goHome }
}
