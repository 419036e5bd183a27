// The service worker that keeps the app shell for starts without a network.
import { afterFirstLoad } from '@/utils/after-first-load'

/** the worker is registered by then even if the network never goes quiet */
const OFFLINE_SHELL_LATEST_MS = 10_000

/**
 * Registers the worker once the first screen is in. Installing it fetches the shell's
 * files, which must not take the bandwidth and the main thread of the screen's own calls
 * and pictures. A build only: a dev server's modules change under it; browsers allow
 * workers on https and on localhost only (isSecureContext). The shell holds the code of
 * the toast and the dialogs too: `withoutWorker` runs where no worker will keep it (none
 * here, or its registration failed).
 */
export function registerOfflineShell(withoutWorker: () => void = () => undefined): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || !window.isSecureContext) return withoutWorker()
  afterFirstLoad(() => {
    navigator.serviceWorker.register('/sw.js').catch((err: unknown) => {
      console.error('[offline-shell] service worker not registered', err)
      withoutWorker()
    })
  }, OFFLINE_SHELL_LATEST_MS)
}
