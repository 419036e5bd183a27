/*
 * Runs a table of cases in a browser set to UTC and compares the times on screen with the
 * backend's own texts or with Beijing's clock. Each case fetches its expected value through the
 * API, opens the screen and checks the text there. The first case checks the time zone setting
 * that the others depend on. Cases that need an account sign in first, and the order case passes
 * its token on to the API calls.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { call, signInFresh, top, unpaidOrder } from './helpers'

// Every time reads in China Standard Time, the zone of the backend's time texts, even in a
// browser set to UTC: there a time taken in the device's zone is 8 hours off.
test.use({ timezoneId: 'UTC' })

/** "HH:mm" of a moment on Beijing's clock */
const beijingHm = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(11, 16)

type Case = { name: string; run: (page: Page, request: APIRequestContext) => Promise<void> }

const cases: Case[] = [
  {
    name: 'the browser really is in UTC',
    // If the zone setting had no effect, a machine on Beijing time could pass the other cases even
    // with device-zone times on screen.
    async run(page) {
      await page.goto('/pages/index/index')
      expect(await page.evaluate(() => [Intl.DateTimeFormat().resolvedOptions().timeZone, new Date().getTimezoneOffset()])).toEqual(['UTC', 0])
    },
  },
  {
    name: 'an unpaid order counts down from its 30 minutes, not 8 hours more or nothing',
    async run(page, request) {
      const token = await signInFresh(page)
      const id = await unpaidOrder(request, token, '时区测试')
      const order = await call<{ createTime: string }>(request, `/app/shop/order/info?id=${id}`, token)
      await page.goto(`/pages/shop/order-details?id=${id}`)
      const clock = page.locator('.pending-head [role="timer"]')
      // A new order shows 00:30:00 or a little less. Its creation text read as UTC would lie 8
      // hours ahead and give about 08:30:00, which the pattern refuses.
      await expect(clock).toHaveText(/^00:(29|30):\d{2}$/)
      await expect(page.getByRole('button', { name: /去支付 00:(29|30):\d{2}/ })).toBeVisible()
      // the backend's own text, as it is
      await expect(page.locator('.amounts')).toContainText(order.createTime)
    },
  },
  {
    name: 'the article header shows the Beijing time the backend wrote',
    async run(page, request) {
      const list = await call<{ records: { id: number }[] }>(request, '/app/doc/page?pageIndex=1')
      const doc = await call<{ createTime: string }>(request, `/app/doc/info?id=${list.records[0]!.id}`)
      await page.goto(`/pages/news-details?id=${list.records[0]!.id}`)
      // The first 16 characters drop the seconds: a text ending in 07:08:09 must show as 07:08.
      await expect(page.locator('.doc__date')).toHaveText(doc.createTime.slice(0, 16))
    },
  },
  {
    name: 'quick news read their Beijing hour and day',
    async run(page, request) {
      const quick = await call<{ records: { occurrenceTime: string }[] }>(request, '/app/quick/page?pageIndex=1')
      const first = quick.records[0]!.occurrenceTime
      await page.goto('/pages/index/index')
      await page.getByRole('tab', { name: '快讯' }).click()
      await expect(page.locator('.quick-item__time').first()).toHaveText(first.slice(11, 16))
      // Number() drops the leading zero, so month 05 is expected as 5月.
      const [, month, day] = /^\d{4}-(\d{2})-(\d{2})/.exec(first)!
      await expect(page.locator('.quick-title').first()).toHaveAttribute('aria-label', `${Number(month)}月${Number(day)}日`)
    },
  },
  {
    name: 'a chat message just sent reads 今天 and the Beijing time in the conversation list',
    async run(page, request) {
      await signInFresh(page)
      const list = await call<{ records: { id: number }[] }>(request, '/app/shop/goods/page?pageIndex=1&categoryId=-1')
      const goods = await call<{ storeId: number }>(request, `/app/shop/goods/info?id=${list.records[0]!.id}`)
      await page.goto(`/pages/shop/message-chat?id=${goods.storeId}`)
      const before = Date.now()
      await page.getByPlaceholder('请输入内容').fill('几点发货')
      await page.getByRole('button', { name: '发送' }).click()
      await expect(page.locator('.chat-item--other')).toHaveCount(1)
      await page.goto('/pages/shop/message')
      const time = top(page).locator('.conversation .time')
      const after = Date.now()
      // The minute may turn between sending and reading: sent at 09:59:59 and listed at 10:00:01,
      // either 09:59 or 10:00 is right.
      await expect(time).toHaveText(new RegExp(`^今天 (${beijingHm(before)}|${beijingHm(after)})$`))
    },
  },
]

test.describe('times in a UTC browser', () => {
  // Playwright takes the needed fixtures from this destructured parameter, so the wrapper names
  // both and hands them to the case as plain arguments.
  for (const c of cases) test(c.name, ({ page, request }) => c.run(page, request))
})
