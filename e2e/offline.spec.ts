import { expect, test } from '@playwright/test'

// the other journeys block service workers; this one is about the worker
test.use({ serviceWorkers: 'allow' })

test('a second start without the network draws the app shell, and API replies never come from the cache', async ({ page, context }) => {
  await page.goto('/')
  await expect(page.getByRole('button', { name: '首页' })).toBeVisible()
  // the worker installs after load; wait until it controls the page and holds the shell
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }))
    }
    return reg.active?.state
  })
  // once controlled, the page's API calls pass the worker: they must not be kept
  await page.reload()
  await expect(page.getByRole('button', { name: '首页' })).toBeVisible()
  await page.waitForLoadState('networkidle')

  const cached = await page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
    return urls
  })
  expect(cached).toContain('/index.html')
  expect(cached.filter((u) => u.startsWith('/api/') || u.startsWith('/sandbox/'))).toEqual([])

  await context.setOffline(true)
  await page.reload()
  await expect(page.getByRole('button', { name: '首页' })).toBeVisible()
  await expect(page.getByRole('button', { name: '商城' })).toBeVisible()

  // a route path opens the app offline too
  await page.goto('/pages/index/index?from=offline')
  await expect(page.getByRole('button', { name: '首页' })).toBeVisible()

  // an API call offline fails instead of being answered from a cache
  const apiOffline = await page.evaluate(() =>
    fetch('/api/app/category/list?type=1').then(
      () => 'answered',
      () => 'failed',
    ),
  )
  expect(apiOffline).toBe('failed')
  await context.setOffline(false)
})

test('once the worker holds the shell, a toast shows with the network gone, its code not loaded before', async ({ page, context }) => {
  await page.goto('/account/login/login-withpwd')
  await expect(page.getByPlaceholder('请输入密码')).toBeVisible()
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }))
    }
  })
  // the toast's code and stylesheets are the worker's to keep: the page has not applied them
  expect(await page.locator('link[rel="stylesheet"][href*="feedback-toast"]').count()).toBe(0)

  await context.setOffline(true)
  await page.getByPlaceholder('请输入手机号或邮箱').fill('13800138000')
  await page.getByPlaceholder('请输入密码').fill('zandel123')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('网络异常，请稍后重试')).toBeVisible()
  await context.setOffline(false)
})
