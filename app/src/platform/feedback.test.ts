/*
 * Opens modals, action sheets and toasts through `createWebFeedback`, taps the elements Vant
 * draws, and checks the answer each promise gives. The first blocks use the statically imported
 * module and cover answers and the return of the focus. The last two reset the module registry and
 * import it again, because they depend on whether the lazily loaded dialog or toast code is in
 * yet. A test puts its overlay element into the page before it opens anything, since the target is
 * looked up by id and falls back to the body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebFeedback, OVERLAY_ID } from './feedback'
import type { ModalOptions, ModalResult } from './types'

/**
 * Popups are teleported into the element with this id; without it they would land in the body and
 * the queries on `host` would find nothing.
 */
function overlay() {
  const el = document.createElement('div')
  el.id = OVERLAY_ID
  document.body.appendChild(el)
  return el
}

/** the dialog and toast parts load with the first one that opens (the first import compiles them) */
async function shown(host: HTMLElement, selector: string) {
  // The limit is well above the one second `vi.waitFor` allows by default, because a slow first
  // import would otherwise fail whichever test runs first.
  await vi.waitFor(() => expect(host.querySelector(selector)).not.toBeNull(), { timeout: 5000 })
}

// The lookup by id returns the first match, so an overlay left from an earlier test would receive
// the next test's popups.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('web feedback', () => {
  it('an action sheet resolves with the tapped item even though Vant closes it first', async () => {
    const host = overlay()
    const fb = createWebFeedback()
    const picked = fb.actionSheet({ itemList: ['拍摄', '从相册选择'] })
    await shown(host, '.van-action-sheet__item')
    const items = host.querySelectorAll<HTMLElement>('.van-action-sheet__item')
    expect([...items].map((i) => i.textContent)).toEqual(['拍摄', '从相册选择'])
    // `tapIndex` counts from zero, so the second item answers 1.
    items[1].click()
    await expect(picked).resolves.toEqual({ tapIndex: 1 })
  })

  it('an action sheet rejects on its "取消" button', async () => {
    const host = overlay()
    const fb = createWebFeedback()
    const picked = fb.actionSheet({ itemList: ['a'] })
    // Both handlers are attached before the tap, so the rejection is handled from the start, and a
    // wrong resolve shows up as 'picked' in the comparison.
    const outcome = picked.then(
      () => 'picked',
      (e: Error) => e.message,
    )
    await shown(host, '.van-action-sheet__cancel')
    const cancel = host.querySelector<HTMLElement>('.van-action-sheet__cancel')!
    expect(cancel.textContent).toBe('取消')
    cancel.click()
    expect(await outcome).toBe('cancel')
  })

  // A row holds the options, the labels in drawn order, the index to tap and the answer. Tapping 1
  // of '取消', '确定' confirms and tapping 0 cancels; with `showCancel: false` the confirm button is
  // the only one, so index 0 confirms.
  it.each([
    [{ content: '确认删除？' }, ['取消', '确定'], 1, { confirm: true, cancel: false }],
    [{ content: '确认删除？' }, ['取消', '确定'], 0, { confirm: false, cancel: true }],
    [{ content: '权限已经被拒绝，请前往设置中开启', showCancel: false }, ['确定'], 0, { confirm: true, cancel: false }],
    [{ title: '温馨提示', content: 'x', confirmText: '重新登录', cancelText: '稍后' }, ['稍后', '重新登录'], 0, { confirm: false, cancel: true }],
  ])('modal %j shows %j and answers', async (opts, buttons, tap, result) => {
    const host = overlay()
    const fb = createWebFeedback()
    const answer = fb.modal(opts)
    await shown(host, '.van-dialog__footer .van-button')
    // Only visible buttons count: one hidden by style would otherwise shift the index that `tap`
    // refers to.
    const btns = [...host.querySelectorAll<HTMLElement>('.van-dialog__footer .van-button')].filter((b) => getComputedStyle(b).display !== 'none')
    expect(btns.map((b) => b.textContent)).toEqual(buttons)
    btns[tap].click()
    await expect(answer).resolves.toEqual(result)
  })
})

describe('web feedback dialogs and the focus', () => {
  // The selector in a row names the element that ends the dialog, so confirming, cancelling and
  // picking an item all go through the same focus check.
  it.each<[string, (fb: ReturnType<typeof createWebFeedback>) => Promise<unknown>, string]>([
    ['a confirm', (fb) => fb.modal({ content: '确认删除？' }), '.van-dialog__confirm'],
    ['a confirm answered "取消"', (fb) => fb.modal({ content: '确认删除？' }), '.van-dialog__cancel'],
    ['an alert', (fb) => fb.modal({ content: '已保存', showCancel: false }), '.van-dialog__confirm'],
    ['an action sheet', (fb) => fb.actionSheet({ itemList: ['拍摄'] }), '.van-action-sheet__item'],
    ['an action sheet cancelled', (fb) => fb.actionSheet({ itemList: ['拍摄'] }), '.van-action-sheet__cancel'],
  ])('%s hands the focus back to the button that opened it, and goes away', async (_name, open, answer) => {
    const host = overlay()
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    opener.focus()
    // A cancelled action sheet rejects. Here just the end of the dialog matters, so the rejection
    // becomes a plain resolve and `done` can be awaited for all rows.
    const done = open(createWebFeedback()).catch(() => undefined)
    await shown(host, answer)
    // a tap moves the focus onto what was tapped
    const button = host.querySelector<HTMLElement>(answer)!
    button.focus()
    button.click()
    await done
    // The focus may come back only after the answer, on a later timer, so it is polled for.
    await vi.waitFor(() => expect(document.activeElement).toBe(opener))
    await vi.waitFor(() => expect(host.children).toHaveLength(0))
  })

  // The second modal is answered first and differently from the first one; if they shared one
  // pending answer, the results would be swapped or one promise would stay open.
  it('two modals open at once each keep their own answer', async () => {
    const host = overlay()
    const fb = createWebFeedback()
    const first = fb.modal({ content: '第一个' })
    const second = fb.modal({ content: '第二个' })
    await vi.waitFor(() => expect(host.querySelectorAll('.van-dialog')).toHaveLength(2))
    const [a, b] = host.querySelectorAll<HTMLElement>('.van-dialog')
    expect([a, b].map((d) => d.querySelector('.van-dialog__message')?.textContent)).toEqual(['第一个', '第二个'])
    b.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    a.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
    await expect(second).resolves.toEqual({ confirm: false, cancel: true })
  })
})

describe('web feedback without its dialog parts (their chunk cannot be fetched)', () => {
  // `vi.doMock` stays registered until it is undone, and the cached `./feedback` would keep its
  // failed import, so both are cleared before the next test.
  afterEach(() => {
    vi.doUnmock('./feedback-dialogs')
    vi.resetModules()
    vi.unstubAllGlobals()
  })

  // A row holds the options, the browser function expected, what that function returns and the
  // answer. `alert` returns nothing, yet the modal must still answer as confirmed.
  it.each<[ModalOptions, string, boolean | undefined, ModalResult]>([
    [{ title: '温馨提示', content: '登录失效' }, 'confirm', true, { confirm: true, cancel: false }],
    [{ content: '确认删除？' }, 'confirm', false, { confirm: false, cancel: true }],
    [{ content: '权限已经被拒绝', showCancel: false }, 'alert', undefined, { confirm: true, cancel: false }],
  ])('modal %j still asks with the browser box (%s)', async (opts, box, answer, result) => {
    vi.doMock('./feedback-dialogs', () => {
      throw new Error('Failed to fetch dynamically imported module')
    })
    // The mock affects only later imports, so the registry is emptied and `./feedback` imported
    // again below; the copy imported at the top may already hold the real dialog parts.
    vi.resetModules()
    const ask = vi.fn(() => answer)
    vi.stubGlobal(box, ask)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { createWebFeedback: fresh } = await import('./feedback')
    await expect(fresh().modal(opts)).resolves.toEqual(result)
    // Title and content are joined by a line break, '温馨提示\n登录失效' in the first row; a missing title
    // leaves the content alone, with no empty first line.
    expect(ask).toHaveBeenCalledWith([opts.title, opts.content].filter(Boolean).join('\n'))
  })
})

describe('toasts before their code is in', () => {
  // a fresh module each time: the toast's code is not loaded yet
  async function freshFeedback() {
    vi.resetModules()
    const mod = await import('./feedback')
    // `load` comes from the same fresh module as `fb`, so awaiting it waits for the very import
    // the early toasts are waiting for.
    return { fb: mod.createWebFeedback(), load: mod.loadToastParts }
  }
  const texts = (host: HTMLElement, sel: string) => [...host.querySelectorAll(sel)].map((e) => e.textContent?.trim())

  it('a toast asked for early shows once the code is in, as a status message', async () => {
    const host = overlay()
    const { fb } = await freshFeedback()
    fb.toast({ title: '网络开小差了' })
    await shown(host, '.van-toast')
    expect(texts(host, '.van-toast')).toEqual(['网络开小差了'])
    expect(host.querySelector('.van-toast')!.getAttribute('role')).toBe('status')
  })

  // A call shows only if its turn is still the latest when the code arrives. Two toasts take turns
  // 1 and 2, so the first is stale; `hideToast` also takes a turn, which makes the toast before it
  // stale. The loading indicator counts its own turns, so hiding it leaves the toast alone.
  it.each([
    ['only the last of two early toasts shows', (fb: ReturnType<typeof createWebFeedback>) => (fb.toast({ title: '一' }), fb.toast({ title: '二' })), ['二']],
    ['a toast hidden before the code came never shows', (fb: ReturnType<typeof createWebFeedback>) => (fb.toast({ title: '一' }), fb.hideToast()), []],
    [
      'a loading indicator hidden early never shows, a toast beside it does',
      (fb: ReturnType<typeof createWebFeedback>) => (fb.showLoading({ title: '加载中' }), fb.toast({ title: '好了' }), fb.hideLoading()),
      ['好了'],
    ],
  ])('%s', async (_what, act, shownTexts) => {
    const host = overlay()
    const { fb, load } = await freshFeedback()
    act(fb)
    await load()
    // One timer turn lets Vue finish drawing, so the empty list expected in the second row means
    // that nothing was shown, not that it was read too early.
    await new Promise((r) => setTimeout(r, 0))
    expect(texts(host, '.van-toast')).toEqual(shownTexts)
  })
})
