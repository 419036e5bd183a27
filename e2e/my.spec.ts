/*
 * Drives the personal area in the browser and compares what its screens show with what the backend
 * answers for the same account. A signed-in test first gets a login reply, uses its token for
 * direct API calls and hands the same reply to openSignedIn, so that page and API speak for one
 * user. Tests that add likes or sign out take their login from freshLogin, which leaves the shared
 * demo account as it was. Guest tests go straight to an address with no login at all.
 */
import { expect, test, type APIRequestContext } from '@playwright/test'
import { call, DEMO, freshLogin, openSignedIn, top, type LoginReply } from './helpers'

// Journeys of the personal area: the My page, the history lists, settings and the
// service's pages. Records are found through the API, none is written down here.

interface Counters {
  /**
   * The names here have to match the keys of the reply, browerCount included: the type argument of
   * call is gone at run time and cannot catch a misspelt key.
   */
  buyCount: number
  likeCount: number
  collectCount: number
  commentCount: number
  browerCount: number
}
interface Person {
  nickname?: string
  location?: string
  avatar?: string
  /**
   * Both a boolean and a number are accepted; the "安全隐私" test below reduces them to one yes or no.
   */
  isPasswordSet?: boolean | number
}
interface Paged<T> {
  records: T[]
  totalRow: number
}

async function demoLogin(request: APIRequestContext): Promise<LoginReply> {
  // The token slot is undefined because there is no session yet; DEMO goes in the slot after it,
  // as the data to send.
  return call<LoginReply>(request, '/app/user/login/password', undefined, DEMO)
}

/**
 * Mirrors the cap on the tiles: 999 still reads "999", and 1000 becomes "999+".
 */
const counterText = (n: number) => (n > 999 ? '999+' : String(n))

test.describe('My page', () => {
  test('shows the profile and the backend counters, fades its bar in, and opens the orders waiting for payment', async ({ page, request }) => {
    const login = await demoLogin(request)
    const person = await call<Person>(request, '/app/user/info/person', login.token)
    await openSignedIn(page, login, '/pages/index/myv2')

    const my = top(page)
    // A person without a nickname is expected to have an empty name on the screen, not a missing
    // element.
    await expect(my.locator('.name')).toHaveText(person.nickname ?? '')
    await expect(my.getByText(`IP属地：${person.location}`)).toBeVisible()
    await expect(my.locator('.my__avatar img')).toBeVisible()
    await expect(my.locator('.my__avatar img')).toHaveJSProperty('complete', true)

    const counters = await call<Counters>(request, '/app/my/data', login.token)
    const expected: [string, number][] = [
      ['已购', counters.buyCount],
      ['喜欢', counters.likeCount],
      ['收藏', counters.collectCount],
      ['评论', counters.commentCount],
      ['浏览', counters.browerCount],
    ]
    for (const [label, n] of expected) {
      // The inner locator is matched inside the tile, although it is written from page. The exact
      // label picks the tile, so the number is compared with the counter of that label and not by
      // position.
      const tile = my.locator('.my-index-data__tile', { has: page.getByText(label, { exact: true }) })
      await expect(tile.locator('.my-index-data__num')).toHaveText(counterText(n))
    }

    const bar = my.locator('.my__topbar')
    await expect(bar).toHaveCSS('opacity', '0')
    // Opacity is checked at three scroll positions: 0 at the top, between 0.3 and 0.7 at 35
    // pixels, and 1 at 200. A bar that merely switched on would fail the middle step. Polling
    // gives the bar time to react to the scroll.
    await my.locator('.zd-screen__body').evaluate((el) => el.scrollTo(0, 35))
    await expect.poll(async () => Number(await bar.evaluate((el) => getComputedStyle(el).opacity))).toBeGreaterThan(0.3)
    await expect.poll(async () => Number(await bar.evaluate((el) => getComputedStyle(el).opacity))).toBeLessThan(0.7)
    await my.locator('.zd-screen__body').evaluate((el) => el.scrollTo(0, 200))
    await expect(bar).toHaveCSS('opacity', '1')

    await my.getByRole('button', { name: '待付款' }).click()
    await expect(page).toHaveURL(/\/pages\/shop\/order\?type=1$/)
  })

  test('a guest sees "登录" and zero counters, and is sent to the login from the user block', async ({ page }) => {
    const asked: string[] = []
    // The listener has to be in place before goto, or the requests of the first load would be
    // missed.
    page.on('request', (r) => {
      const p = new URL(r.url()).pathname
      if (p.startsWith('/api/app/my/') || p === '/api/app/video/my') asked.push(p)
    })
    await page.goto('/pages/index/myv2')
    const my = top(page)
    await expect(my.locator('.name')).toHaveText('登录')
    // An array asks for exactly five numbers, in this order, so a missing tile fails too.
    await expect(my.locator('.my-index-data__num')).toHaveText(['0', '0', '0', '0', '0'])
    // This check runs once without retrying, so it stands after the assertions that wait for the
    // screen to be drawn.
    expect(asked).toEqual([])
    await my.locator('.my__user').click()
    await expect(page).toHaveURL(/\/account\/login\/login-withoutpwd/)
  })
})

test.describe('history lists', () => {
  test('"我的喜欢" lists the liked article under "文章" and the liked videos under "视频"; the fifth tile plays the fifth', async ({ page, request }) => {
    const login = await freshLogin(request)
    const categories = await call<{ id: number }[]>(request, '/app/category/list?type=1')
    const docs = await call<Paged<{ id: number; title: string }>>(request, `/app/doc/page?categoryId=${categories.find((c) => c.id !== 12)!.id}&pageIndex=1`)
    const article = docs.records[0]
    await call(request, `/app/like/add?id=${article.id}&type=doc`, login.token)
    const feed = await call<{ id: number }[]>(request, '/app/video/list?pageIndex=1')
    expect(feed.length).toBeGreaterThanOrEqual(5)
    // The likes are sent one after another, so they reach the backend in feed order. The test
    // still takes the expected order from the liked list read next, not from the feed.
    for (const v of feed.slice(0, 5)) await call(request, `/app/like/add?id=${v.id}&type=video`, login.token)
    const liked = await call<Paged<{ id: number }>>(request, '/app/my/video/like?pageIndex=1', login.token)

    await openSignedIn(page, login, '/pages/index/myv2')
    // One article and five videos were liked, so the counter must read 6; this relies on the
    // account starting with no likes.
    await expect(top(page).locator('.my-index-data__tile', { hasText: '喜欢' }).locator('.my-index-data__num')).toHaveText('6')
    await top(page).locator('.my-index-data__tile', { hasText: '喜欢' }).click()
    await expect(page).toHaveURL(/\/pages\/my\/like$/)

    const like = top(page)
    await expect(like.getByRole('tab', { name: '文章' })).toHaveAttribute('aria-selected', 'true')
    await expect(like.locator('.news-item__title')).toHaveText([article.title])

    await like.getByRole('tab', { name: '视频' }).click()
    await expect(like.locator('.news-item')).toHaveCount(0)
    const tiles = like.locator('.my-video-item')
    await expect(tiles).toHaveCount(5)
    // The first width stands for the row: three tiles across the 390 pixel viewport are 130 each.
    // Precision 0 lets the value differ by less than half a pixel.
    const [w] = await tiles.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width))
    expect(w).toBeCloseTo(390 / 3, 0)

    // nth counts from 0, so this is the fifth tile and pairs with records[4] below.
    await tiles.nth(4).click()
    await expect(page).toHaveURL(/\/pages\/my\/video_play$/)
    await expect(page.locator('video')).toHaveAttribute('id', `video-item-${liked.records[4].id}`)
  })
})

test.describe('settings', () => {
  test('"退出登录" signs out at once, and the My page then shows "登录"', async ({ page, request }) => {
    const login = await freshLogin(request)
    await openSignedIn(page, login, '/pages/index/myv2')
    await expect(top(page).locator('.name')).not.toHaveText('登录')
    await top(page).locator('.my__head').getByRole('button', { name: '设置' }).click()
    await expect(page).toHaveURL(/\/pages\/setting\/index$/)

    await top(page).getByRole('button', { name: '退出登录' }).click()
    // No dialog may be open after the click: signing out asks for no confirmation.
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await expect(top(page).getByRole('button', { name: '退出登录' })).toHaveCount(0)
    // Storage is read once, so the wait for the button to vanish has to come first.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()

    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/index\/myv2$/)
    await expect(top(page).locator('.name')).toHaveText('登录')
    await expect(top(page).locator('.my-index-data__num')).toHaveText(['0', '0', '0', '0', '0'])
  })

  // The loop registers two tests, one for each kind of account, and the title tells them apart in
  // the report.
  for (const who of ['a code-login account', 'the demo account'] as const) {
    test(`"安全隐私" offers the password row that fits ${who}`, async ({ page, request }) => {
      const login = who === 'the demo account' ? await demoLogin(request) : await freshLogin(request)
      const person = await call<Person>(request, '/app/user/info/person', login.token)
      // true and 1 count as set; false, 0 and a missing field do not, since Number(undefined) is
      // NaN and NaN > 0 is false.
      const isSet = person.isPasswordSet === true || Number(person.isPasswordSet) > 0
      await openSignedIn(page, login, '/pages/setting/index')
      await top(page).getByRole('button', { name: '安全隐私' }).click()
      await expect(page).toHaveURL(/\/pages\/setting\/safe$/)
      const rows = top(page).locator('.setting-list__title')
      await expect(rows).toHaveText([isSet ? '修改密码' : '设置密码', '手机号修改'])
      await rows.first().click()
      await expect(page).toHaveURL(isSet ? /change_pwd\/change_pwd$/ : /set-pwd\/set-pwd$/)
    })
  }
})

test.describe('QR code', () => {
  test('"保存到相册" saves the QR picture of the share configuration', async ({ page }) => {
    await page.goto('/pages/my/qrcode')
    await expect(top(page).locator('.qrcode__picture img')).toHaveJSProperty('complete', true)
    // The wait starts before the click, because a download that began earlier than the listener
    // would go unnoticed.
    const download = page.waitForEvent('download')
    await top(page).getByRole('button', { name: '保存到相册' }).click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/\.png$/)
    const { readFile } = await import('node:fs/promises')
    // path() resolves when the download has finished, so the whole file is there to read.
    const bytes = await readFile((await file.path())!)
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3;
    // the end index 4 is left out.
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
    await expect(page.getByText('保存成功')).toBeVisible()
  })
})

test.describe('About', () => {
  test('each row opens its service page in the web view', async ({ page }) => {
    await page.goto('/pages/my/about')
    await expect(top(page).locator('.about__version')).toHaveText(/^Zandel v\d+\.\d+\.\d+$/)
    // Each entry holds the row's label, the path it opens and the h1 of that page; label and
    // heading differ for the agreement and the privacy policy.
    const rows: [string, string, string][] = [
      ['帮助与反馈', '/contact', '帮助与反馈'],
      ['用户协议', '/agreement', 'Zandel 用户协议'],
      ['隐私政策', '/privacy', 'Zandel 隐私政策'],
      ['资质证照', '/certificate', '资质证照'],
      ['关于我们', '/aboutus', '关于我们'],
    ]
    for (const [row, path, heading] of rows) {
      await top(page).getByRole('button', { name: row }).click()
      await expect(page).toHaveURL(/\/pages\/webview\?src=/)
      const src = new URL(page.url()).searchParams.get('src')
      // src carries a full address, already decoded by searchParams. Comparing just the path keeps
      // the test independent of host and port.
      expect(new URL(src!).pathname).toBe(path)
      await expect(top(page).frameLocator('iframe').locator('h1')).toHaveText(heading)
      await page.goBack()
      // The next round looks for its row on the About page, so the return has to be complete
      // before the loop goes on.
      await expect(page).toHaveURL(/\/pages\/my\/about$/)
    }
  })

  test("the web view shows nothing for an address off the app's sites", async ({ page }) => {
    await page.goto(`/pages/webview?src=${encodeURIComponent('https://example.com/')}`)
    // The screen must be visible before the frames are counted, since a count of 0 would also hold
    // on a page that has drawn nothing yet.
    await expect(page.locator('section.zd-screen[data-route="pages/webview"]')).toBeVisible()
    await expect(page.locator('iframe')).toHaveCount(0)
  })
})
