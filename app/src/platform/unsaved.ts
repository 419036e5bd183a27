// Work the user would lose with the page: screens register a check while they hold some.
// A reload or a closing tab asks first, and the app never reloads itself over it.
const checks = new Set<() => boolean>()

/** Registers a check; returns its remover. */
export function registerUnsaved(check: () => boolean): () => void {
  checks.add(check)
  return () => void checks.delete(check)
}

export function hasUnsavedWork(): boolean {
  for (const c of checks) {
    try {
      if (c()) return true
    } catch {
      // a broken check must not keep the page hostage
    }
  }
  return false
}

/** The browser's own "leave this page?" while there is unsaved work. */
export function installLeaveGuard(win: Window = window): () => void {
  const onBeforeUnload = (e: BeforeUnloadEvent) => {
    if (!hasUnsavedWork()) return
    e.preventDefault()
    // older engines show the prompt only when a value is set
    e.returnValue = ''
  }
  win.addEventListener('beforeunload', onBeforeUnload)
  return () => win.removeEventListener('beforeunload', onBeforeUnload)
}
