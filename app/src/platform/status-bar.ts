// The system status bar's content colour. A browser has no status bar of its own to style;
// the closest is the theme colour that phone browsers paint their bar with, so light
// content (for dark screens such as the video feed) means a black bar there.
import { tintBrowserBar } from './theme'

export type StatusBarStyle = 'light' | 'dark'

// colour-ok: the browser's theme-color takes a plain colour, not a variable
const BAR_COLOUR: Record<StatusBarStyle, string> = { light: '#000000', dark: '#f8f8f8' } // colour-ok: see above

export function setStatusBarStyle(style: StatusBarStyle): void {
  tintBrowserBar(BAR_COLOUR[style])
}
