// The system status bar's content colour. A browser has no status bar of its own to style;
// the closest is the theme colour that phone browsers paint their bar with, so light
// content (for dark screens such as the video feed) means a black bar there.
export type StatusBarStyle = 'light' | 'dark'

const BAR_COLOUR: Record<StatusBarStyle, string> = { light: '#000000', dark: '#f8f8f8' }

export function setStatusBarStyle(style: StatusBarStyle): void {
  if (typeof document === 'undefined') return
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
  if (!meta) {
    meta = document.createElement('meta')
    meta.name = 'theme-color'
    document.head.appendChild(meta)
  }
  meta.content = BAR_COLOUR[style]
}
