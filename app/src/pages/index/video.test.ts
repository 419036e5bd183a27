/*
 * Tests the older video screen, which keeps its own list and page counter, and the slider
 * component. Requests to the list address are cut from `catalogue`, a variable the tests share and
 * may replace before `open`; `beforeEach` restores it to 14 videos. `pageOf` and `actionOf` find a
 * page by its position and a button by its aria-label, so the tests act on the screen as a user
 * would. The slider tests mount their component alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { registerRoutes } from '@/platform'
import { installFakePlatform, mountScreen, type FakePlatform, type MountedScreen } from '@/platform/testing'
import { routes } from '@/config/routes'
import { useSessionStore } from '@/stores/session'
import { ok, video, videos } from '@/testing/video'
import UmrBaseVideoslider from '@/components/base/umr-base-videoslider.vue'
import OldVideo from './video.vue'

let fake: FakePlatform
let catalogue = videos(1, 14)

beforeEach(() => {
  fake = installFakePlatform()
  registerRoutes(routes, { entry: 'pages/index/index', defaultTitle: 'Zandel' })
  setActivePinia(createPinia())
  fake.nav.setStack(['/pages/index/video'])
  catalogue = videos(1, 14)
  // `catalogue` is read when a request arrives, so replacing it inside a test is enough. With 14
  // videos page 1 returns ten, page 2 the last four, and page 3 an empty list.
  fake.http.on('GET', '/app/video/list', (req) => {
    const p = Number(req.query.pageIndex ?? 1)
    return ok(catalogue.slice((p - 1) * 10, p * 10))
  })
  for (const p of ['/app/like/add', '/app/like/del', '/app/collect/add', '/app/collect/del']) fake.http.on('GET', p, ok(null))
})
afterEach(() => {
  document.body.innerHTML = ''
})

async function open(): Promise<MountedScreen> {
  const s = await mountScreen(OldVideo, { route: 'pages/index/video' })
  await flushPromises()
  return s
}
/**
 * The index is the position in the list and not the id: index 0 shows video 1.
 */
const pageOf = (s: MountedScreen, i: number) => s.wrapper.get(`.vswiper__page[data-index="${i}"]`)
const actionOf = (s: MountedScreen, i: number, label: RegExp) =>
  pageOf(s, i)
    .findAll('.vactions__item')
    .find((b) => label.test(b.attributes('aria-label') ?? ''))!

describe('the older video screen', () => {
  it('shows only a black area while it holds fewer than three videos', async () => {
    // Two is the largest number still below the threshold of three.
    catalogue = videos(1, 2)
    const s = await open()
    expect(s.wrapper.find('.oldvideo__blank').exists()).toBe(true)
    expect(s.wrapper.find('video').exists()).toBe(false)
  })

  it('pages through its own list with a counter of its own, asking for more near the end', async () => {
    const s = await open()
    expect(s.wrapper.findAll('video').map((v) => v.attributes('id'))).toEqual(['video-item-1'])
    // Emitting the swiper's event replaces a real gesture. Index 7 is the eighth of ten loaded
    // videos, near enough to the end to request page 2, which brings the pages to 10 + 4 = 14.
    s.wrapper.findComponent({ name: 'van-swipe' }).vm.$emit('change', 7)
    await flushPromises()
    expect(fake.http.to('/app/video/list').map((r) => r.query.pageIndex)).toEqual(['1', '2'])
    expect(s.wrapper.findAll('.vswiper__page')).toHaveLength(14)
  })

  it('draws the goods card with a cut title, the author and the title', async () => {
    catalogue = [
      video(1, { goods: { id: 8, cover: '', title: '一二三四五六七八九十', price: '9.90' }, author: { nickname: '阿杰', avatar: '' } }),
      ...videos(2, 3),
    ]
    const s = await open()
    // The title has ten characters; nine stay and "..." takes the place of the tenth.
    expect(pageOf(s, 0).get('.oldvideo__goods-title').text()).toBe('一二三四五六七八九...')
    expect(pageOf(s, 0).get('.oldvideo__goods-price').text()).toBe('￥9.90')
    expect(pageOf(s, 0).get('.oldvideo__nickname').text()).toBe('阿杰')
    expect(pageOf(s, 0).get('.oldvideo__title').text()).toBe('视频1')
    await pageOf(s, 0).get('.oldvideo__goods').trigger('click')
    expect(fake.nav.calls.at(-1)).toMatchObject({ kind: 'push', url: '/pages/shop/details?id=8' })
  })

  it('likes on its own list after the login guard', async () => {
    const s = await open()
    await actionOf(s, 0, /^喜欢 \d+$/).trigger('click')
    expect(fake.http.to('/app/like/add')).toEqual([])
    expect(fake.nav.opened().at(-1)).toMatch(/^\/account\/login\//)
    // Changing the store under the mounted screen is enough: the guard looks at the login state at
    // each tap, so the same button now gets through.
    useSessionStore().hasLogin = true
    await actionOf(s, 0, /^喜欢 \d+$/).trigger('click')
    await flushPromises()
    expect(pageOf(s, 0).get('[data-role="like-count"]').text()).toBe('4')
    expect(fake.http.to('/app/like/add').map((r) => r.query)).toEqual([{ id: '1', type: 'video' }])
  })

  it('opens the comment sub-window for the video, and its comments leave the count alone', async () => {
    const s = await open()
    await flushPromises()
    await actionOf(s, 0, /^评论 \d+$/).trigger('click')
    // the sub-window's screen module loads on first use
    await vi.waitFor(() => expect(s.ctx.subWindows.get('videocomment')).toMatchObject({ visible: true, props: { id: 1 } }))
    expect(pageOf(s, 0).get('[data-role="comment-count"]').text()).toBe('0')
  })
})

describe('umr-base-videoslider', () => {
  // The full bar is 375 px, so 50 per cent is 375 * 0.5 = 187.5 px. NaN and a text that is no
  // number count as 0, which keeps the style a valid width.
  it.each([
    [50, '187.5px'],
    [0, '0px'],
    [100, '375px'],
    [Number.NaN, '0px'],
    ['abc', '0px'],
  ])('fills %s per cent as %s of a 375 px window', (percentage, width) => {
    const w = mount(UmrBaseVideoslider, { props: { percentage } })
    expect(w.get('.vslider__fill').attributes('style')).toContain(`width: ${width}`)
  })
})
