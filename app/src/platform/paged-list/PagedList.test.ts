/*
 * Mounts the list in a fake screen, drives it by scroll, touch and handle, and checks which pages
 * it asks for and which rows it then shows. Pages reach it in two ways: `fetch` returns a promise
 * of a page, while `query` receives a ticket that is completed later, directly, through the handle
 * or by an app-wide event. The fake backend logs requests, so tests can count pages, and deferred
 * replies keep a request open while the test acts. A mounted screen has to be put in `screens`,
 * from which afterEach unmounts it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import type { PageResult } from '@zandel/contract'
import { events, registerRoutes } from '@/platform'
import { installFakePlatform, mountScreen, type FakePlatform, type MountedScreen } from '@/platform/testing'
import type { FakeReply } from '@/platform/testing'
import type { RouteDef } from '@/platform/types'
import { get, type Params } from '@/utils/request'
import { PAGED_COMPLETE, PAGED_ERROR, PagedList, type PageTicket, type PagedListHandle } from './index'
import { deferred } from '@/testing/session'

interface Row {
  id: number
  title: string
}

let fake: FakePlatform
let screens: MountedScreen[] = []

/**
 * The tests mount their own component under these routes, so what a route loads does not matter
 * here; what differs between the two is the pullRefresh flag.
 */
const plain = async () => ({ default: defineComponent({ render: () => null }) })
const routeDefs: RouteDef[] = [
  { id: 'pages/list', title: '列表', flags: {}, load: plain },
  { id: 'pages/list-refresh', title: '列表', flags: { pullRefresh: true }, load: plain },
]

beforeEach(() => {
  fake = installFakePlatform()
  registerRoutes(routeDefs, { entry: 'pages/list', defaultTitle: 'Zandel' })
})
afterEach(async () => {
  // splice(0) empties the array while handing over its content, so the next test starts with no
  // screens listed.
  for (const s of screens.splice(0)) s.wrapper.unmount()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * Both ends are included: rowsOf(11, 13) gives r11, r12 and r13. When `to` is below `from` the
 * length is zero or negative and the result is an empty array.
 */
function rowsOf(from: number, to: number, prefix = 'r'): Row[] {
  return Array.from({ length: to - from + 1 }, (_, i) => ({ id: from + i, title: `${prefix}${from + i}` }))
}

/** a backend of `total` rows, 10 a page, behind `path` */
function servePages(path: string, total: number, prefix = 'r'): void {
  fake.http.on('GET', path, (req) => {
    const page = Number(req.query.pageIndex)
    // With 25 rows, page 3 starts at 21 and is cut at 25, giving five rows. Page 4 would run from
    // 31 to 25, which rowsOf turns into an empty page, and a total of 0 makes page 1 empty the
    // same way.
    const from = (page - 1) * 10 + 1
    return { data: { code: 200, data: { records: rowsOf(from, Math.min(total, from + 9), prefix), totalRow: total } } }
  })
}

/** A screen holding one list; `props` go to the list, rows render as <p class="row">title</p>. */
async function mountList(props: Record<string, unknown>, route = 'pages/list', header?: () => unknown) {
  // Filled by Vue when the list mounts, since the render function passes it as the `ref` prop.
  const handle = ref<PagedListHandle<Row> | null>(null)
  const Screen = defineComponent({
    setup() {
      return () =>
        h(
          'div',
          { class: 'host' },
          h(
            PagedList as never,
            { ref: handle, ...props },
            { default: ({ item }: { item: Row }) => h('p', { class: 'row' }, item.title), ...(header ? { header } : {}) },
          ),
        )
    },
  })
  const screen = await mountScreen(Screen, { route })
  screens.push(screen)
  // By now page 1 is on screen, unless the test holds its reply back.
  await flushPromises()
  const w = screen.wrapper
  return {
    screen,
    w,
    // These are functions because the rows and the handle change over a test; a value read once
    // here would go stale.
    list: () => handle.value!,
    root: () => w.get('.zd-paged').element as HTMLElement,
    titles: () => w.findAll('.row').map((r) => r.text()),
  }
}

// any path: the fake answers endpoints the app does not have
const fetchFrom =
  (path: string, params: Record<string, string | number> = {}) =>
  (pageIndex: number) =>
    (get as unknown as (p: string, q: Params) => Promise<PageResult<Row>>)(path, { ...params, pageIndex })

describe('PagedList paging', () => {
  it('appends each next page at the bottom and stops asking once it holds the total', async () => {
    servePages('/app/doc/page', 25)
    const { screen, titles, w } = await mountList({ fetch: fetchFrom('/app/doc/page') })
    expect(titles()).toEqual(rowsOf(1, 10).map((r) => r.title))
    await screen.reachBottom()
    expect(titles()).toHaveLength(20)
    await screen.reachBottom()
    expect(titles()).toEqual(rowsOf(1, 25).map((r) => r.title))
    expect(w.text()).toContain('没有更多了')
    // The list holds 25 of 25, so this fourth reach must not produce a request.
    await screen.reachBottom()
    expect(fake.http.to('/app/doc/page').map((r) => r.query.pageIndex)).toEqual(['1', '2', '3'])
  })

  it('an empty page ends the list even when the total promised more', async () => {
    fake.http.on('GET', '/app/doc/page', (req) => ({
      data: { code: 200, data: { records: req.query.pageIndex === '1' ? rowsOf(1, 10) : [], totalRow: 99 } },
    }))
    const { screen, w } = await mountList({ fetch: fetchFrom('/app/doc/page') })
    // Page 2 comes back empty with 10 of 99 rows held. If the total alone decided, the next reach
    // would ask for page 3, and so on without end.
    await screen.reachBottom()
    await screen.reachBottom()
    expect(fake.http.to('/app/doc/page')).toHaveLength(2)
    expect(w.text()).toContain('没有更多了')
  })

  it('a record pushed into the next page by an insert at the top is not shown twice', async () => {
    fake.http.on('GET', '/app/comment/docpage/news', (req) => ({
      data: {
        code: 200,
        // a new comment arrived between the two pages: r10 shows up again on page 2
        data: req.query.pageIndex === '1' ? { records: rowsOf(1, 10), totalRow: 20 } : { records: rowsOf(10, 19), totalRow: 21 },
      },
    }))
    const { screen, titles } = await mountList({ fetch: fetchFrom('/app/comment/docpage/news'), itemKey: (r: Row) => r.id })
    // Page 2 brings r10 to r19, of which itemKey recognises r10 by its id, so 10 + 10 records end
    // up as 19 rows.
    await screen.reachBottom()
    expect(titles()).toEqual(rowsOf(1, 19).map((r) => r.title))
  })

  it('without a total it pages until a page comes back empty', async () => {
    // Pages 1 and 2 return the same ids on purpose. No itemKey is given, so nothing is dropped as
    // a duplicate and the total, counted from the records held, comes to 20.
    fake.http.on('GET', '/app/my/news/like', (req) => ({
      data: { code: 200, data: { records: req.query.pageIndex === '3' ? [] : rowsOf(1, 10) } },
    }))
    const { screen, list, w } = await mountList({ fetch: fetchFrom('/app/my/news/like') })
    await screen.reachBottom()
    await screen.reachBottom()
    await screen.reachBottom()
    expect(fake.http.to('/app/my/news/like')).toHaveLength(3)
    expect(list().total).toBe(20)
    expect(w.text()).toContain('没有更多了')
  })

  it('a list in its own scroll box loads the next page when its end comes into view', async () => {
    // The stub never observes anything; it only keeps the callbacks, so the test can decide when
    // the end of the list comes into view.
    const seen: IntersectionObserverCallback[] = []
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: IntersectionObserverCallback) {
          seen.push(cb)
        }
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    )
    servePages('/app/quick/page', 30)
    const { titles } = await mountList({ fetch: fetchFrom('/app/quick/page'), scrollable: true })
    expect(titles()).toHaveLength(10)
    // Plays the browser's part: the first observer created is told that its target is visible.
    seen[0]([{ isIntersecting: true } as IntersectionObserverEntry], {} as IntersectionObserver)
    await flushPromises()
    expect(titles()).toHaveLength(20)
  })

  it('a plain list reply counts as one page of everything', async () => {
    // The data is a bare array with no total. Its length has to serve as the total, otherwise the
    // list would go on to ask for page 2.
    fake.http.on('GET', '/app/shop/goods/category', { data: { code: 200, data: rowsOf(1, 3) } })
    const { w, titles } = await mountList({ fetch: (p: number) => get('/app/shop/goods/category', { id: 7, pageIndex: p }) })
    expect(titles()).toEqual(['r1', 'r2', 'r3'])
    expect(w.text()).toContain('没有更多了')
  })

  it.each([
    [{}, '暂无数据'],
    [{ emptyText: '还没有评论' }, '还没有评论'],
  ])('with no records shows the empty view %o', async (extra, text) => {
    servePages('/app/comment/docpage/news', 0)
    const { w } = await mountList({ fetch: fetchFrom('/app/comment/docpage/news'), ...extra })
    expect(w.get('.zd-paged__empty').text()).toBe(text)
    // An empty list must not show the end-of-list line along with the empty view.
    expect(w.text()).not.toContain('没有更多了')
  })

  it('reload empties the list at once and starts again at page 1', async () => {
    servePages('/app/my/doc', 25)
    const { screen, list, titles, w } = await mountList({ fetch: fetchFrom('/app/my/doc') })
    await screen.reachBottom()
    // Holds page 1 open, so the state between the reload and its reply can be looked at.
    const slow = deferred<FakeReply>()
    // A second handler for the same path takes over from the one servePages put there.
    fake.http.on('GET', '/app/my/doc', () => slow.promise)
    list().reload()
    await flushPromises()
    expect(titles()).toEqual([])
    expect(w.text()).toContain('加载中...')
    expect(list().records).toEqual([])
    slow.resolve({ data: { code: 200, data: { records: rowsOf(100, 101), totalRow: 2 } } })
    await flushPromises()
    expect(titles()).toEqual(['r100', 'r101'])
    expect(fake.http.to('/app/my/doc').map((r) => r.query.pageIndex)).toEqual(['1', '2', '1'])
  })
})

describe('PagedList tabs and stale replies', () => {
  it.each([
    ['the old tab answers first', ['1:1', '2:1']],
    ['the new tab answers first', ['2:1', '1:1']],
  ])('switching tabs while page 1 of the old tab is in flight shows only the new tab (%s)', async (_label, order) => {
    // One open reply per request, keyed "tab:page", so the test can answer in either order.
    const replies = new Map<string, ReturnType<typeof deferred<FakeReply>>>()
    fake.http.on('GET', '/app/doc/page', (req) => {
      const d = deferred<FakeReply>()
      replies.set(`${req.query.categoryId}:${req.query.pageIndex}`, d)
      return d.promise
    })
    const tab = ref(1)
    const handle = ref<PagedListHandle<Row> | null>(null)
    const Screen = defineComponent({
      // fetch reads tab.value when it is called, not when it is created. That is why setting the
      // tab and then calling reload is enough to ask for the new category.
      setup: () => () =>
        h(
          PagedList as never,
          { ref: handle, fetch: (p: number) => get('/app/doc/page', { categoryId: tab.value, pageIndex: p }) },
          {
            default: ({ item }: { item: Row }) => h('p', { class: 'row' }, item.title),
          },
        ),
    })
    const screen = await mountScreen(Screen, { route: 'pages/list' })
    screens.push(screen)
    // the tab strip: set the new tab, then reload
    tab.value = 2
    handle.value!.reload()
    // Both requests must have reached the fake before the loop below looks up their replies.
    await flushPromises()
    const answers: Record<string, FakeReply> = {
      '1:1': { data: { code: 200, data: { records: rowsOf(1, 10, 'A'), totalRow: 30 } } },
      '2:1': { data: { code: 200, data: { records: rowsOf(1, 2, 'B'), totalRow: 2 } } },
    }
    for (const key of order) {
      replies.get(key)!.resolve(answers[key])
      // The first reply is worked through completely before the second arrives, otherwise the two
      // orders would hardly differ.
      await flushPromises()
    }
    expect(screen.wrapper.findAll('.row').map((r) => r.text())).toEqual(['B1', 'B2'])
    // The old tab's total was 30; taking it over would leave the list asking for more pages of a
    // tab with two rows.
    expect(handle.value!.total).toBe(2)
    expect(screen.wrapper.text()).toContain('没有更多了')
    expect(fake.http.to('/app/doc/page').map((r) => r.query)).toEqual([
      { categoryId: '1', pageIndex: '1' },
      { categoryId: '2', pageIndex: '1' },
    ])
  })

  it('app-wide completions reach only the list and generation that asked', async () => {
    const tickets: PageTicket<Row>[] = []
    // `void` drops the number push returns, so query gives back nothing and the list has to wait
    // for the ticket.
    const query = (_p: number, t: PageTicket<Row>) => void tickets.push(t)
    const a = await mountList({ query })
    const b = await mountList({ query })
    expect(tickets.map((t) => t.pageIndex)).toEqual([1, 1])
    const [ticketA, ticketB] = tickets
    expect(ticketA.listId).not.toBe(ticketB.listId)
    // list A moves on to a new tab; the reply for its old tab is late
    a.list().reload()
    // reload() asks for page 1 before it returns, so the new ticket is already in the array
    // without a flush.
    const ticketA2 = tickets[2]
    expect(ticketA2.generation).toBeGreaterThan(ticketA.generation)
    // Right list, old generation: the id matches list A, but the reload has moved it on, so
    // neither this completion nor the error sent with the same ticket below may count.
    events.emit(PAGED_COMPLETE, { ticket: ticketA, kind: 'total', records: rowsOf(1, 3, 'old'), total: 3 })
    // a reply meant for list B is not taken by whichever other list happens to be listening
    events.emit(PAGED_COMPLETE, { ticket: { ...ticketB }, kind: 'total', records: rowsOf(1, 2, 'B'), total: 2 })
    // nor is a completion that does not say who asked
    events.emit(PAGED_COMPLETE, { kind: 'total', records: rowsOf(1, 2, 'X'), total: 2 })
    events.emit(PAGED_ERROR, { ticket: ticketA, message: '旧的失败' })
    await flushPromises()
    expect(a.titles()).toEqual([])
    expect(a.w.text()).not.toContain('加载失败')
    // List B accepted a copy of its ticket, which shows that tickets are matched by what they
    // contain and not by object identity.
    expect(b.titles()).toEqual(['B1', 'B2'])
    events.emit(PAGED_COMPLETE, { ticket: ticketA2, kind: 'total', records: rowsOf(1, 2, 'A'), total: 2 })
    await flushPromises()
    expect(a.titles()).toEqual(['A1', 'A2'])
    // a ticket completes once
    ticketA2.complete(rowsOf(1, 5, 'again'), 5)
    await flushPromises()
    expect(a.titles()).toEqual(['A1', 'A2'])
  })

  it('the handle completes the latest query; a ticket of an unmounted list is dropped', async () => {
    const tickets: PageTicket<Row>[] = []
    const a = await mountList({ query: (_p: number, t: PageTicket<Row>) => void tickets.push(t) })
    // No ticket is passed, so the rows go to the query the list made last, here page 1.
    a.list().complete(rowsOf(1, 2), 2)
    await flushPromises()
    expect(a.titles()).toEqual(['r1', 'r2'])
    a.list().reload()
    a.screen.wrapper.unmount()
    // Already unmounted, so it is taken off the list that afterEach goes through.
    screens = screens.filter((s) => s !== a.screen)
    // This ticket belongs to the reload just before the unmount; completing it late must be
    // harmless to the caller.
    expect(() => tickets[1].complete(rowsOf(1, 1), 1)).not.toThrow()
  })
})

describe('PagedList errors', () => {
  // Columns are the reply, the message in the error view and the toasts. A null reply makes the
  // fake backend fail the transport: the view then has no message line and nothing toasts. The
  // backend message is toasted once, so the list adds no toast of its own.
  it.each([
    ['a backend failure', { data: { code: 500, message: '服务繁忙，请稍后再试' } }, '服务繁忙，请稍后再试', ['服务繁忙，请稍后再试']],
    ['a transport failure', null, '', []],
  ])('%s shows the error view with a retry; only the request client toasts', async (_label, reply, message, toasts) => {
    let failing = true
    fake.http.on('GET', '/app/shop/order/page', () =>
      failing ? (reply ?? fake.http.fail('socket hang up')) : { data: { code: 200, data: { records: rowsOf(1, 2), totalRow: 2 } } },
    )
    const { w, titles } = await mountList({ fetch: fetchFrom('/app/shop/order/page', { type: 0 }) })
    const view = w.get('.zd-paged__error')
    expect(view.text()).toContain('加载失败')
    expect(view.text()).toContain('点击重试')
    if (message) expect(view.get('.zd-paged__error-message').text()).toBe(message)
    else expect(view.find('.zd-paged__error-message').exists()).toBe(false)
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(toasts)
    // The handler reads this flag on each request, so the retry below is answered with rows.
    failing = false
    await view.get('button').trigger('click')
    await flushPromises()
    expect(titles()).toEqual(['r1', 'r2'])
    expect(w.find('.zd-paged__error').exists()).toBe(false)
  })

  it('a failed later page keeps the records, and retry asks for that page again', async () => {
    let fail = false
    fake.http.on('GET', '/app/doc/page', (req) => {
      const page = Number(req.query.pageIndex)
      if (page === 2 && fail) return { data: { code: 500, message: '网络开小差了' } }
      // Page 2 gives 20 - 9 = 11 up to 20, which together with page 1 reaches the total of 20.
      return { data: { code: 200, data: { records: rowsOf(page * 10 - 9, page * 10), totalRow: 20 } } }
    })
    const { screen, w, titles } = await mountList({ fetch: fetchFrom('/app/doc/page') })
    fail = true
    await screen.reachBottom()
    expect(titles()).toHaveLength(10)
    // A later page fails in the status line under the rows; the full error view is for a list that
    // has nothing to show.
    const status = w.get('.zd-paged__status--error')
    expect(status.text()).toContain('网络开小差了')
    // no automatic retries while it shows
    await screen.reachBottom()
    expect(fake.http.to('/app/doc/page')).toHaveLength(2)
    fail = false
    await status.get('button').trigger('click')
    await flushPromises()
    expect(titles()).toHaveLength(20)
    // The failed attempt must not move the page counter: the retry asks for page 2 again, not page
    // 3.
    expect(fake.http.to('/app/doc/page').map((r) => r.query.pageIndex)).toEqual(['1', '2', '2'])
  })
})

describe('PagedList pull-down refresh', () => {
  it('in a pull-refresh screen, the screen refresh asks page 1 and stops when it arrives', async () => {
    servePages('/app/my/news/buy', 25)
    const { screen, titles } = await mountList({ fetch: fetchFrom('/app/my/news/buy') }, 'pages/list-refresh')
    await screen.reachBottom()
    expect(titles()).toHaveLength(20)
    const slow = deferred<FakeReply>()
    fake.http.on('GET', '/app/my/news/buy', () => slow.promise)
    // Resolves while the reply is still held back, so the spinner's state during the request can
    // be checked.
    await screen.pullDownRefresh()
    expect(screen.refreshing()).toBe(true)
    // the old records stay until page 1 is back
    expect(titles()).toHaveLength(20)
    slow.resolve({ data: { code: 200, data: { records: rowsOf(50, 51), totalRow: 2 } } })
    await flushPromises()
    expect(screen.refreshing()).toBe(false)
    // Page 1 replaces the 20 old rows instead of being added to them.
    expect(titles()).toEqual(['r50', 'r51'])
  })

  it('elsewhere it has its own drag: 下拉刷新, 释放刷新, 刷新中...', async () => {
    servePages('/app/shop/car/page', 3)
    const { w, root } = await mountList({ fetch: fetchFrom('/app/shop/car/page') })
    // A plain event with a `touches` array attached does for a touch event here. It is cancelable
    // so that a preventDefault call on it takes effect.
    const touch = (type: string, y: number) => root().dispatchEvent(Object.assign(new Event(type, { cancelable: true }), { touches: [{ clientY: y }] }))
    const pull = () => w.get('.zd-paged__pull')
    touch('touchstart', 100)
    // From 100 to 150 is a pull of 50, too short to refresh. The move to 260 makes it 160, past
    // the point where letting go refreshes.
    touch('touchmove', 150)
    await flushPromises()
    expect(pull().text()).toBe('下拉刷新')
    touch('touchmove', 260)
    await flushPromises()
    expect(pull().text()).toBe('释放刷新')
    const slow = deferred<FakeReply>()
    fake.http.on('GET', '/app/shop/car/page', () => slow.promise)
    touch('touchend', 260)
    await flushPromises()
    expect(pull().text()).toBe('刷新中...')
    // The page 1 request from mounting plus the one caused by letting go.
    expect(fake.http.to('/app/shop/car/page')).toHaveLength(2)
    slow.resolve({ data: { code: 200, data: { records: rowsOf(1, 1), totalRow: 1 } } })
    await flushPromises()
    // The pull row stays in the DOM after the refresh and is only collapsed.
    expect((pull().element as HTMLElement).style.height).toBe('0px')
  })
})

describe('PagedList pull that starts above the rows', () => {
  // [gesture, start and end points (x, y), refreshes]
  it.each([
    ['straight down on the carousel', [200, 100], [200, 260], true],
    ['sideways on the carousel (its own swipe)', [300, 100], [100, 130], false],
    ['a short tap', [200, 100], [202, 102], false],
  ] as const)('%s: refresh %s', async (_name, [x0, y0], [x1, y1], refreshes) => {
    servePages('/app/shop/car/page', 3)
    // The carousel goes into the list's header slot, so a touch on it starts inside the list but
    // above its rows.
    const { w } = await mountList({ fetch: fetchFrom('/app/shop/car/page') }, 'pages/list', () => h('div', { class: 'carousel' }, '轮播'))
    const on = w.get('.carousel').element
    // These events start on the carousel and have to bubble to reach the list, unlike the drag
    // test above, which dispatches on the list's root itself.
    const touch = (type: string, x: number, y: number) =>
      on.dispatchEvent(Object.assign(new Event(type, { cancelable: true, bubbles: true }), { touches: [{ clientX: x, clientY: y }] }))
    touch('touchstart', x0, y0)
    // A stop halfway lets the list judge the direction early. The sideways case is then 100 across
    // and 15 down, which belongs to the carousel, while the straight pull is 80 down and 0 across.
    touch('touchmove', (x0 + x1) / 2, (y0 + y1) / 2)
    touch('touchmove', x1, y1)
    touch('touchend', x1, y1)
    await flushPromises()
    expect(fake.http.to('/app/shop/car/page')).toHaveLength(refreshes ? 2 : 1)
  })
})

describe('PagedList chat mode', () => {
  /** a scroll box whose content is 50px a row (no layout in the test DOM) */
  function layOut(el: HTMLElement): void {
    // A getter, so the height grows as rows are added: 10 rows give 500, 20 give 1000. The list
    // needs that difference to keep its place when older rows go in above.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => el.querySelectorAll('.row').length * 50 })
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 300 })
  }

  it.each([
    ['newest-first', (rows: Row[]) => [...rows].reverse()],
    ['oldest-first', (rows: Row[]) => rows],
  ] as const)('with backend order %s shows the newest at the bottom and older pages above, keeping the view', async (order, send) => {
    // messages 1..25, 25 the newest; page 1 = 16..25, page 2 = 6..15, page 3 = 1..5
    fake.http.on('GET', '/app/chat/history', (req) => {
      const page = Number(req.query.pageIndex)
      const to = 25 - (page - 1) * 10
      return { data: { code: 200, data: { records: send(rowsOf(Math.max(1, to - 9), to, 'm')), totalRow: 25 } } }
    })
    const { w, root, titles, list } = await mountList({ fetch: fetchFrom('/app/chat/history'), chat: true, chatOrder: order })
    layOut(root())
    // mountScreen resolved before the layout stub; show page 1 again with it in place
    list().reload()
    await flushPromises()
    expect(titles()).toEqual(rowsOf(16, 25, 'm').map((r) => r.title))
    // The list scrolls to the full content height, 10 × 50 = 500. A browser would cap that at 200,
    // as the box is 300 high; the test DOM keeps the number as it was set.
    expect(root().scrollTop).toBe(500)
    // the user reads upwards to the top
    root().scrollTop = 0
    root().dispatchEvent(new Event('scroll'))
    await flushPromises()
    // Ten older rows went in above, so the content grew from 500 to 1000. Moving scrollTop from 0
    // by that growth gives the 500 expected below.
    expect(titles()).toEqual(rowsOf(6, 25, 'm').map((r) => r.title))
    // the message that was at the top is still at the top of the view
    expect(root().scrollTop).toBe(500)
    // Not quite at the top: coming near it is enough to load the next older page.
    root().scrollTop = 10
    root().dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(titles()).toEqual(rowsOf(1, 25, 'm').map((r) => r.title))
    expect(w.text()).toContain('没有更多了')
    // a message sent here goes to the bottom
    list().addNewest([{ id: 26, title: 'm26' }])
    await flushPromises()
    expect(titles().at(-1)).toBe('m26')
    // The handle's records run oldest to newest, as shown, whichever order the backend sends.
    expect(list().records.at(0)?.title).toBe('m1')
  })
})

describe('PagedList virtual mode', () => {
  const many = rowsOf(1, 5000)
  // Reads the index of each built row within the whole list, not its place in the DOM. The
  // conditional type only unwraps what mountList resolves to.
  const visible = (w: ReturnType<typeof mountList> extends Promise<infer M> ? M : never) =>
    w.w.findAll('.zd-paged__row').map((r) => Number(r.attributes('data-vindex')))
  // The spacers stand in for the rows above and below that are not built; their heights keep the
  // scroll range right.
  const spacers = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('.zd-paged__spacer')].map((s) => parseFloat(s.style.height))

  it('builds only the rows near the view for 5000 records, and follows the scroll', async () => {
    const m = await mountList({
      fetch: async () => ({ records: many, totalRow: many.length }),
      virtual: true,
      itemHeight: 50,
      scrollable: true,
    })
    // the rows beyond the first come one per task
    await vi.waitFor(() => expect(visible(m).length).toBeGreaterThan(5))
    const shown = visible(m)
    // A loose upper bound: the point is that the count follows the view and not the 5000 records.
    expect(shown.length).toBeLessThan(60)
    expect(shown[0]).toBe(0)
    const [top, bottom] = spacers(m.root())
    // Built rows and both spacers must add up to 250000, the height the full list would have;
    // otherwise the scrollbar would jump as rows come and go.
    expect(top + shown.length * 50 + bottom).toBe(5000 * 50)
    // 2000 × 50 = 100000 puts index 2000 at the top of the view. Ids start at 1, so that row's
    // title is r2001.
    m.root().scrollTop = 2000 * 50
    m.root().dispatchEvent(new Event('scroll'))
    await vi.waitFor(() => expect(visible(m)).toContain(2000))
    const later = visible(m)
    expect(later.length).toBeLessThan(60)
    // The top spacer is exactly as high as the rows skipped before the first built one, which
    // keeps the built rows at their true offset.
    expect(spacers(m.root())[0]).toBe(later[0] * 50)
    expect(m.titles()).toContain('r2001')
  })

  it('draws the first row at once and the rest of the screenful a row per task, reading no layout until it is painted', async () => {
    // a read of the layout while the rows go in would make the browser lay all of them out then
    vi.useFakeTimers()
    try {
      // Spies on the prototype, so a measurement of any element is counted.
      const reads = vi.spyOn(Element.prototype, 'getBoundingClientRect')
      const page = deferred<PageResult<Row>>()
      const m = await mountList({ fetch: () => page.promise, virtual: true, itemHeight: 100 })
      // Forgets the measurements made while mounting the still empty list; what counts is what
      // happens once the rows arrive.
      reads.mockClear()
      page.resolve({ records: rowsOf(1, 40), totalRow: 40 })
      await flushPromises()
      expect(visible(m)).toEqual([0])
      // The full rows that fit plus one that is partly visible: a window 768 high gives 7 + 1 = 8.
      const screenful = Math.floor(window.innerHeight / 100) + 1
      const counts = [1]
      while (counts.at(-1)! < screenful) {
        // Runs one timer per turn and then counts the rows, so a task that added two rows would
        // leave a gap in `counts`.
        await vi.advanceTimersToNextTimerAsync()
        counts.push(visible(m).length)
      }
      // one row more per task, never a jump of several
      expect(counts).toEqual(Array.from({ length: screenful }, (_, i) => i + 1))
      expect(reads).not.toHaveBeenCalled()
      expect(visible(m)[0]).toBe(0)
      reads.mockRestore()
      // after the paint, the rows below the view follow, still within bounds
      for (let i = 0; i < 20 && visible(m).length <= screenful; i++) await vi.advanceTimersByTimeAsync(20)
      // The loop above gives up after 20 steps of 20 ms, so rows that never come fail here instead
      // of hanging the test.
      expect(visible(m).length).toBeGreaterThan(screenful)
      expect(visible(m)[0]).toBe(0)
      expect(visible(m).length).toBeLessThan(40)
    } finally {
      // In a finally block, so a failed expectation does not leave fake timers to the tests that
      // follow.
      vi.useRealTimers()
    }
  })

  it('in chat mode starts at the newest rows', async () => {
    // The records are sent newest first and no chatOrder is given, so the list has to turn them
    // round itself for r5000 to end up last.
    const m = await mountList({
      fetch: async () => ({ records: [...many].reverse(), totalRow: many.length }),
      virtual: true,
      chat: true,
      itemHeight: 50,
    })
    // Read without waiting: whatever is built first must already end at index 4999, or the user
    // would see the chat start at old messages and jump.
    const shown = visible(m)
    expect(shown.length).toBeLessThan(60)
    expect(shown.at(-1)).toBe(4999)
    expect(m.titles().at(-1)).toBe('r5000')
  })
})
