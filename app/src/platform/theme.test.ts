/*
 * Checks how the stored choice and the system setting combine into data-theme on the root element
 * and into the browser bar's colour. Before each case a stub takes the place of matchMedia and
 * fresh fakes are installed. The theme state lives at module level and outlasts a case, so cases
 * that depend on it set up storage and systemDark first and then call installTheme().
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from './testing'
import { installTheme, setTheme, themedBar, tintBrowserBar, useTheme, type ThemeChoice } from './theme'

let systemDark = false
let listeners: Array<() => void> = []
let p: FakePlatform

beforeEach(() => {
  systemDark = false
  listeners = []
  vi.stubGlobal('matchMedia', () => ({
    // A getter, so a change to systemDark after installTheme() is seen on the next read.
    get matches() {
      return systemDark
    },
    addEventListener: (_: string, fn: () => void) => listeners.push(fn),
  }))
  p = installFakePlatform()
  document.head.innerHTML = '<meta name="theme-color" content="#f8f8f8">'
})

const attr = () => document.documentElement.dataset.theme

describe('theme', () => {
  it.each<[unknown, boolean, string]>([
    ['', false, 'light'],
    ['', true, 'dark'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    ['purple', true, 'dark'],
  ])('stored %j with the system dark=%s starts %s', (stored, sys, expected) => {
    // '' stands for nothing stored. An unknown value such as 'purple' is treated as 'system', so
    // it follows the dark system here.
    if (stored !== '') p.storage.set('theme', stored)
    systemDark = sys
    installTheme()
    expect(attr()).toBe(expected)
  })

  it('a choice applies at once and is stored', () => {
    installTheme()
    for (const [choice, expected] of [
      ['dark', 'dark'],
      ['light', 'light'],
      ['system', 'light'],
    ] as Array<[ThemeChoice, string]>) {
      setTheme(choice)
      expect(attr()).toBe(expected)
      expect(p.storage.get('theme')).toBe(choice)
      expect(useTheme().choice).toBe(choice)
    }
  })

  it('follows the system while the choice is system, and not otherwise', () => {
    installTheme()
    systemDark = true
    // The stub fires no events itself, so the case calls the registered listeners by hand.
    listeners.forEach((f) => f())
    expect(attr()).toBe('dark')
    setTheme('light')
    // systemDark is still true, so staying light shows that the explicit choice wins.
    listeners.forEach((f) => f())
    expect(attr()).toBe('light')
  })

  it('tints the browser bar dark for a light bar in the dark theme, keeps a dark bar', () => {
    p.storage.set('theme', 'dark')
    installTheme()
    document.documentElement.style.setProperty('--zd-bar-background', '#1c1c1e')
    const meta = () => document.querySelector('meta[name="theme-color"]')?.getAttribute('content')
    tintBrowserBar('#F3F8FF')
    // #F3F8FF has a luminance of about 247, above the limit of 160, so the variable's colour
    // replaces it; #000000 has 0 and stays.
    expect(meta()).toBe('#1c1c1e')
    tintBrowserBar('#000000')
    expect(meta()).toBe('#000000')
    setTheme('light')
    tintBrowserBar('#F3F8FF')
    expect(meta()).toBe('#F3F8FF')
  })

  it.each([
    ['#FFFFFF', true, 'var(--zd-bar-background)'],
    ['#161616', true, '#161616'],
    ['#FFFFFF', false, '#FFFFFF'],
  ])('title bar %s in dark=%s draws %s', (bg, dark, expected) => {
    expect(themedBar(bg, '#000000', dark).background).toBe(expected)
  })
})
