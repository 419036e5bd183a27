/*
 * Walks through the shop in a browser, from the catalogue and a store page to the option sheet,
 * the cart and the address book, and holds each screen against the API's answers. `api` and
 * `apiPost` fail at once on any code but 200, so a setup problem shows at its request and not
 * later as a missing element. Two finders search the data for records of the needed shape and
 * throw if there are none. Tests with a user take the token from `signInFresh`, so that the cart
 * and addresses seen in the browser can also be prepared and read over HTTP.
 */
import { expect, test, type APIRequestContext } from '@playwright/test'
import { signInFresh } from './helpers'

// Reply envelope of the API: every seed id is discovered through it, none is written down here.
async function api<T>(request: APIRequestContext, path: string, token?: string): Promise<T> {
  // Catalogue reads need no user, so without a token the header is left out.
  const res = await request.get(`/api${path}`, { headers: token ? { Authorization: token } : {} })
  const body = (await res.json()) as { code: number | string; message: string; data: T }
  // Takes 200 as a number or as a string. The second argument puts the path and the backend's
  // message into the failure report.
  expect(String(body.code), `${path}: ${body.message}`).toBe('200')
  return body.data
}

/**
 * Here the token is required, unlike in `api`, since the cart and address writes belong to a user.
 */
async function apiPost<T>(request: APIRequestContext, path: string, data: object, token: string): Promise<T> {
  const res = await request.post(`/api${path}`, { data, headers: { Authorization: token } })
  const body = (await res.json()) as { code: number | string; message: string; data: T }
  expect(String(body.code), `${path}: ${body.message}`).toBe('200')
  return body.data
}

interface Goods {
  id: number
  title: string
  price: string
  storeId: number
}
interface Group {
  title: string
  children: { name: string }[]
}
interface Combo {
  id: number
  price: string
  /**
   * One option name per group, in the order of the groups: the tests use the index in this list to
   * pick the group on the sheet.
   */
  skuTexts: string[]
}
interface Region {
  id: number
  name: string
  /**
   * 0, 1 and 2 stand for province, city and county; `parentId` points to the region one level up.
   */
  level: number
  parentId: number
}

/** Signs a new user in through the code login and gives the access token the app now holds. */
/** The first goods of the catalogue whose options come in exactly two groups. */
async function goodsWithTwoGroups(request: APIRequestContext): Promise<{ goods: Goods; groups: Group[]; combos: Combo[] }> {
  // Looks through five pages at most. The category id -1 is the one the shop tab sends for "全部".
  for (let pageIndex = 1; pageIndex <= 5; pageIndex++) {
    const page = await api<{ records: Goods[] }>(request, `/app/shop/goods/page?pageIndex=${pageIndex}&categoryId=-1`)
    for (const g of page.records) {
      const groups = await api<Group[]>(request, `/app/shop/sku/list?id=${g.id}`)
      // Goods with no groups, one group or more than two are skipped before their combinations are
      // requested.
      if (groups.length !== 2) continue
      const combos = await api<Combo[]>(request, `/app/shop/spec/list?id=${g.id}`)
      // The detail record is returned in place of the list row.
      const goods = await api<Goods>(request, `/app/shop/goods/info?id=${g.id}`)
      return { goods, groups, combos }
    }
  }
  throw new Error('the catalogue has no goods with two option groups')
}

/** A province with a city with a county, as the picker offers them first. */
async function someRegion(request: APIRequestContext): Promise<[Region, Region, Region]> {
  // Tries every city of every province in order, so a province without cities or a city without
  // counties is passed over and does not end the search.
  const all = await api<Region[]>(request, '/app/shop/city/list')
  for (const p of all.filter((r) => r.level === 0)) {
    for (const c of all.filter((r) => r.level === 1 && r.parentId === p.id)) {
      const d = all.find((r) => r.level === 2 && r.parentId === c.id)
      if (d) return [p, c, d]
    }
  }
  throw new Error('no region with three levels')
}

test.describe('shop tab and store page', () => {
  test('shows "全部" and the categories; "全部" right after opening asks for nothing; a category loads its goods', async ({ page, request }) => {
    const categories = await api<{ id: number; categoryName: string }[]>(request, '/app/shop/category/index')
    // The second category is opened further down.
    expect(categories.length).toBeGreaterThan(1)
    const goodsPages: string[] = []
    // Attached before the page opens so that the first load is recorded. Calls made through the
    // `request` fixture raise no page events, so the test's own lookups do not get into the list.
    page.on('request', (r) => {
      if (r.url().includes('/api/app/shop/goods/page')) goodsPages.push(new URL(r.url()).searchParams.get('categoryId') ?? '')
    })
    await page.goto('/pages/index/shop')
    const tabs = page.getByRole('tablist', { name: '商品分类' }).getByRole('tab')
    await expect(tabs).toHaveText(['全部', ...categories.map((c) => c.categoryName)])
    await expect(page.locator('.goods-card').first()).toBeVisible()
    // Opening the tab makes exactly one goods request, for all goods.
    expect(goodsPages).toEqual(['-1'])

    await tabs.filter({ hasText: '全部' }).click()
    // A request that must not happen cannot be awaited, so the test gives it half a second to show
    // up.
    await page.waitForTimeout(500)
    expect(goodsPages).toEqual(['-1'])

    const chosen = categories[1]
    const expected = await api<{ records: Goods[] }>(request, `/app/shop/goods/page?pageIndex=1&categoryId=${chosen.id}`)
    await tabs.filter({ hasText: chosen.categoryName }).click()
    await expect(page.locator('.goods-card .title').first()).toHaveText(expected.records[0].title)
    // Comparing the whole list shows that the tap caused one request for that category and no
    // repeat of the first.
    expect(goodsPages).toEqual(['-1', String(chosen.id)])
    await expect(page.locator('.goods-card')).toHaveCount(expected.records.length)
  })

  test('a store page switches between "商品" and "分类" and shows its category tree', async ({ page, request }) => {
    const first = (await api<{ records: Goods[] }>(request, '/app/shop/goods/page?pageIndex=1&categoryId=-1')).records[0]
    const { storeId } = await api<Goods>(request, `/app/shop/goods/info?id=${first.id}`)
    const store = await api<{ name: string }>(request, `/app/shop/store/info?id=${storeId}`)
    const cats = await api<{ id: number; parentId: number; categoryName: string }[]>(request, `/app/shop/goods/category?id=${storeId}`)
    // Rows whose `parentId` is 960 form the top level of the tree; the chips below them are
    // matched by the id of their parent.
    const tops = cats.filter((c) => c.parentId === 960)
    expect(tops.length).toBeGreaterThan(0)

    await page.goto(`/pages/shop/home?id=${storeId}`)
    await expect(page.getByText(store.name, { exact: true })).toBeVisible()
    await expect(page.locator('.goods-card').first()).toBeVisible()

    await page.getByRole('tab', { name: '分类' }).click()
    // With an array, the number and the order of the cards must match as well as their names.
    await expect(page.locator('.category-list .card .name')).toHaveText(tops.map((t) => t.categoryName))
    const firstChildren = cats.filter((c) => c.parentId === tops[0].id).map((c) => c.categoryName)
    await expect(page.locator('.category-list .card').first().locator('.chip')).toHaveText(firstChildren)
    // The goods list has to leave the page on this tab, not just be covered.
    await expect(page.locator('.goods-card')).toHaveCount(0)

    await page.getByRole('tab', { name: '商品' }).click()
    await expect(page.locator('.goods-card').first()).toBeVisible()
  })
})

test.describe('goods, cart and addresses', () => {
  test('a goods with two groups asks for the missing group until both are chosen, then shows its price', async ({ page, request }) => {
    const { goods, groups, combos } = await goodsWithTwoGroups(request)
    const combo = combos[combos.length - 1]
    await page.goto(`/pages/shop/details?id=${goods.id}`)
    await page.locator('.goods-nav').getByRole('button', { name: '加入购物车' }).click()
    const sheet = page.locator('.spec-popup')
    // The prompt names each group still open, in group order.
    await expect(sheet.locator('.choice')).toHaveText(`请选择 ${groups[0].title} ${groups[1].title}`)
    // The second group is chosen first, which shows that the prompt drops the group just answered
    // and not simply the first one.
    await sheet.locator('.group').nth(1).locator('.chip', { hasText: combo.skuTexts[1] }).click()
    await expect(sheet.locator('.choice')).toHaveText(`请选择 ${groups[0].title}`)
    await sheet.locator('.group').nth(0).locator('.chip', { hasText: combo.skuTexts[0] }).click()
    await expect(sheet.locator('.choice')).toHaveText(`已选择 ${combo.skuTexts.join(' ')}`)
    await expect(sheet.locator('.price')).toHaveText(`￥${combo.price}`)
  })

  test('"加入购物车" with count 3 puts it in the cart and the badge follows', async ({ page, request }) => {
    const token = await signInFresh(page)
    const { goods, combos } = await goodsWithTwoGroups(request)
    const combo = combos[0]
    await page.goto(`/pages/shop/details?id=${goods.id}`)
    const nav = page.locator('.goods-nav')
    await expect(nav).toBeVisible()
    // A new user's cart is empty, and then no badge is drawn at all. The check on the bar before
    // it makes sure the page has loaded.
    await expect(nav.locator('.van-badge')).toHaveCount(0)
    await nav.getByRole('button', { name: '加入购物车' }).click()
    const sheet = page.locator('.spec-popup')
    // Picks each option inside its own group, so the same name in another group is not tapped.
    for (const [i, name] of combo.skuTexts.entries()) await sheet.locator('.group').nth(i).locator('.chip', { hasText: name }).click()
    // The count starts at 1, so two taps give 3.
    await sheet.locator('.van-stepper__plus').click()
    await sheet.locator('.van-stepper__plus').click()
    await expect(sheet.locator('.van-stepper input')).toHaveValue('3')
    await sheet.getByRole('button', { name: '加入购物车' }).click()
    await expect(sheet).toBeHidden()
    // The badge counts cart rows, not pieces: three pieces of one combination show as 1.
    await expect(nav.locator('.van-badge')).toHaveText('1')

    const cart = await api<{ records: { goodsId: number; specId: number; count: number }[]; totalRow: number }>(
      request,
      '/app/shop/car/page?pageIndex=1',
      token,
    )
    expect(cart.totalRow).toBe(1)
    // Reads the cart back with the same user's token, to show that the combination and count
    // reached the backend.
    expect(cart.records[0]).toMatchObject({ goodsId: goods.id, specId: combo.id, count: 3 })

    await nav.locator('.van-action-bar-icon', { hasText: '购物车' }).click()
    await expect(page).toHaveURL(/\/pages\/shop\/car$/)
    await expect(page.locator('.row .title')).toHaveText([goods.title])
    await expect(page.locator('.row .count')).toHaveText('x3')
  })

  test('the cart groups rows by store, sums 0.1 + 0.2 exactly, and a saved count survives a reload', async ({ page, request }) => {
    const token = await signInFresh(page)
    // the catalogue's two try-out goods at 0.1 and 0.2 sit in different stores; in binary
    // floating point their sum would read 0.30000000000000004
    const all: Goods[] = []
    // Has no page limit of its own. It ends when `totalRow` goods are collected, or at an empty
    // page, which stops the loop even if the total is larger than what the pages deliver.
    for (let pageIndex = 1; ; pageIndex++) {
      const res = await api<{ records: Goods[]; totalRow: number }>(request, `/app/shop/goods/page?pageIndex=${pageIndex}&categoryId=-1`)
      all.push(...res.records)
      if (!res.records.length || all.length >= res.totalRow) break
    }
    const picked: { goods: Goods; combo: Combo; store: string }[] = []
    for (const price of [0.1, 0.2]) {
      // Prices are strings, so they are parsed first: "0.1" and "0.10" both equal the literal 0.1.
      const g = all.find((x) => Number(x.price) === price)
      expect(g, `a goods at ${price}`).toBeTruthy()
      const info = await api<Goods>(request, `/app/shop/goods/info?id=${g!.id}`)
      const [combo] = await api<Combo[]>(request, `/app/shop/spec/list?id=${g!.id}`)
      const store = (await api<{ name: string }>(request, `/app/shop/store/info?id=${info.storeId}`)).name
      picked.push({ goods: info, combo, store })
    }
    // Two groups can only appear if the goods belong to different stores.
    expect(picked[0].goods.storeId).not.toBe(picked[1].goods.storeId)
    // Added one after the other, so the goods at 0.2 is the newest row and its store comes first
    // in the cart.
    for (const p of picked) await apiPost(request, '/app/shop/car/add', { id: p.goods.id, specId: p.combo.id, count: 1 }, token)

    await page.goto('/pages/shop/car')
    // newest rows first: one group per store, each with its own row
    await expect(page.locator('.store-group .name')).toHaveText([...picked].reverse().map((p) => p.store))
    for (const p of picked) await expect(page.locator('.store-group', { hasText: p.store }).locator('.row .title')).toHaveText([p.goods.title])
    // A locator resolves when it is used, so the same helper still works after the reload.
    const rowOf = (p: (typeof picked)[number]) => page.locator('.row', { hasText: p.goods.title })
    for (const p of picked) await rowOf(p).getByRole('checkbox').click()
    await expect(page.locator('.sum')).toHaveText('合计：￥0.3')
    await expect(page.getByRole('button', { name: '结算（2）' })).toBeEnabled()

    const first = rowOf(picked[0])
    await first.locator('.count').click()
    await first.locator('.van-stepper__plus').click()
    // Waits for 2 before the second tap, so that the tap acts on a settled count.
    await expect(first.locator('.van-stepper input')).toHaveValue('2')
    await first.locator('.van-stepper__plus').click()
    await expect(first.locator('.van-stepper input')).toHaveValue('3')
    // 3 × 0.1 + 1 × 0.2 = 0.5, so the sum follows the count without a reload.
    await expect(page.locator('.sum')).toHaveText('合计：￥0.5')

    await page.reload()
    await expect(rowOf(picked[0]).locator('.count')).toHaveText('x3')
    // The count is checked in the backend as well as on the screen.
    const cart = await api<{ records: { goodsId: number; count: number }[] }>(request, '/app/shop/car/page?pageIndex=1', token)
    expect(cart.records.find((r) => r.goodsId === picked[0].goods.id)?.count).toBe(3)
  })

  test('a new address is saved with the region picker and becomes the default', async ({ page, request }) => {
    const token = await signInFresh(page)
    const [p, c, d] = await someRegion(request)
    // The user first gets an address that is the default, so that the new one has to take the mark
    // over from it.
    await apiPost(
      request,
      '/app/shop/address/add',
      {
        name: '旧地址',
        phone: '13900000001',
        city: [p.id, c.id, d.id],
        cityText: [p.name, c.name, d.name],
        detail: '老街1号',
        isDefault: true,
      },
      token,
    )

    await page.goto('/pages/shop/address')
    await expect(page.locator('.card')).toHaveCount(1)
    await page.getByRole('button', { name: '新增收获地址' }).click()
    await expect(page).toHaveURL(/address-form$/)
    await page.getByPlaceholder('请输入收货人姓名').fill('王小二')
    await page.getByPlaceholder('请输入联系手机号').fill('13900000002')
    await page.getByPlaceholder('请选择收货城市').click()
    const columns = page.locator('.van-picker-column')
    await expect(columns).toHaveCount(3)
    // Chosen from left to right, as each level belongs to the one before it: the city is a child
    // of this province and the county a child of this city.
    await columns.nth(0).getByText(p.name, { exact: true }).click()
    await columns.nth(1).getByText(c.name, { exact: true }).click()
    await columns.nth(2).getByText(d.name, { exact: true }).click()
    await page.getByRole('button', { name: '确认' }).click()
    await expect(page.getByPlaceholder('请选择收货城市')).toHaveValue(`${p.name}/${c.name}/${d.name}`)
    await page.getByPlaceholder('请输入内容').fill('新街88号')
    await page.getByRole('switch', { name: '设置默认' }).click()
    await page.getByRole('button', { name: '保存' }).click()

    // The `$` keeps the form's own address, which goes on with `-form`, from matching before the
    // save has led back to the list.
    await expect(page).toHaveURL(/\/pages\/shop\/address$/)
    const card = page.locator('.card', { hasText: '新街88号' })
    await expect(card).toBeVisible()
    // Together with the next check this shows that the default moved: the new card is marked and
    // the old one has lost its mark.
    await expect(card.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
    await expect(page.locator('.card', { hasText: '老街1号' }).getByRole('checkbox')).toHaveAttribute('aria-checked', 'false')
    // The backend must agree on the default. Its `province` holds the name, not the id that was
    // sent in `city`.
    const held = await api<{ detail: string; province: string }>(request, '/app/shop/address/default', token)
    expect(held).toMatchObject({ detail: '新街88号', province: p.name })
  })

  test('deleting the second of three addresses leaves the first and third', async ({ page, request }) => {
    const token = await signInFresh(page)
    const [p, c, d] = await someRegion(request)
    // None of the three asks to be the default, and the differing `detail` texts tell the cards
    // apart.
    for (const n of [1, 2, 3]) {
      await apiPost(
        request,
        '/app/shop/address/add',
        {
          name: `收货人${n}`,
          phone: '13900000000',
          city: [p.id, c.id, d.id],
          cityText: [p.name, c.name, d.name],
          detail: `测试路${n}号`,
          isDefault: false,
        },
        token,
      )
    }
    await page.goto('/pages/shop/address')
    const details = page.locator('.card .detail')
    await expect(details).toHaveCount(3)
    // Takes the order from the screen instead of assuming one. `allTextContents` does not wait, so
    // it comes after the count of three has been confirmed.
    const shown = await details.allTextContents()
    // Resolved at each click, so it means whichever card is second at that moment; both taps come
    // before anything is deleted.
    const remove = page.locator('.card').nth(1).getByRole('button', { name: '删除' })
    // answered "取消", the question hands the focus back to the button that asked it
    await remove.click()
    await page.getByRole('button', { name: '取消' }).click()
    await expect(page.getByText('确定要删除吗？')).toBeHidden()
    await expect(remove).toBeFocused()
    // Cancelling must leave all three cards in their order.
    await expect(details).toHaveText(shown)
    await remove.click()
    await expect(page.getByText('确定要删除吗？')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    // Exactly the second text is missing, and the other two keep their places.
    await expect(details).toHaveText([shown[0], shown[2]])

    // Loads the list again, to show that the deletion was saved and not only drawn.
    await page.reload()
    await expect(details).toHaveText([shown[0], shown[2]])
  })
})
