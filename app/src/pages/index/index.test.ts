/*
 * Checks the home screen's opening, its tabs and its paging against canned replies. Some tests let
 * the requests reach the fake backend; others put ready replies on the window beforehand and
 * expect the screen to use those instead of asking. Drawing happens in steps after the mount, so
 * tests either wait for the cards to appear or step fake timers one at a time. The request log,
 * read as category:page with 0 for the featured tab, shows what was loaded and in which order. The
 * replies on the window are global state and have to be deleted after use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { DocRecord, QuickRecord } from '@zandel/contract'
import { mountScreen, type MountedScreen } from '@/platform/testing'
import { PagedList, type PagedListHandle } from '@/platform/paged-list'
import { ok, refused, setupArticleTest, type ArticleTestKit } from '@/testing/articles'
import { appConfig } from '@/config/app'
import { nextTask } from '@/utils/next-task'
import Home from './index.vue'

let kit: ArticleTestKit
/**
 * The ids are deliberately not in ascending order, and 快讯 is the one tab that shows the timeline
 * instead of cards.
 */
const CATEGORIES = [
  { id: 3, title: '科技' },
  { id: 12, title: '快讯' },
  { id: 5, title: '财经' },
]

const doc = (id: number): DocRecord => ({ id, title: `文章${id}`, cover: [], price: 0, commentCount: 0, createTime: '2024-01-01 10:00:00' })
const quick = (n: number, day: string): QuickRecord => ({ id: n, title: `快讯${n}`, content: '正文', occurrenceTime: `${day} 10:00:00` })

beforeEach(() => {
  kit = setupArticleTest()
  const http = kit.fake.http
  http.on('GET', '/app/category/list', ok(CATEGORIES))
  http.on('GET', '/app/carousel/list', ok([{ key: 'https://cdn.zandel.cn/b.png', title: '头条' }]))
  http.on('GET', '/app/quick/hot', ok([quick(1, '2025-01-02')]))
  // category c, page p: ids c*100 + p*10 + i, 12 in all
  http.on('GET', '/app/doc/page', (req) => {
    const c = Number(req.query.categoryId)
    const p = Number(req.query.pageIndex)
    // Page 1 is full with ten records and page 2 brings the last two, which reaches totalRow and
    // ends the paging. For category 5 the first card of page 1 is 500 + 10 + 0, so 文章510.
    const n = p === 1 ? 10 : 2
    return ok({ records: Array.from({ length: n }, (_, i) => doc(c * 100 + p * 10 + i)), totalRow: 12 })
  })
  http.on('GET', '/app/quick/page', (req) => {
    const p = Number(req.query.pageIndex)
    // The record on page 2 falls on the newest day of page 1, so appending it must extend an
    // existing day group rather than start another.
    const records = p === 1 ? [quick(11, '2025-01-02'), quick(12, '2025-01-01')] : [quick(13, '2025-01-02')]
    return ok({ records, totalRow: 3 })
  })
})

const docPages = () => kit.fake.http.to('/app/doc/page').map((r) => `${r.query.categoryId}:${r.query.pageIndex}`)
const tabTitles = (s: MountedScreen) => s.wrapper.findAll('[role="tab"]').map((t) => t.text())
const selected = (s: MountedScreen) => s.wrapper.get('[role="tab"][aria-selected="true"]').text()
const mountHome = () => mountScreen(Home, { route: 'pages/index/index' })
/** the screen, once its first page has gone in: that comes in the task after the mount */
async function open() {
  const s = await mountHome()
  // The mount alone leaves page 1 pending; this lets the following task run, and the flush after
  // it settles the promises that task started.
  await nextTask()
  await flushPromises()
  return s
}

/**
 * Matches the whole title, and fails with an error if no tab has it. The flush lets the request
 * started by the tap be answered before the caller checks anything.
 */
async function tapTab(s: MountedScreen, title: string) {
  const tab = s.wrapper.findAll('[role="tab"]').find((t) => t.text() === title)
  await tab!.trigger('click')
  await flushPromises()
}

describe('home: the featured tab', () => {
  // An unset switch behaves like true. With it off there is no featured tab, so the opening page
  // belongs to the first category, id 3, and the carousel and hot strip are absent too.
  it.each([
    ['unset', undefined, ['精选', '科技', '快讯', '财经'], '0:1', true],
    ['true', true, ['精选', '科技', '快讯', '财经'], '0:1', true],
    ['false', false, ['科技', '快讯', '财经'], '3:1', false],
  ])('recommend_switch %s at opening', async (_name, value, tabs, firstPage, extras) => {
    // Undefined means the key is not written at all, which is a different case from storing a
    // value.
    if (value !== undefined) kit.fake.storage.set('recommend_switch', value)
    const s = await open()
    expect(tabTitles(s)).toEqual(tabs)
    expect(docPages()).toEqual([firstPage])
    // the first screenful at once, the rows below it once that is painted
    await vi.waitFor(() => expect(s.wrapper.findAll('.news-item')).toHaveLength(10))
    expect(s.wrapper.find('.top-carousel').exists()).toBe(extras)
    expect(s.wrapper.find('.index-quick').exists()).toBe(extras)
  })

  it('follows a change of the switch made while home was in the background', async () => {
    const s = await open()
    await s.hide()
    // Written between hide and show, because the screen is expected to pick the change up when it
    // comes back to the front.
    kit.fake.storage.set('recommend_switch', false)
    await s.show()
    expect(tabTitles(s)).toEqual(['科技', '快讯', '财经'])
    expect(selected(s)).toBe('科技')
    expect(docPages()).toEqual(['0:1', '3:1'])
    expect(s.wrapper.find('.top-carousel').exists()).toBe(false)

    await s.hide()
    kit.fake.storage.set('recommend_switch', true)
    await s.show()
    expect(tabTitles(s)[0]).toBe('精选')
    expect(selected(s)).toBe('精选')
    // Returning to the featured tab loads its page 1 anew; the cards from the opening are not
    // reused.
    expect(docPages()).toEqual(['0:1', '3:1', '0:1'])
    expect(s.wrapper.find('.top-carousel').exists()).toBe(true)

    // shown again without a change: nothing reloads
    await s.hide()
    await s.show()
    expect(docPages()).toHaveLength(3)
  })

  it('switched off with no categories at all: no tabs and no list requests', async () => {
    kit.fake.storage.set('recommend_switch', false)
    kit.fake.http.on('GET', '/app/category/list', ok([]))
    const s = await open()
    expect(tabTitles(s)).toEqual([])
    expect(docPages()).toEqual([])
  })
})

/** the replies the document asks for beside the scripts, already in when the screen opens */
function holdOpeningReplies() {
  // Builds one entry in the form the screen looks up, with the query string as part of the url.
  // The reply is given twice, as a promise and as the plain settled object, so it can also be read
  // without waiting.
  const held = (call: string, data: unknown) => {
    const reply = { statusCode: 200, data: { code: 200, data }, header: {} }
    return { url: `${appConfig.apiBase}${call}`, auth: '', at: performance.now(), reply: Promise.resolve(reply), settled: reply }
  }
  // There is no entry for the hot strip, so that request still goes to the fake backend in the
  // tests that use these replies.
  window.__zdEarly = [
    held('/app/category/list?type=1', CATEGORIES),
    held('/app/doc/page?pageIndex=1&categoryId=0', { records: [doc(1), doc(2)], totalRow: 2 }),
    held('/app/carousel/list?type=1', [{ key: 'https://cdn.zandel.cn/held.png', title: '早报' }]),
  ]
}

describe('home: opening', () => {
  it('asks the categories, page 1 of the featured tab, the carousel and the hot strip together, page 1 once', async () => {
    // the categories answer last: nothing else waits for them
    let answerCategories: (() => void) | null = null
    // The promise executor stores its resolver, so the categories stay unanswered until the test
    // calls it.
    kit.fake.http.on('GET', '/app/category/list', () => new Promise((r) => (answerCategories = () => r(ok(CATEGORIES)))))
    const s = await open()
    const asked = kit.fake.http.requests.map((r) => r.path.replace(/^.*\/api/, ''))
    // Sorted, since the four go out together and their order does not matter; a second request for
    // page 1 would show up as a fifth entry.
    expect(asked.sort()).toEqual(['/app/carousel/list', '/app/category/list', '/app/doc/page', '/app/quick/hot'])
    // no cards before there are tabs to hold them, but the featured room is kept already
    expect(s.wrapper.findAll('.news-item')).toHaveLength(0)
    // Either the carousel or its placeholder satisfies this, because the carousel's own reply may
    // already have been drawn.
    expect(s.wrapper.find('.top-carousel, .home__reserve--carousel').exists()).toBe(true)
    answerCategories!()
    await flushPromises()
    await vi.waitFor(() => expect(s.wrapper.findAll('.news-item')).toHaveLength(10))
    expect(kit.fake.http.to('/app/category/list')[0].query).toEqual({ type: '1' })
    expect(kit.fake.http.to('/app/carousel/list')[0].query).toEqual({ type: '1' })
    expect(kit.fake.http.to('/app/quick/hot')[0].query).toEqual({ size: '5' })
    expect(docPages()).toEqual(['0:1'])
  })

  it('takes the tabs, page 1 and the carousel the document already holds, and asks only for the rest', async () => {
    holdOpeningReplies()
    // The finally block removes the global even when an expectation throws; left behind, it would
    // feed these replies to later tests.
    try {
      const s = await open()
      expect(tabTitles(s)).toEqual(['精选', '科技', '快讯', '财经'])
      await vi.waitFor(() => expect(s.wrapper.findAll('.news-item')).toHaveLength(2))
      expect(s.wrapper.get('.top-carousel__title').text()).toBe('早报')
      // the carousel picture's download was started ahead of its drawing
      expect([...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((l) => l.href)).toContain(
        'https://cdn.zandel.cn/held.png',
      )
      const asked = kit.fake.http.requests.map((r) => r.path.replace(/^.*\/api/, ''))
      expect(asked).toEqual(['/app/quick/hot'])
    } finally {
      delete window.__zdEarly
    }
  })

  describe('with the replies held, in steps', () => {
    beforeEach(() => {
      // Timers are faked before the mount, so the drawing steps it schedules wait until a test
      // advances them.
      vi.useFakeTimers()
      holdOpeningReplies()
    })
    afterEach(() => {
      vi.useRealTimers()
      delete window.__zdEarly
    })

    it('draws the tabs with the screen, the carousel in the next task, the first card in the one after, the hot strip later', async () => {
      // Uses mountHome and not open, which would wait for the next task itself; here the state
      // right after the mount is what gets checked.
      const s = await mountHome()
      expect(tabTitles(s)).toEqual(['精选', '科技', '快讯', '财经'])
      // the rooms are kept meanwhile, so nothing below moves when they fill
      expect(s.wrapper.find('.top-carousel').exists()).toBe(false)
      expect(s.wrapper.find('.home__reserve--carousel').exists()).toBe(true)
      expect(s.wrapper.find('.home__reserve--quick').exists()).toBe(true)
      expect(s.wrapper.findAll('.news-item')).toHaveLength(0)
      // its picture is on its way already
      expect([...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((l) => l.href)).toContain(
        'https://cdn.zandel.cn/held.png',
      )

      // Each advance runs one scheduled step: the first draws the carousel, the second the first
      // card. Running several at once would hide a wrong order.
      await vi.advanceTimersToNextTimerAsync()
      expect(s.wrapper.get('.top-carousel__title').text()).toBe('早报')
      expect(s.wrapper.findAll('.news-item')).toHaveLength(0)
      await vi.advanceTimersToNextTimerAsync()
      expect(s.wrapper.findAll('.news-item').length).toBeGreaterThan(0)
      await vi.runAllTimersAsync()
      expect(s.wrapper.findAll('.news-item')).toHaveLength(2)
      expect(s.wrapper.find('.index-quick').exists()).toBe(true)
      expect(s.wrapper.find('.home__reserve').exists()).toBe(false)
      // Page 1 came from the held reply, so the list never asked the backend for it.
      expect(docPages()).toEqual([])
    })

    it('a tab chosen before the first card shows that tab, and the held page 1 is not drawn over it', async () => {
      const s = await mountHome()
      // Tapped before any timer has run, so the held featured page is still waiting to be drawn
      // when the choice changes.
      await tapTab(s, '财经')
      await vi.runAllTimersAsync()
      expect(selected(s)).toBe('财经')
      // One request, for category 5. The held ids are 1 and 2, so a first card titled 文章510 proves
      // they were not drawn over it.
      expect(docPages()).toEqual(['5:1'])
      expect(s.wrapper.get('.news-item__title').text()).toBe('文章510')
      expect(s.wrapper.find('.top-carousel').exists()).toBe(false)
    })
  })

  it.each([
    ['the carousel', '/app/carousel/list'],
    ['the hot strip', '/app/quick/hot'],
  ])('page 1 loads even when %s fails', async (_name, path) => {
    // Replaces the reply from the setup, and must come before open because the request is made
    // while the screen opens.
    kit.fake.http.on('GET', path, refused('服务繁忙'))
    const s = await open()
    expect(docPages()).toEqual(['0:1'])
    await vi.waitFor(() => expect(s.wrapper.findAll('.news-item')).toHaveLength(10))
  })

  it('after a failed category request it says why, and 点击重试 asks again, then loads page 1', async () => {
    kit.fake.http.on('GET', '/app/category/list', refused('服务繁忙'))
    const s = await open()
    expect(tabTitles(s)).toEqual([])
    // the featured page asked beside the categories is dropped with them
    expect(s.wrapper.findAll('.news-item')).toHaveLength(0)
    // The featured page is asked without waiting for the categories, so it is in the log although
    // nothing of it is shown.
    expect(docPages()).toEqual(['0:1'])
    expect(s.wrapper.get('[role="alert"]').text()).toContain('服务繁忙')

    kit.fake.http.on('GET', '/app/category/list', ok(CATEGORIES))
    await s.wrapper.get('[role="alert"] button').trigger('click')
    await flushPromises()
    expect(kit.fake.http.to('/app/category/list')).toHaveLength(2)
    expect(tabTitles(s)[0]).toBe('精选')
    // The retry asks for page 1 again, since the first answer was dropped along with the failed
    // categories.
    expect(docPages()).toEqual(['0:1', '0:1'])
    await vi.waitFor(() => expect(s.wrapper.findAll('.news-item')).toHaveLength(10))
  })
})

describe('home: tabs and pages', () => {
  it('another category loads its cards from page 1, then the next page at the bottom, then stops', async () => {
    const s = await open()
    await tapTab(s, '财经')
    expect(docPages()).toEqual(['0:1', '5:1'])
    expect(s.wrapper.get('.news-item__title').text()).toBe('文章510')
    expect(s.wrapper.find('.top-carousel').exists()).toBe(false)

    await s.reachBottom()
    expect(docPages()).toEqual(['0:1', '5:1', '5:2'])
    // the list holds all twelve; only those near the view are drawn
    expect((s.wrapper.findComponent(PagedList).vm as unknown as PagedListHandle).records).toHaveLength(12)
    // Ten and two records make up the total of twelve, so a further reach of the bottom must add
    // no request.
    await s.reachBottom()
    expect(docPages()).toHaveLength(3)
    expect(s.wrapper.text()).toContain('没有更多了')
  })

  it('the quick-news tab shows the day-grouped timeline instead of cards, and starts over when chosen again', async () => {
    const s = await open()
    await tapTab(s, '快讯')
    expect(kit.fake.http.to('/app/quick/page').map((r) => r.query.pageIndex)).toEqual(['1'])
    expect(s.wrapper.findAll('.news-item')).toHaveLength(0)
    // The heading is day/month without leading zeros: 2025-01-02 becomes 2/1, and the newer day
    // comes first.
    expect(s.wrapper.findAll('.quick-title__date').map((d) => d.text())).toEqual(['2/1', '1/1'])

    await s.reachBottom()
    // the third record belongs to the day already shown
    expect(s.wrapper.findAll('.quick-list__day')[0].findAll('.quick-item')).toHaveLength(2)

    await tapTab(s, '科技')
    await tapTab(s, '快讯')
    // Leaving the tab discards its position: after pages 1 and 2 the next request is for page 1
    // again, which leaves two items instead of three.
    expect(kit.fake.http.to('/app/quick/page').map((r) => r.query.pageIndex)).toEqual(['1', '2', '1'])
    expect(s.wrapper.findAll('.quick-item')).toHaveLength(2)
  })

  it('the search entry opens search without an animation', async () => {
    const s = await open()
    await s.wrapper.get('.home__search').trigger('click')
    // Looks at the last navigation call in full, because the list of opened urls does not tell the
    // animation.
    expect(kit.fake.nav.calls.at(-1)).toMatchObject({ kind: 'push', url: '/pages/search/search', animation: 'none' })
  })
})
