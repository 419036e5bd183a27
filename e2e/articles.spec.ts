/*
 * Drives the app in a browser and checks what the screens show against what the backend's API
 * answers. A test usually asks the API first, to pick a category or an article and learn its
 * title, price or totals, and then expects the page to show those same values. Tests that need a
 * user call signInFresh with the article's path; the others open the address directly. Where a
 * request is itself part of the check, the wait or listener for it is set up before the action
 * that causes it, or it could be missed.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { signInFresh } from './helpers'

// Journeys of the articles side: home feed, quick news, paid reading, comments, share.
// Ids and texts come from the seeded backend through its API, never written in here.

interface Doc {
  id: number
  title: string
  /**
   * Arrives as a number or as text, so comparing and formatting go through Number(); only the
   * label of the pay button uses it as it came.
   */
  price: number | string
  commentCount?: number
}
interface Page_<T> {
  records: T[]
  /**
   * Counts the rows of all pages together, not those in `records`; allDocs takes it as its stop
   * mark and the quick-news test as the number of items to expect.
   */
  totalRow: number
}

/**
 * Checks the code in the JSON body, not the HTTP status, and wants the number 200: a '200' sent as
 * text would fail here. T is only a cast, so a reply of another shape goes unnoticed until a field
 * is used.
 */
async function api<T>(request: APIRequestContext, path: string): Promise<T> {
  const res = await request.get(`/api${path}`)
  const body = (await res.json()) as { code: number; data: T }
  expect(body.code).toBe(200)
  return body.data
}

/** Every listed article of the home categories (quick news aside). */
async function allDocs(request: APIRequestContext): Promise<Doc[]> {
  const categories = await api<{ id: number; title: string }[]>(request, '/app/category/list?type=1')
  // Keyed by id, so an article listed under two categories is returned once, at the place where it
  // was first met.
  const seen = new Map<number, Doc>()
  for (const c of categories.filter((x) => x.id !== 12)) {
    for (let p = 1; ; p++) {
      const page = await api<Page_<Doc>>(request, `/app/doc/page?categoryId=${c.id}&pageIndex=${p}`)
      for (const d of page.records) seen.set(d.id, d)
      // The 10 has to equal the server's page size, which the request doesn't send; with smaller
      // pages the loop would stop early and miss articles. With totalRow 23 it stops after page 3
      // (30 >= 23), with 20 after page 2. An empty page ends it too, whatever totalRow says.
      if (!page.records.length || p * 10 >= page.totalRow) break
    }
  }
  return [...seen.values()]
}

/**
 * 0, "0" and "0.00" are free, "9.90" is paid. Text that is no number becomes NaN, and NaN > 0 is
 * false, so it counts as free.
 */
const paid = (d: Doc) => Number(d.price) > 0

/** The screen on top (covered screens stay in the page, hidden). */
const top = (page: Page): Locator => page.locator('section.zd-screen:not(.zd-screen--hidden)').last()

/**
 * Scrolls the body of the top screen, not the window, to the height it has at this moment. Items
 * loaded afterwards lie below that point, so a list that grows needs another call.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await top(page)
    .locator('.zd-screen__body')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

/**
 * A function, not a stored locator, because each test has its own page. The search runs again at
 * every use, so after a navigation it finds the toolbar of the screen that is then on top.
 */
const toolbar = (page: Page) => top(page).locator('.doc-toolbar')

test.describe('home feed', () => {
  test('精选 comes first with carousel and hot strip; another tab loads its page 1', async ({ page, request }) => {
    const categories = await api<{ id: number; title: string }[]>(request, '/app/category/list?type=1')
    // Quick news is passed over because its tab draws no .news-item cards, and the title check
    // below needs one.
    const other = categories.find((c) => c.id !== 12)!
    const firstOfOther = await api<Page_<Doc>>(request, `/app/doc/page?categoryId=${other.id}&pageIndex=1`)

    await page.goto('/')
    const tabs = page.getByRole('tab')
    await expect(tabs.first()).toHaveText('精选')
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true')
    await expect(page.locator('.top-carousel')).toBeVisible()
    await expect(page.locator('.index-quick')).toBeVisible()
    await expect(page.locator('.news-item').first()).toBeVisible()

    // Started before the click and awaited after it: awaiting here would block the click, and
    // starting later could miss a quick request.
    const asked = page.waitForRequest((r) => {
      const u = new URL(r.url())
      return u.pathname === '/api/app/doc/page' && u.searchParams.get('categoryId') === String(other.id) && u.searchParams.get('pageIndex') === '1'
    })
    await page.getByRole('tab', { name: other.title }).click()
    await asked
    await expect(page.locator('.news-item__title').first()).toHaveText(firstOfOther.records[0].title)
    // Count 0 means removed from the page; an element that is merely hidden would still fail.
    await expect(page.locator('.top-carousel')).toHaveCount(0)
    await expect(page.locator('.index-quick')).toHaveCount(0)
  })

  test('a double tap on a card opens its article once: one back is home again', async ({ page }) => {
    await page.goto('/')
    await page.locator('.news-item').first().dblclick()
    await expect(page).toHaveURL(/\/pages\/news-details\?id=\d+/)
    // toHaveCount(1) passes as soon as one screen is there, so without this pause a second one
    // pushed a little later would go unseen.
    await page.waitForTimeout(600)
    await expect(page.locator('section.zd-screen[data-route="pages/news-details"]')).toHaveCount(1)
    await page.goBack()
    // Home may read as / or as /pages/index/index. Had the article been opened twice, one step
    // back would land on the article again.
    await expect(page).toHaveURL(/\/(pages\/index\/index)?$/)
    await expect(page.locator('.news-item').first()).toBeVisible()
  })

  test('the carousel and the hot strip fill the room kept for them: nothing on screen moves', async ({ page }) => {
    // both replies held until the cards are drawn
    const held: (() => void)[] = []
    // Each matching request waits until its function in `held` is called. The route has to be in
    // place before goto, since the home page asks for both on loading.
    await page.route(/\/api\/app\/(carousel\/list|quick\/hot)/, (route) => new Promise<void>((done) => held.push(() => void route.continue().then(done))))
    // Runs before the page's own scripts, so the sum starts at 0 before anything is drawn.
    await page.addInitScript(() => {
      const w = window as unknown as { __shifts: number }
      w.__shifts = 0
      new PerformanceObserver((l) => {
        for (const e of l.getEntries() as (PerformanceEntry & { value: number })[]) w.__shifts += e.value
      }).observe({ type: 'layout-shift', buffered: true })
    })
    await page.goto('/')
    const card = page.locator('.news-item').first()
    await expect(card).toBeVisible()
    await expect(page.locator('.home__reserve--carousel')).toBeVisible()
    const where = () => page.evaluate(() => ['.home__head', '.news-item'].map((s) => document.querySelector(s)!.getBoundingClientRect().top))
    const before = await where()
    // Both requests must be waiting before the release; one that came after the loop would be held
    // for good and its block would never appear.
    await expect.poll(() => held.length).toBe(2)
    for (const release of held) release()
    await expect(page.locator('.top-carousel')).toBeVisible()
    await expect(page.locator('.index-quick')).toBeVisible()
    await expect(page.locator('.home__reserve')).toHaveCount(0)
    expect(await where()).toEqual(before)
    // Catches what the two positions can't: content that jumps down and back again ends at the
    // same place but still adds to the sum.
    expect(await page.evaluate(() => (window as unknown as { __shifts: number }).__shifts)).toBe(0)
  })

  test('the quick-news tab shows day headers and foldable items, and loads to its end', async ({ page, request }) => {
    const categories = await api<{ id: number; title: string }[]>(request, '/app/category/list?type=1')
    const quickTab = categories.find((c) => c.id === 12)!
    const { totalRow } = await api<Page_<unknown>>(request, '/app/quick/page?pageIndex=1')

    await page.goto('/')
    await page.getByRole('tab', { name: quickTab.title }).click()
    await expect(page.locator('.quick-title').first()).toBeVisible()
    await expect(page.locator('.quick-title__date').first()).toHaveText(/^\d{1,2}\/\d{1,2}$/)
    await expect(page.locator('.news-item')).toHaveCount(0)

    const first = page.locator('.quick-item').first()
    // One button changes its name with the state, 展开 while folded and 收起 while open, so finding it
    // by name also proves the state.
    await expect(first.getByRole('button', { name: '展开' })).toBeVisible()
    await first.getByRole('button', { name: '展开' }).click()
    await expect(first.getByRole('button', { name: '收起' })).toBeVisible()
    await first.getByRole('button', { name: '收起' }).click()
    await expect(first.getByRole('button', { name: '展开' })).toBeVisible()

    const noMore = top(page).getByText('没有更多了')
    // isVisible answers at once without waiting, hence the pause that gives the next page time to
    // load. Ten scrolls are the limit; a list that needs more fails at the check after the loop.
    for (let i = 0; i < 10 && !(await noMore.isVisible()); i++) {
      await scrollToEnd(page)
      await page.waitForTimeout(400)
    }
    await expect(noMore).toBeVisible()
    // Compared only once the end is reached, so that a page loaded twice or left out shows as a
    // wrong count.
    await expect(page.locator('.quick-item')).toHaveCount(totalRow)
  })
})

test.describe('paid reading', () => {
  // `as const` keeps each pair a tuple, so paidAfter is typed as a boolean and not as a string or
  // boolean.
  for (const [choice, paidAfter] of [
    ['确认支付', true],
    ['取消支付', false],
  ] as const) {
    test(`${choice}: the article reloads, the pay block ${paidAfter ? 'goes' : 'stays'}`, async ({ page, request }) => {
      // The seed has to hold at least one paid article; without one, doc is undefined and the next
      // line throws.
      const doc = (await allDocs(request)).find(paid)!
      const path = `/pages/news-details?id=${doc.id}`
      // The user must not have paid for this article yet, or the pay block that both runs start
      // from would be missing.
      await signInFresh(page, path)

      await expect(page.getByText('后续内容需支付后阅读')).toBeVisible()
      const button = page.getByRole('button', { name: `支付${doc.price}元继续阅读` })
      await expect(button).toBeVisible()
      const freePart = (await page.locator('.ql-editor').innerText()).trim()
      expect(freePart.length).toBeGreaterThan(0)

      await button.click()
      await page.getByText('支付宝支付').click()
      const cashier = page.getByRole('dialog', { name: '收银台' })
      // The cashier shows two decimals where the button shows the price as it came: 9.9 reads
      // 支付9.9元继续阅读 there and 9.90 here.
      await expect(cashier.locator('.cashier__value')).toHaveText(Number(doc.price).toFixed(2))
      // Only requests made from here on count, so the load that first opened the article can't be
      // taken for the reload.
      const reload = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/app/doc/info')
      await cashier.getByRole('button', { name: choice }).click()
      await reload

      if (paidAfter) {
        await expect(page.getByText('后续内容需支付后阅读')).toHaveCount(0)
        await expect.poll(async () => (await page.locator('.ql-editor').innerText()).trim().length).toBeGreaterThan(freePart.length)
        // The full text has to continue the free part, not replace it; the first 10 characters are
        // enough to tell.
        expect((await page.locator('.ql-editor').innerText()).trim().startsWith(freePart.slice(0, 10))).toBe(true)
      } else {
        await expect(page.getByText('后续内容需支付后阅读')).toBeVisible()
        await expect(button).toBeVisible()
        // the button was busy while the cashier was up; the focus still comes back to it
        await expect(button).toBeFocused()
        expect((await page.locator('.ql-editor').innerText()).trim()).toBe(freePart)
      }
    })
  }
})

test.describe('comments, likes and collections', () => {
  test('a comment shows at the top at once, a reply carries its target, like and collect stay after a reload', async ({ page, request }) => {
    const doc = (await allDocs(request)).find((d) => !paid(d))!
    const path = `/pages/news-details?id=${doc.id}`
    await signInFresh(page, path)

    // The time makes the text unique to this run, so the count of 1 after the reload can't be
    // upset by comments of earlier runs.
    const text = `好文章，收藏了 ${Date.now()}`
    await toolbar(page).getByRole('button', { name: '我来说两句' }).click()
    const field = page.getByPlaceholder('发一条友善的评论')
    await expect(field).toBeFocused()
    await field.fill(text)
    // Counting begins here, so the loads made while the article opened are left out. Still 0 after
    // sending means the comment was put on screen without asking for the list again.
    const commentsAsked = { n: 0 }
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/app/comment/docpage/news') commentsAsked.n++
    })
    await page.getByRole('button', { name: '发送' }).click()
    await expect(page.getByText('评论成功')).toBeVisible()
    await expect(page.locator('.comment-item__content').first()).toHaveText(text)
    expect(commentsAsked.n).toBe(0)

    // reply to the comment just written
    const nickname = (await page.locator('.comment-item__name').first().innerText()).trim()
    await page.locator('.comment-item__content').first().click()
    const replyField = page.getByPlaceholder(`回复${nickname}`)
    await expect(replyField).toBeVisible()
    await replyField.fill('同意楼上')
    const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/app/comment/create')
    await page.getByRole('button', { name: '发送' }).click()
    const body = (await sent).postDataJSON() as { commentId?: number; docId: number }
    expect(body.docId).toBe(doc.id)
    // The id marks the request as a reply. The test never learns the id of the comment, so it can
    // check only that a number is sent.
    expect(typeof body.commentId).toBe('number')
    await expect(page.locator('.comment-item__content').first()).toHaveText('同意楼上')

    const like = toolbar(page).getByRole('button', { name: '点赞' })
    const collect = toolbar(page).getByRole('button', { name: '收藏' })
    await like.click()
    await expect(like).toHaveAttribute('aria-pressed', 'true')
    await collect.click()
    await expect(collect).toHaveAttribute('aria-pressed', 'true')

    // Drops everything the page held in memory, so the pressed buttons and the comment must come
    // back from what was stored.
    await page.reload()
    await expect(page.locator('.doc__title')).toHaveText(doc.title)
    await expect(toolbar(page).getByRole('button', { name: '点赞' })).toHaveAttribute('aria-pressed', 'true')
    await expect(toolbar(page).getByRole('button', { name: '收藏' })).toHaveAttribute('aria-pressed', 'true')
    await expect(page.locator('.comment-item__content').filter({ hasText: text })).toHaveCount(1)
  })
})

test.describe('share', () => {
  test('复制链接 copies the web address that opens the article; 微信 says WeChat is missing', async ({ page, context, request, baseURL }) => {
    // readText below needs this permission for the app's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL })
    const doc = (await allDocs(request))[0]
    await page.goto(`/pages/news-details?id=${doc.id}`)
    await expect(page.locator('.doc__title')).toHaveText(doc.title)

    // Without `exact` a name matches as a substring, so a longer name containing 分享 would match as
    // well.
    await toolbar(page).getByRole('button', { name: '分享', exact: true }).click()
    await expect(page.getByText('分享到')).toBeVisible()
    await page.getByRole('button', { name: '复制链接' }).click()
    await expect(page.getByText('分享到')).toBeHidden()
    const link = await page.evaluate(() => navigator.clipboard.readText())
    expect(link).toBe(`${baseURL}/pages/news-details?id=${doc.id}`)

    // A new tab has no in-app history, so the article must open from the address alone.
    const other = await context.newPage()
    await other.goto(link)
    await expect(other.locator('.doc__title')).toHaveText(doc.title)
    await other.close()

    await toolbar(page).getByRole('button', { name: '分享', exact: true }).click()
    await page.getByRole('button', { name: '微信', exact: true }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '温馨提示' })
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('未检出到微信客户端，请安装微信后重试！')
  })
})

test.describe('signed out', () => {
  test('no browse record; writing, like and collect lead to login; share still works', async ({ page, request }) => {
    const doc = (await allDocs(request))[0]
    const path = `/pages/news-details?id=${doc.id}`
    const browse: string[] = []
    // Attached before goto, so a record sent while the article opens is caught as well.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/app/browse/add') browse.push(r.url())
    })
    await page.goto(path)
    await expect(page.locator('.doc__title')).toHaveText(doc.title)

    for (const name of ['我来说两句', '点赞', '收藏']) {
      await toolbar(page).getByRole('button', { name }).click()
      await expect(page).toHaveURL(/\/account\/login\/login-withoutpwd/)
      await page.goBack()
      // The ? is escaped because it would be a quantifier in the pattern, and $ keeps id=7 from
      // matching id=70. Waiting for this address also makes sure the article is back before the
      // next button is pressed.
      await expect(page).toHaveURL(new RegExp(`${path.replace('?', '\\?')}$`))
    }
    expect(browse).toEqual([])

    await toolbar(page).getByRole('button', { name: '分享', exact: true }).click()
    await expect(page.getByText('分享到')).toBeVisible()
    await page.getByRole('button', { name: '朋友圈', exact: true }).click()
    await expect(page.getByRole('dialog').filter({ hasText: '温馨提示' })).toContainText('未检出到微信客户端，请安装微信后重试！')
  })
})
