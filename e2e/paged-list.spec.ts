import { expect, test, type Page } from '@playwright/test'

// The shop tab pages its goods through the paged list: 10 a page from the seeded catalogue.
const cards = (page: Page) => page.locator('.zd-screen:not(.zd-screen--hidden) .goods-grid > *')

async function scrollToEnd(page: Page): Promise<void> {
  await page.locator('.zd-screen:not(.zd-screen--hidden) .zd-screen__body').evaluate((el) => {
    el.scrollTop = el.scrollHeight
  })
}

test.describe('paged lists', () => {
  test('the shop grows page by page to the end, and a category tab starts again at page 1', async ({ page, request }) => {
    const asked: string[] = []
    let credentials = 0
    page.on('request', (r) => {
      const u = new URL(r.url())
      if (u.pathname.endsWith('/app/shop/goods/page')) asked.push(`${u.searchParams.get('categoryId')}:${u.searchParams.get('pageIndex')}`)
      if (u.pathname.endsWith('/app/base/sts/oss')) credentials++
    })
    await page.goto('/pages/index/shop')
    await expect(cards(page)).toHaveCount(10)
    // the covers are private object keys: signed with one set of credentials and shown
    const firstCover = cards(page).first().locator('img')
    await expect(firstCover).toHaveAttribute('src', /Signature=.+&security-token=/)
    await expect.poll(() => firstCover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    // asked beside the app, so it is not one of the app's requests
    const all = ((await (await request.get('/api/app/shop/goods/page?pageIndex=1&categoryId=-1')).json()) as { data: { totalRow: number } }).data.totalRow
    expect(all).toBeGreaterThan(20)

    // each time the end of the list comes into view, the next page is appended
    for (let shown = 10; shown < all; shown = Math.min(all, shown + 10)) {
      await scrollToEnd(page)
      await expect(cards(page)).toHaveCount(Math.min(all, shown + 10))
    }
    await scrollToEnd(page)
    await expect(page.getByText('没有更多了')).toBeVisible()
    // no page past the end is asked for
    expect(asked.filter((a) => a.startsWith('-1:'))).toEqual(Array.from({ length: Math.ceil(all / 10) }, (_, i) => `-1:${i + 1}`))

    // a tab replaces the list with page 1 of its own goods; the old records do not stay
    await page.getByRole('tab', { name: '数码', exact: true }).click()
    const cats = ((await (await request.get('/api/app/shop/category/index')).json()) as { data: { id: number; categoryName: string }[] }).data
    const id = cats.find((c) => c.categoryName === '数码')!.id
    const digital = (
      (await (await request.get(`/api/app/shop/goods/page?pageIndex=1&categoryId=${id}`)).json()) as {
        data: { totalRow: number; records: { title: string }[] }
      }
    ).data
    await expect(cards(page)).toHaveCount(digital.records.length)
    await expect(cards(page).first()).toContainText(digital.records[0].title.slice(0, 6))
    expect(digital.totalRow).toBeLessThan(all)
    expect(asked.at(-1)).toBe(`${id}:1`)
    expect(credentials).toBe(1)
  })
})
