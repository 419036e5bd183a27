/*
 * Keeps its scenarios in a table and registers each row as a separate Playwright test at the end,
 * every one with its own `page` and `request`. Most rows prepare their records over HTTP, open a
 * screen, and then check the screen, the traffic or the backend's reply. Where traffic is watched
 * or altered, the listener or route is set before the step that causes it, and moving those lines
 * would lose the event. Checks that something does not happen come after a positive sign that the
 * screen has loaded, or after a short pause.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { call, reply, signInFresh, someGoods, top, unpaidOrder, type Envelope } from './helpers'

// Shop and chat edges: count boxes at the backend's limit, Chinese field names in refusals,
// a store that does not exist, a burst of store messages, after-sale details, goods without
// option groups, the goods cover and its bottom bar. One fresh user per case; records found
// through the API.

type Case = { name: string; run: (page: Page, request: APIRequestContext) => Promise<void> }

/** A real finger drag sideways over the goods cover, through the browser's touch input. */
async function swipeCover(page: Page, dx: number): Promise<void> {
  // The start point leaves room for the drag. On a cover 390 wide at x = 0, a `dx` of -250 runs
  // from 312 to 62, and 250 runs from 78 to 328.
  const box = (await page.locator('.cover').boundingBox())!
  const y = box.y + box.height / 2
  const x0 = dx < 0 ? box.x + box.width * 0.8 : box.x + box.width * 0.2
  // A DevTools protocol session exists only in Chromium-based browsers, so this helper ties its
  // case to them.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  // Eight equal steps, 31.25 pixels each for a `dx` of 250, about one frame apart, so the page
  // sees a movement and not a jump.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / 8, y }] })
    await page.waitForTimeout(16)
  }
  // The protocol wants an empty list of points when the last finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

const cases: Case[] = [
  {
    name: 'the spec sheet count box stops at 999',
    async run(page, request) {
      await signInFresh(page)
      const { goods } = await someGoods(request)
      await page.goto(`/pages/shop/details?id=${goods.id}`)
      await page.locator('.goods-nav').getByRole('button', { name: '加入购物车' }).click()
      const box = page.locator('.spec-popup .van-stepper__input')
      await box.fill('100000')
      // Leaving the box ends the edit, and the limit is checked on the value that remains.
      await box.blur()
      await expect(box).toHaveValue('999')
    },
  },
  {
    name: 'the cart count box stops at 999, and the backend keeps 999 without a refusal',
    async run(page, request) {
      const token = await signInFresh(page)
      const { goods, combo } = await someGoods(request)
      // The row starts with a count of 1, which the "x1" in the button's name relies on below.
      await call(request, '/app/shop/car/add', token, { id: goods.id, specId: combo.id, count: 1 })
      await page.goto('/pages/shop/car')
      await page.getByRole('button', { name: new RegExp(`修改.*数量 x1`) }).click()
      const box = page.locator('.store-group .van-stepper__input')
      // Waiting starts before the edit but is not awaited here: the request goes out only after
      // the box is changed, so an `await` on this line would block the test.
      const saved = page.waitForResponse((r) => r.url().includes('/api/app/shop/car/update'))
      await box.fill('100000')
      await box.blur()
      const reply = (await (await saved).json()) as Envelope<unknown>
      // Checks both sides at once: the backend accepted the update, and the app had already sent
      // 999 and not 100000. `String` lets the code be a number or a string.
      expect([String(reply.code), (await saved).request().postDataJSON().count]).toEqual(['200', 999])
      await expect(box).toHaveValue('999')
      await expect(page.locator('.van-toast')).toHaveCount(0)
    },
  },
  {
    name: 'refusals of bad input name the fields in Chinese',
    async run(page, request) {
      const token = await signInFresh(page)
      const { goods, combo } = await someGoods(request)
      // Each row is a path, a bad body and the expected message. The second row leaves `count`
      // out, which must read as missing and not as out of range.
      const table: [string, object, string][] = [
        ['/app/shop/car/add', { id: goods.id, specId: combo.id, count: 100000 }, '参数错误：数量超出范围'],
        ['/app/shop/car/add', { id: goods.id, specId: combo.id }, '参数错误：缺少数量'],
        ['/app/user/login/password', { phone: '123', password: 'x' }, '参数错误：手机号格式不正确'],
      ]
      for (const [path, body, message] of table) {
        // `reply` yields the envelope itself, so the refusal can be compared. `toMatchObject`
        // ignores fields not named here.
        expect(await reply(request, path, token, body)).toMatchObject({ code: 400, message })
      }
    },
  },
  {
    name: 'a chat to a store that does not exist shows 店铺不存在 and leaves no conversation behind',
    async run(page) {
      await signInFresh(page)
      await page.goto('/pages/shop/message-chat?id=99999')
      await expect(top(page).getByRole('status')).toHaveText('店铺不存在')
      await expect(page.getByPlaceholder('请输入内容')).toBeVisible()
      // With text in the box, emptiness cannot be the reason why the button is disabled.
      await page.getByPlaceholder('请输入内容').fill('你好')
      await expect(page.getByRole('button', { name: '发送' })).toBeDisabled()
      // Enter is a second way to send, so it is tried too. The pause gives a wrongly sent message
      // time to appear before the count of zero is checked.
      await page.getByPlaceholder('请输入内容').press('Enter')
      await page.waitForTimeout(500)
      await expect(page.locator('.chat-item')).toHaveCount(0)
      await page.goto('/pages/shop/message')
      await expect(top(page)).toContainText('暂无消息')
    },
  },
  {
    name: 'a burst of 30 store messages refreshes the conversation list once per burst, and the relay stays open',
    async run(page, request) {
      await signInFresh(page)
      const { goods } = await someGoods(request)
      await page.goto(`/pages/shop/message-chat?id=${goods.storeId}`)
      // This message opens the conversation and also serves as the marker by which its section is
      // found in the operator page.
      await page.getByPlaceholder('请输入内容').fill('在吗')
      await page.getByRole('button', { name: '发送' }).click()
      await expect(page.locator('.chat-item--other')).toHaveCount(1)
      let asked = 0
      let closed = false
      // Attached before the next load, because only sockets opened from then on are reported.
      page.on('websocket', (ws) => {
        ws.on('framesent', (f) => {
          if (String(f.payload).includes('"op":"conversations"')) asked++
        })
        ws.on('close', () => (closed = true))
      })
      await page.goto('/pages/shop/message')
      await expect(top(page).locator('.conversation')).toHaveCount(1)
      // Drops the requests made while the list first loaded, so that only the burst is counted.
      asked = 0
      const html = await (await request.get('/sandbox/im/operator')).text()
      const section = html.split('<section>').find((s) => s.includes('在吗'))
      // If no section or id is found, the result is `NaN`, which fails the greater-than-zero check
      // below instead of being posted.
      const conversationId = Number(/name="conversationId" value="(\d+)"/.exec(section ?? '')?.[1])
      expect(conversationId).toBeGreaterThan(0)
      // Each post is awaited, so the messages arrive in order and 第30条 is the last text.
      for (let i = 1; i <= 30; i++) {
        const said = await request.post('/sandbox/im/operator/send', { data: { conversationId, text: `第${i}条` } })
        expect((await said.json()).code).toBe(200)
      }
      await expect(top(page).locator('.conversation .text')).toHaveText('第30条')
      // Gives late list requests time to be counted.
      await page.waitForTimeout(1000)
      // 30 messages used to give over 100 list requests and a closed socket
      expect(asked).toBeGreaterThanOrEqual(1)
      // The posts take time, so the burst may be split into a few refreshes. Six allows for that
      // and is still far from one per message.
      expect(asked).toBeLessThanOrEqual(6)
      expect(closed).toBe(false)
    },
  },
  {
    name: 'an after-sale order shows 售后中 with the reason and note in its details',
    async run(page, request) {
      const token = await signInFresh(page)
      const id = await unpaidOrder(request, token, '售后测试')
      const pay = await call<{ payUrl: string }>(request, '/app/base/order/pay/pay', token, { ids: [id], payway: 'ALIPAYAPP', orderType: 'SHOP' })
      // The payment reference is taken from the query of `payUrl`. The sandbox needs it to mark
      // the order paid, which happens before the refund is requested.
      const ref = new URLSearchParams(pay.payUrl).get('out_trade_no')
      expect(await (await request.post('/sandbox/pay/confirm', { data: { ref } })).json()).toEqual({ status: 'paid' })
      await call(request, '/app/shop/order/refund', token, { id, reason: '不想要了', note: '买重复了' })
      await page.goto(`/pages/shop/order-details?id=${id}`)
      const head = page.locator('.after-sale-head')
      await expect(head.locator('.title')).toHaveText('售后中')
      await expect(head).toContainText('退款原因不想要了')
      await expect(head).toContainText('退款说明买重复了')
      // The time itself is not known in advance, so only its format is checked.
      await expect(head).toContainText(/申请时间\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
    },
  },
  {
    name: 'goods without option groups draw no empty chip in the cart or the confirmation',
    async run(page, request) {
      const token = await signInFresh(page)
      const { goods, combo } = await someGoods(request)
      await call(request, '/app/shop/car/add', token, { id: goods.id, specId: combo.id, count: 1 })
      // the seed has no such goods: its rows come back without option values
      await page.route('**/api/app/shop/car/page**', async (route) => {
        // Fetches the real reply and changes only `skuText`; status and headers are carried over
        // from it.
        const res = await route.fetch()
        const body = (await res.json()) as Envelope<{ records: { skuText: string[] }[] }>
        for (const r of body.data.records) r.skuText = []
        await route.fulfill({ response: res, json: body })
      })
      await page.goto('/pages/shop/car')
      // Proves that the row is drawn; without it, finding no chip would also hold for an empty
      // page.
      await expect(page.locator('.store-group .row')).toHaveCount(1)
      await expect(page.locator('.store-group .sku')).toHaveCount(0)
      await page.locator('.store-group .row .van-checkbox').click()
      await page.getByRole('button', { name: '结算（1）' }).click()
      await expect(page).toHaveURL(/submit-order/)
      await expect(top(page).locator('.title').first()).toBeVisible()
      await expect(top(page).locator('.sku')).toHaveCount(0)
    },
  },
  {
    name: 'the price card starts below the goods cover',
    async run(page, request) {
      const { goods } = await someGoods(request)
      await page.goto(`/pages/shop/details?id=${goods.id}`)
      const cover = await page.locator('.cover').boundingBox()
      const card = await page.locator('.title-block').boundingBox()
      // `boundingBox` gives null for an element that is not visible, so this guards the `!` used
      // below.
      expect(cover && card).toBeTruthy()
      expect(card!.y).toBeGreaterThanOrEqual(cover!.y + cover!.height)
    },
  },
  {
    name: 'the goods cover turns by swipe, and loops past either end',
    async run(page, request) {
      const { goods } = await someGoods(request)
      const n = (await call<{ covers: string[] }>(request, `/app/shop/goods/info?id=${goods.id}`)).covers.length
      expect(n).toBeGreaterThan(1)
      await page.goto(`/pages/shop/details?id=${goods.id}`)
      const counter = page.locator('.cover .counter')
      await expect(counter).toHaveText(`1 / ${n}`)
      // Raw touch events land on whatever lies at that point, without the waiting that
      // Playwright's own clicks do, so the splash has to be gone first.
      await expect(page.locator('#zd-splash')).toHaveCount(0)
      // A drag to the right goes back one picture, from the first to the last. With three covers
      // the whole run is 1, 3, 1, 2.
      await swipeCover(page, 250)
      await expect(counter).toHaveText(`${n} / ${n}`)
      await swipeCover(page, -250)
      await swipeCover(page, -250)
      await expect(counter).toHaveText(`2 / ${n}`)
      // once the move ends, the picture in view is the one the counter names, whole in the cover's box
      const offset = () =>
        page.evaluate(() => {
          const c = document.querySelector('.cover')!.getBoundingClientRect()
          const p = document.querySelector('.cover .umr-pager__page:not([aria-hidden])')!.getBoundingClientRect()
          return Math.round(p.x - c.x)
        })
      // Polled because the picture is still sliding when the counter changes; 0 means its left
      // edge meets the cover's.
      await expect.poll(offset).toBe(0)
    },
  },
  {
    name: "the goods bar's two buttons keep their rounded outer ends",
    async run(page, request) {
      const { goods } = await someGoods(request)
      await page.goto(`/pages/shop/details?id=${goods.id}`)
      const bar = page.locator('.goods-nav')
      // Vant gives these two classes to the outer buttons of an action bar, and its rounding of
      // the ends hangs on them.
      await expect(bar.getByRole('button', { name: '加入购物车' })).toHaveClass(/van-action-bar-button--first/)
      await expect(bar.getByRole('button', { name: '立即购买' })).toHaveClass(/van-action-bar-button--last/)
    },
  },
]

test.describe('shop and chat edges', () => {
  // The name becomes the test title, and Playwright refuses duplicate titles within a group, so
  // each name in the table must be unique.
  for (const c of cases) test(c.name, ({ page, request }) => c.run(page, request))
})
