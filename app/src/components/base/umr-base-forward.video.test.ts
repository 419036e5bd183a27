/*
 * Checks the same share panel when it is given a video: copied address, shared card and report
 * must all point at the video feed. Each test gets a new fake platform, Pinia and share bridge;
 * `panel()` mounts the panel open on video 12, and `entry` finds its buttons in the document. The
 * results are read from the fakes' clipboard, share requests, dialogs and HTTP log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { appConfig } from '@/config/app'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { installFakeShare, SHARE_NO_WECHAT, type FakeShareBridge } from '@/platform/share'
import { useSessionStore } from '@/stores/session'
import UmrBaseForward from '@/components/base/umr-base-forward.vue'
import { ok } from '@/testing/video'
import { tap } from '@/testing/dom'

let fake: FakePlatform
let bridge: FakeShareBridge

beforeEach(() => {
  fake = installFakePlatform()
  // A new Pinia for each test keeps the `hasLogin` set in the report test from reaching another
  // one.
  setActivePinia(createPinia())
  bridge = installFakeShare()
})
afterEach(() => {
  // `entry` returns the first match in the whole document, so a panel left behind would receive
  // the next test's taps.
  document.body.innerHTML = ''
})

async function panel(): Promise<VueWrapper> {
  const w = mount(UmrBaseForward, { props: { modelValue: true, data: { id: 12, title: '海边日落' }, type: 'video' }, attachTo: document.body })
  await flushPromises()
  return w
}
/** the panel's entry with this label (the panel is teleported to the body) */
const entry = (label: string) => [...document.querySelectorAll<HTMLElement>('.forward__entry')].find((e) => e.textContent?.includes(label))

describe('video share panel', () => {
  it('copies the address of the feed opened on this video, closing first', async () => {
    const w = await panel()
    await tap(entry('复制链接'))
    // The full event list is compared: exactly one update, and it is `false`.
    expect(w.emitted('update:modelValue')).toEqual([[false]])
    expect(fake.clipboard.text).toBe(`${appConfig.webBase}/pages/index/videonew?id=12`)
  })

  it('shares a card that opens the video, and says so when WeChat is missing', async () => {
    // Set before the tap, because the share is attempted while the tap is handled.
    bridge.error = { code: SHARE_NO_WECHAT, message: 'no wechat' }
    await panel()
    await tap(entry('朋友圈'))
    // Only the listed fields are compared, so the rest of the card may change without failing
    // here.
    expect(bridge.requests[0]).toMatchObject({
      title: '海边日落',
      scene: 'WXSceneTimeline',
      miniProgram: { path: '/pages/index/videonew?id=12', type: 0, webUrl: `${appConfig.webBase}/pages/index/videonew?id=12` },
    })
    expect(fake.feedback.modals).toEqual([{ title: '温馨提示', content: '未检出到微信客户端，请安装微信后重试！', showCancel: false }])
  })

  it('reports the video for a signed-in user only', async () => {
    fake.http.on('POST', '/app/base/report/add', ok(null))
    await panel()
    await tap(entry('举报'))
    // The route already has a good answer, so an empty log shows that the signed-out tap sent
    // nothing, not that the sending failed.
    expect(fake.http.to('/app/base/report/add')).toEqual([])
    // The panel is already mounted when the login state changes, so this also shows that the state
    // is looked up at the tap and not kept from mounting.
    useSessionStore().hasLogin = true
    await tap(entry('举报'))
    expect(fake.http.to('/app/base/report/add')[0].data).toEqual({ id: 12, type: 'video' })
    expect(fake.feedback.modals.at(-1)).toMatchObject({ content: '我们已收到了您的提交，等待我们核实后做出处理' })
  })
})
