// The appearance choice: follow the system, or always light, or always dark. The choice
// lives in storage under `theme`; index.html reads it before the first paint and sets
// data-theme on <html>, this module keeps that attribute current while the app runs.
import { reactive, readonly } from 'vue'
import { storage } from './registry'

export type ThemeChoice = 'system' | 'light' | 'dark'
export const THEME_KEY = 'theme'
const DARK_QUERY = '(prefers-color-scheme: dark)'

const state = reactive({ choice: 'system' as ThemeChoice, dark: false })
let media: MediaQueryList | null = null

export function parseChoice(v: unknown): ThemeChoice {
  return v === 'light' || v === 'dark' ? v : 'system'
}

export function resolveDark(choice: ThemeChoice, systemDark: boolean): boolean {
  return choice === 'dark' || (choice === 'system' && systemDark)
}

function systemDark(): boolean {
  return media?.matches ?? false
}

function apply() {
  state.dark = resolveDark(state.choice, systemDark())
  if (typeof document === 'undefined') return
  document.documentElement.dataset.theme = state.dark ? 'dark' : 'light'
  applyBarTint()
}

/** Reads the stored choice and follows the system setting; main.ts calls it once. */
export function installTheme(): void {
  state.choice = parseChoice(storage.get(THEME_KEY))
  if (typeof window !== 'undefined' && typeof window.matchMedia === 'function') {
    media = window.matchMedia(DARK_QUERY)
    media.addEventListener('change', apply)
  }
  apply()
}

export function setTheme(choice: ThemeChoice): void {
  state.choice = choice
  storage.set(THEME_KEY, choice)
  apply()
}

export function useTheme(): Readonly<{ choice: ThemeChoice; dark: boolean }> {
  return readonly(state)
}

// Relative luminance is enough to tell a light bar from a dark one.
export function isLight(colour: string): boolean {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim())
  if (!m) return false
  const h = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1]
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16))
  return 0.299 * r + 0.587 * g + 0.114 * b > 160
}

/** A route's light bar becomes the dark bar in the dark theme; a dark bar (the creator's video pane) stays. */
export function themedBar(background: string, front: string, dark: boolean): { background: string; color: string } {
  if (dark && isLight(background)) return { background: 'var(--zd-bar-background)', color: 'var(--zd-text-1)' }
  return { background, color: front }
}

// The browser's own bar (theme-color) takes a plain colour, not a variable.
let barColour = ''
export function tintBrowserBar(colour: string): void {
  barColour = colour
  applyBarTint()
}

function applyBarTint() {
  if (typeof document === 'undefined' || !barColour) return
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
  if (!meta) {
    meta = document.createElement('meta')
    meta.name = 'theme-color'
    document.head.appendChild(meta)
  }
  let c = barColour
  if (state.dark && isLight(c)) {
    c = getComputedStyle(document.documentElement).getPropertyValue('--zd-bar-background').trim() || c
  }
  meta.content = c
}
