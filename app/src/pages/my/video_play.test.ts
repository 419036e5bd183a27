/*
 * Drives the video player page from the hand-over to the page itself: openVideoPlayer receives a
 * list and a start index and opens the player route, and the mounted page shows that list from
 * that place. The opened path carries neither list nor index, so a test has to call
 * openVideoPlayer before player(). Platform, routes and Pinia store are renewed before each test,
 * because the list is kept in a store that would otherwise outlive it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { registerRoutes } from '@/platform'
import { installFakePlatform, mountScreen, type FakePlatform, type MountedScreen } from '@/platform/testing'
import { routes } from '@/config/routes'
import { openVideoPlayer, useUserVideoStore } from '@/stores/user-video'
import { myVideo } from '@/testing/video'
import VideoPlay from './video_play.vue'

let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform()
  registerRoutes(routes, { entry: 'pages/index/index', defaultTitle: 'Zandel' })
  setActivePinia(createPinia())
  // The list screen is already on the stack, so the opened player and the later back call have a
  // page beneath them.
  fake.nav.setStack(['/pages/index/myv2'])
})
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Ids start at 1 and indexes at 0: start index 2 means id 3, hence video-item-3 and 我的视频3.
 */
const five = [1, 2, 3, 4, 5].map((id) => myVideo(id))

async function player(): Promise<MountedScreen> {
  const s = await mountScreen(VideoPlay, { route: 'pages/my/video_play' })
  await flushPromises()
  return s
}
/**
 * Returns the ids of the mounted video elements, so a one-element result also proves that no other
 * page holds a video.
 */
const playing = (s: MountedScreen) => s.wrapper.findAll('video').map((v) => v.attributes('id'))
async function swipeTo(s: MountedScreen, index: number): Promise<void> {
  // Emits the swipe component's own change event in place of a finger gesture; the flush lets the
  // page swap its video before the next check.
  s.wrapper.findComponent({ name: 'van-swipe' }).vm.$emit('change', index)
  await flushPromises()
}

describe('handing a list to the player', () => {
  it('opens on the tapped tile, and reaches the others by swiping', async () => {
    openVideoPlayer(five, 2)
    expect(fake.nav.opened()).toEqual(['/pages/my/video_play'])
    const s = await player()
    expect(playing(s)).toEqual(['video-item-3'])
    expect(s.wrapper.get('[data-index="2"] .playitem__desc').text()).toBe('我的视频3')
    await swipeTo(s, 3)
    expect(playing(s)).toEqual(['video-item-4'])
    await swipeTo(s, 2)
    await swipeTo(s, 1)
    await swipeTo(s, 0)
    expect(playing(s)).toEqual(['video-item-1'])
    // neighbours show their cover straight, farther pages nothing
    expect(s.wrapper.get('[data-index="1"] img').attributes('src')).toBe('http://h/c/2.jpg')
    expect(s.wrapper.find('[data-index="3"] img').exists()).toBe(false)
  })

  it('shows only the second list after a second hand-over', async () => {
    openVideoPlayer(five, 0)
    openVideoPlayer([myVideo(8), myVideo(9)], 1)
    expect(useUserVideoStore().getList.map((v) => v.id)).toEqual([8, 9])
    const s = await player()
    expect(playing(s)).toEqual(['video-item-9'])
    expect(s.wrapper.findAll('.playitem')).toHaveLength(2)
  })
})

describe('the player', () => {
  it('pauses on a tap with the play disk showing, and resumes on the next', async () => {
    openVideoPlayer(five, 0)
    const s = await player()
    const el = s.wrapper.get('video').element as HTMLVideoElement
    expect(el.paused).toBe(false)
    await s.wrapper.get('[data-index="0"] .playitem__overlay').trigger('click')
    expect(el.paused).toBe(true)
    expect(s.wrapper.find('.playitem__disk').exists()).toBe(true)
    await s.wrapper.get('.playitem__disk').trigger('click')
    // Resuming may settle through a promise, so the paused flag is read after a flush.
    await flushPromises()
    expect(el.paused).toBe(false)
    expect(s.wrapper.find('.playitem__disk').exists()).toBe(false)
  })

  it('shows 0 under the heart when the like count is missing', async () => {
    openVideoPlayer([myVideo(1, { likeCount: undefined })], 0)
    const s = await player()
    expect(s.wrapper.get('[data-role="like-count"]').text()).toBe('0')
    expect(s.wrapper.get('[data-role="comment-count"]').text()).toBe('1')
  })

  it('goes back to the list with its own back control', async () => {
    openVideoPlayer(five, 0)
    const s = await player()
    await s.wrapper.get('[aria-label="返回"]').trigger('click')
    expect(fake.nav.calls.at(-1)).toMatchObject({ kind: 'back' })
  })
})
