/*
 * Checks the older personal screen for signed-in users, guests and the creator banner. Each test
 * sets up the session first, mounts the screen, taps, and compares the urls the fake navigation
 * recorded. Guests are told apart by the login screen being opened in place of the target.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountScreen, type FakePlatform, type MountedScreen } from '@/platform/testing'
import { appConfig } from '@/config/app'
import UmrBaseImage from '@/components/base/umr-base-image.vue'
import { loginOpens, signIn } from '@/testing/session'
import { setupMyTest } from '@/testing/my'
import MyV1 from './myv1.vue'

let fake: FakePlatform

beforeEach(() => {
  fake = setupMyTest(['/pages/index/myv1'])
})
// Clears what a test left in the document body, so elements do not carry over into the next one.
afterEach(() => {
  document.body.innerHTML = ''
})

const open = () => mountScreen(MyV1, { route: 'pages/index/myv1' })
const rows = (s: MountedScreen) => s.wrapper.findAll('.myv1__row')

describe('the older My screen', () => {
  it('signed in: profile, rows into the personal area in order, version', async () => {
    signIn(fake, { user: { nickname: '', location: '上海', avatar: 'cloud://env/a.png' } })
    // Set before the mount, so that the version line has it when the screen is drawn.
    fake.device.info.appVersion = '1.2.3'
    const s = await open()
    expect(s.wrapper.get('.name').text()).toBe('未设置')
    expect(s.wrapper.text()).toContain('IP属地：上海')
    // a cloud file cannot be shown here: the default avatar stands in
    expect(s.wrapper.findComponent(UmrBaseImage).props('src')).toBe(appConfig.defaultAvatar)
    expect(
      rows(s).map((r) => [
        r.text(),
        r
          .get('i')
          .classes()
          .find((c) => c.startsWith('icon-')),
      ]),
    ).toEqual([
      ['已购记录', 'icon-yigou'],
      ['浏览历史', 'icon-liulanlishi'],
      ['分享二维码', 'icon-erweima'],
      ['我的评论', 'icon-pinglun-b'],
      ['我的喜欢', 'icon-dianzan'],
      ['我的收藏', 'icon-shoucang'],
      ['关于我们', 'icon-guanyuwomen'],
      ['设置', 'icon-shezhi'],
    ])
    // Tapped one after another, each awaited, so the recorded urls line up with the order of the
    // rows.
    for (const r of rows(s)) await r.trigger('click')
    expect(fake.nav.opened()).toEqual([
      '/pages/my/buy',
      '/pages/my/browse',
      '/pages/my/qrcode',
      '/pages/my/comment',
      '/pages/my/like',
      '/pages/my/collect',
      '/pages/my/about',
      '/pages/setting/index',
    ])
    expect(s.wrapper.get('.myv1__version').text()).toBe('Zandel v1.2.3')
  })

  it('signed out: "点击登录" opens the login, and only "关于我们" opens without it', async () => {
    const s = await open()
    expect(s.wrapper.get('.name').text()).toBe('点击登录')
    await s.wrapper.get('.myv1__user').trigger('click')
    expect(loginOpens(fake)).toHaveLength(1)
    for (const r of rows(s)) await r.trigger('click')
    // Login urls are filtered out, which leaves the one row a guest may open.
    expect(fake.nav.opened().filter((u) => !u.startsWith('/account/login/'))).toEqual(['/pages/my/about'])
    // One opening from the user block and seven from the eight rows, as "关于我们" opens directly: 1 +
    // 7 = 8.
    expect(loginOpens(fake)).toHaveLength(8)
  })

  // The author flag may be a boolean or the number 1, and both lead to the creator centre; false
  // and a missing flag lead to the agreement.
  it.each([
    [{ author: true }, '/pages/create-center/index'],
    [{ author: 1 }, '/pages/create-center/index'],
    [{ author: false }, '/pages/author/protocol'],
    [{}, '/pages/author/protocol'],
  ])('the creator banner for %j opens %s', async (info, to) => {
    signIn(fake, { user: info })
    const s = await open()
    await s.wrapper.get('.creator-banner').trigger('click')
    expect(fake.nav.opened()).toEqual([to])
  })

  it('the creator banner asks a guest to sign in first', async () => {
    const s = await open()
    await s.wrapper.get('.creator-banner__enter').trigger('click')
    // The part after the question mark is cut off, so the check holds whatever parameters the
    // login url carries.
    expect(fake.nav.opened().map((u) => u.split('?')[0])).toEqual(['/account/login/login-withoutpwd'])
  })
})
