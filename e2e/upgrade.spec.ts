import { expect, test, type Page } from '@playwright/test'

// A new service worker taking over an open tab: the tab keeps working in the old build
// and reloads into the new one at the next move between screens.
test.use({ serviceWorkers: 'allow' })

const marked = (page: Page) => page.evaluate(() => (window as unknown as { oldBuild?: boolean }).oldBuild === true)

test('after a new worker takes over, the next tab tap reloads into the new build on that tab', async ({ page }) => {
  await page.goto('/pages/index/index')
  await expect(page.getByRole('button', { name: '首页' })).toBeVisible()
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }))
    }
  })
  // the worker of this start is not news: it must not reload anything by itself
  await page.reload()
  await expect(page.getByRole('button', { name: '首页' })).toBeVisible()
  await page.evaluate(() => ((window as unknown as { oldBuild: boolean }).oldBuild = true))

  // a deploy: another worker script for the same scope installs and takes over
  await page.evaluate(async () => {
    const changed = new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }))
    await navigator.serviceWorker.register('/sw.js?build=next')
    await changed
  })
  // nothing happens on its own while the user reads
  await page.waitForTimeout(500)
  expect(await marked(page)).toBe(true)

  await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '商城' }).click()
  await expect(page).toHaveURL(/\/pages\/index\/shop$/)
  await expect(page.locator('section.zd-screen[data-route="pages/index/shop"]')).toBeVisible()
  await expect.poll(() => marked(page)).toBe(false)
})
