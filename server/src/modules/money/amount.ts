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

const STORED_RE = /^(-?)(\d+)(?:\.(\d{1,2}))?$/

/**
 * A numeric column's text ("12.50", "12.5", "0", "-3.00") as fen. A stored amount that does not
 * read is a fault, not input: it throws instead of answering null.
 */
export function numericToFen(text: string | number): number {
  if (typeof text === 'number') {
    const fen = toFen(text)
    if (fen === null) throw new Error(`not an amount: ${String(text)}`)
    return fen
  }
  const m = STORED_RE.exec(text.trim())
  if (!m) throw new Error(`not an amount: ${text}`)
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  if (!Number.isSafeInteger(fen)) throw new Error(`amount out of range: ${text}`)
  return m[1] ? -fen : fen
}

/** A price or total, which cannot be below zero, as two-decimal text; refuses a negative or unsafe fen. */
export function fenToAmount(fen: number): string {
  if (!Number.isSafeInteger(fen) || fen < 0) throw new Error(`bad fen amount: ${fen}`)
  return fenToText(fen)
}

/** A stored price or total as the replies send it: two decimals ("20.00"). */
export function money(text: string): string {
  return fenToAmount(numericToFen(text))
}
