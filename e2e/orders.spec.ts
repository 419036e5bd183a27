/*
 * Takes the demo user through buying, paying, cancelling, receiving and reviewing, and checks the
 * outcome both on the screen and through the API. Every test begins with signInDemo, which puts
 * the session in the page's storage and returns the token for direct calls. buyNow and the cart
 * test both end with the payment choice open, where payWith takes over. The tests share one
 * account and its orders, so their order matters: the unpaid order left by the cancelled payment
 * is there for the cancelling test later on.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { call, DEMO, someGoods, type Combo, type Envelope, type Goods } from './helpers'

// The demo shopper's journeys: ordering and paying, the order list, cancelling, receipt
// and reviews. Every record is found through the API, none is written down here.

interface CartRow {
  id: number
  storeId: number
  goodsName: string
  /**
   * The chosen options, one entry for each choice; the cart shows them joined with "/", which is
   * how the cart test finds its row.
   */
  skuText: string[]
}
interface OrderGoods {
  id: number
  title: string
  review: boolean
}
interface Order {
  id: number
  /**
   * The tests below meet PENDING_PAYMENT, PAID, SHIPPED, COMPLETED and CANCELLED. These are the
   * backend's words; the screens show Chinese labels instead.
   */
  status: string
  storeId: number
  goods: OrderGoods[]
  cancelTime: string
}

/** Signs the demo user in through the API and hands the session to the app. */
async function signInDemo(page: Page, request: APIRequestContext): Promise<string> {
  const reply = await call<{ token: string; refreshToken: string; expire: number; refreshExpire: number; imtoken?: string }>(
    request,
    '/app/user/login/password',
    undefined,
    DEMO,
  )
  // The reply gives lifetimes in seconds, while the stored record holds points in time. With now
  // at 1700000000 and expire at 7200, the record says 1700007200.
  const now = Math.floor(Date.now() / 1000)
  const record = {
    token: reply.token,
    refreshToken: reply.refreshToken,
    expire: now + reply.expire,
    refreshExpire: now + reply.refreshExpire,
    imtoken: reply.imtoken,
  }
  // localStorage belongs to an origin, so a page of the app has to be open before anything can be
  // stored. The tests load another address afterwards, and the app then starts with the session in
  // place.
  await page.goto('/pages/shop/pay-result')
  // The function runs in the browser and cannot see variables of the test, so the record is passed
  // in as an argument.
  await page.evaluate((rec) => {
    localStorage.setItem('token', JSON.stringify(rec))
    // The role is stored as JSON like the token, so its value includes the quotation marks.
    localStorage.setItem('login_role', JSON.stringify('user'))
  }, record)
  return reply.token
}

/**
 * Reads the order straight from the backend, so a test can confirm a status apart from what the
 * screen claims.
 */
const orderInfo = (request: APIRequestContext, token: string, id: number) => call<Order>(request, `/app/shop/order/info?id=${id}`, token)

/** "立即购买" on the goods screen, the combination chosen in the sheet, "立即下单"; gives the new order ids. */
async function buyNow(page: Page, goods: Goods, combo: Combo): Promise<number[]> {
  await page.goto(`/pages/shop/details?id=${goods.id}`)
  await page.locator('.goods-nav').getByRole('button', { name: '立即购买' }).click()
  const sheet = page.locator('.submit-popup')
  // Nothing is chosen or submitted until the sheet shows the delivery address.
  await expect(sheet).toContainText('深南大道10000号')
  // Groups and names are paired by position: for ['红', 'L'] the first group gets "红" and the
  // second "L". The order of skuTexts must therefore match the order of the groups.
  for (const [i, name] of combo.skuTexts.entries()) await sheet.locator('.group').nth(i).locator('.chip', { hasText: name }).click()
  // The promise is made before the click so that a quick reply is not missed. It is awaited twice
  // below, and both times gives the same response.
  const submitted = page.waitForResponse((r) => r.url().includes('/api/app/shop/order/submit'))
  await sheet.getByRole('button', { name: '立即下单' }).click()
  const body = (await (await submitted).json()) as Envelope<number[]>
  // String() accepts the code as a number or as text, and the backend's message is printed if the
  // check fails.
  expect(String(body.code), body.message).toBe('200')
  // The submit request must carry a key with the length and characters of a UUID: 32 hex digits
  // and 4 hyphens make 36.
  expect((await submitted).request().headers()['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/)
  return body.data
}

/**
 * Needs the sheet with the payment ways to be open already. It picks one and then confirms or
 * cancels on what follows; where the app goes next is for the caller to check.
 */
async function payWith(page: Page, way: '支付宝支付' | '微信支付', answer: '确认支付' | '取消支付'): Promise<void> {
  await page.locator('.van-action-sheet__item', { hasText: way }).click()
  const button = page.getByRole('button', { name: answer })
  await expect(button).toBeEnabled()
  await button.click()
}

// Runs the tests of this file in order in one worker and skips the rest after a failure, because
// later tests build on orders made by earlier ones.
test.describe.configure({ mode: 'serial' })

test.describe('ordering and paying', () => {
  test('"立即下单" paid with Alipay shows the new order as "下单成功"', async ({ page, request }) => {
    const token = await signInDemo(page, request)
    const { goods, combo } = await someGoods(request, 0)
    const ids = await buyNow(page, goods, combo)
    await payWith(page, '支付宝支付', '确认支付')
    // The closing $ matters: without it, order 12 would also match the address of order 123.
    await expect(page).toHaveURL(new RegExp(`/pages/shop/order-details\\?id=${ids[0]}$`))
    await expect(page.locator('.paid-head')).toContainText('下单成功')
    await expect(page.locator('.paid-head')).toContainText('您的包裹整装待发~')
    await expect(page.locator('.bar')).toHaveCount(0)
    // The sandbox ships shortly after payment, so the order may already have moved on from PAID
    // when it is read.
    expect(['PAID', 'SHIPPED']).toContain((await orderInfo(request, token, ids[0]!)).status)
  })

  test('a cancelled payment leaves the order unpaid: "继续支付" with the count-down', async ({ page, request }) => {
    const token = await signInDemo(page, request)
    const { goods, combo } = await someGoods(request, 1)
    const ids = await buyNow(page, goods, combo)
    await payWith(page, '支付宝支付', '取消支付')
    await expect(page).toHaveURL(new RegExp(`/pages/shop/order-details\\?id=${ids[0]}$`))
    const head = page.locator('.pending-head')
    await expect(head.locator('.title')).toHaveText('继续支付')
    // A new order has about thirty minutes to be paid. 00:30:00 and 00:29:41 both pass, while
    // 00:28:59 does not.
    await expect(head.locator('.clock')).toHaveText(/^00:(29|30):\d\d$/)
    const first = await head.locator('.clock').textContent()
    // The text has to change within three seconds, which shows that the clock is running and not
    // just drawn once.
    await expect(head.locator('.clock')).not.toHaveText(first!, { timeout: 3000 })
    await expect(page.locator('.order-address')).toContainText('深南大道10000号')
    await expect(page.locator('.bar').getByRole('button')).toHaveText(['取消订单', /^去支付 00:\d\d:\d\d$/])
    expect((await orderInfo(request, token, ids[0]!)).status).toBe('PENDING_PAYMENT')
  })

  test('two cart rows of two stores become two paid orders through "提交订单" and WeChat Pay', async ({ page, request }) => {
    const token = await signInDemo(page, request)
    // one goods of each of two stores goes into the cart first
    const catalogue = await call<{ records: Goods[] }>(request, '/app/shop/goods/page?pageIndex=1&categoryId=-1')
    const picks: { goods: Goods; combo: Combo }[] = []
    // Walks the first catalogue page until goods of two different stores are found. With stores 1,
    // 1, 2 it takes the first and third goods, and the second is skipped before its combinations
    // are fetched.
    for (const g of catalogue.records) {
      const info = await call<Goods>(request, `/app/shop/goods/info?id=${g.id}`)
      if (picks.some((p) => p.goods.storeId === info.storeId)) continue
      const [combo] = await call<Combo[]>(request, `/app/shop/spec/list?id=${g.id}`)
      picks.push({ goods: info, combo: combo! })
      if (picks.length === 2) break
    }
    // If the first page holds goods of fewer than two stores, the test stops here with this text
    // instead of failing somewhere in the cart.
    expect(picks, 'goods of two stores').toHaveLength(2)
    for (const p of picks) await call(request, '/app/shop/car/add', token, { id: p.goods.id, specId: p.combo.id, count: 1 })
    const cart = await call<{ records: (CartRow & { goodsId: number; specId: number })[] }>(request, '/app/shop/car/page?pageIndex=1', token)
    // Both goods and combination are compared, because the cart can hold the same goods in another
    // combination.
    const chosen = picks.map((p) => cart.records.find((r) => r.goodsId === p.goods.id && r.specId === p.combo.id)!)

    await page.goto('/pages/shop/car')
    // The rows are found by name and options together, for instance "红/L", so that other rows
    // already in the cart stay unselected.
    for (const r of chosen) {
      await page
        .locator('.row')
        .filter({ hasText: r.goodsName })
        .filter({ hasText: r.skuText.join('/') })
        .getByRole('checkbox')
        .click()
    }
    await page.getByRole('button', { name: '结算（2）' }).click()
    await expect(page).toHaveURL(/\/pages\/shop\/submit-order$/)
    await expect(page.locator('.submit-group')).toHaveCount(2)
    await expect(page.locator('.submit-group .field').filter({ hasText: '运费' })).toHaveText(['运费￥0', '运费￥0'])

    const submitted = page.waitForResponse((r) => r.url().includes('/api/app/shop/order/submit'))
    await page.getByRole('button', { name: '提交订单' }).click()
    const ids = ((await (await submitted).json()) as Envelope<number[]>).data
    // One submission covers both rows, and the backend splits it into one order for each store.
    expect(ids).toHaveLength(2)
    await payWith(page, '微信支付', '确认支付')
    await expect(page).toHaveURL(new RegExp(`/pages/shop/order-details\\?id=${ids[0]}$`))
    // There was a single payment, so both orders are checked, not just the one whose details are
    // on the screen.
    for (const id of ids) expect(['PAID', 'SHIPPED']).toContain((await orderInfo(request, token, id)).status)
    const left = await call<{ records: CartRow[] }>(request, '/app/shop/car/page?pageIndex=1', token)
    expect(left.records.map((r) => r.id)).not.toContain(chosen[0]!.id)

    // back to the cart: the ordered rows are gone and nothing is selected
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/shop\/car$/)
    await expect(page.getByRole('button', { name: '结算（0）' })).toBeDisabled()
  })
})

test.describe('the order list and an order', () => {
  test('each tab lists the orders of its status', async ({ page, request }) => {
    const token = await signInDemo(page, request)
    // Type 0, "全部", has no entry because it mixes statuses; the lookup then gives undefined and
    // the label check is skipped.
    const expected: Record<number, string> = { 1: '待支付', 2: '待发货', 3: '待收货', 4: '售后中' }
    const asked: (string | null)[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/app/shop/order/page')) asked.push(new URL(r.url()).searchParams.get('type'))
    })
    await page.goto('/pages/shop/order')
    await expect(page.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true')
    await expect(page.locator('.order-item').first()).toBeVisible()
    // The first load sends no type at all, which searchParams reports as null. Clicking "全部" later
    // does send type=0.
    expect(asked).toEqual([null])
    // "全部" is already selected when the list opens, so it comes last, when clicking it is a real
    // change of tab.
    for (const type of [1, 2, 3, 4, 0]) {
      const name = ['全部', '待支付', '待发货', '待收货', '售后中'][type]!
      const reply = page.waitForResponse((r) => r.url().includes(`/api/app/shop/order/page?pageIndex=1&type=${type}`))
      await page.getByRole('tab', { name }).click()
      const pageOf = ((await (await reply).json()) as Envelope<{ records: Order[]; totalRow: number }>).data
      await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true')
      await expect(page.locator('.order-item')).toHaveCount(pageOf.records.length)
      if (expected[type]) {
        const statuses = await page.locator('.order-item .status').allTextContents()
        // A tab without orders passes, as every() is true for an empty list; the count above has
        // already confirmed that it should be empty.
        expect(statuses.every((s) => s === expected[type])).toBe(true)
      }
      const api = await call<{ totalRow: number }>(request, `/app/shop/order/page?pageIndex=1&type=${type}`, token)
      expect(pageOf.totalRow).toBe(api.totalRow)
    }
  })

  test('cancelling an unpaid order from its details returns to the list, which reloads without it', async ({ page, request }) => {
    const token = await signInDemo(page, request)
    await page.goto('/pages/shop/order?type=1')
    await expect(page.getByRole('tab', { name: '待支付' })).toHaveAttribute('aria-selected', 'true')
    // Any unpaid order will do, but there must be at least one; the cancelled payment above leaves
    // one behind.
    const firstItem = page.locator('.order-item').first()
    await expect(firstItem).toBeVisible()
    const before = await page.locator('.order-item').count()
    await firstItem.locator('.lines').click()
    await expect(page).toHaveURL(/\/pages\/shop\/order-details\?id=\d+$/)
    // The id is taken from the address, since the test did not choose the order itself and needs
    // it for the final status check.
    const id = Number(new URL(page.url()).searchParams.get('id'))
    await page.locator('.bar').getByRole('button', { name: '取消订单' }).click()
    await expect(page.getByText('确定要取消订单吗？')).toBeVisible()
    // Registered before the confirmation, so it catches the reload that follows the cancelling and
    // not the first load of the list.
    const reloaded = page.waitForResponse((r) => r.url().includes('/api/app/shop/order/page'))
    await page.getByRole('button', { name: '确定' }).click()
    await reloaded
    await expect(page).toHaveURL(/\/pages\/shop\/order\?type=1$/)
    await expect(page.locator('.order-item')).toHaveCount(before - 1)
    expect((await orderInfo(request, token, id)).status).toBe('CANCELLED')
  })

  test('a shipped order is received, then reviewed with a picture; the review shows under "已评价" and on the goods', async ({ page, request }) => {
    const token = await signInDemo(page, request)
    const { goods, combo } = await someGoods(request, 2)
    const address = await call<{ id: number }>(request, '/app/shop/address/default', token)
    // The order is made and paid through the API because the buying screens are covered above;
    // this test is about what comes after shipping.
    const [id] = await call<number[]>(request, '/app/shop/order/submit', token, {
      goodsId: goods.id,
      count: 1,
      specId: combo.id,
      addressId: address.id,
    })
    const prepared = await call<{ prepayid: string }>(request, '/app/base/order/pay/pay', token, { ids: [id], payway: 'WECHATAPP', orderType: 'SHOP' })
    // prepayid links the prepared payment to the sandbox, which plays the payment provider. Its
    // address lies outside /api and its reply has a shape of its own, so call is not used.
    const confirmed = await request.post('/sandbox/pay/confirm', { data: { ref: prepared.prepayid } })
    expect(((await confirmed.json()) as { status: string }).status).toBe('paid')
    // the sandbox merchant ships a few seconds after payment
    await expect.poll(async () => (await orderInfo(request, token, id!)).status, { timeout: 15_000 }).toBe('SHIPPED')

    await page.goto(`/pages/shop/order-details?id=${id}`)
    await expect(page.locator('.shipped-head')).toContainText('Zandel速运包裹')
    await expect(page.locator('.shipped-head .step').first()).toContainText('商家已发货')
    await page.getByRole('button', { name: '查看更多物流信息' }).click()
    await expect(page).toHaveURL(new RegExp(`/pages/shop/logistics\\?id=${id}$`))
    await expect(page.locator('.step').first()).toContainText('商家已发货')

    await page.goto('/pages/shop/order?type=3')
    // Several shipped orders may contain the same goods, and the first is taken. The status poll
    // on id below fails if that was a different order.
    const item = page.locator('.order-item', { has: page.locator('.title', { hasText: goods.title }) }).first()
    await item.getByRole('button', { name: '确认收货' }).click()
    await expect(page.getByText('确认已收到商品吗？')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(async () => (await orderInfo(request, token, id!)).status).toBe('COMPLETED')

    await page.getByRole('tab', { name: '全部' }).click()
    const done = page.locator('.order-item', { has: page.locator('.title', { hasText: goods.title }) }).first()
    await expect(done.locator('.status')).toHaveText('交易完成')
    await done.getByRole('button', { name: '评价' }).click()
    await expect(page).toHaveURL(new RegExp(`/pages/shop/reviews-form\\?orderId=${id}&goodsId=${goods.id}$`))
    await expect(page.locator('.goods .title')).toHaveText(goods.title)

    // The changing number, 0 to 99999, tells this review from those of other runs: a time ending
    // in 12345 gives 12345.
    const words = `包装结实，用着顺手 ${Date.now() % 100000}`
    await page.getByLabel('评价内容').fill(words)
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '添加图片' }).click()
    // The file is built in memory. PNG_1PX is declared further down, which works because the test
    // body runs after the whole module has been loaded.
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from(PNG_1PX, 'base64') })
    await expect(page.locator('.picture')).toHaveCount(1)
    // Submitting has to wait until the picture is no longer busy, as the request below must carry
    // its stored address.
    await expect(page.locator('.picture .busy')).toHaveCount(0)
    await page.getByRole('switch', { name: '匿名评价' }).click()
    const sent = page.waitForRequest((r) => r.url().includes('/api/app/shop/reviews/add'))
    await page.getByRole('button', { name: '提交评价' }).click()
    // Other fields may be present in the request, but images must hold exactly one entry.
    expect((await sent).postDataJSON()).toMatchObject({
      orderId: id,
      goodsId: goods.id,
      content: words,
      anonymous: true,
      images: [expect.stringMatching(/\/doc\/[^/]+\.png$/)],
    })
    // The address still says type=3, as the list was opened, although the tab was switched to "全部"
    // in between.
    await expect(page).toHaveURL(/\/pages\/shop\/order\?type=3$/)

    await page.goto('/pages/shop/reviews')
    await page.getByRole('tab', { name: '已评价' }).click()
    const mine = page.locator('.review', { hasText: words }).first()
    await expect(mine).toContainText(`后评价：${words}`)
    await expect(mine.locator('.goods')).toContainText(goods.title)
    await expect(mine.locator('.anonymous')).toHaveText('匿名评价')
    await expect(mine.locator('.pictures .umr-image')).toHaveCount(1)

    await page.goto(`/pages/shop/details?id=${goods.id}`)
    await expect(page.locator('.review-card')).toContainText(words)
  })
})

// a 1×1 PNG, as a photo picked from the album
const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='
