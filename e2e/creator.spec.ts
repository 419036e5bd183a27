/*
 * Follows whole journeys through the screens and, for the two publishing ones, asks the backend
 * afterwards whether it stored what the screens claimed. `api` does those reads, with a token from
 * `demoToken` or one taken out of the page's own storage. The article and withdrawal tests share
 * the demo account, while the video and onboarding tests each begin with a fresh one. The
 * withdrawal empties the demo balance, so it first checks that there is enough money to take.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { choose, DEMO, pickFiles, png, shot, signInDemo, signInFresh, storedToken, top } from './helpers'

// Journeys of the creator center: writing and publishing an article, publishing a
// video from the Create tab, becoming an author, and the wallet's withdrawal.

// ---- fixtures ------------------------------------------------------------------

/** A one-second WebM recorded from a canvas in the page itself. */
async function webm(page: Page): Promise<Buffer> {
  // The function runs inside the browser, where canvas and MediaRecorder exist. Only serialisable
  // values come back from `evaluate`, so the bytes travel as base64 text and are decoded on the
  // Node side.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 64
    canvas.height = 48
    const ctx = canvas.getContext('2d')!
    // The stream takes a new frame only when the canvas is painted, so the drawing loop below is
    // what fills the recording.
    const stream = canvas.captureStream(15)
    const rec = new MediaRecorder(stream, { mimeType: 'video/webm' })
    const parts: Blob[] = []
    rec.ondataavailable = (e) => parts.push(e.data)
    // Stopping is asynchronous: the recorder delivers its last chunk first and fires `stop` after
    // it. Joining the parts before this promise resolves could cut off the end of the clip.
    const done = new Promise<void>((r) => (rec.onstop = () => r()))
    rec.start(100)
    // Fifteen frames at 66 ms take about 990 ms. The hue moves by 24 degrees each time, from 0 to
    // 336, so every frame differs from the one before.
    for (let i = 0; i < 15; i++) {
      ctx.fillStyle = `hsl(${i * 24}, 80%, 50%)`
      ctx.fillRect(0, 0, 64, 48)
      await new Promise((r) => setTimeout(r, 66))
    }
    rec.stop()
    await done
    const bytes = new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer())
    let s = ''
    // `btoa` accepts only characters up to 255, so each byte becomes one character. Going byte by
    // byte also avoids passing a large array as call arguments, which can overflow the stack.
    for (const b of bytes) s += String.fromCharCode(b)
    return btoa(s)
  })
  return Buffer.from(base64, 'base64')
}

// ---- helpers -------------------------------------------------------------------

interface Envelope<T> {
  /**
   * `api` judges success by this field and not by the HTTP status.
   */
  code: number
  message: string
  data: T
}

/**
 * Sends one call, insists on code 200 in the envelope and returns only its data, so callers never
 * handle a failed reply. The token goes into the header as it is, with no scheme in front.
 */
async function api<T>(request: APIRequestContext, method: 'GET' | 'POST', path: string, token?: string, body?: unknown): Promise<T> {
  const headers = token ? { Authorization: token } : undefined
  // A POST without a body still sends an empty JSON object. The body argument is ignored for GET,
  // whose parameters belong in the path.
  const res = method === 'GET' ? await request.get(`/api${path}`, { headers }) : await request.post(`/api${path}`, { headers, data: body ?? {} })
  const env = (await res.json()) as Envelope<T>
  // The server's message is attached to the assertion, so a failed call reports its reason and not
  // just a wrong number.
  expect(env.code, env.message).toBe(200)
  return env.data
}

/**
 * Logs in over the API, independently of the browser, so the token can be had before any page is
 * open.
 */
async function demoToken(request: APIRequestContext): Promise<string> {
  return (await api<{ token: string }>(request, 'POST', '/app/user/login/password', undefined, DEMO)).token
}

// ---- journeys ------------------------------------------------------------------

test.describe('creator center', () => {
  test('an author writes an article with a heading, a colour and two pictures, publishes it, and finds it in "我的作品"', async ({ page, request }) => {
    const token = await demoToken(request)
    const me = await api<{ author: boolean | number }>(request, 'GET', '/app/user/info/person', token)
    // The article will carry a price, so the account must be an author. Checking it here makes a
    // wrong account fail at once and not deep inside the form. The flag may arrive as a boolean or
    // a number.
    expect(Boolean(me.author)).toBe(true)
    const categories = (await api<{ id: number; title: string }[]>(request, 'GET', '/app/category/list?type=1')).filter((c) => c.id !== 12)
    const category = categories[categories.length - 1]!
    // The title is the only handle on the new article, both on the creator home and in the API
    // list, so it varies with the clock.
    const title = `春日随笔${Date.now() % 100000}`

    await signInDemo(page)
    await page.goto('/pages/create-center/index')
    await expect(top(page).getByRole('heading', { name: '我的作品' })).toBeVisible()
    await top(page).getByRole('button', { name: '发布', exact: true }).click()
    await expect(page).toHaveURL(/\/pages\/create-center\/editor\/index$/)

    const editor = top(page).locator('.ql-editor')
    await editor.click()
    await page.keyboard.type('春天的标题')
    await page.keyboard.press('Enter')
    await page.keyboard.type('红色的一句话。')
    await page.keyboard.press('Enter')
    // the first line becomes a heading
    await editor.locator('p').first().click()
    // The heading acts on the line that holds the caret, which the click on the first paragraph
    // has just placed there.
    await top(page).getByRole('button', { name: '样式' }).click()
    await top(page).getByRole('button', { name: '标题' }).click()
    // the second line turns red
    await editor.locator('p', { hasText: '红色的一句话' }).selectText()
    // The colour goes to the selected characters. The line was selected by its text because the
    // first line is now an `h2`, which shifts the positions of the remaining paragraphs.
    await top(page).getByRole('button', { name: '文字颜色' }).click()
    await top(page).getByRole('button', { name: '#e03131' }).click()
    await top(page).getByRole('button', { name: '样式' }).click()
    // Collapses the selection to the end of the line. With the red text still selected, inserting
    // the pictures could replace it.
    await page.keyboard.press('End')
    // Both files are called image.png and differ only in their bytes. A storage key built from the
    // name alone would let the second overwrite the first, which the check for two distinct
    // addresses near the end would catch.
    await pickFiles(page, () => top(page).getByRole('button', { name: '图片' }).click(), [
      { name: 'image.png', mimeType: 'image/png', buffer: png([230, 80, 60]) },
      { name: 'image.png', mimeType: 'image/png', buffer: png([60, 120, 230]) },
    ])
    await expect(editor.locator('img')).toHaveCount(2)
    await expect(editor.locator('h2')).toHaveText('春天的标题')
    await expect(editor.locator('span[style*="color"]').first()).toHaveText('红色的一句话。')
    await shot(page, 'editor')

    await top(page).getByRole('button', { name: '保存' }).click()
    await expect(page).toHaveURL(/\/pages\/create-center\/push$/)
    await top(page).getByPlaceholder('请输入标题（2-30个字）').fill(title)
    // Three-picture mode is chosen first, so that the form has room for all three covers from one
    // pick.
    await choose(page, '封面设置', '三图')
    await pickFiles(page, async () => {
      await top(page).locator('.covers').click()
      await page.getByRole('button', { name: '手机选取' }).click()
    }, [
      { name: 'a.png', mimeType: 'image/png', buffer: png([250, 200, 40]) },
      { name: 'b.png', mimeType: 'image/png', buffer: png([40, 200, 120]) },
      { name: 'c.png', mimeType: 'image/png', buffer: png([160, 60, 220]) },
    ])
    await expect(top(page).locator('.cover--three img')).toHaveCount(3)
    await choose(page, '所属分类', category.title)
    // A second decimal point is dropped while the digits after it stay, so 1.2.3 becomes 1.23. The
    // same value is looked for again in the stored article.
    await top(page).getByPlaceholder('请输入售价').fill('1.2.3')
    await expect(top(page).getByPlaceholder('请输入售价')).toHaveValue('1.23')
    await shot(page, 'push-form')

    // Listening begins before the button is pressed, so that the reply cannot slip past.
    const created = page.waitForResponse((r) => r.url().endsWith('/api/app/doc/create'))
    await top(page).getByRole('button', { name: '发布', exact: true }).click()
    expect(((await (await created).json()) as Envelope<unknown>).code).toBe(200)
    await expect(page.getByText('文章发布成功')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/create-center\/index$/)

    const work = top(page).locator('.news-item', { hasText: title })
    await expect(work).toBeVisible()
    const covers = work.locator('.news-item__cover3 img')
    await expect(covers).toHaveCount(3)
    // `complete` is also true for an image that failed, so a width above zero is needed to prove
    // that it decoded. `every` is true for an empty list, which is why the count of three is
    // checked first. Polling allows for loading time.
    await expect
      .poll(() => covers.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true)
    await shot(page, 'creator-home')

    // the body kept its heading, colour and both pictures, stored under two keys
    const mine = await api<{ records: { id: number; title: string }[] }>(request, 'GET', '/app/my/doc?pageIndex=1', token)
    const id = mine.records.find((r) => r.title === title)!.id
    const doc = await api<{ content: { ops: { insert: unknown; attributes?: Record<string, unknown> }[] }; price: unknown }>(
      request,
      'GET',
      `/app/doc/info?id=${id}`,
      token,
    )
    // The price may come back as a number or a string, so it is compared as text.
    expect(String(doc.price)).toBe('1.23')
    const ops = doc.content.ops
    // Quill's Delta format keeps line formats on the newline that ends the line, so the heading is
    // found on '\n' and not on the words themselves.
    expect(ops).toContainEqual(expect.objectContaining({ insert: '\n', attributes: { header: 2 } }))
    // Colour is an inline format and sits on the text itself, so here the insert holds the words.
    expect(ops).toContainEqual(expect.objectContaining({ insert: '红色的一句话。', attributes: { color: '#e03131' } }))
    // Only picture inserts are objects with an `image`; for text the lookup gives undefined, which
    // the filter removes.
    const pictures = ops.map((o) => (o.insert as { image?: string }).image).filter(Boolean) as string[]
    expect(pictures).toHaveLength(2)
    expect(new Set(pictures).size).toBe(2)

    // and the article screen shows them from storage
    await work.click()
    // The closing `$` matters: without it, id 12 would also accept an address ending in 123.
    await expect(page).toHaveURL(new RegExp(`/pages/news-details\\?id=${id}$`))
    const bodyPictures = top(page).locator('.ql-editor img')
    await expect(bodyPictures).toHaveCount(2)
    // The same proof as for the covers: loaded and with a real width, this time for the pictures
    // inside the body.
    await expect
      .poll(() => bodyPictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true)
    await shot(page, 'article')
  })

  test('a video picked on the Create tab is published with a title', async ({ page }) => {
    await signInFresh(page, '/pages/index/index')
    const clip = await webm(page)
    // Catches an empty recording here, where the cause is plain, and not later as a puzzling
    // failure of the picker.
    expect(clip.length).toBeGreaterThan(100)
    await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '发布' }).click()
    await expect(page).toHaveURL(/\/pages\/index\/create$/)
    await top(page).getByRole('tab', { name: '视频' }).click()
    await shot(page, 'create-video-pane')
    await pickFiles(page, () => top(page).getByRole('button', { name: '选择视频' }).click(), [{ name: 'clip.webm', mimeType: 'video/webm', buffer: clip }])
    await expect(top(page).locator('video#myVideo')).toBeVisible()
    // With a clip chosen the preview takes over the pane, and the tabs must be gone with it.
    await expect(top(page).getByRole('tablist')).toHaveCount(0)
    await shot(page, 'create-video-preview')
    await top(page).getByRole('button', { name: '去发布' }).click()
    await expect(page).toHaveURL(/\/pages\/create-center\/videopush$/)
    const title = `我的短片${Date.now() % 100000}`
    await top(page).getByPlaceholder('输入标题（必填）').fill(title)
    await shot(page, 'videopush')
    await top(page).getByRole('button', { name: '发布', exact: true }).click()
    await expect(page.getByText('发布成功')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/index\/myv2$/)
    // Hidden screens count too, so a total of one shows that the Create tab and the publish form
    // were both taken off the stack.
    await expect(page.locator('section.zd-screen')).toHaveCount(1)

    // The account was made for this page alone, so its token is read from the page's storage and
    // not obtained by another login.
    const token = await storedToken(page)
    const mine = await api<{ records: { desc?: string; title?: string; fileUrl?: string }[] }>(page.request, 'GET', '/app/video/my?pageIndex=1', token)
    // The text typed as the title may be stored under either field, and a match in one of them is
    // enough.
    expect(mine.records.some((v) => v.desc === title || v.title === title)).toBe(true)
  })

  test('a user without verification sees "未认证", verifies, finishes onboarding and lands on the creator home', async ({ page }) => {
    await signInFresh(page, '/pages/author/protocol')
    // Waits for the agreement's text, since its stored copy is read straight after this.
    await expect(top(page).locator('.ql-editor')).not.toBeEmpty()
    await shot(page, 'protocol')
    expect(await page.evaluate(() => localStorage.getItem('config_author_register'))).toContain('protocol')
    await top(page).getByRole('button', { name: '同意协议并申请入驻' }).click()
    await expect(page.getByText('确定同意创作者入驻协议？')).toBeVisible()
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await expect(page).toHaveURL(/\/pages\/author\/authentication$/)
    // Addressed by route and not through `top`, because the verification screen opens above this
    // one. The same locators then serve before the detour and after the return.
    const auth = page.locator('section.zd-screen[data-route="pages/author/authentication"]')
    const row = auth.locator('.row')
    await expect(row).toContainText('未认证')
    // Onboarding cannot be finished while the row still says 未认证.
    await expect(auth.getByRole('button', { name: '完成' })).toBeDisabled()
    await shot(page, 'authentication')

    await row.click()
    await expect(page).toHaveURL(/realname-verify/)
    await top(page).getByPlaceholder('请输入真实姓名').fill('李雷')
    await top(page).getByPlaceholder('请输入18位身份证号').fill('11010519491231002X')
    await top(page).getByRole('button', { name: '开始认证' }).click()
    await expect(top(page).getByText('认证成功')).toBeVisible()
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/author\/authentication$/)
    // Nothing is reloaded here: coming back to the screen must be enough for it to pick up the new
    // status.
    await expect(row).toContainText('认证成功')
    const finish = auth.getByRole('button', { name: '完成' })
    await expect(finish).toBeEnabled()
    await finish.click()
    await expect(page).toHaveURL(/\/pages\/create-center\/index$/)
    await expect(top(page).getByRole('heading', { name: '我的作品' })).toBeVisible()
    await expect(top(page).locator('.money__total')).toHaveText('￥0')
    // the onboarding screens were replaced, not stacked
    await expect(page.locator('section.zd-screen[data-route^="pages/author/"]')).toHaveCount(0)
  })

  test('a withdrawal of the whole balance succeeds and leaves "提现" disabled', async ({ page, request }) => {
    const token = await demoToken(request)
    // The total may arrive as text, so it is converted before the comparison.
    const balance = Number(await api<number | string>(request, 'GET', '/app/user/money/total', token))
    // Fails early when the demo account lacks funds, which would otherwise show up only as a
    // button that cannot be pressed.
    expect(balance).toBeGreaterThanOrEqual(100)

    await signInDemo(page)
    await page.goto('/pages/create-center/index')
    await top(page).locator('.money__total').click()
    await expect(page).toHaveURL(/\/pages\/author\/wallet$/)
    // Waits for a real amount, so that a zero seen after the withdrawal is a change and not a
    // value that had yet to load.
    await expect(top(page).locator('.balance__value')).not.toHaveText('￥0')
    const withdraw = top(page).getByRole('button', { name: '提现', exact: true })
    await expect(withdraw).toBeEnabled()
    await shot(page, 'wallet')
    await withdraw.click()
    await expect(page.getByText('请选择提现方式')).toBeVisible()
    await shot(page, 'wallet-methods')
    // Looks only inside the open popup, so the same word elsewhere on the page cannot be clicked
    // by mistake.
    await page.locator('.van-popup:visible .van-cell', { hasText: '微信' }).first().click()
    await expect(page.getByText('提现申请成功')).toBeVisible()
    // No amount was entered anywhere: choosing the method withdraws everything, so the balance
    // must drop to zero and the button lock again.
    await expect(top(page).locator('.balance__value')).toHaveText('￥0')
    await expect(withdraw).toBeDisabled()

    // The bill list is opened from the creator home, one screen below the wallet.
    await page.goBack()
    await top(page).getByRole('button', { name: '账单' }).click()
    await expect(page).toHaveURL(/\/pages\/author\/money-log$/)
    // The first row has to be the withdrawal just made, so the list must show the newest entry on
    // top.
    await expect(top(page).locator('.bill').first()).toContainText('提现')
    await shot(page, 'money-log')
  })
})
