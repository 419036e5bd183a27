// Which pages of a vertical video pager hold what: the page in view a player, its two
// neighbours a picture, every other page nothing. A long list so costs one player and
// two pictures.
import { logger } from '@/platform'

export const RenderMode = { nothing: 1, poster: 2, player: 3 } as const
export type RenderMode = (typeof RenderMode)[keyof typeof RenderMode]

/** Play states of a page's player; only `failed` changes what is drawn in the feed. */
export const PlayState = { playing: 1, paused: 2, waiting: 3, failed: 4 } as const
export type PlayState = (typeof PlayState)[keyof typeof PlayState]

export function renderModeOf(index: number, current: number, source = 'components/video'): RenderMode {
  const distance = Math.abs(Number(index) - Number(current))
  if (Number.isNaN(distance)) {
    logger.error(source, '下标错误', index, current)
    return RenderMode.nothing
  }
  if (distance === 0) return RenderMode.player
  if (distance === 1) return RenderMode.poster
  return RenderMode.nothing
}

/** The element id of a video's player; handles find the player by it. */
export const playerId = (id: number | string): string => `video-item-${id}`

/** The personal player's page size: the whole screen, below a safe-area top. */
export interface ScreenMetrics {
  width: number
  height: number
  safeTop: number
}
