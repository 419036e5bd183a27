// Small records for the video tests.
import { vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ok, type MountedScreen } from '@/platform/testing'
import type { MyVideoItem, VideoItem } from '@zandel/contract'
import type { FakeReply } from '@/platform/testing'

// the reply envelopes are the fake platform's, shared by every kit
export { ok }

export function video(id: number, extra: Partial<VideoItem> = {}): VideoItem {
  return {
    id,
    url: `http://h/sandbox/oss/video/${id}.mp4`,
    poster: `http://h/sandbox/oss/video/${id}.jpg`,
    title: `视频${id}`,
    like: false,
    collect: false,
    likeCount: 3,
    collectCount: 1,
    commentCount: 0,
    goods: null,
    ...extra,
  }
}

export const videos = (from: number, n: number): VideoItem[] => Array.from({ length: n }, (_, i) => video(from + i))

export function myVideo(id: number, extra: Partial<MyVideoItem> = {}): MyVideoItem {
  return {
    id,
    fileUrl: `http://h/sandbox/oss/video/${id}.mp4`,
    cover: `http://h/c/${id}.jpg`,
    desc: `我的视频${id}`,
    likeCount: 2,
    commentCount: 1,
    collectCount: 0,
    ...extra,
  }
}

export const failure = (code: number, message: string): FakeReply => ({ data: { code, message } })

/**
 * The feed draws the band over its first video, and the neighbours, once that video
 * plays: tell its players they play, and let the later tasks run.
 */
export async function firstPlaying(screen: MountedScreen): Promise<void> {
  await flushPromises()
  for (const v of screen.wrapper.findAll('video')) await v.trigger('playing')
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(5)
  else await new Promise((r) => setTimeout(r, 5))
  await flushPromises()
}
