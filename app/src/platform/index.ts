// The platform as the rest of the app sees it: device-facing singletons, the route
// table, the page lifecycle and the title bar of the current screen.
import { impl } from './registry'

export { nav, feedback, storage, http, device, events, logger, clipboard, installPlatform } from './registry'
export { registerRoutes, findRoute } from './routes'
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onBackPress,
  onPageScroll,
  onSearchInput,
  onSearchConfirm,
  onSearchFieldTap,
  stopPullDownRefresh,
  startPullDownRefresh,
  pageScrollTo,
  useScreen,
  setNavigationBarTitle,
  setNavigationBarColor,
  useNavigationBar,
  useSearchField,
  setSearchText,
} from './lifecycle'
export type { BackPressSource, NavigationBarColor } from './lifecycle'
export { showSubWindow, hideSubWindow } from './navigation/subwindow'
export { keyboardHeight, onKeyboardHeightChange } from './keyboard'
export { rpxToPx, columnWidth } from './size'
export { onAppExit } from './app-exit'
export { APP_NAME, APP_VERSION, APP_VERSION_CODE } from './app-info'
export { parseUrl, parseQuery } from './url'
export type * from './types'

/**
 * The back key for screens that draw their own bar: asks the screen's onBackPress
 * hooks first, like the system bar's arrow. Resolves false when the screen stayed.
 */
export async function pressBack(): Promise<boolean> {
  const n = impl('nav') as Partial<{ systemBack(): Promise<boolean> }> & { back(d?: number): Promise<void> }
  if (typeof n.systemBack === 'function') return n.systemBack()
  await n.back(1)
  return true
}
