// What every login screen does once the backend has said yes.
import type { LoginReply } from '@zandel/contract'
import { nav } from '@/platform'
import { findRoute, tabRoutes } from '@/config/routes'
import { useSessionStore } from '@/stores/session'

export const PHONE_RE = /^1\d{10}$/

/** from the reset screen to the password login below it: the phone whose password changed */
export const PASSWORD_RESET_EVENT = 'password-reset'

/** The route of a "/route?query" text when it names a real screen, else ''. */
export function knownRoute(target: string): string {
  if (!target.startsWith('/')) return ''
  const id = target.slice(1).split('?')[0] ?? ''
  const def = findRoute(id)
  return def && !def.flags.nativeSubWindow ? id : ''
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return ''
  }
}

// The screens of the signing-in itself; profile screens below them are where a login returns to.
const LOGIN_FLOW = ['account/login/', 'account/register/', 'account/retrieve/']

/** How many login-flow screens sit on top of the stack (they all close after a login). */
function accountScreensOnTop(): number {
  const stack = nav.stack
  let n = 0
  for (let i = stack.length - 1; i >= 0 && LOGIN_FLOW.some((p) => stack[i]!.route.startsWith(p)); i--) n++
  return n
}

export async function openAfterLogin(redirectUrl: string | undefined): Promise<void> {
  const session = useSessionStore()
  const pending = session.pendingTarget
  session.pendingTarget = ''
  const target = [pending, safeDecode(redirectUrl ?? '')].find((t) => knownRoute(t)) ?? ''
  const route = knownRoute(target)
  const n = accountScreensOnTop()
  const stack = nav.stack
  const below = stack[stack.length - 1 - n]
  if (!route) {
    if (below) await nav.back(n)
    else await nav.relaunch('/pages/index/index')
    return
  }
  if (tabRoutes.has(route)) return nav.relaunch(target)
  if (below && below.fullPath === target) return nav.back(n)
  if (n > 1) await nav.back(n - 1)
  await nav.redirect(target)
}

export async function finishLogin(reply: LoginReply, redirectUrl: string | undefined): Promise<void> {
  await useSessionStore().applyLogin(reply)
  await openAfterLogin(redirectUrl)
}
