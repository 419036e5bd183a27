/*
 * Exercises comments, likes, collects, browse history and reports through the HTTP routes of one
 * running harness. The users and the article made in beforeAll are shared, so the tests depend on
 * their order: the first expects that article to have no comments yet, and a later one expects its
 * comment to head Alice's own list. Tests that need exact counts publish an article of their own.
 * Most results are read back through the public endpoints, while reports and the guest checks look
 * at the tables directly.
 */
import type { CommentRecord, DocRecord, MyCommentRecord, MyCounters, PageResult } from '@zandel/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../testing/harness.ts'
import { publish, signIn, type Reader } from '../../testing/readers.ts'

/**
 * Filled once in beforeAll and kept for the whole file, so what one test writes the next ones see.
 */
let h: Harness
let writer: Reader
let alice: Reader
let bob: Reader
let docId: number

beforeAll(async () => {
  h = await startHarness()
  // The writer signs in with author rights because publish acts in that account's name; the other
  // two are plain readers.
  writer = await signIn(h, '13833330001', { author: true })
  alice = await signIn(h, '13833330002')
  bob = await signIn(h, '13833330003')
  docId = await publish(h, writer, { title: '讨论区' })
})
afterAll(() => h.close())

/**
 * Read as a guest through the article's own endpoint, so the tests check the numbers a client
 * receives and not just the columns.
 */
const counts = async (id: number) => {
  const d = (await h.get<DocRecord>('/app/doc/info', { id: String(id) })).data as DocRecord
  return { like: d.likeCount, collect: d.collectCount, comment: d.commentCount, browse: d.browseCount }
}
/**
 * Gives the first page only. Without a token the viewer is a guest, for whom no comment is marked
 * as liked.
 */
const comments = (id: number, token?: string) => h.get<PageResult<CommentRecord>>('/app/comment/docpage/news', { docId: String(id) }, token)

describe('comments', () => {
  it('adds a comment and a reply to it, newest first, each moving the count', async () => {
    const first = await h.post<CommentRecord>('/app/comment/create', { content: ' 第一条评论 ', docId }, alice.token)
    // The spaces around the text survive: trimming decides only whether a comment is blank, and
    // the text is stored as sent.
    expect(first.data).toMatchObject({ content: ' 第一条评论 ', top: false, like: false, likeCount: 0, location: '本地' })
    expect(first.data?.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const reply = await h.post<CommentRecord>('/app/comment/create', { content: '回复你', docId, commentId: first.data?.id }, bob.token)
    expect(reply.data).toMatchObject({ content: '回复你', replyTo: { id: first.data?.id } })
    const list = (await comments(docId)).data
    // Should both comments carry the same creation time, the higher id still puts the reply first.
    expect(list?.records.map((c) => c.content)).toEqual(['回复你', ' 第一条评论 '])
    expect(list?.totalRow).toBe(2)
    expect((await counts(docId)).comment).toBe(2)
  })

  it('tells the exact total on every page, a page past the end included', async () => {
    const id = await publish(h, writer, { title: '评论很多的文章' })
    // A separate account writes these, so that Alice's list of her own comments, checked further
    // down, keeps its expected first record.
    const talker = await signIn(h, '13833330019')
    for (let i = 0; i < 12; i++) await h.post('/app/comment/create', { content: `评论${i}`, docId: id }, talker.token)
    const page = (n: number) => h.get<PageResult<CommentRecord>>('/app/comment/docpage/news', { docId: String(id), pageIndex: String(n) })
    // Twelve comments at ten a page give 10, 2 and 0 rows. The third page has no row to carry the
    // total, so it covers the separate count query.
    for (const [n, rows] of [
      [1, 10],
      [2, 2],
      [3, 0],
    ]) {
      const got = (await page(n)).data
      expect([got?.records.length, got?.totalRow]).toEqual([rows, 12])
    }
  })

  it('puts pinned comments first', async () => {
    // Needs an article 1 whose first page holds both pinned and loose comments. With no loose one
    // findIndex gives -1, slice(-1) takes the last pinned comment, and the next check fails.
    const list = (await comments(1)).data?.records ?? []
    const firstLoose = list.findIndex((c) => !c.top)
    expect(list.slice(firstLoose).some((c) => c.top)).toBe(false)
    expect(list[0].top).toBe(true)
  })

  // Each case overrides part of a valid request, so only that part can cause the refusal. A length
  // of 501 is the first one over the limit, and an undefined content drops out of the JSON body
  // altogether.
  it.each([
    ['a blank comment', { content: ' \n\t ' }, 400, '评论内容不能为空'],
    ['a comment of 501', { content: '评'.repeat(501) }, 400, '评论不能超过500个字'],
    ['a missing content', { content: undefined }, 400, '参数错误：缺少内容'],
    ['an unknown article', { docId: 999999 }, 404, '文章不存在'],
    ['a reply to a comment of another article', { commentId: 1 }, 404, '回复的评论不存在'],
    ['a comment on an unknown video', { type: 'video', docId: 999999 }, 404, '视频不存在'],
  ])('refuses %s', async (_n, fields, code, message) => {
    const before = (await counts(docId)).comment
    const r = await h.post('/app/comment/create', { content: '好', docId, ...fields }, alice.token)
    expect(r).toMatchObject({ code, message })
    // A refusal must leave the counter alone too, which would catch a count moved before the
    // checks.
    expect((await counts(docId)).comment).toBe(before)
  })

  it('refuses comments where the writer closed them', async () => {
    const closed = await publish(h, writer, { title: '不许评论', canCommit: false })
    // Confirms that the closed flag was stored, so the 403 below cannot come from some other
    // cause.
    expect((await h.get<DocRecord>('/app/doc/info', { id: String(closed) })).data?.canCommit).toBe(false)
    expect(await h.post('/app/comment/create', { content: '说两句', docId: closed }, alice.token)).toMatchObject({ code: 403 })
  })

  it('lists my comments with the article they belong to', async () => {
    const mine = (await h.get<PageResult<MyCommentRecord>>('/app/comment/mypage/doc', undefined, alice.token)).data
    // Holds because none of the refused attempts above left a comment of Alice's behind.
    expect(mine?.records[0]).toMatchObject({ content: ' 第一条评论 ', docId, doc: { title: '讨论区', cover: [] }, author: { nickname: expect.any(String) } })
  })
})

describe('likes and collects', () => {
  it.each([
    ['like', 'like'],
    ['collect', 'collect'],
  ] as const)('%s: a repeat changes nothing, taking it back moves the count once', async (what, field) => {
    // A fresh article starts from zero, so the totals below come from this test alone.
    const id = await publish(h, writer, { title: `计数${what}` })
    const q = { id: String(id), type: 'doc' }
    for (let i = 0; i < 3; i++) expect((await h.get(`/app/${what}/add`, q, alice.token)).code).toBe(200)
    await h.get(`/app/${what}/add`, q, bob.token)
    // Three adds by Alice count once and Bob's adds one more, which makes 2. Her three removals
    // then take off only one and leave Bob's.
    expect((await counts(id))[field]).toBe(2)
    const seen = (await h.get<DocRecord>('/app/doc/info', { id: String(id) }, alice.token)).data
    expect(seen?.[field]).toBe(true)
    for (let i = 0; i < 3; i++) await h.get(`/app/${what}/del`, q, alice.token)
    expect((await counts(id))[field]).toBe(1)
    expect((await h.get<DocRecord>('/app/doc/info', { id: String(id) }, alice.token)).data?.[field]).toBe(false)
  })

  it('likes a comment once, and shows it to the one who liked it', async () => {
    const c = (await h.post<CommentRecord>('/app/comment/create', { content: '点赞我', docId }, bob.token)).data as CommentRecord
    await h.get('/app/like/add', { id: String(c.id), type: 'comment' }, alice.token)
    // The repeat is deliberate: likeCount must still be 1 afterwards.
    await h.get('/app/like/add', { id: String(c.id), type: 'comment' }, alice.token)
    const theirs = (await comments(docId, alice.token)).data?.records.find((r) => r.id === c.id)
    expect(theirs).toMatchObject({ like: true, likeCount: 1 })
    // The mark belongs to the viewer and not to the comment, so Bob sees his own comment as not
    // liked although its count is 1.
    expect((await comments(docId, bob.token)).data?.records.find((r) => r.id === c.id)?.like).toBe(false)
  })

  // A well-formed id with nothing behind it gives 404, whereas an id that is no number, or a type
  // the route does not take, gives 400.
  it.each([
    ['/app/like/add', { id: '999999', type: 'doc' }, 404],
    ['/app/like/add', { id: '999999', type: 'comment' }, 404],
    ['/app/collect/add', { id: '1', type: 'comment' }, 400],
    ['/app/like/add', { id: 'x', type: 'doc' }, 400],
    ['/app/browse/add', { id: '1', type: 'news' }, 400],
  ])('refuses %s %j', async (url, query, code) => {
    expect((await h.get(url, query, alice.token)).code).toBe(code)
  })
})

describe('browse history', () => {
  it('lists articles by the latest visit, a repeat moving one to the top without counting again', async () => {
    const reader = await signIn(h, '13833330009')
    // Published one after another by the writer; the reader is a new account, so its history and
    // counters start empty.
    const [a, b, c] = [await publish(h, writer, { title: '甲' }), await publish(h, writer, { title: '乙' }), await publish(h, writer, { title: '丙' })]
    for (const id of [a, b, c]) {
      // The clock is moved by hand because the history is sorted by visit time, and equal times
      // would leave the order open.
      h.clock.advance(1000)
      await h.get('/app/browse/add', { id: String(id), type: 'doc' }, reader.token)
    }
    h.clock.advance(1000)
    // The visits now stand at a, b, c, a. The latest visit of a is the newest, then c, then b,
    // which gives the order 甲, 丙, 乙.
    await h.get('/app/browse/add', { id: String(a), type: 'doc' }, reader.token)
    const list = (await h.get<PageResult<DocRecord>>('/app/my/news/browse', undefined, reader.token)).data
    expect(list?.records.map((d) => d.title)).toEqual(['甲', '丙', '乙'])
    expect(list?.totalRow).toBe(3)
    // Two visits by one reader count as one, since the counter moves only on the first.
    expect((await counts(a)).browse).toBe(1)
    const my = (await h.get<MyCounters>('/app/my/data', undefined, reader.token)).data
    expect(my).toEqual({ buyCount: 0, likeCount: 0, collectCount: 0, commentCount: 0, browerCount: 3 })
  })

  it('gives a guest zero counters', async () => {
    // A guest gets the full set of counters at zero and no 401, so a client can show them without
    // signing in.
    expect((await h.get<MyCounters>('/app/my/data')).data).toEqual({ buyCount: 0, likeCount: 0, collectCount: 0, commentCount: 0, browerCount: 0 })
  })
})

describe('reports', () => {
  it('keeps one report per reporter and record, guests included', async () => {
    // Four requests make two reporters: Alice twice, and a guest twice who is recognised by the
    // address the requests come from.
    for (const token of [alice.token, alice.token, undefined, undefined]) {
      expect((await h.post('/app/base/report/add', { id: docId, type: 'doc' }, token)).code).toBe(200)
    }
    const rows = await h.db.selectFrom('reports').select('reporter').where('target_id', '=', docId).execute()
    expect(rows).toHaveLength(2)
    // The guest's row must carry the "ip:" prefix without showing the address in readable form.
    expect(rows.some((r) => r.reporter.startsWith('ip:') && !r.reporter.includes('127.0.0.1'))).toBe(true)
    expect((await h.post('/app/base/report/add', { id: 999999, type: 'doc' })).code).toBe(404)
  })
})

describe('signed-in only', () => {
  it.each([
    ['POST', '/app/comment/create', { content: '好', docId: 1 }],
    ['POST', '/app/doc/create', { title: 't', content: { ops: [{ insert: 'x\n' }] }, category: 1 }],
    ['POST', '/app/doc/order/submit', { id: 3 }],
    ['GET', '/app/like/add', { id: '1', type: 'doc' }],
    ['GET', '/app/collect/del', { id: '1', type: 'doc' }],
    ['GET', '/app/browse/add', { id: '1', type: 'doc' }],
  ] as const)('%s %s answers 401 to a guest and changes nothing', async (method, url, input) => {
    // Taken straight from the table, so the comparison does not rest on the endpoints under test.
    // It covers three counters of article 1.
    const before = await h.db.selectFrom('articles').select(['like_count', 'browse_count', 'comment_count']).where('id', '=', 1).executeTakeFirstOrThrow()
    const r = method === 'GET' ? await h.get(url, input as Record<string, string>) : await h.post(url, input)
    expect(r).toMatchObject({ code: 401, message: '请先登录' })
    expect(await h.db.selectFrom('articles').select(['like_count', 'browse_count', 'comment_count']).where('id', '=', 1).executeTakeFirstOrThrow()).toEqual(
      before,
    )
  })
})
