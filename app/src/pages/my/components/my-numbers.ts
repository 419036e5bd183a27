// Small rules of the personal area: counter texts, video tile sizes, comment covers.
import type { MyCommentRecord } from '@zandel/contract'

/** A counter as the tiles show it: the count itself up to 999, then "999+". */
export function counterText(count: number | string | null | undefined): string {
  const n = typeof count === 'string' ? Number(count.trim()) : count
  if (typeof n !== 'number' || !Number.isFinite(n) || n <= 0) return '0'
  const whole = Math.floor(n)
  return whole > 999 ? '999+' : String(whole)
}

export interface TileSize {
  width: number
  height: number
}

/**
 * The My page's own videos, three to a row with 2 px between them, each 9:16. A width
 * not known yet (or too narrow) gives empty tiles rather than negative ones.
 */
export function myVideoTileSize(screenWidth: number): TileSize {
  const width = Math.max(0, (Number.isFinite(screenWidth) ? screenWidth : 0) - 4) / 3
  return { width, height: (16 * width) / 9 }
}

/** An article comment's covers: absent gives none, a text is split at every ",", a list is taken as it is. */
export function commentCovers(docCover: MyCommentRecord['docCover'] | null): string[] {
  if (docCover === undefined || docCover === null) return []
  if (Array.isArray(docCover)) return docCover.map((c) => String(c ?? ''))
  return String(docCover).split(',')
}
