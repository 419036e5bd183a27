/*
 * Checks the signed-in user's own lists and counters through the API, on one harness shared by all
 * the tests. The shared writer publishes the articles, and tests that expect exact totals sign in
 * a user of their own so that other tests cannot add to them. The clock is moved by hand between
 * acts, which gives each act its own time to sort by.
 */
import type { DocRecord, MyCounters, PageResult } from '@zandel/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../testing/harness.ts'
import { publish, signIn, type Reader } from '../../testing/readers.ts'

let h: Harness
let writer: Reader
let reader: Reader
beforeAll(async () => {
  h = await startHarness()
  writer = await signIn(h, '13877770001', { author: true })
  reader = await signIn(h, '13877770002')
})
afterAll(() => h.close())

/**
 * Defaults to the shared reader, who is the outsider in the checks that a list shows only its
 * owner's entries. pageIndex is text because it travels in the query string.
 */
const list = (url: string, token = reader.token, pageIndex = '1') => h.get<PageResult<DocRecord>>(url, { pageIndex }, token)

describe('my lists', () => {
  // Each case has its own user, so both start from an empty list.
  it.each([
    ['/app/my/news/like', '/app/like', '13877770011'],
    ['/app/my/news/collect', '/app/collect', '13877770012'],
  ])('%s: newest act first, a taken-back one gone', async (url, act, phone) => {
    const me = await signIn(h, phone)
    const ids = [await publish(h, writer, { title: '一号' }), await publish(h, writer, { title: '二号' }), await publish(h, writer, { title: '三号' })]
    // Acts in the order 2, 1, 3, unlike the order of publishing, so a list sorted by publishing
    // time would fail: it would put 二号 before 一号.
    for (const id of [ids[1], ids[0], ids[2]]) {
      h.clock.advance(1000)
      await h.get(`${act}/add`, { id: String(id), type: 'doc' }, me.token)
    }
    // 三号 was acted on last and would lead the list; taking it back must drop it from the total as
    // well.
    await h.get(`${act}/del`, { id: String(ids[2]), type: 'doc' }, me.token)
    const got = (await list(url, me.token)).data
    expect(got).toMatchObject({ totalRow: 2, records: [{ title: '一号' }, { title: '二号' }] })
  })

  it('lists browsed articles by their latest visit, a visit again moving one to the top', async () => {
    const me = await signIn(h, '13877770013')
    const ids = [await publish(h, writer, { title: '甲' }), await publish(h, writer, { title: '乙' })]
    // Three visits to two articles: the second visit to 甲 must move its entry up, not add a third,
    // and 甲 has to lead although 乙 was published later.
    for (const id of [ids[0], ids[1], ids[0]]) {
      h.clock.advance(1000)
      await h.get('/app/browse/add', { id: String(id), type: 'doc' }, me.token)
    }
    expect((await list('/app/my/news/browse', me.token)).data).toMatchObject({ totalRow: 2, records: [{ title: '甲' }, { title: '乙' }] })
  })

  it('lists bought articles newest purchase first, each marked bought', async () => {
    const me = await signIn(h, '13877770014')
    const ids = [await publish(h, writer, { title: '付费一' }), await publish(h, writer, { title: '付费二' })]
    // Purchases are written straight to the tables, which skips the payment. The order goes in
    // first because the purchase needs its id, and i * 1000 sets the two a second apart.
    for (const [i, id] of ids.entries()) {
      const at = new Date(h.clock.now() + i * 1000)
      const order = await h.db
        .insertInto('article_orders')
        .values({ user_id: me.id, article_id: id, amount: '1.00', status: 'paid', payment_id: null, created_at: at, paid_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      await h.db.insertInto('article_purchases').values({ user_id: me.id, article_id: id, order_id: order.id, created_at: at }).execute()
    }
    const got = (await list('/app/my/news/buy', me.token)).data
    expect(got).toMatchObject({
      totalRow: 2,
      records: [
        { title: '付费二', buy: true },
        { title: '付费一', buy: true },
      ],
    })
    // The other reader must not see these purchases. If the reply had no data the value would be
    // undefined, not false, and the check would fail.
    expect((await list('/app/my/news/buy', reader.token)).data?.records.some((d) => d.title.startsWith('付费'))).toBe(false)
  })

  it('pages "我的作品" by 10, scheduled ones included, only my own', async () => {
    const author = await signIn(h, '13877770003', { author: true })
    // Eleven articles spill one over a page of 10. The last is scheduled an hour ahead and the
    // clock does not move, so it is still unpublished when the lists are read.
    for (let i = 0; i < 11; i++)
      await publish(h, author, { title: `作品${i}`, pushAt: i === 10 ? new Date(h.clock.now() + 3600_000).toISOString() : undefined })
    const first = (await list('/app/my/doc', author.token)).data
    const second = (await list('/app/my/doc', author.token, '2')).data
    expect(first?.totalRow).toBe(11)
    expect(first?.records).toHaveLength(10)
    // The scheduled article leads its author's own list, so being unpublished neither hides it nor
    // moves it down.
    expect(first?.records[0].title).toBe('作品10')
    expect(second?.records).toHaveLength(1)
    expect((await list('/app/my/doc', reader.token)).data?.records.some((d) => d.title.startsWith('作品'))).toBe(false)
  })

  it('counts what the lists hold', async () => {
    // A new user starts with all counters at zero, so each 1 below comes from exactly one call
    // here.
    const fresh = await signIn(h, '13877770004')
    const id = await publish(h, writer, { title: '计数用' })
    await h.get('/app/like/add', { id: String(id), type: 'doc' }, fresh.token)
    await h.get('/app/collect/add', { id: String(id), type: 'doc' }, fresh.token)
    await h.post('/app/comment/create', { content: '嗯', docId: id }, fresh.token)
    const c = (await h.get<MyCounters>('/app/my/data', undefined, fresh.token)).data
    // toEqual covers the whole object, so the acts must also leave the purchase and browse
    // counters at 0.
    expect(c).toEqual({ buyCount: 0, likeCount: 1, collectCount: 1, commentCount: 1, browerCount: 0 })
  })

  // The comment list belongs to another path but has to follow the same sign-in rule.
  it.each(['/app/my/doc', '/app/my/news/buy', '/app/my/news/browse', '/app/my/news/like', '/app/my/news/collect', '/app/comment/mypage/doc'])(
    '%s needs a signed-in user',
    async (url) => {
      expect(await h.get(url)).toMatchObject({ code: 401, message: '请先登录' })
      // A token that matches no login is treated like a missing one, not as a bad request.
      expect((await h.get(url, undefined, 'not-a-token')).code).toBe(401)
    },
  )
})
