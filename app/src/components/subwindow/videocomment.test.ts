/*
 * Checks the comment sub-window against a fake platform and a fake visual viewport. The tests open
 * the window for a video, raise or lower the pretend keyboard, and read either the drawn input bar
 * or the requests and toasts the fake recorded. Both fakes and the store are replaced before each
 * test, and the window's own viewport is put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { useSessionStore } from '@/stores/session'
import { ok } from '@/testing/video'
import Videocomment from './videocomment.vue'

let fake: FakePlatform

/** a visual viewport we can shrink as an opening keyboard does */
class FakeViewport extends EventTarget {
  height = window.innerHeight
  offsetTop = 0
  open(keyboard: number) {
    // Only the viewport shrinks while innerHeight stays, so the difference between them is the
    // keyboard: open(300) must put the bar at 300px, and open(0) must take it away.
    this.height = window.innerHeight - keyboard
    this.dispatchEvent(new Event('resize'))
  }
}
let viewport: FakeViewport
/**
 * Read once at load, before a test puts the fake in place. It is undefined when window has no such
 * property of its own, and the cleanup then deletes the fake instead of restoring.
 */
const original = Object.getOwnPropertyDescriptor(window, 'visualViewport')

beforeEach(() => {
  fake = installFakePlatform()
  setActivePinia(createPinia())
  viewport = new FakeViewport()
  // Without configurable, the next definition and the cleanup's delete would both throw.
  Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport })
  fake.http.on('GET', '/app/comment/docpage/video', ok({ records: [], totalRow: 4 }))
  fake.http.on('POST', '/app/comment/create', ok({ id: 1, content: 'x', createTime: '2026-01-15 10:00:00' }))
})
afterEach(() => {
  if (original) Object.defineProperty(window, 'visualViewport', original)
  else delete (window as { visualViewport?: unknown }).visualViewport
  document.body.innerHTML = ''
})

async function open(id = 7): Promise<VueWrapper> {
  // Focus works only on elements in the document, and the keyboard test checks
  // document.activeElement.
  const w = mount(Videocomment, { props: { id }, attachTo: document.body })
  await flushPromises()
  return w
}
const bar = (w: VueWrapper) => w.find('.subcomment__bar')

describe('videocomment sub-window', () => {
  it('lists the video it was opened for, with its total in the strip', async () => {
    const w = await open(7)
    expect(fake.http.to('/app/comment/docpage/video').map((r) => r.query)).toEqual([{ docId: '7', pageIndex: '1' }])
    expect(w.get('.subcomment__strip').text()).toBe('评论 4')
  })

  it('shows the input bar just above the keyboard only while the keyboard is up', async () => {
    const w = await open()
    expect(bar(w).exists()).toBe(false)
    viewport.open(300)
    await flushPromises()
    expect(bar(w).exists()).toBe(true)
    expect(bar(w).attributes('style')).toContain('bottom: 300px')
    expect(document.activeElement).toBe(w.get('.subcomment__area').element)
    viewport.open(0)
    await flushPromises()
    expect(bar(w).exists()).toBe(false)
  })

  // One line gives 50 and each further line adds 30 up to three: 50 + 2 * 30 = 110. Four lines
  // stay at 110, and zero lines are treated as one.
  it.each([
    [0, 50],
    [1, 50],
    [2, 80],
    [3, 110],
    [4, 110],
  ])('makes the text area of %i lines %i rpx high', async (lines, height) => {
    const w = await open()
    viewport.open(300)
    await flushPromises()
    ;(w.vm as unknown as { onLineChange(n: number): void }).onLineChange(lines)
    await flushPromises()
    expect(w.get('.subcomment__area').attributes('style')).toContain(`height: calc(${height} * var(--rpx))`)
  })

  it('sends the text for the video in view, then starts the list again', async () => {
    useSessionStore().hasLogin = true
    const w = await open(7)
    await w.get('.subcomment__input').setValue('不错')
    await w.get('.subcomment__send').trigger('click')
    await flushPromises()
    expect(fake.http.to('/app/comment/create')[0].data).toEqual({ content: '不错', docId: 7, type: 'video' })
    expect(fake.feedback.toasts).toEqual([{ title: '评论成功', icon: 'none' }])
    // One request came from opening the window, the other from the restart after the comment was
    // accepted.
    expect(fake.http.to('/app/comment/docpage/video')).toHaveLength(2)
  })

  // The empty text earns a prompt, while the guest gets no toast at all.
  it.each([
    ['a guest', false, '不错', []],
    ['an empty text', true, '', ['说点什么吧~']],
  ])('sends nothing for %s', async (_n, signedIn, text, toasts) => {
    useSessionStore().hasLogin = signedIn
    const w = await open()
    await w.get('.subcomment__input').setValue(text)
    await w.get('.subcomment__send').trigger('click')
    await flushPromises()
    expect(fake.http.to('/app/comment/create')).toEqual([])
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(toasts)
  })
})
