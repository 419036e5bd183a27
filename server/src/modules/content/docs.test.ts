/*
 * Runs the article, category, carousel and quick-news routes end to end on one harness with seeded
 * data. The server and two signed-in users, an author and a plain reader, are shared by all the
 * tests. Articles published by one test are still there for the next, so wording matters: the
 * search tests compare complete result lists, and another article holding the same characters
 * would change them.
 */
import type { CategoryRecord, DocRecord, PageResult, QuickRecord } from '@zandel/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../testing/harness.ts'
import { body, publish, signIn, uploaded, type Reader } from '../../testing/readers.ts'

let h: Harness
let writer: Reader
let reader: Reader

// The harness must be up before anyone signs in. The second user is deliberately no author: the
// price test needs someone who may publish but not charge.
beforeAll(async () => {
  h = await startHarness()
  writer = await signIn(h, '13822220001', { author: true })
  reader = await signIn(h, '13822220002')
})
afterAll(() => h.close())

/**
 * Without a token the list is asked for as a guest.
 */
const page = (query: Record<string, string>, token?: string) => h.get<PageResult<DocRecord>>('/app/doc/page', query, token)

describe('home and education lists', () => {
  it('lists the home categories with quick news as 12, and education ones with their introductions', async () => {
    const home = (await h.get<CategoryRecord[]>('/app/category/list')).data ?? []
    expect(home.find((c) => c.id === 12)?.title).toBe('快讯')
    // JSON cannot carry undefined, so this demands that the key is absent; a null would fail.
    expect(home.every((c) => c.desc === undefined)).toBe(true)
    const edu = (await h.get<CategoryRecord[]>('/app/category/list', { type: '2' })).data ?? []
    expect(edu.length).toBeGreaterThan(0)
    const intro = edu.find((c) => c.desc)
    // The introduction is a delta document inside a JSON string. The '{}' fallback lets a missing
    // one fail on ops instead of inside JSON.parse.
    expect(JSON.parse(intro?.desc ?? '{}').ops).toEqual(expect.any(Array))
  })

  it('pages 10 articles of the home categories, newest first, none before its time', async () => {
    // Category 0 stands for all the home categories together.
    const first = await page({ categoryId: '0' })
    expect(first.data?.records).toHaveLength(10)
    const all: DocRecord[] = []
    // Pages count from 1, and the loop ends once totalRow records are collected, so it relies on
    // the total and the pages agreeing.
    for (let p = 1; all.length < (first.data?.totalRow ?? 0); p++) all.push(...((await page({ categoryId: '0', pageIndex: String(p) })).data?.records ?? []))
    const times = all.map((d) => d.createTime as string)
    // Times written from year down to second sort as text in time order, so comparing with a
    // sorted copy is enough; equal times pass.
    expect([...times].sort().reverse()).toEqual(times)
    expect(times.every((t) => t <= '2026-01-15 10:00:00')).toBe(true)
    const eduIds = new Set(((await h.get<CategoryRecord[]>('/app/category/list', { type: '2' })).data ?? []).map((c) => c.id))
    expect(all.some((d) => eduIds.has(d.categoryId as number))).toBe(false)
    expect(all[0]).toMatchObject({ cover: expect.any(Array), author: { nickname: expect.any(String) }, price: expect.any(String) })
    // Lists must not carry the body, or they would hand out the paid text that the info route
    // cuts.
    expect(all[0]).not.toHaveProperty('content')
  })

  it('orders an education category by reads, and filters activities and featured ones', async () => {
    const hot = (await page({ categoryId: '23', orderBy: '2' })).data?.records ?? []
    const reads = hot.map((d) => d.browseCount as number)
    // Compares the first page only; articles with equal counts may stand in either order.
    expect([...reads].sort((a, b) => b - a)).toEqual(reads)
    const activity = (await page({ categoryId: '21', orderBy: '3' })).data
    const featured = (await page({ categoryId: '21', orderBy: '4' })).data
    // Values 3 and 4 of orderBy filter by a flag instead of sorting, so the exact seeded titles
    // are expected.
    expect(activity?.records.map((d) => d.title)).toEqual(['周末亲子音乐会：和宝宝一起听古典', '暑期亲子自然营开始报名'])
    expect(featured?.records.map((d) => d.title)).toEqual(['早教启蒙：0-3岁亲子阅读怎么做', '感统训练：孩子坐不住，可能不是调皮'])
  })

  it('gives every education category enough articles that its four tabs read differently', async () => {
    const categories = (await h.get<CategoryRecord[]>('/app/category/list', { type: '2' })).data ?? []
    expect(categories.length).toBeGreaterThan(0)
    for (const c of categories) {
      // Each tab is reduced to the ids of its first page in order, so the same articles in another
      // order still count as a different tab.
      const tabs = await Promise.all(
        ['1', '2', '3', '4'].map(async (orderBy) => ((await page({ categoryId: String(c.id), orderBy })).data?.records ?? []).map((d) => d.id).join()),
      )
      // An empty tab would split into one empty string, so the length is checked before the tabs
      // are compared. The second argument names the category when the check fails.
      expect(tabs[0].split(',').length, c.title).toBeGreaterThanOrEqual(6)
      expect(new Set(tabs).size, c.title).toBe(4)
    }
  })

  it('serves the carousel and quick news, newest first', async () => {
    const carousel = (await h.get<Array<{ key: string; docId: number }>>('/app/carousel/list', { type: '1' })).data ?? []
    expect(carousel.length).toBeGreaterThan(0)
    expect(carousel.every((c) => c.key && c.docId)).toBe(true)
    const hot = (await h.get<QuickRecord[]>('/app/quick/hot', { size: '5' })).data ?? []
    expect(hot).toHaveLength(5)
    const quick = (await h.get<PageResult<QuickRecord>>('/app/quick/page', { pageIndex: '2' })).data
    expect(quick?.totalRow).toBe(40)
    expect(quick?.records).toHaveLength(10)
    // Page 2 starts with the eleventh item, so the first hot one must be at least as recent. The
    // length check above already fails if that page is missing.
    expect(hot[0].occurrenceTime >= (quick?.records[0].occurrenceTime ?? '')).toBe(true)
    expect(hot[0].occurrenceTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('hides a scheduled article from lists and readers until its time, but not from its writer', async () => {
    // 86400_000 ms puts the article one day ahead of the harness clock.
    const id = await publish(h, writer, { title: '定时发布的文章', pushAt: new Date(h.clock.now() + 86400_000).toISOString() })
    // A guest gets the same 404 as for an article that does not exist.
    expect((await h.get('/app/doc/info', { id: String(id) })).code).toBe(404)
    expect((await h.get('/app/doc/info', { id: String(id) }, writer.token)).code).toBe(200)
    const mine = (await h.get<PageResult<DocRecord>>('/app/my/doc', undefined, writer.token)).data
    expect(mine?.records[0]).toMatchObject({ id, title: '定时发布的文章' })
    expect((await page({ categoryId: '1' })).data?.records.some((d) => d.id === id)).toBe(false)
    // its time comes (moving the clock a day would end every login of this file)
    await h.db
      .updateTable('articles')
      .set({ push_at: new Date(h.clock.now()) })
      .where('id', '=', id)
      .execute()
    // push_at now equals the clock, and equality must already count as published.
    expect((await page({ categoryId: '1' })).data?.records[0].id).toBe(id)
  })
})

describe('paid reading', () => {
  // The lines measure 6, 161 and 4, 171 in all, so 20 % is 34.2: the first line fits, and the
  // second would bring the free part to 167.
  const paidBody = { ops: [{ insert: '开头一段。\n' }, { insert: `${'后面的正文内容。'.repeat(20)}\n` }, { insert: '结尾。\n' }] }

  it('gives a guest or a reader who has not bought only the free part', async () => {
    const id = await publish(h, writer, { title: '付费文章', content: paidBody, price: '2.50' })
    // The undefined token is the guest.
    for (const token of [undefined, reader.token]) {
      const r = await h.get<DocRecord>('/app/doc/info', { id: String(id) }, token)
      // toMatchObject still wants arrays of equal length, so one expected operation proves that
      // nothing follows the free part.
      expect(r.data).toMatchObject({ price: '2.50', buy: false, content: { ops: [{ insert: '开头一段。\n' }] } })
    }
    const own = await h.get<DocRecord>('/app/doc/info', { id: String(id) }, writer.token)
    // The writer counts as having bought without any order, and the operations come back as they
    // were sent, not joined.
    expect(own.data).toMatchObject({ buy: true, content: paidBody })
  })

  it('gives a free article whole, with the reader flags', async () => {
    const id = await publish(h, writer, { title: '免费文章', content: body('一', '二', '三') })
    await h.get('/app/like/add', { id: String(id), type: 'doc' }, reader.token)
    const r = await h.get<DocRecord>('/app/doc/info', { id: String(id) }, reader.token)
    // buy stays false although the whole body is given: it tells of a purchase or of the writer,
    // not of whether the text may be read.
    expect(r.data).toMatchObject({ price: '0.00', buy: false, like: true, collect: false, content: body('一', '二', '三') })
  })

  it('keeps one unpaid order per reader and article, and refuses free, own and unknown ones', async () => {
    const id = await publish(h, writer, { title: '再付费', content: paidBody, price: '9.90' })
    const first = await h.post<number>('/app/doc/order/submit', { id }, reader.token)
    // Finds the unpaid order of the first call and answers with its id, which is the whole of
    // data.
    const again = await h.post<number>('/app/doc/order/submit', { id }, reader.token)
    expect(first).toMatchObject({ code: 200, data: expect.any(Number) })
    expect(again.data).toBe(first.data)
    const free = await publish(h, writer, { title: '不要钱' })
    expect(await h.post('/app/doc/order/submit', { id: free }, reader.token)).toMatchObject({ code: 409, message: '免费文章无需购买' })
    // Uses the priced article on purpose: a free one would be refused as free before the writer is
    // looked at.
    expect(await h.post('/app/doc/order/submit', { id }, writer.token)).toMatchObject({ code: 409, message: '无需购买自己的文章' })
    expect(await h.post('/app/doc/order/submit', { id: 999999 }, reader.token)).toMatchObject({ code: 404, message: '文章不存在' })
  })
})

describe('publishing', () => {
  it('stores own pictures by key and serves them for the asking host', async () => {
    const cover = await uploaded(h, writer.id, 'doc/w-cover.png')
    const inBody = await uploaded(h, writer.id, 'doc/w-body.png', 'private')
    const id = await publish(h, writer, {
      title: '  有图的文章  ',
      covers: [cover],
      content: { ops: [{ insert: '看图\n' }, { insert: { image: inBody }, attributes: { width: '100%', 'data-local': inBody } }, { insert: '\n' }] },
    })
    // Injected directly so that the host header can be chosen. The cover must come back on that
    // host, whatever address it was sent with.
    const res = await h.app.inject({ method: 'GET', url: `/api/app/doc/info?id=${id}`, headers: { host: 'other.host:9000' } })
    const doc = res.json().data as DocRecord
    expect(doc.title).toBe('有图的文章')
    expect(doc.cover).toEqual(['http://other.host:9000/sandbox/oss/doc/w-cover.png'])
    expect(doc.content?.ops[1]).toEqual({ insert: { image: 'oss://doc/w-body.png' }, attributes: { width: '100%', 'data-local': 'oss://doc/w-body.png' } })
  })

  it.each([
    ['an empty title', { title: '   ' }, '标题长度应为1-30个字'],
    ['a title of 31', { title: '字'.repeat(31) }, '标题长度应为1-30个字'],
    ['three decimals', { price: '1.005' }, '售价应为不小于0、最多两位小数的金额'],
    ['a negative price', { price: -1 }, '售价应为不小于0、最多两位小数的金额'],
    ['an education category', { category: 21 }, '请选择正确的文章分类'],
    ['the quick-news category', { category: 12 }, '请选择正确的文章分类'],
    ['an unknown category', { category: 999 }, '请选择正确的文章分类'],
    ['a foreign cover', { covers: ['https://evil.example/x.png'] }, '封面必须是您上传的图片'],
    ['another user\u2019s upload', { covers: ['oss://doc/not-mine.png'] }, '封面必须是您上传的图片'],
    ['a picture by data:', { content: { ops: [{ insert: { image: 'data:image/png;base64,AAAA' } }] } }, '正文图片必须是您上传的图片'],
    ['an empty body', { content: { ops: [{ insert: '\n' }] } }, '文章内容不能为空'],
    ['a paid body of one paragraph', { price: '1.00', content: body('只有一段') }, '付费文章至少需要两段正文，以便展示免费试读部分'],
    ['a bad push time', { pushAt: 'tomorrow' }, '发布时间格式不正确'],
    ['a push time two years ahead', { pushAt: '2028-02-01T00:00:00.000Z' }, '定时发布不能晚于一年以后'],
  ])('refuses %s', async (_n, fields, message) => {
    // For its case to be about ownership, this upload has to exist and belong to the other user.
    // It runs before each case, and a failure here is ignored.
    await uploaded(h, reader.id, 'doc/not-mine.png').catch(() => undefined)
    // The case's fields are laid over an otherwise acceptable article, so only they can cause the
    // refusal. The two-paragraph body lets the price cases get past the paragraph rule.
    const r = await h.post(
      '/app/doc/create',
      { title: '标题', content: body('一', '二'), covers: [], category: 1, canCommit: true, price: 0, ...fields },
      writer.token,
    )
    expect(r).toMatchObject({ code: 400, message })
  })

  it('lets only authors set a price', async () => {
    const r = await h.post('/app/doc/create', { title: '付费', content: body('一', '二'), category: 1, price: '1.00' }, reader.token)
    expect(r).toMatchObject({ code: 403, message: '仅认证作者可以发布付费文章' })
    // The text '0' is a price of nothing, so someone who is no author may send it.
    expect((await h.post('/app/doc/create', { title: '免费', content: body('一'), category: 1, price: '0' }, reader.token)).code).toBe(200)
  })
})

describe('search', () => {
  it('treats % and _ in a keyword as themselves', async () => {
    await publish(h, writer, { title: '涨幅100%的秘密' })
    await publish(h, writer, { title: '下划线a_b测试' })
    const pct = (await page({ keyword: '%' })).data
    // Taken as wildcards, "%" would match every article and "_" every one with at least one
    // character; the exact lists rule both out.
    expect(pct?.records.map((d) => d.title)).toEqual(['涨幅100%的秘密'])
    expect((await page({ keyword: '_' })).data?.records.map((d) => d.title)).toEqual(['下划线a_b测试'])
    expect((await h.get<string[]>('/app/doc/search', { txt: '%' })).data).toEqual(['涨幅100%的秘密'])
  })

  it('finds words in the body, title hits first', async () => {
    await publish(h, writer, { title: '无关标题', content: body('正文里提到了独角鲸') })
    await publish(h, writer, { title: '独角鲸观察记' })
    const found = (await page({ keyword: '独角鲸' })).data
    expect(found?.records.map((d) => d.title)).toEqual(['独角鲸观察记', '无关标题'])
    // A blank keyword finds nothing; it does not fall back to the ordinary list.
    expect((await page({ keyword: '  ' })).data).toEqual({ records: [], totalRow: 0 })
  })

  it('suggests at most 10 titles, the earliest match first', async () => {
    const s = (await h.get<string[]>('/app/doc/search', { txt: '的' })).data ?? []
    expect(s.length).toBeLessThanOrEqual(10)
    // With a single title the order check below would prove nothing.
    expect(s.length).toBeGreaterThan(1)
    const positions = s.map((t) => t.indexOf('的'))
    // Positions may repeat but not fall from one title to the next.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions)
  })
})
