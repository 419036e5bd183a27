/*
 * Mounts the share panel and the news-details share row against fake share, HTTP, clipboard and
 * feedback services, then checks what reached those fakes. A new kit is built before each test,
 * and `panel()` mounts the panel open on one fixed article, handing back a tap-by-label helper and
 * a count of close requests. The panel draws itself in the body, so its entries are looked up in
 * the document and not through the wrapper. Unless a test sets `kit.share.error`, sharing ends as
 * if WeChat were absent, which the "温馨提示" cases rely on.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { appConfig } from '@/config/app'
import { shareConfig } from '@/config/share'
import { loginOpens, signIn } from '@/testing/session'
import { ok, refused, setupArticleTest, type ArticleTestKit } from '@/testing/articles'
import UmrNewsdetailsShare from '@/components/news/umr-newsdetails-share.vue'
import { tap } from '@/testing/dom'
import UmrBaseForward from './umr-base-forward.vue'

let kit: ArticleTestKit
const DOC = { id: 42, title: '分享的文章' }

beforeEach(() => {
  kit = setupArticleTest(['/pages/news-details?id=42'])
  // The panels are not unmounted, and `entry` takes the first button that matches, so one left in
  // the body would be tapped instead of the new one.
  document.body.innerHTML = ''
})

/**
 * Nothing feeds the emitted `false` back into `modelValue`, so the panel stays open and a test can
 * tap a second time on the same mount.
 */
function panel() {
  const w = mount(UmrBaseForward, { props: { modelValue: true, data: DOC }, attachTo: document.body })
  // the panel is teleported to the body
  const entry = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.forward__entry')].find((b) => b.textContent?.includes(label))
  // `emitted` gives undefined when the event never fired, hence the empty list; only payloads of
  // `false` count as a close.
  return { w, tap: (label: string) => tap(entry(label)), closes: () => (w.emitted('update:modelValue') ?? []).filter((e) => e[0] === false).length }
}

describe('umr-base-forward', () => {
  it('lists its four entries under "分享到", with their pictures', () => {
    panel()
    expect(document.querySelector('.forward__title')?.textContent).toBe('分享到')
    const entries = [...document.querySelectorAll('.forward__entry')]
    expect(entries.map((e) => e.textContent?.trim())).toEqual(['微信', '朋友圈', '复制链接', '举报'])
    expect(entries.map((e) => e.querySelector('img')?.getAttribute('src'))).toEqual(
      ['wechat', 'friend', 'link', 'help'].map((n) => `/static/images/forward-${n}.svg`),
    )
  })

  it.each([
    ['微信', 'WXSceneSession'],
    ['朋友圈', 'WXSceneTimeline'],
  ])('%s closes the panel, sends the card, and without WeChat says so in "温馨提示"', async (label, scene) => {
    const { tap, closes } = panel()
    await tap(label)
    expect(closes()).toBe(1)
    // The whole list is compared, so a second request or an extra field fails as well. `webUrl` is
    // the card's `path` with the web base put in front.
    expect(kit.share.requests).toEqual([
      {
        provider: 'weixin',
        kind: 'miniProgram',
        title: '分享的文章',
        scene,
        imageUrl: shareConfig.imageUrl,
        miniProgram: { id: shareConfig.miniProgramId, path: '/pages/news-details?id=42', type: 0, webUrl: `${appConfig.webBase}/pages/news-details?id=42` },
      },
    ])
    expect(kit.fake.feedback.modals).toEqual([{ title: '温馨提示', content: '未检出到微信客户端，请安装微信后重试！', showCancel: false }])
    expect(kit.fake.logger.entries.some((e) => e.level === 'error' && e.source === 'components/base/forward')).toBe(true)
  })

  // A null error means the share succeeded: one toast, no dialog. Code -1 stands for a failure
  // other than the absent WeChat: no toast, only the general dialog.
  it.each([
    ['a shared card', null, '分享成功', []],
    ['another failure', { code: -1, message: 'x' }, undefined, ['未知错误，请稍后重试']],
  ])('%s: toast %s, dialog %j', async (_name, error, toast, dialogs) => {
    kit.share.error = error
    const { tap } = panel()
    await tap('微信')
    expect(kit.fake.feedback.toasts.map((t) => t.title)).toEqual(toast ? [toast] : [])
    expect(kit.fake.feedback.modals.map((m) => m.content)).toEqual(dialogs)
  })

  it('复制链接 copies the web address of the article, nothing between its parts', async () => {
    const { tap, closes } = panel()
    await tap('复制链接')
    expect(closes()).toBe(1)
    // Exact equality, so a title, a space or a line break around the address would fail.
    expect(kit.fake.clipboard.text).toBe(`${appConfig.webBase}/pages/news-details?id=42`)
  })

  it('举报 signed in: acknowledged only once the backend accepted it', async () => {
    // Has to come before the tap: signed out, the same tap opens login and sends no report.
    signIn(kit.fake)
    kit.fake.http.on('POST', '/app/base/report/add', ok())
    const { tap } = panel()
    await tap('举报')
    expect(kit.fake.http.to('/app/base/report/add').map((r) => r.data)).toEqual([{ id: 42, type: 'doc' }])
    expect(kit.fake.feedback.modals).toEqual([{ content: '我们已收到了您的提交，等待我们核实后做出处理', showCancel: false }])

    // The new answer replaces the earlier one for this route, so the second tap on the same panel
    // is refused.
    kit.fake.http.on('POST', '/app/base/report/add', refused('请勿重复举报'))
    // Emptied in place, so the acknowledgement of the first report is not taken for one of the
    // second.
    kit.fake.feedback.modals.length = 0
    await tap('举报')
    expect(kit.fake.feedback.modals).toEqual([])
  })

  it('举报 signed out goes to login and sends nothing', async () => {
    const { tap } = panel()
    await tap('举报')
    expect(loginOpens(kit.fake)).toHaveLength(1)
    expect(kit.fake.http.requests).toEqual([])
    expect(kit.fake.feedback.modals).toEqual([])
  })

  it('取消 only closes the panel', async () => {
    const { closes } = panel()
    // The cancel button is not a `.forward__entry`, so the `tap` helper cannot find it and it is
    // clicked directly.
    document.querySelector<HTMLButtonElement>('.forward__cancel')!.click()
    await flushPromises()
    expect(closes()).toBe(1)
    expect(kit.share.requests).toEqual([])
    expect(kit.fake.feedback.modals).toEqual([])
  })
})

describe('umr-newsdetails-share', () => {
  it.each([
    ['分享到微信', 'WXSceneSession'],
    ['分享到朋友圈', 'WXSceneTimeline'],
  ])('%s sends the card and shows the same "温馨提示" without WeChat', async (label, scene) => {
    // This component is queried through its wrapper and needs no place in the body. Its buttons
    // are found by `aria-label`, as the visible text is spaced ("微 信").
    const w = mount(UmrNewsdetailsShare, { props: { data: DOC } })
    expect(w.text()).toContain('微 信')
    await w.get(`[aria-label="${label}"]`).trigger('click')
    await flushPromises()
    expect(kit.share.requests.map((r) => r.scene)).toEqual([scene])
    expect(kit.fake.feedback.modals.map((m) => [m.title, m.content])).toEqual([['温馨提示', '未检出到微信客户端，请安装微信后重试！']])
  })
})
