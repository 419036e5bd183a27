// Build-time configuration. Nothing here is changed by the user.
const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {}

function origin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080'
}

export const appConfig = {
  name: 'Zandel',
  versionName: '1.1.22',
  versionCode: 22,
  entryRoute: 'pages/index/index',
  /** the request client's own time-out wins over the app-wide one */
  requestTimeout: 5000,
  networkTimeout: 60000,
  uploadTimeout: 60000,
  locale: 'zh-Hans',
  windowBackground: '#F3F8FF', // colour-ok: fixed exactly; the dark theme maps it to its own
  navigationBar: { background: '#f8f8f8', text: 'black' as const }, // colour-ok: fixed exactly; the dark theme maps it
  /** API base: same origin "/api" unless the build sets VITE_API_BASE */
  get apiBase(): string {
    return (env.VITE_API_BASE ?? `${origin()}/api`).replace(/\/$/, '')
  },
  /** the web edition on the same site; share links are built from it */
  get webBase(): string {
    return (env.VITE_WEB_BASE ?? origin()).replace(/\/$/, '')
  },
  defaultAvatar: env.VITE_DEFAULT_AVATAR ?? '/static/images/default-avatar.svg',
}

/**
 * Hosts besides the app's own origin whose pages the account web view may show
 * ("host" or "host:port"); VITE_WEBVIEW_HOSTS is a comma-separated list.
 */
export const webviewHosts: readonly string[] = (env.VITE_WEBVIEW_HOSTS ?? '')
  .split(',')
  .map((h) => h.trim().toLowerCase())
  .filter(Boolean)

/**
 * The service's own web pages, opened in the web view from settings and About. They
 * live on the web base unless the build points elsewhere.
 */
export const serviceAddresses = {
  get agreement(): string {
    return env.VITE_AGREEMENT_URL ?? `${appConfig.webBase}/agreement`
  },
  get privacy(): string {
    return env.VITE_PRIVACY_URL ?? `${appConfig.webBase}/privacy`
  },
  /** the service's web address; its pages /contact, /certificate and /aboutus hang off it */
  get web(): string {
    return (env.VITE_SERVICE_URL ?? appConfig.webBase).replace(/\/$/, '')
  },
  /** the picture the QR-code screen shows: the backend draws the QR code of its own site */
  get sharePicture(): string {
    return env.VITE_SHARE_PICTURE ?? `${appConfig.webBase}/qrcode.png`
  },
}
