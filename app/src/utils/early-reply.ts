// Replies the document asked for before the app's scripts arrived (the inline script in
// index.html): each goes to the first matching call, once, and only under the session it
// was asked with; a late or mismatched one is dropped and the call asks for itself.
import type { HttpReply } from '@/platform/types'

export interface EarlyCall {
  url: string
  /** the Authorization it was sent with, '' for none */
  auth: string
  /** performance.now() when it was sent */
  at: number
  reply: Promise<HttpReply>
  /** the reply itself once it is in (the inline script sets it) */
  settled?: HttpReply | null
}

declare global {
  interface Window {
    __zdEarly?: EarlyCall[]
  }
}

/** older than this, a reply may no longer be what the backend holds */
export const EARLY_MAX_AGE_MS = 15_000

function usable(call: EarlyCall, auth: string): boolean {
  return call.auth === auth && performance.now() - call.at <= EARLY_MAX_AGE_MS
}

export function takeEarlyReply(url: string, auth: string): Promise<HttpReply> | null {
  const calls = typeof window === 'undefined' ? undefined : window.__zdEarly
  if (!calls?.length) return null
  const i = calls.findIndex((c) => c.url === url)
  if (i < 0) return null
  const [call] = calls.splice(i, 1)
  return usable(call, auth) ? call.reply : null
}

/**
 * The early reply for the call if it is already in and `accept` takes it: then it is used up.
 * Anything else (still on its way, refused) is left for the call made the usual way.
 */
export function takeSettledReply(url: string, auth: string, accept: (reply: HttpReply) => boolean): HttpReply | null {
  const calls = typeof window === 'undefined' ? undefined : window.__zdEarly
  const i = calls?.findIndex((c) => c.url === url) ?? -1
  if (!calls || i < 0) return null
  const call = calls[i]
  if (!call.settled || !usable(call, auth) || !accept(call.settled)) return null
  calls.splice(i, 1)
  return call.settled
}
