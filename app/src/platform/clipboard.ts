// Clipboard: the async clipboard API where the page may use it, else the old
// hidden-textarea copy. Reading falls back to what we copied last.
import type { Clipboard } from './types'

function legacyCopy(text: string): boolean {
  const ta = document.createElement('textarea')
  ta.value = text
  ta.setAttribute('readonly', '')
  ta.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
  document.body.appendChild(ta)
  ta.select()
  let ok = false
  try {
    ok = document.execCommand('copy')
  } catch {
    ok = false
  }
  ta.remove()
  return ok
}

export function createWebClipboard(nav: Navigator = navigator): Clipboard {
  let last = ''
  return {
    async setText(text) {
      try {
        if (!nav.clipboard?.writeText) throw new Error('no clipboard api')
        await nav.clipboard.writeText(text)
      } catch {
        if (!legacyCopy(text)) throw new Error('copy failed')
      }
      last = text
    },
    async getText() {
      try {
        if (nav.clipboard?.readText) return await nav.clipboard.readText()
      } catch {
        // permission refused
      }
      return last
    },
  }
}
