import { isIPv4, isIPv6 } from 'node:net'

/**
 * The region shown as "IP属地". Without a geo database we can only tell our own network
 * apart from the rest; the rest is "未知".
 */
export function ipLocation(ip: string | undefined): string {
  if (!ip) return '未知'
  const addr = ip.startsWith('::ffff:') ? ip.slice(7) : ip
  if (isIPv4(addr)) {
    const [a, b] = addr.split('.').map(Number)
    if (a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254)) {
      return '本地'
    }
    return '未知'
  }
  if (isIPv6(addr)) {
    const lower = addr.toLowerCase()
    if (lower === '::1' || lower.startsWith('fe80:') || lower.startsWith('fc') || lower.startsWith('fd')) return '本地'
  }
  return '未知'
}
