// Set-up shared by the personal area's tests: fake platform, routes, a fresh session,
// small records and reply envelopes.
import { createPinia, setActivePinia } from 'pinia'
import type { DocRecord, MyCommentRecord, MyVideoItem, PageResult, UserInfo } from '@zandel/contract'
import { registerRoutes } from '@/platform'
import { installFakePlatform, type FakePlatform, type FakeReply, ok, refused } from '@/platform/testing'
import { routes } from '@/config/routes'

// the reply envelopes are the fake platform's, shared by every kit
export { ok, refused }

/** the signed-in user of the personal area's tests */
export const ME: UserInfo = { nickname: '小张', location: '广东' }

/**
 * `totalRow` defaults to the number of records given, so the reply reads as the complete list;
 * pass a larger total to have more rows than this page holds.
 */
export const page = <T>(records: T[], totalRow = records.length): FakeReply => ok({ records, totalRow } satisfies PageResult<T>)

/**
 * Call it before the test touches a store, since stores made earlier belong to the previous Pinia.
 * Nobody is signed in afterwards. `width` sets window and screen alike, so the two never disagree.
 */
export function setupMyTest(stack: string[] = ['/pages/index/index'], width = 375): FakePlatform {
  const fake = installFakePlatform()
  registerRoutes(routes, { entry: 'pages/index/index', defaultTitle: 'Zandel' })
  setActivePinia(createPinia())
  fake.nav.setStack(stack)
  fake.device.info.windowWidth = width
  fake.device.info.screenWidth = width
  return fake
}

/**
 * `extra` is spread last and wins, but only at the top level: a given `author` replaces the whole
 * default one, avatar included.
 */
export function doc(id: number, extra: Partial<DocRecord> = {}): DocRecord {
  return {
    id,
    title: `文章${id}`,
    cover: [`http://h/d/${id}.jpg`],
    author: { nickname: '作者', avatar: '' },
    createTime: '2026-01-10 08:00:00',
    price: 0,
    commentCount: 0,
    ...extra,
  }
}

/**
 * The like count equals the id, so `myVideo(12)` shows 12 likes and records can be told apart by
 * it.
 */
export function myVideo(id: number, extra: Partial<MyVideoItem> = {}): MyVideoItem {
  return { id, fileUrl: `http://h/v/${id}.mp4`, cover: `http://h/c/${id}.jpg`, desc: `视频${id}`, likeCount: id, commentCount: 0, collectCount: 0, ...extra }
}

/**
 * The cover appears both in `doc` and in `docCover`; override both to keep them equal.
 */
export function docComment(extra: Partial<MyCommentRecord> = {}): MyCommentRecord {
  return {
    content: '写得好',
    createTime: '2026-01-12 09:30:00',
    author: { nickname: '作者甲', avatar: 'http://h/a.png' },
    docId: 7,
    doc: { title: '一篇文章', cover: ['http://h/c0.jpg'], createTime: '2026-01-10 08:00:00' },
    docCover: ['http://h/c0.jpg'],
    ...extra,
  }
}
