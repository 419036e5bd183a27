// Screens that only make sense for a signed-in user: the login guard runs when the
// screen opens, and the screen's own work starts once someone is signed in — at once,
// or when the login screens hand back to it.
import { nav, onHide, onLoad, onShow, type Query } from '@/platform'
import { requireLogin, useSessionStore } from '@/stores/session'

export function useAccountGuard(ready: (query: Query) => void | Promise<void>): void {
  const session = useSessionStore()
  let query: Query = {}
  let waiting = false
  let away = false

  onLoad((q) => {
    query = q
    if (requireLogin()) void ready(q)
    else waiting = true
  })
  onHide(() => {
    if (waiting) away = true
  })
  onShow(() => {
    if (!waiting || !away) return
    waiting = false
    if (session.hasLogin) {
      void ready(query)
      return
    }
    // back from the login screens without signing in: nothing to do here
    if (nav.stack.length > 1) void nav.back()
    else void nav.relaunch('/pages/index/index')
  })
}

/** The profile as the backend has it; loaded first when this start has none yet. */
export async function ensureUserInfo(): Promise<void> {
  const session = useSessionStore()
  if (Object.keys(session.userInfo).length > 0) return
  await session.refreshUserInfo().catch(() => undefined)
}

/** Closes the screen; one opened straight from an address has nothing below, so it goes to `fallback`. */
export async function backOr(fallback: string): Promise<void> {
  if (nav.stack.length > 1) await nav.back()
  else await nav.redirect(fallback)
}
