/*
 * Exercises the education screen against a fake backend: its opening requests, the category and
 * order tabs, the introduction and a tap on a card. Each test starts from the same replies, may
 * swap one for a refusal or a held promise, and drives the mounted screen through taps. Results
 * are read from two sides: the log of page requests as category/order/page, and the card titles,
 * whose numbers encode the same triple. A reply meant for the opening must be swapped before
 * mounting, because those requests go out as the screen opens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { CategoryRecord, DocRecord } from '@zandel/contract'
import { mountScreen, type FakeReply, type FakeRequest, type MountedScreen } from '@/platform/testing'
import { deferred } from '@/testing/session'
import { ok, refused, setupArticleTest, type ArticleTestKit } from '@/testing/articles'
import Edu from './edu.vue'
import { tap } from '@/testing/dom'

let kit: ArticleTestKit

/**
 * The header attribute sits on the newline operation and applies to the line before it, which is
 * why the reader test can wait for an h2 with this text.
 */
const INTRO = JSON.stringify({ ops: [{ insert: '早教启蒙简介' }, { insert: '\n', attributes: { header: 2 } }] })
/**
 * The three desc values cover the cases behind the "简介" tab: JSON text offers it, while a missing
 * desc and an object in place of text do not. The cast is needed to get the object past the record
 * type.
 */
const CATEGORIES: CategoryRecord[] = [
  { id: 21, title: '早教启蒙', desc: INTRO },
  { id: 22, title: '中小学辅导' },
  { id: 23, title: '职业技能', desc: { ops: [] } as unknown as string },
]

const doc = (id: number): DocRecord => ({ id, title: `文章${id}`, cover: [], price: 0, commentCount: 0, createTime: '2025-01-01 10:00:00' })
/** category c, order o, page p: one record with id c*100 + o*10 + p */
const pageFor = (req: FakeRequest) => {
  // Query values are strings here, so they are converted before the arithmetic: category 21, order
  // 2, page 1 gives 2100 + 20 + 1 = 2121, shown as 文章2121.
  const c = Number(req.query.categoryId)
  const o = Number(req.query.orderBy)
  const p = Number(req.query.pageIndex)
  return ok({ records: [doc(c * 100 + o * 10 + p)], totalRow: 1 })
}

beforeEach(() => {
  kit = setupArticleTest(['/pages/index/edu'])
  kit.fake.http.on('GET', '/app/category/list', ok(CATEGORIES))
  kit.fake.http.on('GET', '/app/carousel/list', ok([{ key: 'https://cdn.zandel.cn/edu.png', title: '暑期营' }]))
  kit.fake.http.on('GET', '/app/doc/page', pageFor)
})

const open = () => mountScreen(Edu, { route: 'pages/index/edu' })
/**
 * Keeps the order in which the requests were made, repeats included, so a comparison also catches
 * a page asked twice.
 */
const pages = () => kit.fake.http.to('/app/doc/page').map((r) => `${r.query.categoryId}/${r.query.orderBy}/${r.query.pageIndex}`)
const titles = (s: MountedScreen) => s.wrapper.findAll('.news-item__title').map((t) => t.text())
const tabs = (s: MountedScreen) => s.wrapper.findAll('.edu__orders [role="tab"]').map((t) => t.text())
const selectedOrder = (s: MountedScreen) => s.wrapper.get('.edu__orders [aria-selected="true"]').text()

describe('education page: opening', () => {
  it('asks categories, then page 1 of the first category by "最新" and the carousel', async () => {
    const s = await open()
    // Sorted, because the list and the carousel may be asked in either order; the next check pins
    // the categories as the first request.
    expect(kit.fake.http.requests.map((r) => r.path.replace(/^.*\/app\//, '')).sort()).toEqual(['carousel/list', 'category/list', 'doc/page'])
    expect(kit.fake.http.requests[0].path).toMatch(/category\/list$/)
    expect(kit.fake.http.to('/app/category/list')[0].query).toEqual({ type: '2' })
    expect(kit.fake.http.to('/app/carousel/list')[0].query).toEqual({ type: '2' })
    expect(pages()).toEqual(['21/1/1'])
    expect(s.wrapper.findAll('.edu__bar [role="tab"]').map((t) => t.text())).toEqual(['早教启蒙', '中小学辅导', '职业技能'])
    expect(tabs(s)).toEqual(['最新', '最热', '活动', '精华', '简介'])
    expect(s.wrapper.find('.top-carousel').exists()).toBe(true)
    expect(titles(s)).toEqual(['文章2111'])
  })

  it('a failed categories request ends the opening there', async () => {
    kit.fake.http.on('GET', '/app/category/list', refused('服务繁忙'))
    await open()
    expect(pages()).toEqual([])
    // The carousel needs no category id, yet it too is asked after the categories have answered,
    // so a refusal there leaves it unasked.
    expect(kit.fake.http.to('/app/carousel/list')).toHaveLength(0)
  })

  it('a failed carousel request still lets the list load, without a carousel', async () => {
    kit.fake.http.on('GET', '/app/carousel/list', refused('服务繁忙'))
    const s = await open()
    expect(pages()).toEqual(['21/1/1'])
    expect(s.wrapper.find('.top-carousel').exists()).toBe(false)
  })
})

describe('education page: categories and orders', () => {
  it('a category change while "最热" is chosen goes back to "最新" and loads the new category', async () => {
    const s = await open()
    await tap(s.wrapper, '最热', '[role="tab"]')
    expect(titles(s)).toEqual(['文章2121'])
    await tap(s.wrapper, '中小学辅导', '[role="tab"]')
    expect(selectedOrder(s)).toBe('最新')
    expect(pages()).toEqual(['21/1/1', '21/2/1', '22/1/1'])
    expect(titles(s)).toEqual(['文章2211'])
  })

  // The second column serves the test name alone; the callback takes just the title.
  it.each([
    ['中小学辅导', 'no desc'],
    ['职业技能', 'a desc that is not text'],
  ])('%s (%s) offers no "简介"', async (title) => {
    const s = await open()
    await tap(s.wrapper, title, '[role="tab"]')
    expect(tabs(s)).toEqual(['最新', '最热', '活动', '精华'])
  })

  it('"简介" shows the introduction in the reader without asking for a page; "最新" lists again', async () => {
    const s = await open()
    await tap(s.wrapper, '简介', '[role="tab"]')
    expect(pages()).toEqual(['21/1/1'])
    // the reader loads its editor first, then takes the document
    await vi.waitUntil(() => s.wrapper.find('.edu__intro h2').exists(), { timeout: 5000 })
    expect(s.wrapper.get('.edu__intro h2').text()).toBe('早教启蒙简介')
    // The list is hidden by style rather than removed, so it is still found in the page while the
    // introduction shows.
    expect((s.wrapper.get('.edu__list').element as HTMLElement).style.display).toBe('none')

    await tap(s.wrapper, '最新', '[role="tab"]')
    expect(s.wrapper.find('.edu__intro').exists()).toBe(false)
    // Leaving the introduction asks for page 1 again instead of showing the earlier cards, hence
    // the same entry twice.
    expect(pages()).toEqual(['21/1/1', '21/1/1'])
    expect(titles(s)).toEqual(['文章2111'])
  })

  it('a change while a page is on its way is not dropped: the newest choice wins', async () => {
    const s = await open()
    const slow = deferred<FakeReply>()
    // Holds back replies for order 2 and answers the others at once, which lets a later choice
    // overtake an earlier one. Id 9999 cannot come from pageFor with these categories, so its
    // title would give a stale reply away.
    kit.fake.http.on('GET', '/app/doc/page', (req) => (req.query.orderBy === '2' ? slow.promise : pageFor(req)))
    await tap(s.wrapper, '最热', '[role="tab"]')
    await tap(s.wrapper, '中小学辅导', '[role="tab"]')
    expect(pages()).toEqual(['21/1/1', '21/2/1', '22/1/1'])
    expect(titles(s)).toEqual(['文章2211'])
    // the older reply comes last and must not replace the newer list
    slow.resolve(ok({ records: [doc(9999)], totalRow: 1 }))
    await flushPromises()
    expect(titles(s)).toEqual(['文章2211'])
  })

  it('"简介" chosen while a page is on its way completes at once, and "最新" afterwards loads', async () => {
    const s = await open()
    const slow = deferred<FakeReply>()
    kit.fake.http.on('GET', '/app/doc/page', (req) => (req.query.orderBy === '2' ? slow.promise : pageFor(req)))
    await tap(s.wrapper, '最热', '[role="tab"]')
    await tap(s.wrapper, '简介', '[role="tab"]')
    // The held reply is still unresolved at this point, so a loading state left over from the
    // abandoned page would be visible.
    expect(s.wrapper.find('.zd-paged__state[role="status"]').exists()).toBe(false)
    slow.resolve(ok({ records: [doc(9999)], totalRow: 1 }))
    await flushPromises()
    await tap(s.wrapper, '最新', '[role="tab"]')
    expect(pages()).toEqual(['21/1/1', '21/2/1', '21/1/1'])
    expect(titles(s)).toEqual(['文章2111'])
  })
})

describe('education page: the cards', () => {
  it('a tap on a card opens the offer, not the article screen', async () => {
    const s = await open()
    await s.wrapper.get('.news-item').trigger('click')
    expect(kit.fake.nav.opened()).toEqual(['/pages/ad-details?id=2111'])
  })
})
