// Small records for the video tests.
import { ok } from '@/platform/testing'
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
