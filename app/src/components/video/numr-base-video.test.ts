/*
 * Runs the video feed inside a fake screen and checks when a view is recorded, which pages hold a
 * player or a poster, how the first drawing is staged, and what the user sees when loading fails
 * or brings nothing. Most tests about swiping start through feed, which fills the store so that no
 * list request is needed; those about first loading leave the store empty and serve the list
 * themselves. Timeouts are faked throughout, so a test has to advance the clock itself before
 * anything delayed can happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { installFakePlatform, mountScreen, type FakePlatform, type MountedScreen } from '@/platform/testing'
import { useSessionStore } from '@/stores/session'
import { useVideoStore } from '@/stores/video'
import NumrBaseVideo from './numr-base-video.vue'
import VideoPager from './video-pager.vue'
import * as nextTaskModule from '@/utils/next-task'
import { failure, firstPlaying, ok, videos } from '@/testing/video'

let fake: FakePlatform

/**
 * Fills both slots with marked elements, so that a test can count the drawn titles by .t and the
 * button columns by .r.
 */
const Host = defineComponent({
  setup: () => () =>
    h(
      NumrBaseVideo,
      { width: 375, height: 759 },
      { title: ({ item }: { item: { title: string } }) => h('p', { class: 't' }, item.title), right: () => h('i', { class: 'r' }) },
    ),
})

async function feed(opts: { signedIn?: boolean; current?: number; count?: number } = {}): Promise<MountedScreen> {
  const store = useVideoStore()
  // Ids start at 1 while indexes start at 0, so page index 2 holds video 3. The expected ids below
  // are all one above the index swiped to.
  store._list = videos(1, opts.count ?? 5)
  store._currentIndex = opts.current ?? 0
  // enough videos that no batch is due at the start
  store._ended = true
  // Signed in by default, because a guest's views are not recorded and the browse tests would
  // otherwise pass or fail for the wrong reason.
  useSessionStore().hasLogin = opts.signedIn ?? true
  const screen = await mountScreen(Host, { route: 'pages/index/videonew' })
  // Titles, buttons and neighbours are held back until the first player starts, so a test that
  // went on before this would see a half-drawn feed.
  await firstPlaying(screen)
  return screen
}

/** the user settles on a page */
async function swipeTo(screen: MountedScreen, index: number): Promise<void> {
  ;(screen.wrapper.findComponent(VideoPager).vm as unknown as { swipeTo(i: number): void }).swipeTo(index)
  await flushPromises()
}

const browses = () => fake.http.to('/app/browse/add').map((r) => `${r.query.id} ${r.query.type}`)

beforeEach(() => {
  fake = installFakePlatform()
  setActivePinia(createPinia())
  fake.http.on('GET', '/app/browse/add', ok(null))
  // Only the two timeout functions are faked. Promises and the other schedulers stay real, so
  // awaiting still works while the 3000 ms wait stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('browse record', () => {
  it('is sent once a video stayed in view for 3000 ms, for the video in view then', async () => {
    const screen = await feed()
    await swipeTo(screen, 1)
    // Stops one millisecond short to pin the limit: nothing at 2999, the record at 3000. Index 1
    // holds video 2, hence '2 video'.
    vi.advanceTimersByTime(2999)
    expect(browses()).toEqual([])
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(browses()).toEqual(['2 video'])
  })

  it('counts only the video the user stops on when swiping fast', async () => {
    const screen = await feed()
    // Each swipe has to start the wait afresh. Indexes 1 and 2 get 1000 ms each, and index 3 gets
    // 1000 + 3000 = 4000 ms, so only video 4 is recorded although 6000 ms passed in all.
    for (const i of [1, 2, 3]) {
      await swipeTo(screen, i)
      vi.advanceTimersByTime(1000)
    }
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(browses()).toEqual(['4 video'])
  })

  it('does not record the first video shown on entry', async () => {
    await feed()
    // Far beyond the 3000 ms limit, which shows that the wait is started by a swipe and not by the
    // first drawing.
    vi.advanceTimersByTime(10_000)
    await flushPromises()
    expect(browses()).toEqual([])
  })

  // Both ways of leaving must drop the wait already running; otherwise the 5000 ms advanced
  // afterwards would send the record for a video nobody is watching.
  it.each([
    ['the screen is hidden', (s: MountedScreen) => s.hide()],
    ['the feed goes away', async (s: MountedScreen) => s.wrapper.unmount()],
  ])('is cancelled when %s', async (_name, leave) => {
    const screen = await feed()
    await swipeTo(screen, 1)
    await leave(screen)
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(browses()).toEqual([])
  })

  it('is never sent for a guest, who keeps no history', async () => {
    const screen = await feed({ signedIn: false })
    await swipeTo(screen, 1)
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(browses()).toEqual([])
    // The record is skipped quietly, with no prompt to sign in.
    expect(fake.feedback.toasts).toEqual([])
  })
})

describe('which pages hold what', () => {
  const page = (screen: MountedScreen, i: number) => screen.wrapper.find(`.vitem[data-index="${i}"]`)
  const layout = (screen: MountedScreen) =>
    [0, 1, 2, 3, 4].map((i) => {
      const p = page(screen, i)
      // A missing page reads '-', while a page that is in the document but has neither player nor
      // picture reads 'empty'. The player is looked for first, so a page holding both would count
      // as 'player'.
      return !p.exists() ? '-' : p.find('video').exists() ? 'player' : p.find('.umr-image').exists() ? 'poster' : 'empty'
    })

  it('gives the page in view the only player and its neighbours their posters', async () => {
    const screen = await feed({ current: 2 })
    expect(layout(screen)).toEqual(['-', 'poster', 'player', 'poster', '-'])
    // pages away from the view are not in the document at all, not even their title band
    expect([0, 1, 2, 3, 4].map((i) => page(screen, i).exists())).toEqual([false, true, true, true, false])
    const player = screen.wrapper.find('video')
    // videos(3, 1) builds the same record the store holds at index 2, so the address and the
    // poster can be compared without repeating them.
    expect(player.attributes()).toMatchObject({ id: 'video-item-3', src: videos(3, 1)[0].url, poster: videos(3, 1)[0].poster })
    expect(player.element.hasAttribute('loop')).toBe(true)
    expect(player.element.hasAttribute('controls')).toBe(false)
    await swipeTo(screen, 3)
    expect(layout(screen)).toEqual(['-', '-', 'poster', 'player', 'poster'])
    expect(page(screen, 1).exists()).toBe(false)
    // Reads the ids of all players in the document, so a player left behind on the old page would
    // show up as a second entry.
    expect(screen.wrapper.findAll('video').map((v) => v.attributes('id'))).toEqual(['video-item-4'])
  })

  it.each<[string, (s: MountedScreen) => Promise<unknown>]>([
    ['it plays', (s) => s.wrapper.get('video').trigger('playing')],
    ['it failed', (s) => s.wrapper.get('video').trigger('error')],
    ['600 ms passed without playing', () => vi.advanceTimersByTimeAsync(600)],
  ])('draws the player in view alone until %s, then its title, its buttons and the neighbours one step per task', async (_n, release) => {
    // The store is left empty here, so the list comes through the request and the screen goes
    // through its staged first drawing.
    fake.http.on('GET', '/app/video/list', ok(videos(1, 5)))
    useSessionStore().hasLogin = false
    // the task after the band is let in by hand
    const waiting: (() => void)[] = []
    // Every call gets a promise that stays pending until the test takes its resolver from the
    // queue. That holds the drawing between two stages long enough to look at it.
    const tasks = vi.spyOn(nextTaskModule, 'nextTask').mockImplementation(() => new Promise<void>((r) => waiting.push(r)))
    // a video still on its way: play() is pending, nothing plays by itself
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => new Promise<void>(() => {}))
    const screen = await mountScreen(Host, { route: 'pages/index/videonew' })
    await flushPromises()
    // the pages, then how many titles and button columns are drawn
    const now = (): [string[], number, number] => [layout(screen), screen.wrapper.findAll('.t').length, screen.wrapper.findAll('.r').length]
    const steps = [now()]
    // One millisecond before the 600 ms fallback nothing may have changed, so the second row of
    // the result equals the first.
    await vi.advanceTimersByTimeAsync(599)
    steps.push(now())
    await release(screen)
    await flushPromises()
    steps.push(now())
    for (let i = 0; i < 3; i++) {
      // Each release lets one stage through: the buttons of the page in view, then the neighbour's
      // poster, then the neighbour's title and buttons. An empty queue is tolerated, and a lost
      // stage then shows as a repeated row in steps.
      waiting.shift()?.()
      await flushPromises()
      steps.push(now())
    }
    // Both spies are removed before the comparison, so a mismatch there cannot leave a play() that
    // never settles to the tests that follow. The swipe at the end also needs the real nextTask.
    tasks.mockRestore()
    play.mockRestore()
    // A failed player is taken out of its page, leaving neither video nor picture, which layout
    // calls 'empty'. The remaining stages must follow all the same.
    const first = _n === 'it failed' ? 'empty' : 'player'
    expect(steps).toEqual([
      [['player', '-', '-', '-', '-'], 0, 0],
      [['player', '-', '-', '-', '-'], 0, 0],
      [[first, '-', '-', '-', '-'], 1, 0],
      [[first, '-', '-', '-', '-'], 1, 1],
      [[first, 'poster', '-', '-', '-'], 1, 1],
      [[first, 'poster', '-', '-', '-'], 2, 2],
    ])
    // from then on a swipe draws the new neighbour at once
    await swipeTo(screen, 1)
    expect(layout(screen)).toEqual(['poster', 'player', 'poster', '-', '-'])
  })

  it("ends the document's early download of the first video once the first player has started", async () => {
    const early = document.createElement('video')
    early.src = videos(1, 1)[0].url
    // The feed finds the early element through this window property, and both the element's src
    // and the property must be gone in the end.
    window.__zdEarlyVideo = early
    try {
      fake.http.on('GET', '/app/video/list', ok(videos(1, 3)))
      useSessionStore().hasLogin = false
      const screen = await mountScreen(Host, { route: 'pages/index/videonew' })
      await flushPromises()
      expect(screen.wrapper.find('video').exists()).toBe(true)
      // not in the task that draws the player: that one needs the bytes still held
      expect(early.hasAttribute('src')).toBe(true)
      // Runs the timeout that is due right after the drawing task, which is where the early
      // download is let go.
      await vi.advanceTimersByTimeAsync(1)
      expect(early.hasAttribute('src')).toBe(false)
      expect(window.__zdEarlyVideo).toBeUndefined()
    } finally {
      // A failure above would otherwise leave the property on window, where later tests in the
      // file would meet it.
      delete window.__zdEarlyVideo
    }
  })

  it('lets go of the media of a player that leaves view', async () => {
    const screen = await feed({ current: 0 })
    // The element is kept by reference, because after the swipe it can no longer be found through
    // the document.
    const old = screen.wrapper.find('video').element as HTMLVideoElement
    expect(old.getAttribute('src')).toBeTruthy()
    await swipeTo(screen, 1)
    expect(old.isConnected).toBe(false)
    // Taking a video out of the document does not drop its source by itself, so the cleared src is
    // checked separately from isConnected.
    expect(old.hasAttribute('src')).toBe(false)
    expect(old.paused).toBe(true)
  })

  it('turns a page whose player failed into the error view, for as long as the page lives', async () => {
    const screen = await feed({ current: 0 })
    await screen.wrapper.find('video').trigger('error')
    expect(page(screen, 0).text()).toContain('视频播放异常')
    expect(page(screen, 0).find('video').exists()).toBe(false)
    await swipeTo(screen, 1)
    await swipeTo(screen, 0)
    expect(page(screen, 0).text()).toContain('视频播放异常')
    // far enough away for the page to leave the document, and back: still failed, no new player
    await swipeTo(screen, 2)
    expect(page(screen, 0).exists()).toBe(false)
    await swipeTo(screen, 0)
    // The page's element was removed and built again in between, so the failure has to be
    // remembered outside it.
    expect(page(screen, 0).text()).toContain('视频播放异常')
    expect(page(screen, 0).find('video').exists()).toBe(false)
  })
})

describe('showing and hiding', () => {
  it('pauses the playing video when the screen is covered and resumes it when it shows again', async () => {
    const screen = await feed({ current: 0 })
    const el = screen.wrapper.find('video').element as HTMLVideoElement
    await flushPromises()
    expect(el.paused).toBe(false)
    await screen.hide()
    // The element stays mounted while the screen is hidden, so the same reference can be checked
    // before, during and after.
    expect(el.paused).toBe(true)
    await screen.show()
    await flushPromises()
    expect(el.paused).toBe(false)
  })
})

describe('first appearance', () => {
  it('fetches the first batch when the store is empty, and nothing when it comes back to a kept feed', async () => {
    fake.http.on('GET', '/app/video/list', ok(videos(1, 10)))
    useSessionStore().hasLogin = false
    const first = await mountScreen(Host, { route: 'pages/index/videonew' })
    await flushPromises()
    expect(fake.http.to('/app/video/list')).toHaveLength(1)
    expect(first.wrapper.findAll('video').map((v) => v.attributes('id'))).toEqual(['video-item-1'])
    await swipeTo(first, 4)
    first.wrapper.unmount()
    const again = await mountScreen(Host, { route: 'pages/index/videonew' })
    await flushPromises()
    // The second mount finds the list and the index in the store: still one request, and index 4
    // brings back video 5. Emptying the store on unmount would break this.
    expect(fake.http.to('/app/video/list')).toHaveLength(1)
    expect(again.wrapper.findAll('video').map((v) => v.attributes('id'))).toEqual(['video-item-5'])
  })
})

describe('an empty feed', () => {
  async function fresh(): Promise<MountedScreen> {
    // Unlike feed, this leaves the store empty and does not wait for a player, since these tests
    // look at the states before one exists.
    useSessionStore().hasLogin = false
    return mountScreen(Host, { route: 'pages/index/videonew' })
  }
  const state = (s: MountedScreen) => s.wrapper.find('.vfeed__state')

  // An envelope brings the server's own message to the screen; a broken connection has none, so a
  // general text of the app stands in for it.
  it.each<[string, () => unknown, string]>([
    ['a 500 envelope', () => failure(500, '服务繁忙'), '服务繁忙'],
    ['a cut-off network', () => fake.http.fail('net::ERR_FAILED'), '网络异常，请稍后重试'],
  ])('after %s shows why with 点击重试, and the retry brings the videos', async (_n, reply, message) => {
    fake.http.on('GET', '/app/video/list', reply as never)
    const s = await fresh()
    await flushPromises()
    expect(state(s).text()).toContain('加载失败')
    expect(state(s).text()).toContain(message)

    fake.http.on('GET', '/app/video/list', ok(videos(1, 3)))
    await state(s).get('button').trigger('click')
    await firstPlaying(s)
    expect(state(s).exists()).toBe(false)
    // the page in view and its neighbour are drawn; the one beyond waits for a swipe
    expect(s.wrapper.findAll('.t').map((t) => t.text())).toEqual(['视频1', '视频2'])
    expect(s.wrapper.findAll('.vitem')).toHaveLength(2)
  })

  it('a visit of the tab after a failure asks again by itself', async () => {
    fake.http.on('GET', '/app/video/list', failure(500, '服务繁忙'))
    const first = await fresh()
    await flushPromises()
    first.wrapper.unmount()
    fake.http.on('GET', '/app/video/list', ok(videos(1, 2)))
    const again = await fresh()
    await firstPlaying(again)
    // The first failure must not count as a finished load, or the second mount would stay on the
    // error without asking.
    expect(fake.http.to('/app/video/list')).toHaveLength(2)
    expect(again.wrapper.findAll('.t')).toHaveLength(2)
  })

  it('says 加载中 while the first batch is on its way, and 暂无视频 when there is none', async () => {
    let release!: () => void
    // The reply stays open until release is called. release is only assigned when the request
    // arrives, so the flush before calling it is needed.
    fake.http.on('GET', '/app/video/list', () => new Promise((r) => (release = () => r(ok([])))))
    const s = await fresh()
    await flushPromises()
    expect(state(s).text()).toContain('加载中')
    release()
    await flushPromises()
    // The exact match also rules out a retry label beside the text, as an empty feed is not a
    // failure.
    expect(state(s).text()).toBe('暂无视频')
  })
})
