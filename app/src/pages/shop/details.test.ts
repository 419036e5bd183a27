/*
 * Mounts the goods details screen on a fake platform with canned backend replies and follows it
 * from loading to a placed order. The shared setup registers a reply for the requests of a plain
 * visit; a test that needs another outcome registers its own for the same path before opening the
 * screen. The screen draws itself in several tasks, so open() returns only after those have run,
 * and tests of the order of drawing hold replies back or step through timers instead. The goods,
 * user and submit-order stores are used directly, both to prepare a state and to check what the
 * screen left in them. Later groups cover the spec sheet, the cart, the buy-now entry and the
 * direct order with its payment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import type { GoodsDetail, SpecCombination, SpecGroup } from '@zandel/contract'
import { mountScreen, type FakePlatform, type MountedScreen } from '@/platform/testing'
import { appConfig } from '@/config/app'
import type { FakePaymentBridge } from '@/platform/payment'
import { useGoodsStore } from '@/stores/goods'
import { useSubmitOrderStore } from '@/stores/submit-order'
import { useUserStore } from '@/stores/user'
import { address, detail, ok, refused, setupShopTest, summary, twoGroupCombos, twoGroups } from '@/testing/shop'
import { deferred, loginOpens, signIn } from '@/testing/session'
import { nextTask } from '@/utils/next-task'
import Details from './details.vue'

let fake: FakePlatform
let payment: FakePaymentBridge

/**
 * Answers the four requests that make up a goods. Registering a path again replaces its earlier
 * reply, so a test can call this once more with just the part it wants changed.
 */
function serveGoods(parts: { goods?: (id: number) => GoodsDetail; sku?: SpecGroup[]; spec?: SpecCombination[] } = {}) {
  // The goods is built from the id asked for, so asking for goods 2 really puts another goods in
  // the store.
  fake.http.on('GET', '/app/shop/goods/info', (r) => ok((parts.goods ?? detail)(Number(r.query.id))))
  fake.http.on('GET', '/app/shop/sku/list', ok(parts.sku ?? twoGroups))
  fake.http.on('GET', '/app/shop/spec/list', ok(parts.spec ?? twoGroupCombos))
  // Three parameters, one more than the folded table shows, so that unfolding it has a visible
  // effect.
  fake.http.on(
    'GET',
    '/app/shop/goods/params',
    ok([
      { paramName: '品牌', paramValue: 'Zandel' },
      { paramName: '产地', paramValue: '杭州' },
      { paramName: '材质', paramValue: '棉' },
    ]),
  )
}

beforeEach(() => {
  ;({ fake, payment } = setupShopTest(['/pages/index/shop']))
  serveGoods()
  fake.http.on('GET', '/app/shop/store/info', ok({ logo: '', name: '杭州小店', score: 4.9, goods: [{ cover: '', title: '好物', price: '9.9' }] }))
  // The total is 8 with a single record, so a heading that counted the records instead of reading
  // totalRow would show.
  fake.http.on('GET', '/app/shop/reviews/page', ok({ records: [{ user: { nickname: '小明' }, content: '很好', images: '' }], totalRow: 8 }))
  fake.http.on('GET', '/app/shop/car/count', ok(2))
  // Page 1 brings ids 200 to 209 and any other page brings 300 alone, which adds up to the total
  // of 11. The distinct ids let a test see that pages are added and not replaced.
  fake.http.on('GET', '/app/shop/goods/maybe', (r) =>
    ok({ records: Number(r.query.pageIndex) === 1 ? Array.from({ length: 10 }, (_, i) => summary(200 + i)) : [summary(300)], totalRow: 11 }),
  )
})

/** lets every step of the screen stand: each is drawn in a task of its own, after the one before */
async function drawn() {
  // a test on fake timers steps through them itself
  if (vi.isFakeTimers()) return flushPromises()
  // Replies are flushed before each task because one may start the next drawing step. Eight rounds
  // must cover the longest chain of steps; a screen with more of them needs a higher number here.
  for (let i = 0; i < 8; i++) {
    await flushPromises()
    await nextTask()
  }
  await flushPromises()
}
/**
 * The id goes in as text, as a route query carries it, so the requests checked below show '1' and
 * not 1.
 */
async function open(id = 1) {
  const s = await mountScreen(Details, { route: 'pages/shop/details', query: { id: String(id) } })
  await drawn()
  return s
}
type Area = Pick<DOMWrapper<Element>, 'findAll'>
/**
 * Matches the whole label and takes the first hit. The bar and the sheets share labels such as
 * 加入购物车, so pass the narrowest root that holds the wanted button. A missing button throws with its
 * label, which is easier to trace than a click on undefined.
 */
const button = (root: MountedScreen | Area, text: string) => {
  const w: Area = 'wrapper' in root ? root.wrapper : root
  const b = w.findAll('button').find((x) => x.text() === text)
  if (!b) throw new Error(`no button ${text}`)
  return b
}
/**
 * get() throws while the sheet isn't drawn, so these two also assert that it exists; use find() to
 * check that it doesn't.
 */
const specSheet = (s: MountedScreen) => s.wrapper.get('.spec-popup')
const submitSheet = (s: MountedScreen) => s.wrapper.get('.submit-popup')
async function click(el: { trigger(e: string): Promise<void> }) {
  await el.trigger('click')
  await flushPromises()
}
/**
 * Taps one value at a time and waits for the redraw after each, because a choice can change the
 * state of the other values.
 */
async function choose(sheet: Area, ...names: string[]) {
  for (const n of names) await click(button(sheet, n))
}
/**
 * Looks inside the bar only, since the sheet has a button with the same label that adds to the
 * cart instead of opening anything.
 */
async function openSpecSheet(s: MountedScreen) {
  await click(
    s.wrapper
      .get('.goods-nav')
      .findAll('button')
      .find((b) => b.text() === '加入购物车')!,
  )
}
const goodsInfoAsks = () => fake.http.to('/app/shop/goods/info').map((r) => r.query.id)

describe('goods screen: loading', () => {
  it('shows a loading view and no bottom bar until the goods is there, then every part in order', async () => {
    // Only the goods reply is held back while the others answer at once, so the loading view must
    // wait for the goods itself.
    const held = deferred<unknown>()
    fake.http.on('GET', '/app/shop/goods/info', () => held.promise.then(() => ok(detail(1))))
    const s = await open()
    expect(s.wrapper.find('[role="status"]').exists()).toBe(true)
    expect(s.wrapper.find('.goods-nav').exists()).toBe(false)
    held.resolve(null)
    await drawn()
    expect(s.wrapper.find('.goods-nav').exists()).toBe(true)
    const text = s.wrapper.text()
    expect(text).toContain('￥10.5起')
    expect(text).toContain('正品保障·极速退款')
    expect(text).toContain('24小时内发货')
    expect(text).toContain('发货地址：浙江杭州')
    expect(text).toContain('红 S / 蓝 M')
    expect(text).toContain('共2种规格')
    expect(text).toContain('商品评价（8）')
    expect(text).toContain('店铺口碑 4.9分')
  })

  it('draws the cover in view and the title in the task the goods arrives in; the side covers and bar, the options, the cards below and the sheets in later ones', async () => {
    // Only setTimeout is faked, so promises still settle by themselves while each drawing step
    // waits for the test to run its timer. open() then returns without advancing any step.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const held = deferred<unknown>()
      const covers = ['https://img.test/a.png', 'https://img.test/b.png', 'https://img.test/c.png']
      fake.http.on('GET', '/app/shop/goods/info', () => held.promise.then(() => ok(detail(1, { covers }))))
      const s = await open()
      held.resolve(null)
      // Settles promises but runs no timer, so whatever stands now was drawn in the task the goods
      // arrived in.
      await flushPromises()
      const parts = () => ['.cover', '.goods-nav', '.info-card', '.spec-popup'].map((c) => s.wrapper.find(c).exists())
      const pictures = () => s.wrapper.findAll('.cover .umr-pager__page').map((p) => p.find('.umr-image').exists())
      expect(parts()).toEqual([true, false, false, false])
      expect(s.wrapper.text()).toContain('￥10.5起')
      // of the pager's pages (the last's stand-in, three covers, the first's) only the one in view
      expect(pictures()).toEqual([false, true, false, false, false])
      // One timer is one drawing step: this one brings the side covers and the bar, the next the
      // info card, and the rest the sheets.
      await vi.advanceTimersToNextTimerAsync()
      expect(parts()).toEqual([true, true, false, false])
      expect(pictures()).toEqual([true, true, true, true, true])
      await vi.advanceTimersToNextTimerAsync()
      expect(parts()).toEqual([true, true, true, false])
      // a tap on the bar before its sheet stands opens the sheet once it does
      await openSpecSheet(s)
      expect(s.wrapper.find('.spec-popup').exists()).toBe(false)
      await vi.runAllTimersAsync()
      expect(specSheet(s).text()).toContain('红')
    } finally {
      // Restored in finally, or a failed assertion would leave the following tests on timers
      // nobody advances.
      vi.useRealTimers()
    }
  })

  it("asks for the first cover's download before the screen is drawn, and for no other cover", async () => {
    serveGoods({ goods: (id) => detail(id, { covers: ['https://img.test/first.png', 'https://img.test/second.png'] }) })
    const seen: string[] = []
    // Watches the whole document, as the preload link goes into the head and the cover into the
    // body. Records keep the order of insertion, so a single list shows which came first.
    const watcher = new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          if (n instanceof HTMLLinkElement && n.rel === 'preload') seen.push(`preload ${n.href}`)
          // An inserted subtree is reported by its root alone, so the cover has to be looked for
          // inside the added node as well.
          if (n instanceof HTMLElement && (n.matches('.cover') || n.querySelector('.cover'))) seen.push('cover drawn')
        }
    })
    watcher.observe(document, { childList: true, subtree: true })
    try {
      const s = await open()
      expect(s.wrapper.find('.cover').exists()).toBe(true)
      expect(seen.slice(0, 2)).toEqual(['preload https://img.test/first.png', 'cover drawn'])
      expect(seen.filter((x) => x.includes('second'))).toEqual([])
    } finally {
      watcher.disconnect()
      // The links sit in the head, outside the mounted screen, so they are removed by hand to keep
      // them from the next test.
      for (const l of document.head.querySelectorAll('link[rel="preload"]')) l.remove()
    }
  })

  describe('with the replies the document asked for ahead', () => {
    // The early replies hang on window and outlive the screen; left there, they would answer the
    // requests of later tests.
    afterEach(() => {
      delete window.__zdEarly
    })
    /** replies the document's early calls hold for goods 1, as they are once in */
    function earlyReplies(paths: string[]): void {
      const data: Record<string, unknown> = {
        '/app/shop/goods/info': detail(1),
        '/app/shop/spec/list': twoGroupCombos,
        '/app/shop/sku/list': twoGroups,
        '/app/shop/goods/params': [{ paramName: '品牌', paramValue: 'Zandel' }],
      }
      // Each entry carries the full address with the goods id, and its reply twice: as a promise
      // and as the settled value, which can be read without waiting a turn.
      window.__zdEarly = paths.map((path) => {
        const reply = { statusCode: 200, data: { code: 200, message: '成功', data: data[path] }, header: {} }
        return { url: `${appConfig.apiBase}${path}?id=1`, auth: '', at: performance.now(), reply: Promise.resolve(reply), settled: reply }
      })
    }
    // Counts requests in the fixed order goods, combinations, groups, parameters.
    const asked = () => ['/app/shop/goods/info', '/app/shop/spec/list', '/app/shop/sku/list', '/app/shop/goods/params'].map((p) => fake.http.to(p).length)

    it('all in: the goods is drawn with the screen, no loading view first, and nothing is asked again', async () => {
      earlyReplies(['/app/shop/goods/info', '/app/shop/spec/list', '/app/shop/sku/list', '/app/shop/goods/params'])
      const drawn: string[] = []
      const watcher = new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes) {
            if (!(n instanceof HTMLElement)) continue
            if (n.matches('[role="status"]') || n.querySelector('[role="status"]')) drawn.push('loading')
            if (n.matches('.cover') || n.querySelector('.cover')) drawn.push('cover')
          }
      })
      watcher.observe(document.body, { childList: true, subtree: true })
      try {
        const s = await open()
        // The first thing recorded must be the cover: a loading view shown even briefly would come
        // first in the list.
        expect(drawn[0]).toBe('cover')
        expect(drawn).not.toContain('loading')
        expect(s.wrapper.text()).toContain('￥10.5起')
        expect(asked()).toEqual([0, 0, 0, 0])
        // The groups were never requested, so the values in the sheet can only come from the early
        // replies.
        await openSpecSheet(s)
        expect(specSheet(s).text()).toContain('红')
      } finally {
        watcher.disconnect()
      }
    })

    it('some in: those are used, the others asked for, and the goods shows once all are there', async () => {
      earlyReplies(['/app/shop/goods/info', '/app/shop/sku/list'])
      const s = await open()
      // The goods and the groups were there, so only the combinations and the parameters were
      // asked for.
      expect(asked()).toEqual([0, 1, 0, 1])
      expect(s.wrapper.text()).toContain('￥10.5起')
      expect(s.wrapper.text()).toContain('共2种规格')
    })
  })

  it('a failed request shows an error view with a retry and no bottom bar; the retry loads it', async () => {
    // One refused request out of four is enough for the error view, even though the goods itself
    // came in.
    fake.http.on('GET', '/app/shop/sku/list', refused('服务繁忙'))
    const s = await open()
    expect(s.wrapper.get('[role="alert"]').text()).toContain('商品加载失败')
    expect(s.wrapper.find('.goods-nav').exists()).toBe(false)
    fake.http.on('GET', '/app/shop/sku/list', ok(twoGroups))
    await click(button(s, '重新加载'))
    expect(s.wrapper.find('.goods-nav').exists()).toBe(true)
    // The retry asks for the goods again too, not just for the request that failed.
    expect(goodsInfoAsks()).toEqual(['1', '1'])
  })

  it('coming back to the front while the store holds another goods asks for its own again', async () => {
    const s = await open(1)
    await s.hide()
    // a goods screen opened on top of this one
    await useGoodsStore().fetchGoods(2)
    await s.show()
    await flushPromises()
    expect(goodsInfoAsks()).toEqual(['1', '2', '1'])
    expect(useGoodsStore().goods?.id).toBe(1)
    // showing again with its own goods held asks for nothing
    await s.hide()
    await s.show()
    expect(goodsInfoAsks()).toEqual(['1', '2', '1'])
  })

  it('shows the similar goods once the end is reached and keeps every page loaded', async () => {
    const s = await open()
    expect(s.wrapper.text()).not.toContain('同类商品')
    await s.reachBottom()
    expect(s.wrapper.text()).toContain('同类商品')
    expect(s.wrapper.findAll('.maybe-like .goods-card')).toHaveLength(10)
    await s.reachBottom()
    // Each time the end is reached one more page is asked for; the 10 cards of the first and the 1
    // of the second make the 11 below.
    expect(fake.http.to('/app/shop/goods/maybe').map((r) => [r.query.goodsId, r.query.pageIndex])).toEqual([
      ['1', '1'],
      ['1', '2'],
    ])
    expect(s.wrapper.findAll('.maybe-like .goods-card')).toHaveLength(11)
  })
})

describe('goods screen: a page too short to scroll', () => {
  /** sizes the browser would report for the screen's content, one per observed element */
  let observed: { by: object; el: Element; report: (height: number) => void }[]
  beforeEach(() => {
    observed = []
    // Stands in for the browser's observer: it reports no size by itself but keeps a report
    // function per element, so the test decides when a height arrives and which.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly cb: ResizeObserverCallback) {}
        observe(el: Element) {
          // Holds only the target and the border box; blockSize is the height in horizontal text.
          const entry = (h: number) => ({ target: el, borderBoxSize: [{ blockSize: h, inlineSize: 390 }] }) as unknown as ResizeObserverEntry
          observed.push({ by: this, el, report: (h) => this.cb([entry(h)], this as never) })
        }
        disconnect() {
          // Drops just this observer's entries, so an empty list later proves that the screen's
          // own observer was disconnected.
          observed = observed.filter((o) => o.by !== this)
        }
      },
    )
  })
  // Removes the stub so that screens in later groups don't get an observer that never reports.
  afterEach(() => vi.unstubAllGlobals())

  // A height of 0 would also count as shorter than the window, so it is listed to show that an
  // unlaid page is told apart from a short one.
  it.each([
    ['shorter than the window: it has shown its end, the similar goods come at once', 600, true],
    ['longer than the window: they wait for the end to be reached', 2000, false],
    ['not laid out (no height)', 0, false],
  ])('%s', async (_case, height, shown) => {
    const s = await open()
    // nothing is read before the whole goods stands
    await vi.waitFor(() => expect(observed.map((o) => o.el.className)).toEqual(['content']))
    observed[0].report(height)
    await flushPromises()
    expect(s.wrapper.text().includes('同类商品')).toBe(shown)
    // measured once: a later size asks nothing
    expect(observed).toHaveLength(0)
  })
})

describe('goods screen: the parts', () => {
  it.each([
    [1, '下午17点前下单，当天发货'],
    [3, '48小时内发货'],
    [4, ''],
  ])('deliveryType %i shows "%s" above the dispatch address', async (deliveryType, text) => {
    serveGoods({ goods: (id) => detail(id, { deliveryType }) })
    const s = await open()
    // The second row of the info card is the one for delivery.
    const row = s.wrapper.findAll('.info-card .row')[1]
    // An absent line counts as empty text, so type 4 passes whether the element is left out or
    // blank; the address has to stay either way.
    expect(row.find('.strong').exists() ? row.get('.strong').text() : '').toBe(text)
    expect(row.text()).toContain('发货地址：浙江杭州')
  })

  it('the parameter table shows two rows until "查看全部" opens it', async () => {
    const s = await open()
    const rows = () => s.wrapper.findAll('.param').map((r) => r.get('.k').text())
    expect(rows()).toEqual(['品牌', '产地'])
    await click(button(s, '查看全部'))
    expect(rows()).toEqual(['品牌', '产地', '材质'])
  })

  // The two replies are held separately so that the lower card's can arrive first.
  it('each card below the info waits for its own reply and those above it, so none is pushed down', async () => {
    const reviews = deferred<unknown>()
    const store = deferred<unknown>()
    fake.http.on('GET', '/app/shop/reviews/page', () => reviews.promise.then(() => ok({ records: [], totalRow: 4 })))
    fake.http.on('GET', '/app/shop/store/info', () => store.promise.then(() => ok({ logo: '', name: '杭州小店', score: 4.9, goods: [] })))
    const s = await open()
    const cards = () => ['.info-card', '.review-card', '.store-card'].map((c) => s.wrapper.find(c).exists())
    expect(cards()).toEqual([true, false, false])
    // the store is in first: it still waits for the reviews above it
    store.resolve(null)
    await flushPromises()
    expect(cards()).toEqual([true, false, false])
    reviews.resolve(null)
    await flushPromises()
    // The reviews' reply releases both cards at once, as the store's was already in.
    expect(cards()).toEqual([true, true, true])
    // No records but a total of 4: the card still stands, and its number comes from the total.
    expect(s.wrapper.get('.review-card').text()).toContain('商品评价（4）')
  })

  it("the bar opens the store and its chat with the goods' store id", async () => {
    const s = await open()
    const nav = s.wrapper.get('.goods-nav')
    await click(nav.findAll('.van-action-bar-icon').find((x) => x.text().includes('进店'))!)
    await click(nav.findAll('.van-action-bar-icon').find((x) => x.text().includes('客服'))!)
    // Both addresses carry 7, the store's id, and not the goods id 1 the screen was opened with.
    expect(fake.nav.opened().slice(-2)).toEqual(['/pages/shop/home?id=7', '/pages/shop/message-chat?id=7'])
  })
})

describe('goods screen: spec sheet', () => {
  it('a goods with two groups asks for the missing group until both are chosen, then shows the price', async () => {
    signIn(fake)
    const s = await open()
    await openSpecSheet(s)
    const sheet = specSheet(s)
    expect(sheet.text()).toContain('请选择 颜色 尺码')
    // Starts with the second group on purpose: the message must name the group still open,
    // whatever the order of the taps.
    await choose(sheet, 'M')
    expect(sheet.get('.choice').text()).toBe('请选择 颜色')
    expect(sheet.get('.price').text()).toBe('￥10.5起')
    await choose(sheet, '蓝')
    // M was tapped first, yet the text follows the order of the groups. Only now, with a
    // combination matched, does the starting price of 10.5 give way to its own 12.8.
    expect(sheet.get('.choice').text()).toBe('已选择 蓝 M')
    expect(sheet.get('.price').text()).toBe('￥12.8')
  })

  it('"加入购物车" does nothing but say what is missing until a combination matched', async () => {
    signIn(fake)
    const s = await open()
    await openSpecSheet(s)
    const sheet = specSheet(s)
    await click(button(sheet, '加入购物车'))
    // Both groups now have a value, so no title is missing and requireMatchedSpec falls to its
    // other message, that the combination isn't for sale.
    await choose(sheet, '红', 'M') // not sold together
    await click(button(sheet, '加入购物车'))
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['请选择 颜色 尺码', '所选规格暂不可售'])
    expect(fake.http.to('/app/shop/car/add')).toHaveLength(0)
  })

  it('adds the chosen combination once per tap while saving, closes, resets the count and asks the count again', async () => {
    signIn(fake)
    // Holding the reply keeps the save running, so the second tap falls into it and must not send
    // another request.
    const added = deferred<unknown>()
    fake.http.on('POST', '/app/shop/car/add', () => added.promise.then(() => ok(null)))
    const s = await open()
    await openSpecSheet(s)
    const sheet = specSheet(s)
    await choose(sheet, '蓝', 'M')
    useGoodsStore().setCount(3)
    await click(button(sheet, '加入购物车'))
    await click(button(sheet, '加入购物车'))
    // 102 is the id of the 蓝 M combination; id is the goods, and count is the 3 set in the store.
    expect(fake.http.to('/app/shop/car/add').map((r) => r.data)).toEqual([{ id: 1, specId: 102, count: 3 }])
    // Opening the screen may already have asked for the count, so the check is for one more
    // request and not for a fixed number.
    const countsBefore = fake.http.to('/app/shop/car/count').length
    // Changes the reply from 2 to 3 before the save ends: the 3 in the bar can then only come from
    // asking again.
    fake.http.on('GET', '/app/shop/car/count', ok(3))
    added.resolve(null)
    await flushPromises()
    expect(fake.http.to('/app/shop/car/count').length).toBe(countsBefore + 1)
    expect(useGoodsStore().count).toBe(1)
    expect(sheet.isVisible()).toBe(false)
    expect(s.wrapper.get('.goods-nav').text()).toContain('3')
  })

  it('a refused add keeps the sheet open', async () => {
    signIn(fake)
    fake.http.on('POST', '/app/shop/car/add', refused('库存不足'))
    const s = await open()
    await openSpecSheet(s)
    const sheet = specSheet(s)
    await choose(sheet, '红', 'S')
    await click(button(sheet, '加入购物车'))
    expect(fake.feedback.toasts.at(-1)?.title).toBe('库存不足')
    // The choice stays in front of the user, who can change it and try again after the refusal.
    expect(sheet.isVisible()).toBe(true)
  })

  it('signed out: the bar\'s "立即购买" opens the login screen; the sheet\'s "加入购物车" does too', async () => {
    const s = await open()
    await click(
      s.wrapper
        .get('.goods-nav')
        .findAll('button')
        .find((b) => b.text() === '立即购买')!,
    )
    expect(loginOpens(fake)).toHaveLength(1)
    expect(s.wrapper.find('.submit-popup').exists()).toBe(false)
    // Looking at the sheet needs no login; it is asked for only when something is to be added or
    // bought.
    await openSpecSheet(s)
    await click(button(specSheet(s), '加入购物车'))
    expect(loginOpens(fake)).toHaveLength(2)
  })

  it('"立即购买" hands one buy-now entry to the confirmation screen', async () => {
    signIn(fake)
    const s = await open()
    await openSpecSheet(s)
    const sheet = specSheet(s)
    await choose(sheet, '红', 'S')
    useGoodsStore().setCount(2)
    await click(button(sheet, '立即购买'))
    const pending = useSubmitOrderStore()
    expect(pending.type).toBe('submit')
    expect(pending.pendingGoods).toHaveLength(1)
    // A partial match, because buildBuyNowEntry spreads the whole goods into the entry first. id
    // and goodsId are both the goods, skuId the combination, and skuText follows the order of the
    // groups.
    expect(pending.pendingGoods[0]).toMatchObject({
      id: 1,
      goodsId: 1,
      goodsImage: 'https://img.test/c1.png',
      goodsName: '商品1',
      price: '10.5',
      count: 2,
      skuId: 101,
      storeId: 7,
      storeName: '杭州小店',
      skuText: ['红', 'S'],
    })
    // What goes to the backend is cut down from the entry: the goods id, the count of 2, and skuId
    // 101 under the name specId.
    expect(pending.getPendingGoodsSubmitInfo).toEqual([{ id: 1, count: 2, specId: 101 }])
    expect(fake.nav.opened().at(-1)).toBe('/pages/shop/submit-order')
  })
})

describe('goods screen: direct order', () => {
  // Signs in first, since the bar's 立即购买 leads a signed-out user to the login screen instead of
  // the sheet.
  async function openSubmitSheet() {
    signIn(fake)
    const s = await open()
    await click(
      s.wrapper
        .get('.goods-nav')
        .findAll('button')
        .find((b) => b.text() === '立即购买')!,
    )
    return s
  }

  it('without an address it only says so', async () => {
    fake.http.on('GET', '/app/shop/address/default', ok(null))
    const s = await openSubmitSheet()
    const sheet = submitSheet(s)
    expect(sheet.text()).toContain('请选择收货地址')
    // The combination is chosen first because submitDirectOrder checks it before the address;
    // without it the toast would be about the missing choice.
    await choose(sheet, '红', 'S')
    await click(button(sheet, '立即下单'))
    expect(fake.feedback.toasts.at(-1)?.title).toBe('请选择收获地址')
    expect(fake.http.to('/app/shop/order/submit')).toHaveLength(0)
  })

  it('orders the chosen combination to the held address, pays it as SHOP and opens the first new order', async () => {
    fake.http.on('GET', '/app/shop/address/default', ok(address(9, { default: true })))
    // One order can come back as several ids. The payment gets both, 41 and 42, while the details
    // screen opens with the first.
    fake.http.on('POST', '/app/shop/order/submit', ok([41, 42]))
    fake.http.on('POST', '/app/base/order/pay/pay', ok({ payUrl: 'sandbox://pay' }))
    // Even a cancelled payment must lead to the new order, because the backend has already
    // accepted it.
    payment.outcome = 'cancel'
    const s = await openSubmitSheet()
    const sheet = submitSheet(s)
    expect(sheet.text()).toContain('文三路9号')
    await choose(sheet, '蓝', 'M')
    await click(button(sheet, '立即下单'))
    expect(fake.http.to('/app/shop/order/submit').map((r) => r.data)).toEqual([{ goodsId: 1, count: 1, specId: 102, addressId: 9 }])
    expect(fake.http.to('/app/base/order/pay/pay')[0].data).toMatchObject({ ids: [41, 42], orderType: 'SHOP' })
    expect(sheet.isVisible()).toBe(false)
    expect(fake.nav.opened().at(-1)).toBe('/pages/shop/order-details?id=41')
  })

  it('ignores taps until the order and its payment are over; each attempt carries its own Idempotency-Key', async () => {
    useUserStore().setDefaultAddress(address(9))
    fake.http.on('POST', '/app/shop/order/submit', ok([41]))
    fake.http.on('POST', '/app/base/order/pay/pay', ok({ payUrl: 'sandbox://pay' }))
    // Leaves the payment open until settle() is called, so the second tap comes after the order
    // was accepted but before its payment is over.
    payment.outcome = 'wait'
    const s = await openSubmitSheet()
    const sheet = submitSheet(s)
    await choose(sheet, '蓝', 'M')
    await click(button(sheet, '立即下单'))
    await click(button(sheet, '立即下单'))
    // One request for two taps: the guard has to last through the payment, not just until the
    // order's reply.
    expect(fake.http.to('/app/shop/order/submit')).toHaveLength(1)
    expect(payment.pending()).toBe(1)
    payment.settle('cancel')
    await flushPromises()
    expect(fake.nav.opened().at(-1)).toBe('/pages/shop/order-details?id=41')
    // Brings the goods screen to the front again, as coming back from the order details would, to
    // place a second order from the same screen.
    await s.show()
    await click(
      s.wrapper
        .get('.goods-nav')
        .findAll('button')
        .find((b) => b.text() === '立即购买')!,
    )
    await choose(submitSheet(s), '蓝', 'M')
    payment.outcome = 'cancel'
    await click(button(submitSheet(s), '立即下单'))
    const keys = fake.http.to('/app/shop/order/submit').map((r) => r.header['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    // 36 characters of hex digits and hyphens, the length of a UUID in text form.
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/)
    // The second purchase is an order of its own; under a repeated key a backend could take it for
    // a resend of the first.
    expect(keys[0]).not.toBe(keys[1])
  })

  it('a refused order keeps the sheet open and pays nothing', async () => {
    useUserStore().setDefaultAddress(address(9))
    fake.http.on('POST', '/app/shop/order/submit', refused('库存不足'))
    const s = await openSubmitSheet()
    const sheet = submitSheet(s)
    await choose(sheet, '蓝', 'M')
    await click(button(sheet, '立即下单'))
    // The sheet closes only through the accepted hook, which a refusal doesn't reach, so the
    // choice isn't lost.
    expect(sheet.isVisible()).toBe(true)
    expect(fake.http.to('/app/base/order/pay/pay')).toHaveLength(0)
  })
})
