/**
 * Money travels as decimal text ("19.90"), the way numeric columns come back. Sums are done
 * in whole fen so nothing is ever rounded.
 */

const MONEY_RE = /^(\d+)(?:\.(\d{1,2}))?$/

export function toFen(text: string): number {
  const m = MONEY_RE.exec(text.trim())
  if (!m) throw new Error(`not an amount: ${text}`)
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  if (!Number.isSafeInteger(fen)) throw new Error(`amount out of range: ${text}`)
  return fen
}

export function fromFen(fen: number): string {
  if (!Number.isSafeInteger(fen) || fen < 0) throw new Error(`bad fen amount: ${fen}`)
  const yuan = Math.floor(fen / 100)
  return `${yuan}.${String(fen % 100).padStart(2, '0')}`
}

/** The amount as the replies send it: two decimals ("20.00"). */
export function money(text: string): string {
  return fromFen(toFen(text))
}
