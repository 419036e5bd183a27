// The figures of a hot-list row: the position's colour and the heat beside it.

export const RANK_COLORS = ['#F84F4F', '#FB8D2F', '#FBCD2F'] as const // colour-ok: fixed exactly
export const RANK_COLOR_OTHER = '#999999' // colour-ok: fixed exactly
export const INDEX_MESSAGE = 'props.index 必须是0-9之间的整数'

export function isRankIndex(index: unknown): index is number {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index <= 9
}

export function rankColor(index: number): string {
  return RANK_COLORS[index] ?? RANK_COLOR_OTHER
}

/**
 * Heat in 万: higher places run hotter, the day of the month nudges everything up a
 * little and a random part keeps neighbours apart. Two decimals, kept within 2 to 999.
 */
export function heatOf(index: number, dayOfMonth: number, random: number): number {
  const raw = 10 * (10 - index) + 0.5 * dayOfMonth + 5 * random
  const rounded = Math.round((raw + Number.EPSILON) * 100) / 100
  return Math.min(999, Math.max(2, rounded))
}

/** "12.5万": String() already drops trailing zeros of the two decimals. */
export function heatText(heat: number): string {
  return `${String(heat)}万`
}
