// Percent-decoding as the old escape() of browsers wrote it: "%XX" and also "%uXXXX"
// (one UTF-16 unit). Runs of "%XX" that form UTF-8 are read as UTF-8, since the
// backend encodes that way; a lone byte that is not UTF-8 is the Latin-1 character
// escape() meant. Anything that is not a complete sequence stays as written.

const HEX2 = /^[0-9a-fA-F]{2}$/
const HEX4 = /^[0-9a-fA-F]{4}$/

/** the length of the UTF-8 sequence a lead byte starts, 0 when it starts none */
function sequenceLength(lead: number): number {
  if (lead >= 0xc2 && lead <= 0xdf) return 2
  if (lead >= 0xe0 && lead <= 0xef) return 3
  if (lead >= 0xf0 && lead <= 0xf4) return 4
  return 0
}

function utf8(bytes: number[]): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(bytes))
  } catch {
    return null
  }
}

export function legacyUnescape(text: string): string {
  let out = ''
  let i = 0
  const byteAt = (at: number): number | null => {
    const hex = text.slice(at + 1, at + 3)
    return text[at] === '%' && HEX2.test(hex) ? parseInt(hex, 16) : null
  }
  while (i < text.length) {
    const c = text[i]
    if (c !== '%') {
      out += c
      i++
      continue
    }
    if (text[i + 1] === 'u' || text[i + 1] === 'U') {
      const hex = text.slice(i + 2, i + 6)
      if (HEX4.test(hex)) {
        out += String.fromCharCode(parseInt(hex, 16))
        i += 6
        continue
      }
    }
    const lead = byteAt(i)
    if (lead === null) {
      out += c
      i++
      continue
    }
    const need = sequenceLength(lead)
    if (need > 0) {
      const bytes = [lead]
      for (let k = 1; k < need; k++) {
        const b = byteAt(i + 3 * k)
        if (b === null) break
        bytes.push(b)
      }
      const decoded = bytes.length === need ? utf8(bytes) : null
      if (decoded !== null) {
        out += decoded
        i += 3 * need
        continue
      }
    }
    out += String.fromCharCode(lead)
    i += 3
  }
  return out
}
