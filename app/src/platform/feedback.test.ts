import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebFeedback, OVERLAY_ID } from './feedback'
import type { ModalOptions, ModalResult } from './types'

function overlay() {
  const el = document.createElement('div')
  el.id = OVERLAY_ID
  document.body.appendChild(el)
  return el
}

/** the dialog parts load with the first one that opens */
async function shown(host: HTMLElement, selector: string) {
  await vi.waitFor(() => expect(host.querySelector(selector)).not.toBeNull())
}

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
    items[1].click()
    await expect(picked).resolves.toEqual({ tapIndex: 1 })
  })

  it('an action sheet rejects on its "取消" button', async () => {
    const host = overlay()
    const fb = createWebFeedback()
    const picked = fb.actionSheet({ itemList: ['a'] })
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
    const btns = [...host.querySelectorAll<HTMLElement>('.van-dialog__footer .van-button')].filter((b) => getComputedStyle(b).display !== 'none')
    expect(btns.map((b) => b.textContent)).toEqual(buttons)
    btns[tap].click()
    await expect(answer).resolves.toEqual(result)
  })
})

describe('web feedback without its dialog parts (their chunk cannot be fetched)', () => {
  afterEach(() => {
    vi.doUnmock('./feedback-dialogs')
    vi.resetModules()
    vi.unstubAllGlobals()
  })

  it.each<[ModalOptions, string, boolean | undefined, ModalResult]>([
    [{ title: '温馨提示', content: '登录失效' }, 'confirm', true, { confirm: true, cancel: false }],
    [{ content: '确认删除？' }, 'confirm', false, { confirm: false, cancel: true }],
    [{ content: '权限已经被拒绝', showCancel: false }, 'alert', undefined, { confirm: true, cancel: false }],
  ])('modal %j still asks with the browser box (%s)', async (opts, box, answer, result) => {
    vi.doMock('./feedback-dialogs', () => {
      throw new Error('Failed to fetch dynamically imported module')
    })
    vi.resetModules()
    const ask = vi.fn(() => answer)
    vi.stubGlobal(box, ask)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { createWebFeedback: fresh } = await import('./feedback')
    await expect(fresh().modal(opts)).resolves.toEqual(result)
    expect(ask).toHaveBeenCalledWith([opts.title, opts.content].filter(Boolean).join('\n'))
  })
})
