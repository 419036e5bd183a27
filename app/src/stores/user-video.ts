// Hands a list of the user's videos and the tapped tile to the personal player.
//
//   openVideoPlayer(records, tappedIndex)   // setList, setCurrentIndex, then the player on top
import { defineStore } from 'pinia'
import type { MyVideoItem } from '@zandel/contract'
import { nav } from '@/platform'

export const useUserVideoStore = defineStore('user-video-store', {
  state: () => ({
    _list: [] as MyVideoItem[],
    _currentIndex: 0,
  }),
  getters: {
    getList: (s): MyVideoItem[] => s._list,
    getCurrentIndex: (s): number => s._currentIndex,
  },
  actions: {
    /** Replaces the list: the player never shows two lists' videos together. */
    setList(list: MyVideoItem[]): void {
      this._list.splice(0, this._list.length, ...list)
    },
    setCurrentIndex(index: number): void {
      this._currentIndex = index
    },
  },
})

/** What a list does on a tile tap: hand over everything it shows and open the player there. */
export function openVideoPlayer(list: MyVideoItem[], index: number): void {
  const store = useUserVideoStore()
  store.setList(list)
  store.setCurrentIndex(Math.min(Math.max(0, index), Math.max(0, list.length - 1)))
  void nav.push('/pages/my/video_play')
}
