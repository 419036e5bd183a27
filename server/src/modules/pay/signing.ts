import { createHmac } from 'node:crypto'
import { safeEqual } from '../../lib/crypto.ts'

// PAY_SECRET stands in for the key pair a merchant and a provider would hold. Orders we
// hand out and notices the provider sends are signed with keys derived for each
// direction, so a signed order string seen by a client can never pass as a notice.

type Purpose = 'order' | 'wechat' | 'notice'

const keyFor = (secret: string, purpose: Purpose): Buffer => createHmac('sha256', secret).update(`zandel-pay:${purpose}`).digest()

/** "a=1&b=2": keys sorted, empty values and `sign` / `sign_type` left out, values raw. */
export function canonical(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

export function sign(secret: string, purpose: Purpose, params: Record<string, string>): string {
  const mac = createHmac('sha256', keyFor(secret, purpose)).update(canonical(params))
  return purpose === 'wechat' ? mac.digest('hex').toUpperCase() : mac.digest('base64')
}

export function verify(secret: string, purpose: Purpose, params: Record<string, string>, signature: unknown): boolean {
  if (typeof signature !== 'string' || signature.length === 0 || signature.length > 200) return false
  return safeEqual(sign(secret, purpose, params), signature)
}

/** The order string handed to the Alipay bridge: the sorted parameters percent-encoded, `sign` last. */
export function orderString(params: Record<string, string>, signature: string): string {
  const parts = Object.keys(params)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(params[k])}`)
  parts.push(`sign=${encodeURIComponent(signature)}`)
  return parts.join('&')
}

/** The parameters of an order string (values decoded). */
export function parseOrderString(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const part of text.split('&')) {
    const eq = part.indexOf('=')
    if (eq <= 0) continue
    try {
      out[part.slice(0, eq)] = decodeURIComponent(part.slice(eq + 1))
    } catch {
      // a broken escape makes the whole string unusable; the signature check fails on it
    }
  }
  return out
}
