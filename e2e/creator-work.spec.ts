/*
 * Drives the article editor, the publish form and the video picker in a browser, then checks
 * results on screen and, for a published article, through direct API calls. The back tests run
 * sequences of `Step` values through `press`, which declines each question, so the editor and its
 * text must still be there for the next step and for the real departure at the end. Failures are
 * staged inside the page: routes cut a request, listeners record prompts, file choosers and
 * uploads. Each of these is installed before the action it watches, because an event that fires
 * earlier would go unseen.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { call, choose, DEMO, freshLogin, openSignedIn, pickFiles, png, shot, signInDemo, top, type Envelope } from './helpers'

// The creator's work is never lost without a word: leaving asks every time, a reload
// asks while writing is unsaved, picked pictures survive a reload, a failed upload says
// so and a retry works, and the form refuses before uploading what the backend would.

const LEAVE = '内容尚未保存，确定要离开吗？'

/**
 * Counts visible dialogs only, so a closed one that stays in the document hidden still satisfies
 * `toHaveCount(0)`, while two questions at once would count as 2.
 */
const dialog = (page: Page): Locator => page.locator('.van-dialog:visible')

/**
 * `from` shifts both the file names and the first colour value, so separate picks in one test give
 * different files. `pictures(2)` makes p0.png and p1.png with 0 and 20; `pictures(1, 7)` makes
 * p7.png with 140. The value stays within a byte up to index 12, which gives 240.
 */
const pictures = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ name: `p${from + i}.png`, mimeType: 'image/png', buffer: png([(from + i) * 20, 120, 200], 24, 16) }))

/** The editor screen over the creator home, with a line written. */
async function writing(page: Page, text = '还没保存的一段话'): Promise<Locator> {
  // The editor is reached by its button and not by its address, so that the creator home lies
  // beneath it. The leave tests depend on that: it is the screen they expect to land on. The
  // caller must have signed in already.
  await page.goto('/pages/create-center/index')
  await top(page).getByRole('button', { name: '发布', exact: true }).click()
  await expect(page).toHaveURL(/\/pages\/create-center\/editor\/index$/)
  const editor = top(page).locator('.ql-editor')
  // Keyboard input goes to whatever has the focus, so the editor is clicked before typing.
  await editor.click()
  await page.keyboard.type(text)
  return editor
}

/**
 * The values serve twice: `press` branches on them, and joined with commas they become the test
 * titles.
 */
type Step = '清空 then 取消' | '<' | 'browser back' | '< twice' | 'browser back twice'

/**
 * Performs one attempt to clear or leave, and turns it down. Whatever the step, it returns with
 * the question gone and the editor still in front, which is what lets steps be chained in any
 * order.
 */
async function press(page: Page, step: Step): Promise<void> {
  if (step === '清空 then 取消') {
    await top(page).getByRole('button', { name: '清空' }).click()
    await expect(dialog(page)).toContainText('确定要清空内容吗？')
    await dialog(page).getByRole('button', { name: '取消' }).click()
    await expect(dialog(page)).toHaveCount(0)
    // the tools leave the focus in the writing; the question hands it back there, to type on
    await expect(top(page).locator('.ql-editor')).toBeFocused()
    return
  }
  const back = top(page).getByRole('button', { name: '返回', exact: true })
  // Only picks the action; the next line runs it. Both browser variants fall through to a single
  // `goBack` here, and the second one of 'browser back twice' follows once the question is up. '<
  // twice' differs: its two clicks come without waiting for the question in between.
  const once = step === '<' ? () => back.click() : step === '< twice' ? () => back.dblclick() : () => page.goBack()
  await once()
  // Playwright's strict mode rejects this locator if it matches two elements, so a double press
  // that stacked two questions fails here too.
  await expect(dialog(page)).toContainText(LEAVE)
  if (step === 'browser back twice') {
    // pressed again while asked: still one question, still on the editor
    await page.goBack()
    await expect(dialog(page)).toHaveCount(1)
  }
  await dialog(page).getByRole('button', { name: '继续编辑' }).click()
  // Waits until the dialog has gone, so that the next step's text check cannot be satisfied by
  // this one.
  await expect(dialog(page)).toHaveCount(0)
}

test.describe('the editor never lets writing go without asking', () => {
  test.beforeEach(async ({ page }) => {
    await signInDemo(page)
  })

  // Repeats and mixes matter more than single presses: each refusal must leave the guard ready for
  // the next back, whichever of the two ways the next one comes. '<' three times, for example,
  // must ask three times.
  const sequences: Step[][] = [
    ['清空 then 取消', '<'],
    ['清空 then 取消', 'browser back'],
    ['<', '<', '<'],
    ['browser back', 'browser back'],
    ['< twice', '<'],
    ['browser back twice', 'browser back', '<'],
  ]
  // One test is registered per sequence, so a failure names the exact series of presses.
  for (const steps of sequences) {
    test(`${steps.join(', ')}: every back asks, 离开 then leaves`, async ({ page }) => {
      const editor = await writing(page)
      for (const step of steps) await press(page, step)
      // Checked after the whole series: a question shown while the page had already moved on, or
      // text lost along the way, would come to light here.
      await expect(editor).toContainText('还没保存的一段话')
      await expect(page).toHaveURL(/\/pages\/create-center\/editor\/index$/)
      // the last back: leave for real
      await top(page).getByRole('button', { name: '返回', exact: true }).click()
      await expect(dialog(page)).toContainText(LEAVE)
      await shot(page, 'leave-prompt')
      await dialog(page).getByRole('button', { name: '离开' }).click()
      // The departure must end exactly one screen down. Refused backs that left extra history
      // entries, or used some up, would end somewhere else.
      await expect(page).toHaveURL(/\/pages\/create-center\/index$/)
    })
  }

  test('a reload mid-edit asks first; after a save it does not', async ({ page }) => {
    await writing(page)
    const asked: string[] = []
    // Once a dialog listener exists Playwright no longer dismisses dialogs by itself, so the
    // handler has to answer or the page would hang. Dismissing a `beforeunload` prompt means
    // staying.
    page.on('dialog', (d) => {
      asked.push(d.type())
      void d.dismiss()
    })
    // A refused reload never finishes loading, so the call is expected to reject. The three-second
    // limit bounds the wait and the catch lets the test go on.
    await page.reload({ timeout: 3000 }).catch(() => undefined)
    expect(asked).toEqual(['beforeunload'])
    await expect(top(page).locator('.ql-editor')).toContainText('还没保存的一段话')

    await top(page).getByRole('button', { name: '保存' }).click()
    await expect(page).toHaveURL(/\/pages\/create-center\/push$/)
    await page.reload()
    // The list still holds just the entry from the first reload, so reloading the publish form
    // raised no second prompt.
    expect(asked).toEqual(['beforeunload'])
  })

  test('nine pictures per article: a tenth is refused with a word, in one pick or the next', async ({ page }) => {
    const editor = await writing(page, '图很多')
    // Ten files are offered in one go: the first limit check must keep nine and report the excess,
    // not turn the whole pick away.
    await pickFiles(page, () => top(page).getByRole('button', { name: '图片' }).click(), pictures(10))
    await expect(page.getByText('最多选择9张图片')).toBeVisible()
    await expect(editor.locator('img')).toHaveCount(9)
    // The same words are expected again below, so the first message has to vanish before a new one
    // can prove anything.
    await expect(page.getByText('最多选择9张图片')).toBeHidden()
    let opened = false
    // Listening starts before the click. With nine pictures in place the button should answer with
    // the message alone and never open a chooser.
    page.once('filechooser', () => (opened = true))
    await top(page).getByRole('button', { name: '图片' }).click()
    // `.last()` narrows the match to one element, so an older message still in the document cannot
    // trip strict mode.
    await expect(page.getByText('最多选择9张图片').last()).toBeVisible()
    // The absence of an event cannot be awaited, so a short fixed pause gives a late chooser the
    // chance to appear.
    await page.waitForTimeout(300)
    expect(opened).toBe(false)
    await expect(editor.locator('img')).toHaveCount(9)
  })

  test('a double tap on 保存 opens one publish form', async ({ page }) => {
    await writing(page)
    await top(page).getByRole('button', { name: '保存' }).dblclick()
    await expect(page).toHaveURL(/\/pages\/create-center\/push$/)
    // The count below would pass at once with the first form, so the pause leaves time for a
    // second one to be mounted.
    await page.waitForTimeout(600)
    await expect(page.locator('section.zd-screen[data-route="pages/create-center/push"]')).toHaveCount(1)
    await top(page).getByRole('button', { name: '返回', exact: true }).click()
    // One back is enough to reach the editor, so the history holds no duplicate of the form
    // either.
    await expect(page).toHaveURL(/\/pages\/create-center\/editor\/index$/)
  })
})

test('pictures survive a reload of the form, a cut-off upload says so, and the retry publishes; My 文章 shows the scheduled work on return', async ({
  page,
  request,
}) => {
  // This token serves the API reads at the end; the page gets its own session from `signInDemo`.
  const token = (await call<{ token: string }>(request, '/app/user/login/password', undefined, DEMO)).token
  const categories = (await call<{ id: number; title: string }[]>(request, '/app/category/list?type=1')).filter((c) => c.id !== 12)
  // The clock's last digits make the title distinct between runs, since it is later used to find
  // the article. Five characters plus at most five digits stay within the 30 the form allows.
  const title = `重载后发布${Date.now() % 100000}`
  await signInDemo(page)
  await page.goto('/pages/index/myv2')
  // My has to be seen before the article exists. Otherwise its list on return would be a first
  // load, and would say nothing about asking again.
  await expect(top(page).getByRole('tab', { name: '文章' })).toBeVisible()
  // the Create tab's article pane, pushed over My
  await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '发布' }).click()
  await expect(page).toHaveURL(/\/pages\/index\/create$/)
  const editor = top(page).locator('.ql-editor')
  await editor.click()
  await page.keyboard.type('第一段')
  await pickFiles(page, () => top(page).getByRole('button', { name: '图片' }).click(), pictures(2))
  await expect(editor.locator('img')).toHaveCount(2)
  await top(page).getByRole('button', { name: '保存' }).click()
  await expect(page).toHaveURL(/\/pages\/create-center\/push$/)

  // the picked files are gone from memory after this
  await page.reload()
  // From here on the form can rely only on what was kept outside the page's memory. Whether both
  // pictures came through is settled at the end, by counting those in the stored article.
  await expect(page).toHaveURL(/\/pages\/create-center\/push$/)
  await top(page).getByPlaceholder('请输入标题（2-30个字）').fill(title)
  // The chooser opens on the second click, so both clicks go into the callback that `pickFiles`
  // runs.
  await pickFiles(
    page,
    async () => {
      await top(page).getByRole('button', { name: '封面', exact: true }).click()
      await page.getByRole('button', { name: '手机选取' }).click()
    },
    pictures(1, 7),
  )
  await choose(page, '所属分类', categories[0]!.title)
  // a day two days ahead, picked in the day column
  const later = new Date(Date.now() + 2 * 86_400_000)
  await top(page).locator('.van-cell', { hasText: '定时发布' }).click()
  const picker = page.locator('.van-popup:visible .van-picker')
  const columns = picker.locator('.van-picker-column')
  // The month column needs a turn only when two days ahead crosses a month's end. On 30 June the
  // target is 2 July: `getMonth()` returns 6, so "07" is clicked here and "02" in the day column.
  if (later.getMonth() !== new Date().getMonth()) {
    await columns
      .nth(1)
      .locator('.van-picker-column__item', { hasText: String(later.getMonth() + 1).padStart(2, '0') })
      .click()
    // Time for the column to settle before the day is chosen, since the days on offer depend on
    // the month.
    await page.waitForTimeout(400)
  }
  await columns
    .nth(2)
    .locator('.van-picker-column__item', { hasText: String(later.getDate()).padStart(2, '0') })
    .click()
  await page.waitForTimeout(400)
  await picker.locator('.van-picker__confirm').click()
  const day = `${String(later.getMonth() + 1).padStart(2, '0')}-${String(later.getDate()).padStart(2, '0')}`
  await expect(top(page).locator('.van-cell', { hasText: '定时发布' })).toContainText(day)

  // the network drops the first file on its way to storage
  let cut = 0
  // The counter moves only on POST, because `&&` stops earlier for other methods. The first POST
  // sees 0 and is cut; later ones see 1 or more and pass, so the retry works with the route still
  // in place.
  await page.route(/\/sandbox\/oss$/, (r) => (r.request().method() === 'POST' && cut++ === 0 ? r.abort('connectionreset') : r.fallback()))
  await top(page).getByRole('button', { name: '发布', exact: true }).click()
  await expect(dialog(page)).toContainText('图片上传失败，请检查网络后重试')
  await shot(page, 'upload-failed')
  await dialog(page).getByRole('button').click()
  // The failure must leave the form filled in, or there would be nothing to retry with.
  await expect(top(page).getByPlaceholder('请输入标题（2-30个字）')).toHaveValue(title)

  // The wait is set up before the click, since a quick response could otherwise arrive unheard.
  const created = page.waitForResponse((r) => r.url().endsWith('/api/app/doc/create'))
  await top(page).getByRole('button', { name: '发布', exact: true }).click()
  expect(((await (await created).json()) as Envelope<unknown>).code).toBe(200)
  await expect(page.getByText('文章发布成功')).toBeVisible()
  // back past the pane to My, whose works list asks again
  await expect(page).toHaveURL(/\/pages\/index\/myv2$/)
  const work = top(page).locator('.news-item', { hasText: title })
  await expect(work).toBeVisible()
  // The test chose a day but no time, so any hour and minute are accepted after it.
  await expect(work).toContainText(new RegExp(`定时发布 ${day} \\d{2}:\\d{2}`))
  await shot(page, 'my-works-scheduled')

  const mine = await call<{ records: { id: number; title: string }[] }>(request, '/app/my/doc?pageIndex=1', token)
  const id = mine.records.find((r) => r.title === title)!.id
  const doc = await call<{ content: { ops: { insert: unknown }[] } }>(request, `/app/doc/info?id=${id}`, token)
  // Text inserts are plain strings, whose `image` is undefined, and the filter drops them. What
  // remains is one address for each picture in the body.
  const stored = doc.content.ops.map((o) => (o.insert as { image?: string }).image).filter(Boolean) as string[]
  expect(stored).toHaveLength(2)
  // A `blob:` or `data:` address would mean that the local copy was saved in place of the uploaded
  // file.
  for (const src of stored) expect(src).toMatch(/^https?:/)
})

test("a non-author's paid article and a one-paragraph paid article are refused before any upload", async ({ page, request }) => {
  const login = await freshLogin(request)
  const categories = (await call<{ id: number; title: string }[]>(request, '/app/category/list?type=1')).filter((c) => c.id !== 12)
  const uploads: string[] = []
  // Records upload requests from before the first screen opens, so one sent early, when a picture
  // is picked, counts as well.
  page.on('request', (r) => r.url().includes('/api/app/base/comm/upload') && uploads.push(r.url()))
  await openSignedIn(page, login, '/pages/create-center/editor/index')
  const editor = top(page).locator('.ql-editor')
  await editor.click()
  await page.keyboard.type('只有一段')
  await pickFiles(page, () => top(page).getByRole('button', { name: '图片' }).click(), pictures(1))
  await top(page).getByRole('button', { name: '保存' }).click()
  await expect(page).toHaveURL(/\/pages\/create-center\/push$/)
  await top(page).getByPlaceholder('请输入标题（2-30个字）').fill('付费试试')
  await pickFiles(
    page,
    async () => {
      await top(page).getByRole('button', { name: '封面', exact: true }).click()
      await page.getByRole('button', { name: '手机选取' }).click()
    },
    pictures(1, 3),
  )
  await choose(page, '所属分类', categories[0]!.title)
  // A price is what turns this into a paid article and brings the author rule into play.
  await top(page).getByPlaceholder('请输入售价').fill('9.9')
  await top(page).getByRole('button', { name: '发布', exact: true }).click()
  await expect(page.getByText('仅认证作者可以发布付费文章')).toBeVisible()
  // There was something to upload, one picture in the body and one cover, so an empty list means
  // the refusal came first.
  expect(uploads).toEqual([])
})

test('a picked video that cannot play is refused when picked', async ({ page, request }) => {
  const login = await freshLogin(request)
  await openSignedIn(page, login, '/pages/index/create')
  await top(page).getByRole('tab', { name: '视频' }).click()
  // The name and type both claim WebM while the bytes are plain text, so a check of extension or
  // MIME type would let it through. Only trying to load it as video shows the problem.
  await pickFiles(page, () => top(page).getByRole('button', { name: '选择视频' }).click(), [
    { name: 'broken.webm', mimeType: 'video/webm', buffer: Buffer.from('this is not a video at all') },
  ])
  await expect(page.getByText('该视频无法播放，请选择其他视频')).toBeVisible()
  await expect(top(page).getByRole('button', { name: '选择视频' })).toBeVisible()
  // No preview may be left behind; the pane stays as it was, ready for another pick.
  await expect(top(page).locator('video#myVideo')).toHaveCount(0)
})
