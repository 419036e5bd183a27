/*
 * Runs the video endpoints against an app started by the test harness, from feed paging and goods
 * cards to per-user flags and personal lists. Requests go through h.get and h.post, or through
 * inject where the host header or a raw body matters, and h.db is used to plant rows or to check
 * replies against the tables. The tests share one database, so those that write compare with
 * counts read beforehand, use a login of their own or delete their rows again. The paging test
 * relies on the number of videos still being the one counted at the start.
 */
import type { LoginReply, MyCommentRecord, MyVideoItem, PageResult, VideoItem } from '@zandel/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../testing/harness.ts'

let h: Harness
let alice: LoginReply
let bob: LoginReply
let seeded: number

beforeAll(async () => {
  h = await startHarness()
  alice = await h.smsLogin('13811120001')
  bob = await h.smsLogin('13811120002')
  // Counted before any test runs, as the expected size of the whole feed. The type argument does
  // not convert anything, so Number() below makes sure a count delivered as a string still
  // compares as a number.
  const n = await h.db
    .selectFrom('videos')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  seeded = Number(n.n)
})
afterAll(() => h.close())

/**
 * Without pageIndex no query is sent at all, which is how the default page gets tested. The 200
 * check sits here so callers can use the items directly.
 */
const list = async (pageIndex?: number, token?: string): Promise<VideoItem[]> => {
  const r = await h.get<VideoItem[]>('/app/video/list', pageIndex === undefined ? undefined : { pageIndex: String(pageIndex) }, token)
  expect(r.code).toBe(200)
  return r.data as VideoItem[]
}
const info = (id: number, token?: string) => h.get<VideoItem>('/app/video/info', { id: String(id) }, token)

describe('feed batches', () => {
  it('comes in plain batches of 10, newest first, and [] past the end', async () => {
    // With 25 or more videos there are at least three batches, which the full-batch check below
    // and the later list(3) both need.
    expect(seeded).toBeGreaterThanOrEqual(25)
    const pages: VideoItem[][] = []
    // Asks for one page more than the videos fill: 25 videos give pages 1 to 4 with 10, 10, 5 and
    // 0 items.
    for (let p = 1; p <= Math.ceil(seeded / 10) + 1; p++) pages.push(await list(p))
    // The last two entries are left out because one may be partly filled and the other is the
    // empty page past the end.
    expect(pages.slice(0, -2).every((b) => b.length === 10)).toBe(true)
    expect(pages.at(-1)).toEqual([])
    const all = pages.flat()
    expect(all).toHaveLength(seeded)
    // Together with the length check this shows that no video is repeated across batches and none
    // is skipped.
    expect(new Set(all.map((v) => v.id)).size).toBe(seeded)
    // Creation times are read from the table and matched by id, so the order is checked against
    // stored data rather than against the reply itself.
    const rows = await h.db.selectFrom('videos').select(['id', 'created_at']).execute()
    const at = new Map(rows.map((r) => [r.id, r.created_at.getTime()]))
    const times = all.map((v) => at.get(v.id) as number)
    // Times are compared, not ids, so videos created at the same moment may come in either order.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    // no page given is the first page
    expect((await list()).map((v) => v.id)).toEqual(pages[0].map((v) => v.id))
  })

  it('sends every field the feed reads, with a playable public address of the asking origin', async () => {
    // A raw request is used so the host header can be chosen; the addresses in the reply must then
    // start with that host and port.
    const res = await h.app.inject({ method: 'GET', url: '/api/app/video/list', headers: { host: 'zandel.test:8080' } })
    const [item] = res.json().data as VideoItem[]
    expect(item).toMatchObject({
      id: expect.any(Number),
      title: expect.any(String),
      like: false,
      collect: false,
      likeCount: expect.any(Number),
      collectCount: expect.any(Number),
      commentCount: expect.any(Number),
      author: { nickname: expect.any(String) },
      width: 360,
      height: 640,
    })
    expect(item.url).toMatch(/^http:\/\/zandel\.test:8080\/sandbox\/oss\/video\/.+\.mp4$/)
    expect(item.poster).toMatch(/^http:\/\/zandel\.test:8080\/sandbox\/oss\//)
    // Just the path is requested, since inject hands the request straight to the app without using
    // the network.
    const file = await h.app.inject({ method: 'GET', url: new URL(item.url).pathname })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('video/mp4')
    expect((await h.app.inject({ method: 'GET', url: new URL(item.poster).pathname })).headers['content-type']).toBe('image/svg+xml')
  })

  it('gives each demo video a drawn cover of its own subject, neighbours in the feed unlike', async () => {
    // The second argument of new URL matters when a poster is a relative path; an absolute address
    // ignores it.
    const bodies = await Promise.all(
      (await list(1)).map(async (v) => (await h.app.inject({ method: 'GET', url: new URL(v.poster, 'http://x').pathname })).body),
    )
    expect(bodies.every((b) => /^<\?xml[\s\S]*<svg[\s\S]*<path /.test(b))).toBe(true)
    // Each cover is compared with the one before it, so the same drawing may come back further
    // down the batch but not twice in a row.
    expect(bodies.filter((b, k) => k > 0 && b === bodies[k - 1])).toEqual([])
  })

  it('starts with demo videos that promote goods and carry comments', async () => {
    const first = await list(1)
    expect(first.filter((v) => v.goods).length).toBeGreaterThan(3)
    expect(first[0].commentCount).toBeGreaterThan(0)
    expect(new Set(first.map((v) => v.title)).size).toBe(first.length)
  })

  it.each([['0'], ['-1'], ['x'], ['1.5']])('refuses pageIndex %s with a message', async (pageIndex) => {
    const r = await h.get('/app/video/list', { pageIndex })
    expect(r.code).toBe(400)
    expect(r.message).toContain('页码')
  })
})

describe('goods cards', () => {
  it('links goods by id: the shop goods when it exists, no card when it does not', async () => {
    const goods = await h.db
      .selectFrom('goods')
      .innerJoin('goods_skus', 'goods_skus.goods_id', 'goods.id')
      .select(['goods.id', 'goods.title'])
      .executeTakeFirst()
    const now = new Date(h.clock.now())
    // Both rows lack an author and a poster, so they also exercise the fallbacks for those. The
    // second points at a goods id that is expected not to exist, which must give no card instead
    // of an error.
    const rows = await h.db
      .insertInto('videos')
      .values([
        { user_id: null, title: '带货', file_key: 'video/seed/sample-1.mp4', poster: null, goods_id: goods?.id ?? 1, created_at: now },
        { user_id: null, title: '商品已下架', file_key: 'video/seed/sample-2.mp4', poster: null, goods_id: 987654, created_at: now },
      ])
      .returning('id')
      .execute()
    const [withGoods, gone] = await Promise.all(rows.map((r) => info(r.id)))
    expect(gone.data?.goods).toBeNull()
    // The insert above falls back to id 1 when no goods were found; this check makes such a run
    // fail here.
    expect(goods).toBeDefined()
    expect(withGoods.data?.goods).toMatchObject({ id: goods?.id, title: goods?.title, cover: expect.any(String), price: expect.stringMatching(/^\d+\.\d{2}$/) })
    // a video without a poster of its own gets a drawn one, and no author still reads as a name
    expect(gone.data?.poster).toMatch(/^data:image\/svg\+xml;charset=utf-8,/)
    // with no title in it: the tiles and the feed write the title beside the cover
    expect(decodeURIComponent(gone.data?.poster ?? '')).not.toContain('商品已下架')
    expect(decodeURIComponent(gone.data?.poster ?? '')).not.toContain('<text')
    expect(gone.data?.author).toEqual({ nickname: '', avatar: '' })
    // These rows could otherwise lead the feed as its newest videos, and the tests below take
    // their videos from the first batch.
    await h.db
      .deleteFrom('videos')
      .where(
        'id',
        'in',
        rows.map((r) => r.id),
      )
      .execute()
  })
})

describe('flags and counts per user', () => {
  it('shows each user their own like and collect, and the same counts to everyone', async () => {
    const [first] = await list(1)
    expect((await h.get('/app/like/add', { id: String(first.id), type: 'video' }, alice.token)).code).toBe(200)
    expect((await h.get('/app/collect/add', { id: String(first.id), type: 'video' }, alice.token)).code).toBe(200)
    // The like is sent a second time on purpose: it answers 200 again, yet the count checked below
    // has gone up by one, not two.
    expect((await h.get('/app/like/add', { id: String(first.id), type: 'video' }, alice.token)).code).toBe(200)
    const mine = (await info(first.id, alice.token)).data as VideoItem
    const theirs = (await info(first.id, bob.token)).data as VideoItem
    // An unusable token on this public route is treated as a guest, not refused with 401.
    const guest = (await info(first.id, 'not-a-token')).data as VideoItem
    expect(mine).toMatchObject({ like: true, collect: true, likeCount: first.likeCount + 1, collectCount: first.collectCount + 1 })
    expect(theirs).toMatchObject({ like: false, collect: false, likeCount: mine.likeCount, collectCount: mine.collectCount })
    expect(guest).toMatchObject({ like: false, collect: false, likeCount: mine.likeCount })
    expect((await list(1, alice.token))[0]).toMatchObject({ id: first.id, like: true, collect: true })
    // Removing the like brings likeCount back to its starting value; the collect made above stays
    // in place.
    await h.get('/app/like/del', { id: String(first.id), type: 'video' }, alice.token)
    expect((await info(first.id, alice.token)).data).toMatchObject({ like: false, likeCount: first.likeCount })
  })

  it('counts comments made through the comment endpoints', async () => {
    const [, second] = await list(1)
    // The spaces around the text are deliberate, because the stored comment must come back exactly
    // as sent.
    const sent = await h.post('/app/comment/create', { content: '  好看  ', docId: second.id, type: 'video' }, bob.token)
    expect(sent.code).toBe(200)
    expect((await info(second.id)).data?.commentCount).toBe(second.commentCount + 1)
    const page = await h.get<PageResult<{ content: string }>>('/app/comment/docpage/video', { docId: String(second.id), pageIndex: '1' })
    expect(page.data?.totalRow).toBe(second.commentCount + 1)
    expect(page.data?.records[0].content).toBe('  好看  ')
  })
})

describe('one video', () => {
  // An id that is zero, not a number or absent is a bad request, while a well-formed id without a
  // video is 404.
  it.each([
    [{ id: '0' }, 400],
    [{ id: 'abc' }, 400],
    [{}, 400],
    [{ id: '99999999' }, 404],
  ])('answers %j with %i', async (query, code) => {
    const r = await h.get('/app/video/info', query as Record<string, string>)
    expect(r.code).toBe(code)
    expect(r.message).toBeTruthy()
  })
})

describe('personal lists', () => {
  it.each(['/app/video/my', '/app/my/video/browse', '/app/my/video/like', '/app/my/video/collect', '/app/comment/mypage/video'])(
    '%s needs a signed-in user',
    async (url) => {
      expect((await h.get(url)).code).toBe(401)
      // An anonymous login returns a real token, but these lists must refuse it just as they
      // refuse a call with no token.
      const anon = await h.post<{ token: string }>('/app/user/login/anonymous', { uuid: '0b5e7a52-8d5e-4c1f-9a3e-6f1f6f2c1a11' })
      expect((await h.get(url, undefined, anon.data?.token)).code).toBe(401)
    },
  )

  it('lists what the user browsed, liked and collected, newest act first, and only theirs', async () => {
    const batch = await list(2)
    const carol = await h.smsLogin('13811120003')
    // Moving the clock on by a second before each act gives every act its own time, so newest
    // first has a single right answer.
    const act = async (path: string, v: VideoItem) => {
      h.clock.advance(1000)
      expect((await h.get(path, { id: String(v.id), type: 'video' }, carol.token)).code).toBe(200)
    }
    await act('/app/browse/add', batch[0])
    await act('/app/browse/add', batch[1])
    // Browsing batch[0] again must move it to the front without adding a record: the expected list
    // is batch[0], batch[1] with a total of 2.
    await act('/app/browse/add', batch[0])
    await act('/app/like/add', batch[2])
    await act('/app/collect/add', batch[3])
    const ids = async (url: string, token = carol.token) => {
      const r = await h.get<PageResult<MyVideoItem>>(url, { pageIndex: '1' }, token)
      expect(r.code).toBe(200)
      return { ids: r.data?.records.map((v) => v.id), total: r.data?.totalRow }
    }
    expect(await ids('/app/my/video/browse')).toEqual({ ids: [batch[0].id, batch[1].id], total: 2 })
    expect(await ids('/app/my/video/like')).toEqual({ ids: [batch[2].id], total: 1 })
    expect(await ids('/app/my/video/collect')).toEqual({ ids: [batch[3].id], total: 1 })
    expect((await ids('/app/my/video/like', bob.token)).ids).not.toContain(batch[2].id)
    const r = await h.get<PageResult<MyVideoItem>>('/app/my/video/like', { pageIndex: '1' }, carol.token)
    // The item was read before the acts, so likeCount alone is one higher; the collect went to
    // batch[3]. The same values appear under other names here: url as fileUrl, poster as cover,
    // title as desc.
    expect(r.data?.records[0]).toEqual({
      id: batch[2].id,
      fileUrl: batch[2].url,
      cover: batch[2].poster,
      desc: batch[2].title,
      likeCount: batch[2].likeCount + 1,
      commentCount: batch[2].commentCount,
      collectCount: batch[2].collectCount,
    })
  })

  it("lists the user's video comments with the video's cover", async () => {
    const [v] = await list(3)
    const dave = await h.smsLogin('13811120004')
    await h.post('/app/comment/create', { content: '第一条', docId: v.id, type: 'video' }, dave.token)
    // Without this step both comments could carry the same time, and their expected order would
    // not be certain.
    h.clock.advance(1000)
    await h.post('/app/comment/create', { content: '第二条', docId: v.id, type: 'video' }, dave.token)
    const r = await h.get<PageResult<MyCommentRecord>>('/app/comment/mypage/video', { pageIndex: '1' }, dave.token)
    expect(r.data?.totalRow).toBe(2)
    expect(r.data?.records.map((c) => c.content)).toEqual(['第二条', '第一条'])
    expect(r.data?.records[0]).toMatchObject({
      docId: v.id,
      video: { cover: v.poster },
      createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    })
  })
})
