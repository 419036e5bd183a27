/*
 * Drives the video feed as a user would and compares it with the first batch fetched from the API
 * at the start of each test. The order of that batch decides which video is expected after
 * opening, a swipe or a turn of the wheel. The like and comment journeys begin as a guest, pass
 * through the SMS sign-in and must come back to the same video. Counts are read from the screen
 * before the action and expected one higher after it.
 */
import { expect, test, type Page } from '@playwright/test'
import { freshPhone, loginBySms } from './helpers'

interface FeedItem {
  id: number
  title: string
  url: string
}

/** The first batch as the backend has it now (other journeys may have added videos). */
async function firstBatch(page: Page): Promise<FeedItem[]> {
  const res = await page.request.get('/api/app/video/list?pageIndex=1')
  const body = (await res.json()) as { code: number; data: FeedItem[] }
  expect(body.code).toBe(200)
  expect(body.data.length).toBeGreaterThan(3)
  return body.data
}

/**
 * Locators look the element up again at each use, so both follow the feed as it moves to another
 * video.
 */
const pageInView = (page: Page) => page.locator('.vitem--mode-3')
const player = (page: Page) => page.locator('video')

/** A real finger drag upwards over the feed, through the browser's touch input. */
async function swipeUp(page: Page): Promise<void> {
  // the launch splash takes touches while it fades out
  await expect(page.locator('#zd-splash')).toHaveCount(0)
  // Raw touch events go through the DevTools protocol, which only Chromium-based browsers offer.
  const cdp = await page.context().newCDPSession(page)
  const x = 180
  // The finger travels 400 px upwards in five moves of 80 px, about one frame apart, so that the
  // page sees a drag and not a jump.
  const steps = [600, 520, 440, 360, 280, 200]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: steps[0] }] })
  for (const y of steps.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    await page.waitForTimeout(16)
  }
  // The protocol wants an empty list of points on touchEnd, as no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function expectPlaying(page: Page, id: number): Promise<void> {
  // The id comes first: until the feed has moved on, the previous video could still satisfy the
  // playing check below.
  await expect(player(page)).toHaveAttribute('id', `video-item-${id}`)
  await expect(player(page)).toHaveAttribute('src', /\/sandbox\/oss\/video\/.+\.(mp4|webm|mov|m4v)$/)
  // `paused` turns false as soon as play() is called, even with nothing loaded yet; a position
  // above 0 shows that playback has really advanced.
  await expect.poll(() => player(page).evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 8000 }).toBe(true)
}

test.describe('video feed', () => {
  test('the Video tab plays the newest video, and a swipe brings the next one', async ({ page }) => {
    const batch = await firstBatch(page)
    await page.goto('/')
    await page.getByRole('button', { name: '视频' }).click()
    await expect(page).toHaveURL(/\/pages\/index\/videonew$/)

    await expectPlaying(page, batch[0].id)
    await expect(pageInView(page).getByText(batch[0].title, { exact: true })).toBeVisible()
    expect(await player(page).count()).toBeLessThanOrEqual(3)

    await swipeUp(page)
    await expectPlaying(page, batch[1].id)
    await expect(pageInView(page).getByText(batch[1].title, { exact: true })).toBeVisible()
    expect(await page.locator('video').count()).toBeLessThanOrEqual(3)

    // on a desktop the wheel turns the page too
    await page.mouse.move(180, 400)
    // The wheel event fires where the mouse is, so the pointer has to be over the feed first.
    await page.mouse.wheel(0, 400)
    await expectPlaying(page, batch[2].id)
  })

  test('a shared address opens on that video first', async ({ page }) => {
    const batch = await firstBatch(page)
    const shared = batch[4]
    await page.goto(`/pages/index/videonew?id=${shared.id}`)
    // Without the id the feed opens on the first video of the batch, so this passes only if the
    // address is followed.
    await expectPlaying(page, shared.id)
    await expect(pageInView(page).getByText(shared.title, { exact: true })).toBeVisible()
  })

  test('a guest is asked to sign in to like; afterwards the like is kept across a reload', async ({ page }) => {
    const batch = await firstBatch(page)
    await page.goto('/pages/index/videonew')
    await expectPlaying(page, batch[0].id)
    // Liking the second video makes the return after sign-in telling: a feed that merely started
    // over would show the first.
    await swipeUp(page)
    await expectPlaying(page, batch[1].id)

    await pageInView(page)
      .getByRole('button', { name: /^喜欢 \d+$/ })
      .click()
    await expect(page).toHaveURL(/account\/login\/login-withoutpwd/)
    await loginBySms(page, freshPhone())

    // back on the feed, on the video the user wanted to like
    await expect(page).toHaveURL(/\/pages\/index\/videonew/)
    await expectPlaying(page, batch[1].id)
    const like = pageInView(page).getByRole('button', { name: /^喜欢 \d+$/ })
    const count = Number(await like.locator('[data-role="like-count"]').textContent())
    await like.click()
    // The button's name changes once liked, so the `like` locator no longer matches and a new one
    // is needed.
    const liked = pageInView(page).getByRole('button', { name: '取消喜欢' })
    await expect(liked).toHaveAttribute('aria-pressed', 'true')
    await expect(liked.locator('[data-role="like-count"]')).toHaveText(String(count + 1))

    await page.reload()
    // After the reload the player may not have its id yet; reading it too early would make the
    // choice below swipe wrongly.
    await expect.poll(async () => (await player(page).getAttribute('id')) ?? '').toMatch(/^video-item-\d+$/)
    // the reloaded feed starts at the newest video: go to the liked one
    if ((await player(page).getAttribute('id')) !== `video-item-${batch[1].id}`) await swipeUp(page)
    await expectPlaying(page, batch[1].id)
    await expect(pageInView(page).getByRole('button', { name: '取消喜欢' }).locator('[data-role="like-count"]')).toHaveText(String(count + 1))
  })

  test('comments open from the feed and a signed-in user adds one', async ({ page }) => {
    const batch = await firstBatch(page)
    await page.goto('/pages/index/videonew')
    await expectPlaying(page, batch[0].id)
    const commentButton = pageInView(page).getByRole('button', { name: /^评论 \d+$/ })
    const before = Number(await commentButton.locator('[data-role="comment-count"]').textContent())

    await commentButton.click()
    const panel = page.getByRole('region', { name: '评论' })
    await expect(panel.getByText(`评论${before}`, { exact: true })).toBeVisible()
    // Sent with nothing typed: a guest is led to sign in before the text matters.
    await panel.getByRole('button', { name: '发送' }).click()
    await expect(page).toHaveURL(/account\/login\/login-withoutpwd/)
    await loginBySms(page, freshPhone())
    await expect(page).toHaveURL(/\/pages\/index\/videonew/)
    await expectPlaying(page, batch[0].id)

    // Signing in left the feed, so the panel has to be opened again; `panel` finds the new one by
    // its role and name.
    await pageInView(page)
      .getByRole('button', { name: /^评论 \d+$/ })
      .click()
    // The last five digits of the clock tell this comment from those of earlier runs:
    // 1700000012345 gives 12345.
    const text = `路过留言 ${Date.now() % 100000}`
    await panel.getByPlaceholder('友善的评论,能给别人带来好感').fill(text)
    await panel.getByRole('button', { name: '发送' }).click()
    await expect(page.getByText('评论成功')).toBeVisible()
    await expect(panel.getByText(text)).toBeVisible()
    await expect(panel.getByText(`评论${before + 1}`, { exact: true })).toBeVisible()
    await expect(panel.getByPlaceholder('友善的评论,能给别人带来好感')).toHaveValue('')

    await panel.getByRole('button', { name: '关闭' }).click()
    // The feed's own counter must follow too, not only the panel's heading.
    await expect(
      pageInView(page)
        .getByRole('button', { name: /^评论 \d+$/ })
        .locator('[data-role="comment-count"]'),
    ).toHaveText(String(before + 1))
  })
})
