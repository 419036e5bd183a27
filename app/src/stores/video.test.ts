/*
 * Tests the video feed store through its actions and the requests they cause. Moving the current
 * index makes the store load batches, so most cases set an index, flush the pending promises and
 * then compare the list with the recorded calls. Replies held back by a deferred gate show what
 * happens while a request is under way: more swipes, repeated taps or a logout. The session
 * store's logout is what triggers the feed's reset.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, type FakePlatform, type FakeReply } from '@/platform/testing'
import { deferred } from '@/testing/session'
import { ok, video, videos } from '@/testing/video'
import { useSessionStore } from './session'
import { useVideoStore } from './video'

let fake: FakePlatform

/**
 * Gives video objects, not bare numbers: ids(10, 10) holds the videos 10 to 19.
 */
const ids = videos

/** batches of `size` from a catalogue of `total` videos, by pageIndex */
function serveList(total: number, size = 10): void {
  fake.http.on('GET', '/app/video/list', (req) => {
    const page = Number(req.query.pageIndex ?? 1)
    const start = (page - 1) * size
    // With 25 videos, page 3 starts at 20 and gets 5. Page 4 would start at 30, where the
    // remainder of -5 is raised to 0 and the batch is empty.
    return ok(ids(start + 1, Math.max(0, Math.min(size, total - start))))
  })
}

beforeEach(() => {
  fake = installFakePlatform()
  setActivePinia(createPinia())
})

/**
 * Query values are strings here, so the expected pages are written '1', '2'.
 */
const listCalls = () => fake.http.to('/app/video/list').map((r) => r.query.pageIndex)

describe('batches', () => {
  it('fetches the first batch on an empty feed and the next at the third video from the end', async () => {
    serveList(25)
    const s = useVideoStore()
    s.setCurrentIndex(0)
    await flushPromises()
    expect(s.getList.map((v) => v.id)).toEqual(ids(1, 10).map((v) => v.id))
    // Index 6 still has three videos after it in a list of 10, so nothing is asked for yet; index
    // 7 has two and brings page 2.
    for (const i of [1, 2, 3, 4, 5, 6]) s.setCurrentIndex(i)
    await flushPromises()
    expect(listCalls()).toEqual(['1'])
    s.setCurrentIndex(7)
    await flushPromises()
    expect(listCalls()).toEqual(['1', '2'])
    expect(s.getList).toHaveLength(20)
  })

  it('advances the page after a non-empty batch and stops asking once a batch is empty', async () => {
    // Twelve videos make batches of 10, 2 and 0. Index 8 asks for page 2 and index 10 for page 3;
    // that empty reply ends the feed, so index 11 asks for nothing.
    serveList(12)
    const s = useVideoStore()
    s.setCurrentIndex(0)
    await flushPromises()
    s.setCurrentIndex(8)
    await flushPromises()
    s.setCurrentIndex(10)
    await flushPromises()
    expect(listCalls()).toEqual(['1', '2', '3'])
    expect(s.getList).toHaveLength(12)
    s.setCurrentIndex(11)
    await flushPromises()
    expect(listCalls()).toEqual(['1', '2', '3'])
  })

  it('keeps one batch in flight, however often the user swipes meanwhile', async () => {
    const gate = deferred<FakeReply>()
    // The gate keeps the first batch open, so all three index changes below fall within one
    // request.
    fake.http.on('GET', '/app/video/list', () => gate.promise)
    const s = useVideoStore()
    s.setCurrentIndex(0)
    s.setCurrentIndex(0)
    s.setCurrentIndex(1)
    expect(s._loading).toBe(true)
    expect(listCalls()).toEqual(['1'])
    gate.resolve(ok(ids(1, 3)))
    await flushPromises()
    expect(s._loading).toBe(false)
    expect(s.getList).toHaveLength(3)
  })

  it('lets a later swipe try again after a failed batch', async () => {
    fake.http.on('GET', '/app/video/list', ok(null))
    // Registered later for the same route, this reply is the one that answers, as the toast shows.
    fake.http.on('GET', '/app/video/list', { data: { code: 500, message: '服务器繁忙，请稍后再试' } })
    const s = useVideoStore()
    s.setCurrentIndex(0)
    await flushPromises()
    expect(s._loading).toBe(false)
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['服务器繁忙，请稍后再试'])
    serveList(5)
    s.setCurrentIndex(0)
    await flushPromises()
    expect(s.getList).toHaveLength(5)
    // Page 1 is asked for twice: a failed batch must not advance the page, or its videos would be
    // skipped.
    expect(listCalls()).toEqual(['1', '1'])
  })

  it('shows a video only once when the pages shifted between two batches', async () => {
    // The second batch starts at video 10 again, as if one new video had pushed the rest down. Of
    // the 20 videos delivered one is a repeat, which leaves 19.
    fake.http.on('GET', '/app/video/list', (req) => ok(req.query.pageIndex === '1' ? ids(1, 10) : ids(10, 10)))
    const s = useVideoStore()
    s.setCurrentIndex(0)
    await flushPromises()
    s.setCurrentIndex(9)
    await flushPromises()
    expect(s.getList.map((v) => v.id)).toEqual(ids(1, 19).map((v) => v.id))
  })

  it('drops a batch that arrives after the user changed', async () => {
    const gate = deferred<FakeReply>()
    fake.http.on('GET', '/app/video/list', () => gate.promise)
    const s = useVideoStore()
    s.setCurrentIndex(0)
    // Logging out resets the feed while the batch is still open. The reply released below carries
    // the earlier user's like flag, so it must not enter the new list.
    useSessionStore().logout()
    expect(s.getCurrentIndex).toBe(-1)
    gate.resolve(ok([video(1, { like: true })]))
    await flushPromises()
    expect(s.getList).toEqual([])
    expect(s._loading).toBe(false)
  })
})

describe('opening on one video', () => {
  it('puts that video first and the newest batch after it, without showing it twice', async () => {
    fake.http.on('GET', '/app/video/info', (req) => ok(video(Number(req.query.id))))
    serveList(10)
    const s = useVideoStore()
    await s.startWith(4)
    await flushPromises()
    expect(s.getCurrentIndex).toBe(0)
    // The batch holds 1 to 10. Video 4 already stands first, so it is left out of its usual place
    // and the list has 10 entries, not 11.
    expect(s.getList.map((v) => v.id)).toEqual([4, 1, 2, 3, 5, 6, 7, 8, 9, 10])
    // the info request went first: no batch could land ahead of the video
    expect(fake.http.requests.map((r) => r.path.replace(/^.*\/app/, '/app'))).toEqual(['/app/video/info', '/app/video/list'])
  })

  it('falls back to the plain feed when the video is gone', async () => {
    // The failed lookup is reported by a toast, yet startWith still resolves and the feed loads
    // from its first page.
    fake.http.on('GET', '/app/video/info', { data: { code: 404, message: '视频不存在' } })
    serveList(3)
    const s = useVideoStore()
    await s.startWith(99)
    await flushPromises()
    expect(s.getList.map((v) => v.id)).toEqual([1, 2, 3])
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['视频不存在'])
  })
})

describe('like, collect, comment', () => {
  // Leaves three videos loaded, where index i holds id i + 1. The actions take the index but the
  // requests carry the id, so setLike(0) sends id 1.
  async function loaded(): Promise<ReturnType<typeof useVideoStore>> {
    serveList(3)
    const s = useVideoStore()
    s.setCurrentIndex(0)
    await flushPromises()
    return s
  }
  // Reduces each like or collect request to "path id type", in sending order.
  const flagCalls = () =>
    fake.http.requests.filter((r) => /\/app\/(like|collect)\//.test(r.path)).map((r) => `${r.path.replace(/^.*\/app/, '/app')} ${r.query.id} ${r.query.type}`)

  it.each([
    ['like', 'setLike', 'likeCount'],
    ['collect', 'setCollect', 'collectCount'],
  ] as const)('%s then un-%s returns the count and sends add, then del', async (flag, op, count) => {
    const s = await loaded()
    fake.http.on('GET', `/app/${flag}/add`, ok(null))
    fake.http.on('GET', `/app/${flag}/del`, ok(null))
    const before = s.getItem(1)![count]
    s[op](1)
    // Checked before any flush: flag and count change at once, without waiting for the backend.
    expect(s.getItem(1)![flag]).toBe(true)
    expect(s.getItem(1)![count]).toBe(before + 1)
    // Lets the add finish before the next tap; taps made during a request are folded together, as
    // the next test shows.
    await flushPromises()
    s[op](1)
    await flushPromises()
    expect(s.getItem(1)![count]).toBe(before)
    expect(flagCalls()).toEqual([`/app/${flag}/add 2 video`, `/app/${flag}/del 2 video`])
  })

  it('sends quick taps one after another and ends on the state the screen shows', async () => {
    const s = await loaded()
    const gate = deferred<FakeReply>()
    // Holding the first add open makes the second and third tap fall within it.
    fake.http.on('GET', '/app/like/add', () => gate.promise)
    fake.http.on('GET', '/app/like/del', ok(null))
    s.setLike(0)
    s.setLike(0)
    s.setLike(0)
    expect(s.getItem(0)!.like).toBe(true)
    // Three taps, one request: the later ones change only the local state until the first reply is
    // in.
    expect(flagCalls()).toEqual(['/app/like/add 1 video'])
    gate.resolve(ok(null))
    await flushPromises()
    // the screen went on, off, on: the backend already holds "on", nothing more to send
    expect(flagCalls()).toEqual(['/app/like/add 1 video'])
    // With nothing under way, this fourth tap turns the like off and sends its del.
    s.setLike(0)
    await flushPromises()
    expect(flagCalls()).toEqual(['/app/like/add 1 video', '/app/like/del 1 video'])
  })

  it('keeps the local change when the backend refuses it', async () => {
    const s = await loaded()
    fake.http.on('GET', '/app/like/add', { data: { code: 401, message: '请先登录' } })
    s.setLike(2)
    await flushPromises()
    // The refused like is not rolled back: the flag stays set and the count stays raised from 3 to
    // 4.
    expect(s.getItem(2)).toMatchObject({ like: true, likeCount: 4 })
  })

  it('raises the comment count by one', async () => {
    const s = await loaded()
    s.setComment(1)
    expect(s.getItem(1)!.commentCount).toBe(1)
  })
})

describe('a change of user', () => {
  it('forgets list and flags, and remembers the video in view to open on it again', async () => {
    serveList(5)
    const s = useVideoStore()
    s.setCurrentIndex(0)
    await flushPromises()
    // Index 3 shows video 4, the id expected in _resumeId once the reset has emptied the list and
    // put the index back to -1.
    s.setCurrentIndex(3)
    useSessionStore().logout()
    expect(s.getList).toEqual([])
    expect(s.getCurrentIndex).toBe(-1)
    expect(s._pageIndex).toBe(1)
    expect(s._resumeId).toBe(4)
  })
})
