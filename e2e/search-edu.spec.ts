/*
 * Drives the search screens and the education tab in a browser and compares them with what the API
 * returns. Tests that depend on seeded content read it first through `request`, then act on
 * `page`, so the expected titles and counts follow the seed. `data` unwraps replies that must
 * succeed, while `api` keeps the envelope for lookups where a refusal is an ordinary answer. In
 * the history tests, `searchFor` followed by `backToSearch` is one full round: it ends on the
 * search screen with an empty field, ready for the next word.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { SMS_CODE, freshPhone, pathOf } from './helpers'

// Journeys of article search and the education page. Words, ids and titles come from
// the seeded backend through its API, never written in here.

interface Doc {
  id: number
  title: string
}
interface Category {
  id: number
  title: string
  /**
   * JSON text that `firstText` parses. When it is not a string, the page is expected to offer no
   * "简介" tab.
   */
  desc?: string
}
interface Offer {
  title: string
  content: string[]
  name: string
  way: string[]
  phone: string
}
interface Paged<T> {
  records: T[]
  totalRow: number
}

/**
 * Returns the envelope without checking `code`. `T` is only a cast, so a caller must look at
 * `code` before it reads `data`.
 */
async function api<T>(request: APIRequestContext, path: string): Promise<{ code: number; data: T }> {
  const res = await request.get(`/api${path}`)
  return (await res.json()) as { code: number; data: T }
}

async function data<T>(request: APIRequestContext, path: string): Promise<T> {
  const body = await api<T>(request, path)
  expect(body.code).toBe(200)
  return body.data
}

/** The screen on top (covered screens stay in the page, hidden). */
const top = (page: Page): Locator => page.locator('section.zd-screen:not(.zd-screen--hidden)').last()
/**
 * Built on `top` because a covered screen keeps its own elements in the page, and a page-wide
 * locator could match those too. Locators resolve at each use, so after a navigation the same call
 * means the new top screen's field.
 */
const field = (page: Page) => top(page).locator('.zd-search')
const chips = (page: Page) => top(page).locator('.history-chip__text')

/**
 * `pressSequentially` sends a key press per character, as typing does, but adds to the text
 * already there. The field is therefore emptied first.
 */
async function typeKeyword(page: Page, text: string): Promise<void> {
  await field(page).fill('')
  await field(page).pressSequentially(text)
}

/**
 * Expects the search screen on top. It returns only once the results address is reached and the
 * field there holds the word, so that the tap in `backToSearch` lands on the results screen's
 * field.
 */
async function searchFor(page: Page, text: string): Promise<void> {
  await typeKeyword(page, text)
  await top(page).getByRole('button', { name: '搜索', exact: true }).click()
  await expect(page).toHaveURL(/\/pages\/search\/search-result\?txt=/)
  await expect(field(page)).toHaveValue(text)
}

/** From the results back to the search screen, by a tap on the read-only field, and empty the field. */
async function backToSearch(page: Page): Promise<void> {
  await field(page).click()
  // The `$` matters: `/pages/search/search-result` begins with the same path, so without it the
  // check would pass before the screen had changed.
  await expect(page).toHaveURL(/\/pages\/search\/search$/)
  await field(page).fill('')
}

test.describe('article search', () => {
  test('from the home entry: suggestions while typing, results as cards, and the history after coming back', async ({ page, request }) => {
    const hot = await data<Paged<Doc>>(request, '/app/doc/page?pageIndex=1&categoryId=0&orderBy=2')
    // `Array.from` splits by code point, so a character made of two UTF-16 units is not cut in
    // half. A title "ABCD" gives the keyword "AB".
    const keyword = Array.from(hot.records[0].title).slice(0, 2).join('')
    const suggested = await data<string[]>(request, `/app/doc/search?txt=${encodeURIComponent(keyword)}`)
    expect(suggested.length).toBeGreaterThan(0)
    const chosen = suggested[0]
    // Searches for the whole suggestion, not the two typed characters, since that is what a tap on
    // the row is expected to do.
    const results = await data<Paged<Doc>>(request, `/app/doc/page?pageIndex=1&keyword=${encodeURIComponent(chosen)}`)

    await page.goto('/')
    await page.getByText('搜索你感兴趣的内容').click()
    await expect(page).toHaveURL(/\/pages\/search\/search$/)
    await expect(field(page)).toBeFocused()
    await expect(top(page).getByText('Zandel热点')).toBeVisible()
    // The ranking shows at most ten rows: 20 hot records give 10, and 6 records give 6.
    await expect(top(page).locator('.rank-item')).toHaveCount(Math.min(10, hot.records.length))

    await field(page).pressSequentially(keyword)
    const rows = top(page).locator('.suggestion')
    await expect(rows).toHaveCount(suggested.length)
    await expect(rows.first()).toHaveText(chosen)
    // The matched part of a suggestion is wrapped in `em`. The keyword may occur more than once in
    // a row, hence the first one.
    await expect(rows.first().locator('em').first()).toHaveText(keyword)

    await rows.first().click()
    await expect(page).toHaveURL(`/pages/search/search-result?txt=${encodeURIComponent(chosen)}`)
    await expect(field(page)).toHaveValue(chosen)
    await expect(top(page).locator('.news-item__title').first()).toHaveText(results.records[0].title)
    await expect(top(page).locator('.news-item')).toHaveCount(results.records.length)

    // a card opens the article as everywhere else
    await top(page).locator('.news-item').first().click()
    await expect(page).toHaveURL(`/pages/news-details?id=${results.records[0].id}`)
    await page.goBack()
    // The results screen has to be back before its field is tapped in the next step.
    await expect(page).toHaveURL(/search-result/)

    await backToSearch(page)
    await expect(top(page).getByText('搜索历史')).toBeVisible()
    // One chip only: neither the two typed characters nor the opened article counts as a search.
    await expect(chips(page)).toHaveCount(1)
    // A chip shows up to seven characters whole. Seven stay as they are; eight become the first
    // seven followed by "...".
    const shown = Array.from(chosen).length > 7 ? `${Array.from(chosen).slice(0, 7).join('')}...` : chosen
    await expect(chips(page).first()).toHaveText(shown)
  })

  test('eleven searches leave the ten newest, the latest first', async ({ page }) => {
    await page.goto('/pages/search/search')
    // One search more than the history holds, so 词1 has to drop out.
    for (let i = 1; i <= 11; i++) {
      await searchFor(page, `词${i}`)
      await backToSearch(page)
    }
    // Index 0 gives 词11 and index 9 gives 词2, which is newest first without 词1.
    await expect(chips(page)).toHaveText(Array.from({ length: 10 }, (_, i) => `词${11 - i}`))
    // kept across a reload of the app
    await page.reload()
    await expect(chips(page)).toHaveCount(10)
    await expect(chips(page).first()).toHaveText('词11')
  })

  test('edit mode deletes one chip, and "全部删除" empties the history', async ({ page }) => {
    await page.goto('/pages/search/search')
    for (const w of ['甲词', '乙词', '丙词']) {
      await searchFor(page, w)
      await backToSearch(page)
    }
    await expect(chips(page)).toHaveText(['丙词', '乙词', '甲词'])

    await top(page).getByRole('button', { name: '编辑搜索历史' }).click()
    // Names match by substring unless `exact` is set, and "全部删除" contains "删除". `nth(1)` counts
    // from zero, so this is the button of the second chip, 乙词.
    await top(page).getByRole('button', { name: '删除', exact: true }).nth(1).click()
    await expect(chips(page)).toHaveText(['丙词', '甲词'])
    // in edit mode a tap on the chip deletes too, and opens nothing
    await chips(page).first().click()
    await expect(chips(page)).toHaveText(['甲词'])
    // A plain value is compared once, without retries, so it is read after the chip list has
    // settled.
    expect(pathOf(page)).toBe('/pages/search/search')

    await top(page).getByRole('button', { name: '完成' }).click()
    await expect(top(page).getByRole('button', { name: '删除', exact: true })).toHaveCount(0)
    await top(page).getByRole('button', { name: '编辑搜索历史' }).click()
    await top(page).getByRole('button', { name: '全部删除' }).click()
    await expect(top(page).getByText('搜索历史')).toHaveCount(0)
    await page.reload()
    await expect(chips(page)).toHaveCount(0)
  })
})

/** Education articles that have an offer with the information form, with their category. */
async function findOffer(request: APIRequestContext, categories: Category[]) {
  // Stops at the first match. It reads page one in the order "最新" uses, and returns the category
  // as well, because the test must open that tab before the card can be found.
  for (const c of categories) {
    const page = await data<Paged<Doc>>(request, `/app/doc/page?pageIndex=1&categoryId=${c.id}&orderBy=1`)
    for (const d of page.records) {
      // Uses `api`, not `data`: an article that answers with another code is passed over instead
      // of failing the test. The code is checked before `way` is touched.
      const info = await api<Offer>(request, `/app/edu/info?id=${d.id}`)
      if (info.code === 200 && info.data.way.includes('form')) return { category: c, doc: d, offer: info.data }
    }
  }
  throw new Error('no education offer with a form in the seed')
}

/**
 * Finds the first insert that is text and not blank, and trims it. Inserts of an object, `"\n"`
 * and `" Hello\n"` give "Hello"; with no such text the result is an empty string.
 */
const firstText = (desc: string): string => {
  const ops = (JSON.parse(desc) as { ops: { insert: unknown }[] }).ops
  return String(ops.find((o) => typeof o.insert === 'string' && o.insert.trim())?.insert ?? '').trim()
}

test.describe('education page', () => {
  test('categories, orders and the introduction', async ({ page, request }) => {
    const categories = await data<Category[]>(request, '/app/category/list?type=2')
    // Switching category further down needs a second one.
    expect(categories.length).toBeGreaterThan(1)
    const withIntro = categories.find((c) => typeof c.desc === 'string')!
    const first = categories[0]
    const newestOf = async (c: Category) => data<Paged<Doc>>(request, `/app/doc/page?pageIndex=1&categoryId=${c.id}&orderBy=1`)

    await page.goto('/pages/index/edu')
    // Categories and orders are both tabs, so each lookup by role is confined to its own bar.
    const bar = page.locator('.edu__bar')
    const orders = page.locator('.edu__orders')
    await expect(bar.getByRole('tab', { name: first.title })).toHaveAttribute('aria-selected', 'true')
    await expect(orders.getByRole('tab', { name: '最新' })).toHaveAttribute('aria-selected', 'true')
    const firstNewest = await newestOf(first)
    await expect(page.locator('.news-item__title').first()).toHaveText(firstNewest.records[0].title)

    // another order, then another category: back to "最新" with that category's list
    await orders.getByRole('tab', { name: '最热' }).click()
    await expect(orders.getByRole('tab', { name: '最热' })).toHaveAttribute('aria-selected', 'true')
    const other = categories.find((c) => c.id !== first.id)!
    await bar.getByRole('tab', { name: other.title }).click()
    await expect(orders.getByRole('tab', { name: '最新' })).toHaveAttribute('aria-selected', 'true')
    const otherNewest = await newestOf(other)
    await expect(page.locator('.news-item')).toHaveCount(otherNewest.records.length)
    await expect(page.locator('.news-item__title').first()).toHaveText(otherNewest.records[0].title)
    // `other` is any category but the first, so whether it has an introduction is read from its
    // data.
    await expect(orders.getByRole('tab', { name: '简介' })).toHaveCount(typeof other.desc === 'string' ? 1 : 0)

    // a category with an introduction offers "简介", which shows it instead of the list
    await bar.getByRole('tab', { name: withIntro.title }).click()
    await orders.getByRole('tab', { name: '简介' }).click()
    await expect(page.locator('.edu__intro')).toContainText(firstText(withIntro.desc!))
    // Hidden is enough for the list, whereas the introduction must leave the page entirely when
    // the order changes back.
    await expect(page.locator('.edu__list')).toBeHidden()
    await orders.getByRole('tab', { name: '最新' }).click()
    await expect(page.locator('.edu__intro')).toHaveCount(0)
    await expect(page.locator('.news-item__title').first()).toHaveText((await newestOf(withIntro)).records[0].title)
  })

  test('an offer opens from its card, and the information form sends an application with an SMS code', async ({ page, request }) => {
    const categories = await data<Category[]>(request, '/app/category/list?type=2')
    const { category, doc, offer } = await findOffer(request, categories)

    await page.goto('/pages/index/edu')
    await page.locator('.edu__bar').getByRole('tab', { name: category.title }).click()
    await page.locator('.news-item', { hasText: doc.title }).first().click()
    await expect(page).toHaveURL(`/pages/ad-details?id=${doc.id}`)
    await expect(top(page).locator('.zd-bar__title')).toHaveText(offer.title)
    await expect(top(page).locator('.offer__picture')).toHaveCount(offer.content.length)
    await expect(top(page).getByText(`本页面由${offer.name}提供`)).toBeVisible()

    await top(page).getByRole('button', { name: '提交信息' }).click()
    const form = page.locator('.apply')
    await expect(form).toBeVisible()
    // nothing goes out while a field is missing
    await form.getByRole('button', { name: '提交', exact: true }).click()
    // `getByText` does not look at placeholders, so this finds the message and not the hint inside
    // the empty name field.
    await expect(page.getByText('请输入姓名')).toBeVisible()

    await form.getByPlaceholder('请输入姓名').fill('王小明')
    await form.getByPlaceholder('请输入年龄').fill('8')
    await form.getByPlaceholder('请输入联系电话').fill(freshPhone())
    await form.getByRole('button', { name: '发送验证码' }).click()
    await expect(page.getByText('验证码已发送')).toBeVisible()
    // After sending, the button is locked and counts down. The pattern takes any number of
    // seconds, since the count moves on while the test looks.
    await expect(form.locator('.apply__code')).toBeDisabled()
    await expect(form.locator('.apply__code')).toHaveText(/^\d+s$/)
    await form.getByPlaceholder('请输入验证码').fill(SMS_CODE)
    await form.getByRole('button', { name: '提交', exact: true }).click()
    await expect(page.getByText('提交成功')).toBeVisible()
    await expect(form).toBeHidden()
  })
})
