/*
 * Loads screens by address, as a link or a reload would, and checks where the user ends up and
 * which way out is offered. Records needed for an address or a list are looked up or created over
 * the API first, then the page is opened signed out or through `openSignedIn`. Many checks count
 * `section.zd-screen` elements, because screens stay in the document while hidden: a count of one
 * proves that nothing is left underneath.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { call, freshLogin, openSignedIn, pathOf } from './helpers'

// Screens opened straight from an address: each has a way into the app, the guarded
// ones end somewhere usable when the user backs out of the login, and the screens that
// live on handed-over state recover from a reload.

interface Paged<T> {
  records: T[]
  totalRow: number
}

/**
 * Screens lower in the stack carry the hidden class, and the last one without it is the screen in
 * front. Lookups through here therefore never hit a button of the same name on a covered screen.
 */
const top = (page: Page): Locator => page.locator('section.zd-screen:not(.zd-screen--hidden)').last()
const tabBar = (page: Page): Locator => page.getByRole('navigation', { name: '底部导航' })

async function shot(page: Page, name: string): Promise<void> {
  // The path belongs to the running test, so equal names in different tests do not overwrite each
  // other.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}

test.describe('opened from a link', () => {
  test('every lone screen offers the way home; tab screens need none', async ({ page, request }) => {
    const categories = await call<{ id: number }[]>(request, '/app/category/list?type=1')
    // Ids are looked up at run time, so the addresses below point to records that exist.
    const docs = await call<Paged<{ id: number }>>(request, `/app/doc/page?categoryId=${categories.find((c) => c.id !== 12)!.id}&pageIndex=1`)
    const goods = await call<Paged<{ id: number; storeId?: number; store?: { id: number } }>>(request, '/app/shop/goods/page?pageIndex=1')
    const g = goods.records[0]!
    // The store id may sit on the goods record or inside its nested store: `{ store: { id: 4 } }`
    // gives 4. With neither present, store 1 is used.
    const storeId = g.storeId ?? g.store?.id ?? 1
    // `screen` is the route expected in front, and `home` says whether it must offer the button
    // that leads to the first tab.
    const cases: { path: string; screen: string; home: boolean }[] = [
      // the address the share panel copies
      { path: `/pages/news-details?id=${docs.records[0]!.id}`, screen: 'pages/news-details', home: true },
      { path: `/pages/shop/details?id=${g.id}`, screen: 'pages/shop/details', home: true },
      { path: '/pages/search/search', screen: 'pages/search/search', home: true },
      { path: '/pages/setting/index', screen: 'pages/setting/index', home: true },
      { path: '/account/login/login-withpwd', screen: 'account/login/login-withpwd', home: true },
      // custom title bars
      { path: `/pages/shop/home?id=${storeId}`, screen: 'pages/shop/home', home: true },
      { path: '/pages/index/edu', screen: 'pages/index/edu', home: true },
      // tab screens carry the tab bar instead
      { path: '/pages/index/shop', screen: 'pages/index/shop', home: false },
      { path: '/pages/index/index', screen: 'pages/index/index', home: false },
    ]
    for (const c of cases) {
      await test.step(c.path, async () => {
        // Every `goto` loads a new document, so each case starts with a stack of one, whatever the
        // case before it did.
        await page.goto(c.path)
        const screen = top(page)
        await expect(screen).toHaveAttribute('data-route', c.screen)
        // the tab bar's own "首页" is another button
        const home = screen.locator('button[aria-label="首页"]:not(nav *)')
        if (!c.home) {
          // The tab bar is awaited first; before the screen has rendered, a count of zero home
          // buttons would mean nothing.
          await expect(tabBar(page)).toBeVisible()
          await expect(home).toHaveCount(0)
          return
        }
        await expect(home).toBeVisible()
        // Nothing lies beneath a lone screen, so a back arrow would have nowhere to go.
        await expect(screen.getByRole('button', { name: '返回', exact: true })).toHaveCount(0)
        await shot(page, c.screen.replaceAll('/', '_'))
        await home.click()
        await expect(page).toHaveURL(/\/pages\/index\/index$/)
        // Home must take the place of the screen and not be stacked on it.
        await expect(page.locator('section.zd-screen')).toHaveCount(1)
        await expect(tabBar(page)).toBeVisible()
      })
    }
  })

  test('a screen opened on top of another keeps its back arrow', async ({ page }) => {
    await page.goto('/pages/index/index')
    // The search screen also appears in the list above with a home button. Here it is opened from
    // another screen, so the two buttons must trade places.
    await top(page).getByRole('button', { name: '搜索你感兴趣的内容' }).click()
    await expect(page).toHaveURL(/\/pages\/search\/search$/)
    await expect(top(page).getByRole('button', { name: '返回', exact: true })).toBeVisible()
    await expect(top(page).locator('button[aria-label="首页"]:not(nav *)')).toHaveCount(0)
  })

  for (const [path, title] of [
    ['/pages/my/buy', '已购记录'],
    ['/pages/my/browse', '浏览历史'],
    ['/pages/my/comment', '我的评论'],
    ['/pages/my/like', '我的喜欢'],
    ['/pages/my/collect', '我的收藏'],
  ] as const) {
    test(`${title} signed out: the login opens, and backing out lands on home, not a blank list`, async ({ page }) => {
      await page.goto(path)
      // The question mark requires a query on the login address, not just the bare path.
      await expect(page).toHaveURL(/\/account\/login\/login-withoutpwd\?/)
      await top(page).getByRole('button', { name: '返回', exact: true }).click()
      await expect(page).toHaveURL(/\/pages\/index\/index$/)
      // Neither the guarded list nor the login may stay behind, or a further back could run into
      // the login again.
      await expect(page.locator('section.zd-screen')).toHaveCount(1)
      await expect(tabBar(page)).toBeVisible()
    })
  }

  test('a guarded list signed in on the way shows its records', async ({ page, request }) => {
    const login = await freshLogin(request)
    const feed = await call<{ id: number }[]>(request, '/app/video/list?pageIndex=1')
    // The like is recorded before the page opens, so the list has something to show on its first
    // load.
    await call(request, `/app/like/add?id=${feed[0]!.id}&type=video`, login.token)
    await openSignedIn(page, login, '/pages/my/like')
    await top(page).getByRole('tab', { name: '视频' }).click()
    // The account is new and has liked one video, so exactly one item must be there.
    await expect(top(page).locator('.my-video-item')).toHaveCount(1)
  })

  test('the personal player: alone it goes home; reloaded above its grid it goes back to the grid', async ({ page, request }) => {
    // Opened cold, the player has been handed no list to play, so it has to give way to home.
    await page.goto('/pages/my/video_play')
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    await expect(tabBar(page)).toBeVisible()

    const login = await freshLogin(request)
    const feed = await call<{ id: number }[]>(request, '/app/video/list?pageIndex=1')
    for (const v of feed.slice(0, 2)) await call(request, `/app/like/add?id=${v.id}&type=video`, login.token)
    await openSignedIn(page, login, '/pages/my/like')
    await top(page).getByRole('tab', { name: '视频' }).click()
    await top(page).locator('.my-video-item').first().click()
    await expect(page).toHaveURL(/\/pages\/my\/video_play$/)
    // It is enough that the element exists; whether the video can be seen or is playing is not the
    // point here.
    await expect(page.locator('video').first()).toBeAttached()
    await page.reload()
    // The reload wipes the list handed over in memory, but the stack still knows the grid below,
    // so the player falls back to it and not to home.
    await expect(page).toHaveURL(/\/pages\/my\/like$/)
    await expect(top(page)).toHaveAttribute('data-route', 'pages/my/like')
  })

  test('the publish form opened directly starts the editor, with no error', async ({ page, request }) => {
    const login = await freshLogin(request)
    await openSignedIn(page, login, '/pages/create-center/push')
    await expect(page).toHaveURL(/\/pages\/create-center\/editor\/index$/)
    await expect(top(page).locator('.ql-editor')).toBeVisible()
    // Checked once the editor is showing, when an error raised by the form without its draft would
    // have had its chance to appear.
    await expect(page.getByText('数据提交失败，请重试')).toHaveCount(0)
    expect(pathOf(page)).toBe('/pages/create-center/editor/index')
    // The editor took the form's place and stands alone, so it too has to offer the way home.
    await expect(top(page).locator('button[aria-label="首页"]:not(nav *)')).toBeVisible()
    await shot(page, 'push-opened-directly')
  })
})
