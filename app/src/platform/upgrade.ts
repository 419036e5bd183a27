// After a deploy an open tab runs the old build: the new service worker has dropped the
// old files, so the next screen's chunk fails to load. The tab then reloads into the new
// build, but only at a safe moment: never over unsaved work.
import { hasUnsavedWork } from './unsaved'

export interface UpgradePort {
  reload(): void
  /** fires when a new service worker takes over the page */
  onWorkerChange(cb: () => void): void
  /** fires when the page goes to the background */
  onHidden(cb: () => void): void
}

let pending = false
let port: UpgradePort | undefined

/** A chunk that cannot be fetched any more (as opposed to a fault in the screen's code). */
export function isStaleChunkError(err: unknown): boolean {
  const text = err instanceof Error ? `${err.name} ${err.message}` : String(err)
  return /dynamically imported module|Importing a module script failed|error loading dynamically imported|Unable to preload CSS|ChunkLoadError/i.test(text)
}

export function upgradePending(): boolean {
  return pending
}

/** A reload is possible and would lose nothing. */
export function canReloadNow(): boolean {
  return !!port && !hasUnsavedWork()
}

/** Reloads now when nothing would be lost; answers whether it did. */
export function reloadIfSafe(): boolean {
  if (!port || hasUnsavedWork()) return false
  pending = false
  port.reload()
  return true
}

/** Remembers that a newer build is there, and takes it at the next safe moment. */
export function markUpgradePending(): void {
  pending = true
}

export function installUpgradeWatch(p: UpgradePort | undefined): void {
  port = p
  pending = false
  if (!p) return
  p.onWorkerChange(markUpgradePending)
  // going to the background is the quietest moment: the user comes back to the new build
  p.onHidden(() => {
    if (pending) reloadIfSafe()
  })
}

export function browserUpgradePort(win: Window = window): UpgradePort {
  return {
    reload: () => win.location.reload(),
    onWorkerChange(cb) {
      const sw = win.navigator.serviceWorker
      if (!sw) return
      // the first worker taking over a fresh page is no upgrade
      const hadController = !!sw.controller
      sw.addEventListener('controllerchange', () => {
        if (hadController) cb()
      })
    },
    onHidden(cb) {
      win.document.addEventListener('visibilitychange', () => {
        if (win.document.visibilityState === 'hidden') cb()
      })
    },
  }
}
