// Which pages the account web view may show: http(s) on the app's own origin or on a
// host of the configured list. Anything else (other schemes, other hosts, addresses
// with credentials in them) is refused.
import { appConfig, webviewHosts } from '@/config/app'

export function allowedWebAddress(text: string, own: string = appConfig.webBase, hosts: readonly string[] = webviewHosts): string | null {
  const raw = text.trim()
  if (!raw) return null
  let url: URL
  let home: URL
  try {
    home = new URL(own)
    // only absolute addresses: a bare path would quietly resolve against the app
    url = new URL(raw)
  } catch {
    return null
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null
  if (url.username || url.password) return null
  if (url.origin === home.origin || hosts.includes(url.host.toLowerCase())) return url.href
  return null
}
