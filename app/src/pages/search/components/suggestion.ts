// A suggested search as its row shows it: the suggestion itself, with the typed
// keyword emphasised wherever it stands in it.

export interface Suggestion {
  /** the keyword the suggestion answered */
  highlight: string
  /** the suggested text, whole: this is what a tap searches for */
  text: string
}

export interface Piece {
  text: string
  hit: boolean
}

/**
 * `text` cut into plain and emphasised pieces at every occurrence of `keyword`
 * (letter case ignored, as the backend matches). No keyword, or none found: one plain piece.
 */
export function splitByKeyword(text: string, keyword: string): Piece[] {
  const key = keyword.trim()
  if (!key || !text) return text ? [{ text, hit: false }] : []
  const lower = text.toLowerCase()
  const lowerKey = key.toLowerCase()
  // lower-casing may change the length of some letters; then only an exact match is safe
  const folded = lower.length === text.length && lowerKey.length === key.length
  const hay = folded ? lower : text
  const needle = folded ? lowerKey : key
  const pieces: Piece[] = []
  let from = 0
  for (let at = hay.indexOf(needle); at >= 0; at = hay.indexOf(needle, from)) {
    if (at > from) pieces.push({ text: text.slice(from, at), hit: false })
    pieces.push({ text: text.slice(at, at + needle.length), hit: true })
    from = at + needle.length
  }
  if (from < text.length) pieces.push({ text: text.slice(from), hit: false })
  return pieces
}
