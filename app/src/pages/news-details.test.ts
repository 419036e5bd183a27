/*
 * Runs the article screen against a fake backend whose replies are built from one mutable article.
 * A test changes that article or replaces a handler, signs in if needed, and then calls open(),
 * which mounts the page and waits until body, toolbar and comments stand. From there it taps
 * through the small helpers and checks both the rendered page and the requests recorded by the
 * fake. Tests that hold back or break part of the loading mount the page themselves, since open()
 * would wait for parts that do not come.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { CommentRecord, DocRecord } from '@zandel/contract'
import { mountScreen, type MountedScreen } from '@/platform/testing'
import { deferred, loginOpens, signIn } from '@/testing/session'
import { ok, refused, setupArticleTest, type ArticleTestKit } from '@/testing/articles'
import NewsDetails from './news-details.vue'
import { tap } from '@/testing/dom'

let kit: ArticleTestKit
let article: DocRecord

/**
 * The two bodies share their first line, so a reload after buying shows up as the second line
 * being added.
 */
const FREE_PART = { ops: [{ insert: '免费的开头\n' }] }
const FULL_BODY = { ops: [{ insert: '免费的开头\n' }, { insert: '付费后的全文\n' }] }

/**
 * Like count starts at 2 and the nickname follows the id, which is where the later 3, 2 and 回复用户2
 * come from.
 */
const comment = (id: number, over: Partial<CommentRecord> = {}): CommentRecord => ({
  id,
  content: `评论${id}`,
  createTime: '2024-05-01 10:00:00',
  location: '上海',
  like: false,
  likeCount: 2,
  author: { avatar: '', nickname: `用户${id}` },
  ...over,
})

beforeEach(() => {
  kit = setupArticleTest(['/pages/index/index'])
  // Rebuilt for each test because tests write into it. As it stands it is paid and not bought, so
  // the pay block shows unless a test overrides price or buy.
  article = {
    id: 7,
    title: '一篇付费文章',
    cover: [],
    author: { avatar: '', nickname: '作者甲' },
    createTime: '2024-05-01 09:30:00',
    location: '北京',
    price: 9.9,
    buy: false,
    like: false,
    collect: false,
    canCommit: true,
    content: FREE_PART,
  }
  const http = kit.fake.http
  // The reply is made at request time, so a change to article shows on the next load. The clone
  // keeps anything the page does to its copy from reaching the fixture.
  http.on('GET', '/app/doc/info', () => ok(structuredClone(article)))
  http.on('GET', '/app/browse/add', ok())
  // Page 1 holds both comments and later pages are empty, while totalRow stays 2, so the count
  // shown starts from 2.
  http.on('GET', '/app/comment/docpage/news', (req) =>
    ok(Number(req.query.pageIndex) === 1 ? { records: [comment(1, { top: true }), comment(2)], totalRow: 2 } : { records: [], totalRow: 2 }),
  )
  http.on('GET', /\/app\/(like|collect)\/(add|del)/, ok())
  // Echoes the text that was sent under id 99, apart from the ids 1 and 2 of the loaded comments.
  http.on('POST', '/app/comment/create', (req) => ok(comment(99, { content: (req.data as { content: string }).content })))
  // 501 is the order id; the pay request must carry it on as ids: [501].
  http.on('POST', '/app/doc/order/submit', ok(501))
  http.on('POST', '/app/base/order/pay/pay', ok({ payUrl: 'out_trade_no=T501&sign=S' }))
})

/**
 * Sign in, handler changes and article changes that should affect the first load must come before
 * this call.
 */
async function open(): Promise<MountedScreen> {
  const s = await mountScreen(NewsDetails, { route: 'pages/news-details', query: { id: '7' } })
  // the toolbar and the comments come a frame after the body
  await vi.waitUntil(() => s.wrapper.find('.doc-toolbar').exists() && s.wrapper.find('.zd-paged').exists() && kit.fake.http.to('/app/doc/info').length > 0, {
    timeout: 5000,
  })
  await flushPromises()
  return s
}

/**
 * Matches the whole trimmed text. The assertion hides a missing button from the type checker only:
 * a test that triggers on it then fails at that point.
 */
const button = (s: MountedScreen, text: string) => s.wrapper.findAll('button').find((b) => b.text() === text)!
/**
 * Limited to the toolbar, so a control with the same label elsewhere on the page is not picked up.
 */
const byLabel = (s: MountedScreen, label: string) => s.wrapper.get(`.doc-toolbar [aria-label="${label}"]`)
/**
 * Uses find and not get, so a test can also ask whether the input is gone.
 */
const field = (s: MountedScreen) => s.wrapper.find('textarea')
const commentTexts = (s: MountedScreen) => s.wrapper.findAll('.comment-item__content').map((c) => c.text())
const infoLoads = () => kit.fake.http.to('/app/doc/info').length

async function type(s: MountedScreen, text: string) {
  await field(s).setValue(text)
}
const tapSend = (s: MountedScreen) => tap(s.wrapper.get('.doc-toolbar__send'))

describe('article screen: opening', () => {
  it.each([
    ['signed in', true, [{ id: '7', type: 'doc' }]],
    ['signed out', false, []],
  ])('%s: browse record', async (_name, signed, browse) => {
    if (signed) signIn(kit.fake)
    await open()
    expect(kit.fake.http.to('/app/browse/add').map((r) => r.query)).toEqual(browse)
  })

  it('shows title, writer, place, the written date in full, the body and the comments', async () => {
    const s = await open()
    expect(s.wrapper.get('.doc__title').text()).toBe('一篇付费文章')
    expect(s.wrapper.get('.doc__author').text()).toBe('作者甲')
    expect(s.wrapper.get('.doc__location').text()).toBe('北京')
    // The hour is left open while the minutes are fixed: 09:30 still ends in :30 after a shift by
    // whole hours, so the check does not hang on the machine's time zone.
    expect(s.wrapper.get('.doc__date').text()).toMatch(/^2024-05-01 \d\d:30$/)
    expect(s.wrapper.get('.ql-editor').text()).toBe('免费的开头')
    expect(commentTexts(s)).toEqual(['评论1', '评论2'])
    // Query values arrive as strings, '1' and '7', whereas the POST bodies below keep the number
    // 7.
    expect(kit.fake.http.to('/app/comment/docpage/news').map((r) => r.query)).toEqual([{ pageIndex: '1', docId: '7' }])
    expect(kit.fake.http.to('/app/doc/info').map((r) => r.query)).toEqual([{ id: '7' }])
    expect(s.wrapper.get('.comment-item__top').text()).toBe('置顶')
  })
})

describe('article screen: nothing jumps', () => {
  it.each([
    ['arrives', () => ok(structuredClone(article))],
    ['fails', () => refused('服务繁忙')],
  ])('share row, comments and toolbar take their place only once the body %s', async (outcome, reply) => {
    // Holds the article's reply open, so the page can be examined between sending the request and
    // getting its answer.
    const info = deferred<ReturnType<typeof ok>>()
    kit.fake.http.on('GET', '/app/doc/info', () => info.promise)
    const s = await mountScreen(NewsDetails, { route: 'pages/news-details', query: { id: '7' } })
    // open() cannot be used here: it waits for the toolbar, which must stay away until info is
    // resolved, so it would run into its timeout.
    await vi.waitUntil(() => kit.fake.http.to('/app/doc/info').length > 0, { timeout: 5000 })
    await flushPromises()
    // nothing below the coming body yet, so it pushes nothing down
    expect(s.wrapper.find('.doc__comments').exists()).toBe(false)
    expect(s.wrapper.find('.doc-toolbar').exists()).toBe(false)
    expect(kit.fake.http.to('/app/comment/docpage/news')).toHaveLength(0)
    info.resolve(reply())
    await vi.waitUntil(() => s.wrapper.find('.doc-toolbar').exists() && s.wrapper.find('.comment-item').exists(), { timeout: 5000 })
    // The comments are asked for once, after the body has settled, and a refused body does not
    // keep them back.
    expect(kit.fake.http.to('/app/comment/docpage/news')).toHaveLength(1)
    // The share row needs an article; after a failed load only comments and toolbar appear.
    expect(s.wrapper.find('.doc-share').exists()).toBe(outcome === 'arrives')
  })
})

describe('article screen: the parts around the body fail to come', () => {
  it('the article stays; in place of the comments a failure whose retry reloads', async () => {
    // doMock is not hoisted as vi.mock is, so the throwing factory applies only to imports made
    // after this point and the rest of the file keeps the real module.
    vi.doMock('@/components/news/umr-newsdetails-parts', () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    try {
      const s = await mountScreen(NewsDetails, { route: 'pages/news-details', query: { id: '7' } })
      await vi.waitUntil(() => s.wrapper.find('.doc__rest-failed').exists(), { timeout: 5000 })
      expect(s.wrapper.get('.doc__title').text()).toBe('一篇付费文章')
      expect(s.wrapper.get('.ql-editor').text()).toBe('免费的开头')
      expect(s.wrapper.get('.doc__rest-failed').text()).toContain('网络异常')
      expect(s.wrapper.find('.doc__comments').exists()).toBe(false)
      // no reload is possible in the test page: the retry says why nothing happened
      await s.wrapper.get('.doc__rest-failed button').trigger('click')
      expect(kit.fake.feedback.toasts).toContainEqual(expect.objectContaining({ title: '网络异常，请稍后重试' }))
    } finally {
      // In finally, so that a failed assertion above does not leave the broken module to the tests
      // that follow.
      vi.doUnmock('@/components/news/umr-newsdetails-parts')
    }
  })
})

describe('article screen: paid reading', () => {
  it.each([
    ['free', { price: 0 }, false],
    ['paid and bought', { buy: true }, false],
    ['paid, not bought', {}, true],
  ])('a %s article: pay block shown %s', async (_name, over, shown) => {
    // Each row names only what differs from the paid, unbought default; the empty one leaves it as
    // it is.
    Object.assign(article, over)
    const s = await open()
    expect(s.wrapper.find('.doc-pay').exists()).toBe(shown)
    if (shown) {
      expect(s.wrapper.get('.doc-pay__hint').text()).toBe('后续内容需支付后阅读')
      expect(s.wrapper.get('.doc-pay__button').text()).toBe('支付9.9元继续阅读')
    }
  })

  it.each([
    ['paid', 'success', false, '免费的开头付费后的全文'],
    ['cancelled', 'cancel', true, '免费的开头'],
  ])('a %s payment reloads the article; the pay block is gone only once bought', async (_name, outcome, payBlock, body) => {
    signIn(kit.fake)
    kit.payment.outcome = outcome as 'success' | 'cancel'
    // The purchase is recorded on the backend's side only, in flag and body together. The page can
    // learn of it solely by loading the article again, which is what this test checks. With cancel
    // the article stays unbought and the reload brings back the free part.
    kit.fake.http.on('POST', '/app/base/order/pay/pay', () => {
      if (outcome === 'success') Object.assign(article, { buy: true, content: FULL_BODY })
      return ok({ payUrl: 'out_trade_no=T501&sign=S' })
    })
    const s = await open()
    await s.wrapper.get('.doc-pay__button').trigger('click')
    await flushPromises()
    expect(kit.fake.http.to('/app/doc/order/submit').map((r) => r.data)).toEqual([{ id: 7 }])
    expect(kit.fake.http.to('/app/base/order/pay/pay').map((r) => r.data)).toEqual([{ ids: [501], payway: 'ALIPAYAPP', orderType: 'NEWS' }])
    // The payUrl from the backend must reach the payment provider unchanged as orderInfo.
    expect(kit.payment.requests).toEqual([{ provider: 'alipay', orderInfo: 'out_trade_no=T501&sign=S' }])
    // One load from opening and one after the payment, whether it was paid or cancelled.
    await vi.waitUntil(() => infoLoads() === 2)
    // the reloaded article lands a task after its reply
    await vi.waitUntil(() => s.wrapper.get('.ql-editor').text() === body && s.wrapper.find('.doc-pay').exists() === payBlock, { timeout: 3000 })
  })

  it('ignores taps on the pay button while the payment runs', async () => {
    signIn(kit.fake)
    // With 'wait' the payment stays pending until settle() is called, which leaves room for the
    // second tap.
    kit.payment.outcome = 'wait'
    const s = await open()
    await s.wrapper.get('.doc-pay__button').trigger('click')
    await flushPromises()
    await s.wrapper.get('.doc-pay__button').trigger('click')
    await flushPromises()
    expect(kit.fake.http.to('/app/doc/order/submit')).toHaveLength(1)
    kit.payment.settle('fail')
    await flushPromises()
    // A failed payment reloads too: the first load plus this one makes 2.
    expect(infoLoads()).toBe(2)
  })

  it('a refused order changes nothing more', async () => {
    signIn(kit.fake)
    kit.fake.http.on('POST', '/app/doc/order/submit', refused('文章已购买'))
    const s = await open()
    await s.wrapper.get('.doc-pay__button').trigger('click')
    await flushPromises()
    // The refusal ends the flow at the order: no choice sheet opens and the article is not loaded
    // a second time.
    expect(kit.fake.feedback.actionSheets).toEqual([])
    expect(infoLoads()).toBe(1)
  })

  it('reloads on the app-wide on-pay-success, and stops listening once closed', async () => {
    const s = await open()
    kit.fake.events.emit('on-pay-success')
    await vi.waitUntil(() => infoLoads() === 2)
    // A listener left behind after unmounting would load the article a third time on the next
    // event.
    s.wrapper.unmount()
    kit.fake.events.emit('on-pay-success')
    await flushPromises()
    expect(infoLoads()).toBe(2)
  })
})

describe('article screen: comments', () => {
  it('a sent comment goes to the top at once, the total grows by one, no page is asked again', async () => {
    signIn(kit.fake)
    const s = await open()
    await button(s, '我来说两句').trigger('click')
    expect(field(s).attributes('placeholder')).toBe('发一条友善的评论')
    expect(s.wrapper.get('.doc-toolbar__send').attributes('disabled')).toBeDefined()
    // Two spaces count as input: they enable the send button and go to the backend untrimmed.
    await type(s, '  ')
    await tapSend(s)
    expect(kit.fake.http.to('/app/comment/create').map((r) => r.data)).toEqual([{ content: '  ', docId: 7 }])
    expect(kit.fake.feedback.toasts).toContainEqual(expect.objectContaining({ title: '评论成功', icon: 'success' }))
    expect(field(s).exists()).toBe(false)
    // The new comment stands above even 评论1, which is pinned. It reads as '' because text() trims
    // the two spaces.
    expect(commentTexts(s)).toEqual(['', '评论1', '评论2'])
    // The total from the backend, 2, plus the one just sent; no new page request supplies it.
    expect(s.wrapper.get('.doc__count').text()).toBe('3')
    expect(kit.fake.http.to('/app/comment/docpage/news')).toHaveLength(1)
  })

  it('replies to a tapped comment, then writes plain comments again', async () => {
    signIn(kit.fake)
    const s = await open()
    // Index 1 is the comment with id 2, so the reply must carry commentId 2 and the placeholder
    // names 用户2.
    await s.wrapper.findAll('.comment-item__content')[1].trigger('click')
    await flushPromises()
    expect(field(s).attributes('placeholder')).toBe('回复用户2')
    await type(s, '同意')
    await tapSend(s)
    expect(kit.fake.http.to('/app/comment/create').at(-1)!.data).toEqual({ content: '同意', docId: 7, commentId: 2 })
    expect(commentTexts(s)[0]).toBe('同意')

    await button(s, '我来说两句').trigger('click')
    expect(field(s).attributes('placeholder')).toBe('发一条友善的评论')
    await type(s, '第二条')
    await tapSend(s)
    // No commentId this time: the reply target has to be dropped after a successful send, or this
    // comment would answer comment 2 as well.
    expect(kit.fake.http.to('/app/comment/create').at(-1)!.data).toEqual({ content: '第二条', docId: 7 })
  })

  it('a second picked comment replaces the reply target and its placeholder', async () => {
    signIn(kit.fake)
    const s = await open()
    await s.wrapper.findAll('.comment-item__content')[0].trigger('click')
    await flushPromises()
    // The input is already open for comment 1, so the target must change without closing it first.
    await s.wrapper.findAll('.comment-item__content')[1].trigger('click')
    await flushPromises()
    expect(field(s).attributes('placeholder')).toBe('回复用户2')
  })

  it('a failed send keeps the input and its text; a second tap while sending is ignored', async () => {
    signIn(kit.fake)
    // Keeps the first send unanswered, so the second tap surely falls while it is running.
    const held = deferred<ReturnType<typeof refused>>()
    kit.fake.http.on('POST', '/app/comment/create', () => held.promise)
    const s = await open()
    await button(s, '我来说两句').trigger('click')
    await type(s, '好文')
    await s.wrapper.get('.doc-toolbar__send').trigger('click')
    await s.wrapper.get('.doc-toolbar__send').trigger('click')
    held.resolve(refused('评论太快了'))
    await flushPromises()
    expect(kit.fake.http.to('/app/comment/create')).toHaveLength(1)
    // The input closes and empties only on success; after a refusal the writer can send the same
    // text again.
    expect((field(s).element as HTMLTextAreaElement).value).toBe('好文')
  })

  it('likes a comment and takes the like back on a second tap', async () => {
    signIn(kit.fake)
    const s = await open()
    // Looks the button up afresh on each call, so the checks read the current element even if a
    // render replaced it.
    const like = () => s.wrapper.findAll('.comment-item__like')[1]
    await like().trigger('click')
    await flushPromises()
    expect(like().attributes('aria-pressed')).toBe('true')
    expect(like().text()).toBe('3')
    await like().trigger('click')
    await flushPromises()
    expect(like().text()).toBe('2')
    // The path is cut down to what follows /app. The type 'comment' tells these calls from an
    // article's like, which uses the same endpoints with 'doc'.
    expect(kit.fake.http.requests.filter((r) => r.path.includes('/app/like/')).map((r) => [r.path.replace(/^.*\/app/, ''), r.query])).toEqual([
      ['/like/add', { id: '2', type: 'comment' }],
      ['/like/del', { id: '2', type: 'comment' }],
    ])
  })

  it('hides the input of an article closed for comments', async () => {
    // Has to be set before open(), because the reply is a copy taken when the request arrives.
    article.canCommit = false
    const s = await open()
    expect(s.wrapper.findAll('button').some((b) => b.text() === '我来说两句')).toBe(false)
  })
})

describe('article screen: toolbar', () => {
  it.each([
    ['点赞', 'like'],
    ['收藏', 'collect'],
  ])('%s adds, then removes, keeping the flag with the backend', async (label, kind) => {
    signIn(kit.fake)
    const s = await open()
    await byLabel(s, label).trigger('click')
    await flushPromises()
    expect(byLabel(s, label).attributes('aria-pressed')).toBe('true')
    await byLabel(s, label).trigger('click')
    await flushPromises()
    expect(byLabel(s, label).attributes('aria-pressed')).toBe('false')
    // Exactly one add followed by one del: the second tap must act on the state left by the first.
    expect(kit.fake.http.requests.filter((r) => r.path.includes(`/app/${kind}/`)).map((r) => [r.path.replace(/^.*\/app/, ''), r.query])).toEqual([
      [`/${kind}/add`, { id: '7', type: 'doc' }],
      [`/${kind}/del`, { id: '7', type: 'doc' }],
    ])
  })

  it('ignores a like tap while the last one runs, and a refused like changes nothing', async () => {
    signIn(kit.fake)
    const held = deferred<ReturnType<typeof refused>>()
    kit.fake.http.on('GET', '/app/like/add', () => held.promise)
    const s = await open()
    await byLabel(s, '点赞').trigger('click')
    await byLabel(s, '点赞').trigger('click')
    held.resolve(refused('操作太频繁'))
    await flushPromises()
    expect(kit.fake.http.to('/app/like/add')).toHaveLength(1)
    // After the refusal the button must agree with the backend, which stored no like.
    expect(byLabel(s, '点赞').attributes('aria-pressed')).toBe('false')
  })

  it('signed out, writing, like and collect open the login screen; share opens the panel', async () => {
    const s = await open()
    await button(s, '我来说两句').trigger('click')
    await byLabel(s, '点赞').trigger('click')
    await byLabel(s, '收藏').trigger('click')
    await flushPromises()
    // One login opening for each of the three taps; the next two checks make sure the tapped
    // actions did not go ahead as well.
    expect(loginOpens(kit.fake)).toHaveLength(3)
    expect(field(s).exists()).toBe(false)
    expect(kit.fake.http.requests.filter((r) => /\/app\/(like|collect)\//.test(r.path))).toEqual([])

    await byLabel(s, '分享').trigger('click')
    await flushPromises()
    // Read from the whole document and not from the wrapper, so the panel is found wherever it is
    // attached.
    expect(document.body.textContent).toContain('分享到')
  })
})
