/*
 * Breaks chosen requests with Playwright routes, checks what the screen says, then lets the
 * requests through and expects a recovery. A table of screens crossed with two kinds of failure
 * produces the basic tests; the others cover revisiting a tab, partly loaded articles, the account
 * screens and missing script files. A route has to be in place before its request goes out, and it
 * is lifted either by `unroute` or by `times: 1`, which spends it on the first match.
 */
import { expect, test, type Locator, type Page, type Route } from '@playwright/test'

// First loads that fail: each screen says so with 点击重试 in place of its content, and
// once the backend answers again the retry brings the content. After a deploy, a screen
// whose chunk is gone reloads the tab into the new build, but never over unsaved work.

const top = (page: Page): Locator => page.locator('section.zd-screen:not(.zd-screen--hidden)').last()

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}

type Failure = 'a 500 envelope' | 'an aborted request'

/**
 * Builds a route handler for one kind of failure. An abort leaves the page with no response at
 * all, while the other kind answers normally with an error code and message in the body. The two
 * reach the app by different paths and must produce different texts.
 */
function failWith(how: Failure) {
  return (route: Route) =>
    how === 'an aborted request'
      ? route.abort('failed')
      : route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 500, message: '服务繁忙，请稍后再试', data: null }) })
}

/** what the error view says for each failure */
const reasonOf = (how: Failure) => (how === 'a 500 envelope' ? '服务繁忙，请稍后再试' : '网络异常，请稍后重试')

/**
 * `request` is what gets broken and `content` is what must be missing during the failure and
 * present after it, so both have to concern the same part of the screen.
 */
interface Case {
  screen: string
  path: string
  /** the first request of the screen's content */
  request: RegExp
  /** the content that must stand there after the retry */
  content: (page: Page) => Locator
}

/**
 * Each row runs once per failure kind, so four screens make eight tests. A screen added here gets
 * both.
 */
const cases: Case[] = [
  {
    screen: 'home',
    path: '/pages/index/index',
    request: /\/api\/app\/category\/list\?type=1/,
    content: (page) => top(page).locator('.news-item').first(),
  },
  {
    screen: 'video feed',
    path: '/pages/index/videonew',
    request: /\/api\/app\/video\/list\?/,
    content: (page) => top(page).locator('video').first(),
  },
  {
    screen: 'article',
    path: '/pages/news-details?id=1',
    request: /\/api\/app\/doc\/info\?/,
    content: (page) => top(page).locator('h1.doc__title'),
  },
  {
    screen: 'education page',
    path: '/pages/index/edu',
    request: /\/api\/app\/category\/list\?type=2/,
    content: (page) => top(page).locator('.news-item').first(),
  },
]

test.describe('a failed first load offers another try', () => {
  for (const c of cases) {
    for (const how of ['a 500 envelope', 'an aborted request'] as const) {
      test(`${c.screen}: ${how}, then the backend answers`, async ({ page }) => {
        // Set before navigating, because the request to break is sent during the first load.
        await page.route(c.request, failWith(how))
        await page.goto(c.path)
        const failed = top(page).getByRole('alert').filter({ hasText: '加载失败' })
        await expect(failed).toBeVisible()
        // A backend error must show the server's own message, and a lost connection the general
        // network text.
        await expect(failed).toContainText(reasonOf(how))
        // The error stands in for the content and not beside it, so a half-filled screen fails
        // here.
        await expect(c.content(page)).toHaveCount(0)
        await shot(page, `${c.screen}-failed`)

        await page.unroute(c.request)
        await failed.getByRole('button', { name: '点击重试' }).click()
        await expect(c.content(page)).toBeVisible()
        // After the retry the error must be gone as well, not merely pushed aside by the content.
        await expect(failed).toHaveCount(0)
        await shot(page, `${c.screen}-retried`)
      })
    }
  }

  test('the video tab asks again on its next visit after a failure', async ({ page }) => {
    await page.route(/\/api\/app\/video\/list\?/, failWith('an aborted request'))
    await page.goto('/pages/index/videonew')
    await expect(top(page).getByText('加载失败')).toBeVisible()
    await page.unroute(/\/api\/app\/video\/list\?/)
    const nav = page.getByRole('navigation', { name: '底部导航' })
    // The retry button is left alone on purpose: leaving the tab and returning must trigger a new
    // request, so a failed load may not be remembered as done.
    await nav.getByRole('button', { name: '首页' }).click()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    await nav.getByRole('button', { name: '视频' }).click()
    await expect(top(page).locator('video').first()).toBeVisible()
  })

  test("the article share panel copies the article's own address even before it loads", async ({ page, context }) => {
    // The test reads the clipboard back from inside the page, and the browser allows that only
    // with permission granted.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await page.route(/\/api\/app\/doc\/info\?/, failWith('an aborted request'))
    await page.goto('/pages/news-details?id=1')
    await expect(top(page).getByText('加载失败')).toBeVisible()
    await top(page).getByRole('button', { name: '分享', exact: true }).click()
    await page.getByRole('button', { name: '复制链接' }).click()
    // Copying is asynchronous, so the clipboard is polled. The article never loaded, so the id in
    // the link can only have come from the screen's own address.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/pages\/news-details\?id=1$/)
  })

  test('an article whose toolbar and comments cannot be fetched keeps its body and offers another try', async ({ page }) => {
    // the code for the parts around the body is cut off once
    await page.route(/\/assets\/umr-newsdetails-parts-[^/]*\.js$/, (r) => r.abort('internetdisconnected'), { times: 1 })
    // Only the first request for the script is cut, so the retry further down receives the real
    // file without the route being removed.
    await page.goto('/pages/news-details?id=1')
    const screen = top(page)
    await expect(screen.locator('.doc__title')).toBeVisible()
    // The body does not depend on the missing script and has to stay readable while the parts
    // around it report the error.
    await expect(screen.locator('.ql-editor p').first()).toBeVisible()
    await expect(screen.getByText('网络异常，请稍后重试')).toBeVisible()
    await shot(page, 'article-parts-failed')
    await screen.getByRole('button', { name: '点击重试' }).click()
    // Comments can only appear once the script has arrived, so they prove that the retry fetched
    // it again.
    await expect(top(page).locator('.comment-item').first()).toBeVisible()
    await expect(top(page).getByRole('button', { name: '我来说两句' })).toBeVisible()
    await expect(top(page).getByText('网络异常，请稍后重试')).toHaveCount(0)
  })

  test('a store that does not exist shows an empty header, with no made-up rating', async ({ page }) => {
    await page.goto('/pages/shop/home?id=99999')
    // The heading shows that the screen has rendered; without it, the missing rating could just
    // mean an empty page.
    await expect(top(page).getByRole('heading', { name: '店铺主页' })).toBeVisible()
    await expect(top(page).getByText(/店铺口碑/)).toHaveCount(0)
    await shot(page, 'store-missing')
  })
})

test.describe('account screens without a network', () => {
  test('"登录" says 网络异常，请稍后重试', async ({ page }) => {
    await page.goto('/account/login/login-withpwd')
    // This route can wait until the page is open, since the login request is not sent before the
    // button is pressed.
    await page.route(/\/api\/app\/user\/login\/password/, (r) => r.abort('internetdisconnected'))
    await page.getByPlaceholder('请输入手机号或邮箱').fill('13800138000')
    await page.getByPlaceholder('请输入密码').fill('zandel123')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.getByText('网络异常，请稍后重试')).toBeVisible()
    // A failed login has to leave the user on the form.
    await expect(page).toHaveURL(/login-withpwd/)
  })

  test('a captcha that failed to load can be tapped to load again', async ({ page }) => {
    await page.route(/\/api\/app\/user\/login\/captcha/, (r) => r.abort('internetdisconnected'))
    await page.goto('/account/login/login-withoutpwd')
    // The button is found by its accessible name, which stays the same while its visible text
    // turns into 点击重试. One locator therefore serves before and after the retry.
    const box = top(page).getByRole('button', { name: '换一张图形验证码' })
    await expect(box).toHaveText('点击重试')
    await shot(page, 'captcha-failed')
    await page.unroute(/\/api\/app\/user\/login\/captcha/)
    await box.click()
    await expect(box.getByRole('img', { name: '图形验证码' })).toBeVisible()
  })
})

test.describe('after a deploy', () => {
  test('a screen whose chunk is gone reloads into the new build with the stack kept', async ({ page }) => {
    await page.goto('/pages/index/index')
    await expect(top(page).locator('.news-item').first()).toBeVisible()
    // A mark on `window` lasts only as long as the document does. Finding it missing later proves
    // a full reload, which the address alone could not show.
    await page.evaluate(() => ((window as unknown as { oldBuild: boolean }).oldBuild = true))
    // the next screen's chunk is gone once: the new build's files are there after a reload
    await page.route(/\/assets\/.*\.(js|css)$/, (r) => r.fulfill({ status: 404, body: '' }), { times: 1 })
    // Home has finished loading by now, so the single 404 falls on the first file that this screen
    // asks for.
    await top(page).getByRole('button', { name: '搜索你感兴趣的内容' }).click()
    await expect(page).toHaveURL(/\/pages\/search\/search$/)
    await expect(top(page).getByPlaceholder('请输入搜索内容')).toBeVisible()
    expect(await page.evaluate(() => (window as unknown as { oldBuild?: boolean }).oldBuild)).toBeUndefined()
    // the screen it was opened from is still below it
    await top(page).getByRole('button', { name: '返回', exact: true }).click()
    // The reload threw away the page's memory, so reaching home with one back shows that the stack
    // was restored from elsewhere.
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
  })
})
