/*
 * Runs launch() against a fake platform and checks what it leaves behind: requests, modals, opened
 * screens, permission tips and listeners. Before each test the fake, the route table and the Pinia
 * stores are built anew, and the usual endpoints get successful replies. A test then stores a
 * token record or replaces a reply before it calls launch(), because the login state is read once
 * during that call. The timing tests swap in fake timers and step through the wait that holds back
 * the region list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { registerRoutes } from '@/platform'
import { routes } from '@/config/routes'
import { useSessionStore } from '@/stores/session'
import { get } from '@/utils/request'
import { MEDIA_CHECK_MS } from '@/utils/after-first-load'
import { CITY_LATEST_MS, launch, stopLaunchListeners } from './launch'

let fake: FakePlatform
/**
 * Epoch seconds, not milliseconds, to match the expiry times in the stored record.
 */
const now = () => Math.floor(Date.now() / 1000)
const login = { token: 'n', refreshToken: 'r2', expire: 7200, refreshExpire: 86400, imtoken: 'im' }

/**
 * Both times are offsets from now in seconds, and a negative one has already expired. The tests
 * use 100/1000 for state 1, -1/1000 for state 2 (only the access token is out of date) and -100/-1
 * for state 3 (both are).
 */
function storeToken(expireIn: number, refreshIn: number, role = 'user'): void {
  fake.storage.set('token', { token: 't', refreshToken: 'r', expire: now() + expireIn, refreshExpire: now() + refreshIn })
  fake.storage.set('login_role', role)
}

beforeEach(() => {
  fake = installFakePlatform()
  registerRoutes(routes, { entry: 'pages/index/index', defaultTitle: 'Zandel' })
  setActivePinia(createPinia())
  fake.http.on('GET', '/app/shop/city/list', { data: { code: 200, data: [{ id: 1, name: '北京市', level: 0, parentId: 0 }] } })
  fake.http.on('GET', '/app/user/info/person', { data: { code: 200, data: { nickname: '小张' } } })
  // The renewed token is 'n' while the stored one is 't', so a test can tell from a request header
  // which of them was used.
  fake.http.on('POST', '/app/user/login/refreshToken', { data: { code: 200, data: login } })
  fake.http.on('POST', '/app/user/logout', { data: { code: 200 } })
  // launch.ts keeps its cleanup functions in module variables, which outlive a test. This drops
  // the previous test's listener, exit hook and waiting city preload.
  stopLaunchListeners()
})

/** a reply that takes `ms` to arrive */
const later = (ms: number) => new Promise<{ data: unknown }>((r) => setTimeout(() => r({ data: { code: 200, data: [] } }), ms))

const person = () => fake.http.to('/app/user/info/person').length
const refreshes = () => fake.http.to('/app/user/login/refreshToken').length

describe('launch by login state', () => {
  it('no stored record: signed out, no modal, no user-information request', async () => {
    await launch()
    expect(useSessionStore().hasLogin).toBe(false)
    expect(fake.feedback.modals).toEqual([])
    expect(person()).toBe(0)
  })

  // State 1 makes launch() return straight after checkLogin(), before both the renewal and the
  // reload.
  it('state 1 sends no user-information request', async () => {
    storeToken(100, 1000)
    await launch()
    expect(useSessionStore().hasLogin).toBe(true)
    expect(person()).toBe(0)
    expect(refreshes()).toBe(0)
  })

  it('state 2 renews, then reloads the user information', async () => {
    storeToken(-1, 1000)
    await launch()
    expect(refreshes()).toBe(1)
    // Other start-up requests may be in the list as well, so only these two paths are kept before
    // their order is compared.
    const order = fake.http.requests.map((r) => r.path).filter((p) => /person|refreshToken/.test(p))
    expect(order[0]).toMatch(/refreshToken$/)
    expect(order[1]).toMatch(/person$/)
    // The header holds 'n', so the reload waited for the renewal instead of going out beside it
    // with the expired token.
    expect(fake.http.to('/app/user/info/person')[0]!.header.Authorization).toBe('n')
    expect(useSessionStore().userInfo.nickname).toBe('小张')
  })

  // The failed renewal leaves the try block in launch(), which skips refreshUserInfo(). launch()
  // catches the error itself, so awaiting it here still resolves.
  it('state 2 with a failing renewal ends the launch without reloading', async () => {
    storeToken(-1, 1000)
    fake.http.on('POST', '/app/user/login/refreshToken', { data: { code: 401, message: '登录已过期' } })
    await launch()
    expect(person()).toBe(0)
  })

  it('state 3: modal, reload at the same time, signed out at once; "重新登录" opens the code login', async () => {
    storeToken(-100, -1)
    // Leaves the modal open until answerModal() is called. launch() does not await the answer, so
    // it finishes, and the reload is sent, while the question is still on screen.
    fake.feedback.autoModal = null
    await launch()
    const session = useSessionStore()
    expect(session.hasLogin).toBe(false)
    expect(fake.feedback.modals).toEqual([{ title: '温馨提示', content: '登录失效，请重新登录', confirmText: '重新登录' }])
    expect(person()).toBe(1)
    fake.feedback.answerModal({ confirm: true })
    // The answer is handled in a then callback inside launch(), which needs a turn of the
    // microtask queue before its navigation can be seen.
    await flushPromises()
    expect(fake.nav.opened()).toEqual(['/account/login/login-withoutpwd?type=smsCode'])
  })

  it('state 3: cancelling logs out', async () => {
    storeToken(-100, -1)
    fake.feedback.autoModal = null
    await launch()
    fake.feedback.answerModal({ confirm: false })
    await flushPromises()
    expect(fake.storage.has('token')).toBe(false)
    expect(fake.storage.has('login_role')).toBe(false)
    expect(fake.nav.opened()).toEqual([])
  })

  // The same offsets as in the state 2 and state 3 tests above, where the role 'user' leads to one
  // reload. Only the role differs here, so it is what stops the request.
  it.each([
    ['state 2', -1, 1000],
    ['state 3', -100, -1],
  ])('after an anonymous login, %s reloads no user information', async (_, e, r) => {
    storeToken(e, r, 'anonymous')
    await launch()
    expect(person()).toBe(0)
    expect(useSessionStore().hasLogin).toBe(false)
  })

  it('the permission listener goes away when the app exits', async () => {
    await launch()
    expect(fake.device.listenerCount()).toBe(1)
    // The Event constructor ignores persisted, so it is assigned afterwards. False means the page
    // is really going away, not being kept in the back/forward cache.
    window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: false }))
    expect(fake.device.listenerCount()).toBe(0)
  })

  it('installs the three tips; the region list waits for the first calls to settle', async () => {
    vi.useFakeTimers()
    try {
      // The timeline is: reply due at 2000 ms, nothing sent at 1500, reply in by 2500, region list
      // requested by 2900. That is well short of the 5000 ms of CITY_LATEST_MS, so it is the
      // finished call that releases the list and not the deadline.
      fake.http.on('GET', '/app/category/list', () => later(2000))
      storeToken(100, 1000)
      // Sent before launch() so that a call is already in flight when the wait begins.
      const first = get('/app/category/list', { type: 1 })
      await launch()
      expect(Object.keys(fake.device.tips)).toHaveLength(3)
      expect(fake.device.listenerCount()).toBe(1)
      await vi.advanceTimersByTimeAsync(1500)
      expect(fake.http.to('/app/shop/city/list')).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(1000)
      await first
      await vi.advanceTimersByTimeAsync(400)
      expect(fake.http.to('/app/shop/city/list')).toHaveLength(1)
    } finally {
      // In finally, so that a failed expectation does not leave the fake clock running for the
      // tests that follow.
      vi.useRealTimers()
    }
  })

  it('the region list also waits for the pictures and the video on the page to come in', async () => {
    vi.useFakeTimers()
    const img = document.body.appendChild(document.createElement('img'))
    const video = document.body.appendChild(document.createElement('video'))
    try {
      let imgDone = false
      let videoLoading = true
      img.setAttribute('src', '/cover.png')
      // Getters over local flags let the test decide when the picture, and below it the video,
      // counts as loaded.
      Object.defineProperty(img, 'complete', { get: () => imgDone })
      // NETWORK_LOADING, NETWORK_IDLE
      Object.defineProperty(video, 'networkState', { get: () => (videoLoading ? 2 : 1) })
      await launch()
      await vi.advanceTimersByTimeAsync(1500)
      expect(fake.http.to('/app/shop/city/list')).toHaveLength(0)
      imgDone = true
      // Two intervals leave room for at least one check after the flag has changed. The picture
      // alone must not be enough while the video is still loading.
      await vi.advanceTimersByTimeAsync(MEDIA_CHECK_MS * 2)
      expect(fake.http.to('/app/shop/city/list')).toHaveLength(0)
      videoLoading = false
      await vi.advanceTimersByTimeAsync(MEDIA_CHECK_MS * 2)
      expect(fake.http.to('/app/shop/city/list')).toHaveLength(1)
    } finally {
      // Elements left in the body would be seen by later tests and hold back their region list
      // too.
      img.remove()
      video.remove()
      vi.useRealTimers()
    }
  })

  it('starts the region list after a while even when the network never goes quiet', async () => {
    vi.useFakeTimers()
    try {
      fake.http.on('GET', '/app/category/list', () => later(60_000))
      // This call outlives the test, so a late rejection is swallowed here instead of surfacing as
      // an unhandled one.
      void get('/app/category/list', { type: 1 }).catch(() => undefined)
      await launch()
      // The reply needs 60 s, so only the deadline can start the list: nothing at 4900 ms, one
      // request by 5100 ms.
      await vi.advanceTimersByTimeAsync(CITY_LATEST_MS - 100)
      expect(fake.http.to('/app/shop/city/list')).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(200)
      expect(fake.http.to('/app/shop/city/list')).toHaveLength(1)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('permission re-prompt rule', () => {
  const CAMERA = 'android.permission.CAMERA'

  it('on a Huawei device a denied camera loses its tip and shows the settings modal', async () => {
    // Written in capitals on purpose: onPermissionComplete() lowercases the brand before it
    // compares.
    fake.device.info.brand = 'HUAWEI'
    await launch()
    fake.device.firePermissionComplete({ [CAMERA]: 'denied', 'android.permission.READ_EXTERNAL_STORAGE': 'granted' })
    // The whole table is replaced on each completion. Only 'denied' removes a row, so the granted
    // read permission and the write permission, which the results do not mention, both keep their
    // tips.
    expect(Object.keys(fake.device.tips).sort()).toEqual(['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'])
    expect(fake.feedback.modals.at(-1)).toEqual({ content: '权限已经被拒绝，请前往设置中开启' })
    // a later completion without the denial brings the tip back
    fake.device.firePermissionComplete({ [CAMERA]: 'granted' })
    // The tips are rebuilt from the latest results alone; an earlier denial is not remembered.
    expect(fake.device.tips).toHaveProperty(CAMERA)
    expect(fake.feedback.modals).toHaveLength(1)
  })

  // Any other brand returns before the tips are touched, so the three set by launch() stay even
  // though the camera was denied.
  it('on another brand a denial changes nothing', async () => {
    fake.device.info.brand = 'Xiaomi'
    await launch()
    fake.device.firePermissionComplete({ [CAMERA]: 'denied' })
    expect(Object.keys(fake.device.tips)).toHaveLength(3)
    expect(fake.feedback.modals).toEqual([])
  })

  it('each tip is a level-4 heading at 22px followed by the body in grey', async () => {
    await launch()
    expect(fake.device.tips[CAMERA]).toBe(
      '<h4 style="font-size:22px">正在获取相机权限</h4><font color="#cccccc">拍摄视频发布、实名认证时需要相机权限，未授权或禁用后部分功能将无法正常使用</font>',
    )
  })
})
