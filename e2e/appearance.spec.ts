// The appearance screen: a choice applies at once, survives a reload, is there before the
// first paint, and "跟随系统" follows the system setting.
import { expect, test, type Page } from '@playwright/test'

const theme = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme)
const bodyLight = (page: Page) =>
  page.evaluate(() => {
    // Takes the numbers out of a colour such as `rgb(28, 28, 30)`; an alpha value, if present, is
    // dropped.
    const [r, g, b] = (getComputedStyle(document.querySelector('.zd-column') as Element).backgroundColor.match(/\d+/g) ?? []).map(Number)
    // Weighted brightness on a scale of 0 to 255: (28, 28, 30) gives about 28 and counts as dark,
    // white gives 255 and counts as light.
    return 0.299 * r + 0.587 * g + 0.114 * b > 160
  })
const barColour = (page: Page) => page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'))

test('深色 applies at once, stays after a reload and is set before the app runs', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' })
  await page.goto('/pages/setting/index')
  await page.getByRole('button', { name: '深色模式' }).click()
  await expect(page.getByRole('radio', { name: /跟随系统/ })).toHaveAttribute('aria-checked', 'true')
  await page.getByRole('radio', { name: '深色', exact: true }).click()
  // These are single reads without polling, so a theme that arrived late would fail.
  expect(await theme(page)).toBe('dark')
  expect(await bodyLight(page)).toBe(false)
  expect(await barColour(page)).toBe('#1c1c1e')
  // The stored value is JSON, hence the inner quotes.
  expect(await page.evaluate(() => localStorage.getItem('theme'))).toBe('"dark"')

  // the stored choice is on <html> before any module script has run
  await page.addInitScript(() => {
    // The `interactive` state comes after parsing but before deferred and module scripts run, so
    // the theme seen here was set by something earlier. The init script takes effect from the next
    // load, which is why a reload follows.
    document.addEventListener('readystatechange', () => {
      if (document.readyState === 'interactive') (window as unknown as { early: string | undefined }).early = document.documentElement.dataset.theme
    })
  })
  await page.reload()
  expect(await page.evaluate(() => (window as unknown as { early?: string }).early)).toBe('dark')
  await expect(page.getByRole('radio', { name: '深色', exact: true })).toHaveAttribute('aria-checked', 'true')

  await page.getByRole('radio', { name: '浅色', exact: true }).click()
  expect(await theme(page)).toBe('light')
  expect(await bodyLight(page)).toBe(true)
})

test('跟随系统 follows the system setting while the app runs', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' })
  await page.goto('/pages/setting/dark')
  await expect(page.getByRole('radio', { name: /跟随系统/ })).toHaveAttribute('aria-checked', 'true')
  expect(await theme(page)).toBe('light')
  await page.emulateMedia({ colorScheme: 'dark' })
  // The page learns of the system change through an event, so the result is polled.
  await expect.poll(() => theme(page)).toBe('dark')
  await page.getByRole('radio', { name: '浅色', exact: true }).click()
  // The system is dark here, and the explicit light choice must win over it.
  await page.emulateMedia({ colorScheme: 'dark' })
  expect(await theme(page)).toBe('light')
})

test('a sheet gives the focus back to the button that opened it', async ({ page, request }) => {
  // The id comes from the live list, so the test isn't tied to particular goods.
  const goods = (await (await request.get('/api/app/shop/goods/page?categoryId=-1&pageIndex=1')).json()).data.records[0].id
  await page.goto(`/pages/shop/details?id=${goods}`)
  const opener = page.getByRole('button', { name: '加入购物车' })
  // Opening by keyboard makes sure the button holds the focus beforehand, which a mouse click
  // doesn't guarantee in every browser.
  await opener.focus()
  await opener.press('Enter')
  const sheet = page.getByRole('dialog', { name: '选择规格' })
  await expect(sheet).toBeVisible()
  await sheet.getByRole('button', { name: '关闭' }).click()
  await expect(sheet).toBeHidden()
  await expect(opener).toBeFocused()
})
