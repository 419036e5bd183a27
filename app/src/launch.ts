// What runs once per start: city preload, permission tips, and bringing the session up to date.
import { device, feedback, logger, nav, onAppExit } from '@/platform'
import { buildPermissionTips } from '@/config/permissions'
import { LOGIN_ROUTE, useSessionStore } from '@/stores/session'
import { useCityStore } from '@/stores/city'
import { isAnonymousRole } from '@/utils/token'
import { afterFirstLoad } from '@/utils/after-first-load'

const SRC = 'App'

/** Huawei re-asks denied permissions without the tip; elsewhere nothing changes. */
export function onPermissionComplete(results: Record<string, string>): void {
  if (device.systemInfo().brand.toLowerCase() !== 'huawei') return
  device.setPermissionTips(buildPermissionTips(results))
  if (Object.values(results).some((r) => r === 'denied')) {
    void feedback.modal({ content: '权限已经被拒绝，请前往设置中开启' })
  }
}

let removePermissionListener: (() => void) | null = null
let removeExitHook: (() => void) | null = null
let cancelCities: (() => void) | null = null

export function stopLaunchListeners(): void {
  removePermissionListener?.()
  removePermissionListener = null
  removeExitHook?.()
  removeExitHook = null
  cancelCities?.()
  cancelCities = null
}

/** the region list starts by then even if the first screen keeps the network busy */
export const CITY_LATEST_MS = 5000

/**
 * The region list serves the address form only: it waits until the first screen's own
 * calls are done and its pictures and video are in (its 30 kB would halve their
 * bandwidth). Its store is only created then, outside the first screen's tasks.
 */
function preloadCitiesLater(): () => void {
  return afterFirstLoad(() => void useCityStore().featCity(), CITY_LATEST_MS)
}

/** The storage credential is asked for at once, beside the first screen's calls, not after its pictures are known. */
function warmStorage(): void {
  void import('@/utils/oss').then(({ ensureStorageClient }) => ensureStorageClient()).catch(() => undefined)
}

export async function launch(): Promise<void> {
  stopLaunchListeners()
  cancelCities = preloadCitiesLater()
  warmStorage()
  device.setPermissionTips(buildPermissionTips())
  removePermissionListener = device.addPermissionListener({
    onRequest: (e) => logger.log(SRC, '请求权限', e),
    onConfirm: (e) => logger.log(SRC, '权限确认', e),
    onComplete: onPermissionComplete,
  })
  removeExitHook = onAppExit(stopLaunchListeners)
  const session = useSessionStore()
  const state = session.checkLogin()
  try {
    if (state === 1) return
    if (state === 2) await session.refreshToken()
    if (state === 3) {
      void feedback.modal({ title: '温馨提示', content: '登录失效，请重新登录', confirmText: '重新登录' }).then(({ confirm }) => {
        if (confirm) void nav.push(`/${LOGIN_ROUTE}?type=smsCode`)
        else session.logout()
      })
    }
    if (!isAnonymousRole()) await session.refreshUserInfo()
  } catch (err) {
    // The request client has already told the user; the launch simply ends.
    logger.error(SRC, 'launch stopped', err)
  }
}
