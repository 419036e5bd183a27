/*
 * Checks the personal page with its counters, shortcuts, top bar and the two lists of own articles
 * and videos. The session decides what happens: a guest causes no requests, signing in on the open
 * page starts the loading, and signing out resets it. Most tests register the backend's replies
 * first and then replace one of them before mounting. The video list is also shared with the
 * player through a store, which is checked after a tap on a tile.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen, type FakePlatform, type MountedScreen } from '@/platform/testing'
import { appConfig } from '@/config/app'
import { useSessionStore } from '@/stores/session'
import { useUserVideoStore } from '@/stores/user-video'
import UmrBaseImage from '@/components/base/umr-base-image.vue'
import { doc, myVideo, ok, page, refused, setupMyTest, ME } from '@/testing/my'
import { loginOpens, signIn } from '@/testing/session'
import MyV2 from './myv2.vue'

const ROUTE = 'pages/index/myv2'
let fake: FakePlatform

beforeEach(() => {
  // The tile sizes further down depend on this width: three tiles of 124 px and two gaps of 2 px
  // make 376.
  fake = setupMyTest(['/pages/index/myv2'], 376)
})
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The values sit on both sides of the display limit: 999 is shown as it is, 1000 becomes "999+".
 * The 0 checks that an empty counter still shows a number.
 */
const counters = { buyCount: 3, likeCount: 999, collectCount: 1000, commentCount: 12, browerCount: 0 }

/**
 * Five videos by default, which fill one row of three and start a second. Call it before replacing
 * a single reply, or it would overwrite the replacement.
 */
function backend(videos = [1, 2, 3, 4, 5].map((i) => myVideo(i))): void {
  fake.http.on('GET', '/app/my/data', ok(counters))
  fake.http.on('GET', '/app/my/doc', page([doc(1), doc(2)]))
  fake.http.on('GET', '/app/video/my', page(videos))
}

const open = () => mountScreen(MyV2, { route: ROUTE })
const tiles = (s: MountedScreen) =>
  s.wrapper.findAll('.my-index-data__tile').map((t) => [t.find('.my-index-data__label').text(), t.find('.my-index-data__num').text()])
/**
 * The flush is part of the helper because choosing a tab starts a request, and callers check the
 * list straight afterwards.
 */
const tab = async (s: MountedScreen, title: string) => {
  await s.wrapper
    .findAll('[role="tab"]')
    .find((t) => t.text() === title)!
    .trigger('click')
  await flushPromises()
}

describe('My page, signed out', () => {
  it('shows "登录" with the default avatar and zero tiles, asking the backend nothing', async () => {
    // The replies are registered although none should be used, so the zeros come from not asking
    // and not from a failed request.
    backend()
    const s = await open()
    expect(s.wrapper.get('.name').text()).toBe('登录')
    expect(s.wrapper.findComponent(UmrBaseImage).props('src')).toBe(appConfig.defaultAvatar)
    expect(s.wrapper.text()).not.toContain('IP属地')
    expect(s.wrapper.text()).not.toContain('编辑资料')
    expect(tiles(s).map(([, n]) => n)).toEqual(['0', '0', '0', '0', '0'])
    expect(fake.http.requests).toEqual([])
    expect(fake.feedback.toasts).toEqual([])
  })

  it('opens the login screen from the user block', async () => {
    const s = await open()
    await s.wrapper.get('.my__user').trigger('click')
    expect(loginOpens(fake)).toHaveLength(1)
  })

  it('loads the counters and the list once the user signs in', async () => {
    backend()
    const s = await open()
    // Signing in happens after the mount, so the loading has to follow the change of session and
    // not just the opening.
    signIn(fake, { user: ME })
    await flushPromises()
    expect(fake.http.to('/app/my/data')).toHaveLength(1)
    expect(fake.http.to('/app/my/doc')[0].query).toEqual({ pageIndex: '1' })
    expect(s.wrapper.findAll('.news-item')).toHaveLength(2)
  })
})

describe('My page, signed in', () => {
  beforeEach(() => signIn(fake, { user: { nickname: '小张', location: '广东', avatar: 'http://h/me.png' } }))

  it('shows the profile and the counters from the backend, "999+" above 999', async () => {
    backend()
    const s = await open()
    expect(s.wrapper.get('.name').text()).toBe('小张')
    expect(s.wrapper.text()).toContain('IP属地：广东')
    expect(s.wrapper.findComponent(UmrBaseImage).props('src')).toBe('http://h/me.png')
    expect(tiles(s)).toEqual([
      ['已购', '3'],
      ['喜欢', '999'],
      ['收藏', '999+'],
      ['评论', '12'],
      ['浏览', '0'],
    ])
    expect(fake.http.to('/app/my/data')).toHaveLength(1)
  })

  it('asks for the profile when it comes to the front, so a kept session shows who it is', async () => {
    backend()
    // Empties the profile while the session stays signed in, as after a restart that kept the
    // session but not the details; the name can then come from the request alone.
    useSessionStore().userInfo = {}
    fake.http.on('GET', '/app/user/info/person', ok({ nickname: '小李', location: '北京' }))
    const s = await open()
    expect(s.wrapper.get('.name').text()).toBe('小李')
    expect(s.wrapper.text()).toContain('IP属地：北京')
  })

  it('keeps zero tiles when the counters fail, with the backend message shown once', async () => {
    backend()
    fake.http.on('GET', '/app/my/data', refused('服务繁忙'))
    const s = await open()
    expect(tiles(s).map(([, n]) => n)).toEqual(['0', '0', '0', '0', '0'])
    // Comparing the whole list of toasts also proves that the message is not shown a second time.
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['服务繁忙'])
  })

  it('goes back to zeros and "登录" when the user signs out', async () => {
    backend()
    const s = await open()
    useSessionStore().logout()
    await flushPromises()
    expect(s.wrapper.get('.name').text()).toBe('登录')
    expect(tiles(s).map(([, n]) => n)).toEqual(['0', '0', '0', '0', '0'])
  })

  it('opens each list from its tile, settings from either gear and the profile from "编辑资料"', async () => {
    backend()
    const s = await open()
    for (const t of s.wrapper.findAll('.my-index-data__tile')) await t.trigger('click')
    // There are two gears on the page, which explains the settings url appearing twice in the
    // expected list.
    for (const g of s.wrapper.findAll('.my__gear')) await g.trigger('click')
    await s.wrapper
      .findAll('button')
      .find((b) => b.text() === '编辑资料')!
      .trigger('click')
    expect(fake.nav.opened()).toEqual([
      '/pages/my/buy',
      '/pages/my/like',
      '/pages/my/collect',
      '/pages/my/comment',
      '/pages/my/browse',
      '/pages/setting/index',
      '/pages/setting/index',
      '/account/userinfo/userinfo',
    ])
  })

  it('offers the five order shortcuts in order, each with its picture', async () => {
    backend()
    const s = await open()
    const shortcuts = s.wrapper.findAll('.my__order')
    expect(shortcuts.map((b) => [b.text(), b.get('img').attributes('src')])).toEqual([
      ['待付款', '/static/images/shop-pending-payment.svg'],
      ['待发货', '/static/images/shop-pending-shipment.svg'],
      ['待收货', '/static/images/shop-shipped.svg'],
      ['待评价', '/static/images/shop-completed.svg'],
      ['退款/售后', '/static/images/shop-after-sale.svg'],
    ])
    for (const b of shortcuts) await b.trigger('click')
    // The types do not follow the order on screen: the fourth shortcut opens type 8 and the fifth
    // type 4.
    expect(fake.nav.opened()).toEqual([1, 2, 3, 8, 4].map((t) => `/pages/shop/order?type=${t}`))
  })

  it.each([
    [true, '/pages/create-center/index'],
    [false, '/pages/author/protocol'],
  ])('"进入" of the creator banner for author=%s opens %s', async (author, to) => {
    backend()
    useSessionStore().userInfo.author = author
    const s = await open()
    await s.wrapper.get('.creator-banner__enter').trigger('click')
    expect(fake.nav.opened()).toEqual([to])
  })

  it('fades the top bar in over the first 70 px of scrolling', async () => {
    backend()
    const s = await open()
    const opacity = () => Number((s.wrapper.get('.my__topbar').element as HTMLElement).style.opacity)
    expect(opacity()).toBe(0)
    // Opacity is the scroll distance divided by 70, so 35 gives 0.5; 200 is past the range and
    // stays at 1.
    await s.pageScroll(35)
    expect(opacity()).toBe(0.5)
    await s.pageScroll(200)
    expect(opacity()).toBe(1)
  })

  it('shows my articles first, and my videos as 9:16 tiles three to a row on "视频"', async () => {
    backend()
    const s = await open()
    expect(s.wrapper.findAll('.news-item')).toHaveLength(2)
    await tab(s, '视频')
    expect(fake.http.to('/app/video/my')[0].query).toEqual({ pageIndex: '1' })
    expect(s.wrapper.findAll('.news-item')).toHaveLength(0)
    const boxes = s.wrapper.findAll('.my-videotile').map((t) => (t.element as HTMLElement).style)
    expect(boxes).toHaveLength(5)
    expect(boxes[0].width).toBe('124px')
    // A width of 124 at 9:16 gives 124 × 16 / 9, about 220.44; compared loosely because the result
    // is a fraction.
    expect(Number.parseFloat(boxes[0].height)).toBeCloseTo(220.44, 1)
    // The first tile of each row, at index 0 and 3, has no left margin; the others carry the 2 px
    // gap.
    expect(boxes.map((b) => b.marginLeft)).toEqual(['0px', '2px', '2px', '0px', '2px'])
  })

  it('hands the freshly loaded list to the player after switching tabs back and forth', async () => {
    backend([myVideo(1), myVideo(2)])
    const s = await open()
    await tab(s, '视频')
    // Replaced while the video tab is open, so the new ids can reach the screen only through a
    // reload when the tab is chosen again.
    fake.http.on('GET', '/app/video/my', page([myVideo(8), myVideo(9), myVideo(10)]))
    await tab(s, '文章')
    await tab(s, '视频')
    await s.wrapper.findAll('.my-videotile')[0].trigger('click')
    const store = useUserVideoStore()
    // Ids 8 to 10 show that the player receives the second load; the store must not keep 1 and 2
    // from the first.
    expect(store.getList.map((v) => v.id)).toEqual([8, 9, 10])
    expect(store.getCurrentIndex).toBe(0)
    expect(fake.nav.opened()).toEqual(['/pages/my/video_play'])
  })

  it('shows the error view when a page fails', async () => {
    backend()
    fake.http.on('GET', '/app/my/doc', refused('出错了'))
    const s = await open()
    expect(s.wrapper.find('.zd-paged__error').text()).toContain('出错了')
  })
})
