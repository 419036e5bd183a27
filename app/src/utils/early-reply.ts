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
}

declare global {
  interface Window {
    __zdEarly?: EarlyCall[]
  }
}

/** older than this, a reply may no longer be what the backend holds */
export const EARLY_MAX_AGE_MS = 15_000

export function takeEarlyReply(url: string, auth: string): Promise<HttpReply> | null {
  const calls = typeof window === 'undefined' ? undefined : window.__zdEarly
  if (!calls?.length) return null
  const i = calls.findIndex((c) => c.url === url)
  if (i < 0) return null
  const [call] = calls.splice(i, 1)
  if (call.auth !== auth || performance.now() - call.at > EARLY_MAX_AGE_MS) return null
  return call.reply
}
