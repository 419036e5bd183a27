// The stored session: the token record and the login role.
import type { LoginReply, TokenRecord } from '@zandel/contract'
import { storage } from '@/platform'

export const TOKEN_KEY = 'token'
export const ROLE_KEY = 'login_role'

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

/**
 * Checks the fields the session code counts on: a non-empty token and two numeric expiry times.
 * refreshToken is not looked at, so needsRenewal tests it itself.
 */
function isTokenRecord(v: unknown): v is TokenRecord {
  if (!v || typeof v !== 'object') return false
  const r = v as Record<string, unknown>
  return typeof r.token === 'string' && r.token !== '' && typeof r.expire === 'number' && typeof r.refreshExpire === 'number'
}

export function readTokenRecord(): TokenRecord | null {
  const v = storage.get(TOKEN_KEY)
  return isTokenRecord(v) ? v : null
}

/** Lifetimes from the backend become absolute moments, counted from now. */
export function toTokenRecord(reply: LoginReply, now = nowSeconds()): TokenRecord {
  // With now at 1000, an expire of 7200 is stored as 8200; Number also takes lifetimes sent as
  // numeric strings.
  const rec: TokenRecord = {
    token: reply.token,
    refreshToken: reply.refreshToken,
    expire: Number(reply.expire) + now,
    refreshExpire: Number(reply.refreshExpire) + now,
  }
  if (reply.imtoken) rec.imtoken = reply.imtoken
  return rec
}

export function writeTokenRecord(rec: TokenRecord): void {
  storage.set(TOKEN_KEY, rec)
}

/**
 * Anything but a stored string reads as '', so isAnonymousRole is false when no role is stored.
 */
export function readRole(): string {
  const v = storage.get(ROLE_KEY)
  return typeof v === 'string' ? v : ''
}

export function isAnonymousRole(): boolean {
  return readRole() === 'anonymous'
}

export function clearSession(): void {
  storage.remove(TOKEN_KEY)
  storage.remove(ROLE_KEY)
}

/** The access token has lapsed but the refresh token still holds. */
export function needsRenewal(rec: TokenRecord | null, now = nowSeconds()): rec is TokenRecord {
  // The expiry second itself counts as lapsed: with expire 100 and refreshExpire 200, renewal
  // applies from 100 up to 199.
  return !!rec && now >= rec.expire && now < rec.refreshExpire && !!rec.refreshToken
}
