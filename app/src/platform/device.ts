// Device facts on the web. Permission tips and listeners only matter in a native
// shell, where the system asks for permissions; here they are kept and never fire.
import type { Device, Logger, PermissionListener, SafeAreaInsets, SystemInfo } from './types'
import { APP_VERSION, APP_VERSION_CODE } from './app-info'
import { columnWidth } from './size'

const SOURCE = 'platform/device'

function measureSafeArea(): SafeAreaInsets {
  const zero = { top: 0, right: 0, bottom: 0, left: 0 }
  if (typeof document === 'undefined' || !document.body) return zero
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)'
  document.body.appendChild(probe)
  const cs = getComputedStyle(probe)
  const px = (v: string) => Number.parseFloat(v) || 0
  const insets = {
    top: px(cs.paddingTop),
    right: px(cs.paddingRight),
    bottom: px(cs.paddingBottom),
    left: px(cs.paddingLeft),
  }
  probe.remove()
  return insets
}

function brandOf(nav: Navigator): string {
  const data = (nav as Navigator & { userAgentData?: { brands?: { brand: string }[] } }).userAgentData
  // the first real brand; user agents add a "Not A;Brand"-style decoy
  const b = data?.brands?.find((x) => !/not.?a.?brand/i.test(x.brand))
  return b?.brand ?? ''
}

/** Keeps what a phone number may hold, so a crafted text cannot make another kind of link. */
export function dialable(phone: string): string {
  return String(phone).replace(/[^0-9+*#,;]/g, '')
}

export function createWebDevice(logger: Logger, win: Window = window): Device {
  let insets: SafeAreaInsets | undefined
  let tips: Record<string, string> = {}
  const listeners = new Set<PermissionListener>()
  // Reading the window's size lays the page out first if anything changed since the last
  // layout; a screen asking for it while it is being drawn would pay for that mid-draw.
  // So it is read now, while the page is still empty, and again only after a resize.
  let viewport: { width: number; height: number } | null = null
  const readViewport = () => (viewport ??= { width: win.innerWidth, height: win.innerHeight })
  const forget = () => {
    viewport = null
  }
  readViewport()
  win.addEventListener?.('resize', forget)
  win.visualViewport?.addEventListener?.('resize', forget)

  return {
    systemInfo(): SystemInfo {
      const { width, height } = readViewport()
      return {
        platform: 'web',
        brand: brandOf(win.navigator),
        model: '',
        windowWidth: columnWidth(),
        windowHeight: height,
        screenWidth: win.screen?.width ?? width,
        screenHeight: win.screen?.height ?? height,
        statusBarHeight: 0,
        // measured on first read: the probe forces a layout, which most callers (a size,
        // the brand) should not pay for in the middle of drawing a screen
        get safeAreaInsets(): SafeAreaInsets {
          insets ??= measureSafeArea()
          const value = { ...insets }
          // from now on a plain property of this answer, as callers have always had it
          Object.defineProperty(this, 'safeAreaInsets', { value, writable: true, enumerable: true, configurable: true })
          return value
        },
        appVersion: APP_VERSION,
        appVersionCode: APP_VERSION_CODE,
      }
    },
    setPermissionTips(t) {
      tips = { ...t }
    },
    getPermissionTips() {
      return { ...tips }
    },
    addPermissionListener(l) {
      listeners.add(l)
      return () => {
        listeners.delete(l)
      }
    },
    makePhoneCall(phone) {
      const number = dialable(phone)
      if (!number) {
        logger.error(SOURCE, 'not a phone number', phone)
        return
      }
      win.location.href = `tel:${number}`
    },
  }
}
