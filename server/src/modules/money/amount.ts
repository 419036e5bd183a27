// Money moves as integer fen (1/100 yuan) inside the backend and as decimal text on the wire
// and in numeric columns; a float never touches an amount.

const AMOUNT_RE = /^(\d{1,9})(?:\.(\d{1,2}))?$/

/** "9.9" / "9.90" / 9.9 → 990; null when it is not a plain non-negative amount with ≤ 2 decimals. */
export function toFen(value: string | number): number | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return null
    // a JSON number prints as its shortest decimal form, which is what the sender wrote
    text = String(value)
  } else {
    text = value.trim()
  }
  const m = AMOUNT_RE.exec(text)
  if (!m) return null
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return Number.isSafeInteger(fen) ? fen : null
}

/** 990 → "9.90" */
export function fenToText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Yuan as a JSON number for replies that want a bare number; 12345 fen prints as 123.45. */
export function fenToNumber(fen: number): number {
  return Number(fenToText(fen))
}

/** A numeric column's text ("12.50", "12.5", "0") as fen. */
export function numericToFen(text: string | number): number {
  const fen = toFen(typeof text === 'number' ? text : text.replace(/^-/, ''))
  if (fen === null) throw new Error(`not an amount: ${String(text)}`)
  return typeof text === 'string' && text.startsWith('-') ? -fen : fen
}
