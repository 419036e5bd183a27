/*
 * Covers the newer video screen, whose list lives in the video store, so the tests compare the
 * drawn feed, the store and the requests with one another. `beforeEach` answers page 1 with ten
 * videos, of which the first has goods, and later pages with none. `open` mounts the screen, with
 * a query for shared addresses, and waits for `firstPlaying` before it hands the screen over.
 * Sign-in, window size and query have to be set up before or in that call where a test depends on
 * them from the start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { registerRoutes } from '@/platform'
import { installFakePlatform, mountScreen, type FakePlatform, type MountedScreen } from '@/platform/testing'
import { routes } from '@/config/routes'
import { useVideoStore } from '@/stores/video'
import { signIn } from '@/testing/session'
import { firstPlaying, ok, video, videos } from '@/testing/video'
import UmrBaseForward from '@/components/base/umr-base-forward.vue'
import VideoIndexComment from '@/components/video/video-index-comment.vue'
import Videonew from './videonew.vue'

let fake: FakePlatform

const goods = { id: 31, cover: 'goods/31.svg', title: '一款标题很长很长很长的好物', price: '59.00' }

beforeEach(() => {
  fake = installFakePlatform()
  registerRoutes(routes, { entry: 'pages/index/index', defaultTitle: 'Zandel' })
  setActivePinia(createPinia())
  fake.nav.setStack(['/pages/index/videonew'])
  // The second argument of `videos` is a count: `videos(2, 9)` gives the ids 2 to 10, so page 1
  // holds ten. The empty pages after it end the feed.
  fake.http.on('GET', '/app/video/list', (req) => ok(req.query.pageIndex === '1' ? [video(1, { goods }), ...videos(2, 9)] : []))
  // The answer repeats the requested id in its title, so a test can tell a video fetched singly
  // from one of the list.
  fake.http.on('GET', '/app/video/info', (req) => ok(video(Number(req.query.id), { title: `分享的视频${req.query.id}` })))
  fake.http.on('GET', '/app/comment/docpage/video', ok({ records: [], totalRow: 0 }))
  for (const p of ['/app/like/add', '/app/like/del', '/app/collect/add', '/app/collect/del', '/app/browse/add']) fake.http.on('GET', p, ok(null))
})
afterEach(() => {
  document.body.innerHTML = ''
})

async function open(query: Record<string, string> = {}): Promise<MountedScreen> {
  const s = await mountScreen(Videonew, { route: 'pages/index/videonew', query })
  await firstPlaying(s)
  return s
}

const page = (s: MountedScreen, i = 0) => s.wrapper.get(`.vitem[data-index="${i}"]`)
const action = (s: MountedScreen, label: RegExp, i = 0) =>
  page(s, i)
    .findAll('.vactions__item')
    .find((b) => label.test(b.attributes('aria-label') ?? ''))!

describe('the Video tab', () => {
  it('plays the first video with its title, goods card and counts over it, and the tab bar on 视频', async () => {
    const s = await open()
    // Ten videos are loaded but one player element exists, the one in view.
    expect(s.wrapper.findAll('video').map((v) => v.attributes('id'))).toEqual(['video-item-1'])
    expect(page(s).find('.videonew__title').text()).toBe('视频1')
    // The card's text is the full title here, while the older screen cuts it after nine
    // characters.
    expect(page(s).find('.vgoods__title').text()).toBe(goods.title)
    expect(page(s).find('.vgoods__price').text()).toBe('￥59.00')
    expect(page(s).find('[data-role="like-count"]').text()).toBe('3')
    // The second video came without goods, so its page must have no card, not an empty one.
    expect(page(s, 1).find('.vgoods').exists()).toBe(false)
    expect(s.wrapper.get('[aria-current="page"]').text()).toBe('视频')
  })

  it('opens the goods of the card on top of the feed', async () => {
    const s = await open()
    await page(s).get('.vgoods').trigger('click')
    expect(fake.nav.calls.at(-1)).toMatchObject({ kind: 'push', url: '/pages/shop/details?id=31' })
  })

  it.each([
    [/^喜欢 \d+$/, 'like'],
    [/^收藏 \d+$/, 'collect'],
  ])('sends a guest who taps %s to login and changes nothing', async (label, flag) => {
    const s = await open()
    await action(s, label).trigger('click')
    expect(fake.nav.opened().at(-1)).toMatch(/^\/account\/login\/login-withoutpwd\?type=smsCode/)
    // A guest's tap must leave no trace on either side: nothing is sent, and the flag in the store
    // stays false, so the icon cannot show a like the backend does not know.
    expect(fake.http.to(`/app/${flag}/add`)).toEqual([])
    expect(useVideoStore().getItem(0)![flag as 'like' | 'collect']).toBe(false)
  })

  it('turns the heart red and counts the like for a signed-in user', async () => {
    signIn(fake)
    const s = await open()
    await action(s, /^喜欢 \d+$/).trigger('click')
    await flushPromises()
    const heart = action(s, /喜欢/).find('.van-icon')
    // the exact red and yellow sit in the tokens, checked with them
    expect(heart.attributes('style')).toContain('color: var(--zd-like)')
    // The count starts at 3, as the first test reads it, and one like makes it 4. The pattern is
    // looser than before the tap, so it does not depend on how the label reads once the video is
    // liked.
    expect(action(s, /喜欢/).find('[data-role="like-count"]').text()).toBe('4')
    expect(fake.http.to('/app/like/add').map((r) => r.query)).toEqual([{ id: '1', type: 'video' }])
    await action(s, /^收藏 \d+$/).trigger('click')
    expect(action(s, /收藏/).find('.van-icon').attributes('style')).toContain('color: var(--zd-collect)')
  })

  it('opens the comment popup for the tapped video and counts a comment sent from it', async () => {
    signIn(fake)
    const s = await open()
    await action(s, /^评论 \d+$/).trigger('click')
    await flushPromises()
    // The list is asked for with the id of the tapped video, from page 1; one request in total
    // shows that opening does not load it twice.
    expect(fake.http.to('/app/comment/docpage/video').map((r) => r.query)).toEqual([{ docId: '1', pageIndex: '1' }])
    // The popup's event stands for a comment that was sent, so no text has to be typed. The screen
    // itself must then raise the count from 0 to 1.
    s.wrapper.findComponent(VideoIndexComment).vm.$emit('success', { id: 5 })
    await flushPromises()
    expect(page(s).find('[data-role="comment-count"]').text()).toBe('1')
  })

  it('shares the video in view', async () => {
    const s = await open()
    await action(s, /^分享 \d+$/).trigger('click')
    await flushPromises()
    const panel = s.wrapper.findComponent(UmrBaseForward)
    expect(panel.props()).toMatchObject({ modelValue: true, data: { id: 1, title: '视频1' } })
  })

  it('opens a shared address on that video, followed by the newest ones', async () => {
    const s = await open({ id: '42' })
    // The shared video is put before page 1 of the normal list, whose order stays as it came: 1 +
    // 10 = 11 entries.
    expect(useVideoStore().getList.map((v) => v.id)).toEqual([42, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(s.wrapper.findAll('video').map((v) => v.attributes('id'))).toEqual(['video-item-42'])
    expect(page(s).find('.videonew__title').text()).toBe('分享的视频42')
  })

  it('sizes the feed to the window above the 53 px of the tab bar', async () => {
    // The sizes are set before mounting, so the first layout already uses them: 844 - 53 = 791 px
    // of height, with the full 390 px of width.
    fake.device.info.windowWidth = 390
    fake.device.info.windowHeight = 844
    const s = await open()
    expect(s.wrapper.get('.vfeed').attributes('style')).toContain('width: 390px; height: 791px')
  })
})
