// The video feed: the videos fetched so far, the one in view and the batch in flight.
// It outlives the feed screen, so leaving the tab and coming back keeps list and place.
import { defineStore } from 'pinia'
import type { VideoItem } from '@zandel/contract'
import { logger } from '@/platform'
import { failureText, get } from '@/utils/request'
import { onUserReset } from './session'

const SRC = 'stores/video'

/** The next batch is asked for once the video in view is one of the last this many. */
export const PREFETCH_FROM_END = 3

const inFlight = new Set<string>()

/**
 * Tells the backend the flag as the screen shows it. One request per video and flag at a
 * time: taps made meanwhile only change the screen, and once the reply is in, the final
 * state is sent if it differs. Sent all at once, a quick like and unlike could arrive in
 * the wrong order and leave the video liked while the screen says it is not.
 */
function syncFlag(item: VideoItem, flag: 'like' | 'collect'): void {
  const key = `${flag}:${item.id}`
  if (inFlight.has(key)) return
  inFlight.add(key)
  const sent = !!item[flag]
  get(`/app/${flag}/${sent ? 'add' : 'del'}`, { id: item.id, type: 'video' })
    .then(
      (r) => logger.log(SRC, flag, item.id, sent, r),
      (err) => logger.error(SRC, `${flag} failed`, item.id, err),
    )
    .finally(() => {
      inFlight.delete(key)
      if (!!item[flag] !== sent) syncFlag(item, flag)
    })
}

const COUNT_OF = { like: 'likeCount', collect: 'collectCount' } as const

/** Flips a video's like or collect with its count, on screen first, then on the backend. */
export function toggleFlag(item: VideoItem, flag: 'like' | 'collect'): void {
  const count = COUNT_OF[flag]
  item[flag] = !item[flag]
  item[count] = Math.max(0, (item[count] ?? 0) + (item[flag] ? 1 : -1))
  syncFlag(item, flag)
}

const defineVideoStore = defineStore('video-store', {
  state: () => ({
    _list: [] as VideoItem[],
    _currentIndex: -1,
    _loading: false,
    _pageIndex: 1,
    /** an empty batch came: there is nothing more to fetch */
    _ended: false,
    /** bumped by a reset; a batch asked for before it is dropped when it arrives */
    _generation: 0,
    /** the video in view when the user changed; the feed opens on it again */
    _resumeId: 0,
    /** why the last batch failed; '' after a success */
    _error: '',
  }),
  getters: {
    getList: (s): VideoItem[] => s._list,
    getCurrentIndex: (s): number => s._currentIndex,
    /** what an empty feed shows: still coming, nothing there, or why it failed */
    emptyState: (s): 'loading' | 'empty' | 'error' | null => {
      if (s._list.length > 0) return null
      if (s._error && !s._loading) return 'error'
      return s._ended && !s._loading ? 'empty' : 'loading'
    },
  },
  actions: {
    getItem(index: number): VideoItem | undefined {
      return this._list[index]
    },
    setCurrentIndex(index: number): void {
      this._currentIndex = index
      if (index >= this._list.length - PREFETCH_FROM_END && !this._loading) void this.featVideo()
    },
    async featVideo(): Promise<void> {
      if (this._loading || this._ended) return
      const generation = this._generation
      this._loading = true
      try {
        const batch = await get<VideoItem[]>('/app/video/list', { pageIndex: this._pageIndex })
        if (generation !== this._generation) return
        this._error = ''
        const items = Array.isArray(batch) ? batch : []
        if (items.length === 0) {
          this._ended = true
          return
        }
        this._pageIndex += 1
        // a video published between two batches shifts the pages by one; show it once
        const have = new Set(this._list.map((v) => v.id))
        this._list.push(...items.filter((v) => !have.has(v.id)))
      } catch (err) {
        // the next swipe, a visit of the tab or the retry button asks again
        if (generation === this._generation) {
          logger.error(SRC, 'featVideo failed', err)
          this._error = failureText(err)
        }
      } finally {
        if (generation === this._generation) this._loading = false
      }
    },
    /**
     * Starts the feed on one video (a shared address, or the video in view before a
     * change of user), then the newest batches after it.
     */
    async startWith(id: number): Promise<void> {
      this.reset()
      this._resumeId = 0
      const generation = this._generation
      // the page is in view already; batches wait until the first video is in place
      this._currentIndex = 0
      this._loading = true
      let first: VideoItem | null = null
      try {
        first = await get<VideoItem>('/app/video/info', { id })
      } catch (err) {
        logger.error(SRC, 'video info failed', id, err)
      }
      if (generation !== this._generation) return
      this._loading = false
      if (first && typeof first.id === 'number') this._list.push(first)
      this.setCurrentIndex(0)
    },
    /** Asks again after a failed batch (the feed's retry, a new visit of the tab). */
    retry(): Promise<void> {
      if (this._currentIndex === -1) this._currentIndex = 0
      return this.featVideo()
    },
    setLike(index: number): void {
      const item = this._list[index]
      if (item) toggleFlag(item, 'like')
    },
    setCollect(index: number): void {
      const item = this._list[index]
      if (item) toggleFlag(item, 'collect')
    },
    setComment(index: number): void {
      const item = this._list[index]
      if (item) item.commentCount = (item.commentCount ?? 0) + 1
    },
    /** Forgets everything per user (flags) and drops any batch still on its way. */
    reset(): void {
      const resumeId = this._list[this._currentIndex]?.id ?? 0
      const generation = this._generation + 1
      this.$reset()
      this._generation = generation
      this._resumeId = resumeId
    },
  },
})

const withReset = new WeakSet<object>()

/** The feed store; like and collect flags belong to whoever is signed in, so a change of user clears it. */
export function useVideoStore(): ReturnType<typeof defineVideoStore> {
  const store = defineVideoStore()
  if (!withReset.has(store)) {
    withReset.add(store)
    onUserReset(() => store.reset())
  }
  return store
}
