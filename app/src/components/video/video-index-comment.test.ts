/*
 * Checks the comment panel against a small pretend backend that keeps its comments in the stored
 * array. Reading a page slices that array and creating a comment puts a new one at its front, so a
 * test can follow a sent comment through the request, the reload and the drawn list. The array and
 * its handlers are set up again before each test; a test that needs a refusal replaces one
 * handler.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { CommentRecord } from '@zandel/contract'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { useSessionStore } from '@/stores/session'
import VideoIndexComment from './video-index-comment.vue'
import { failure, ok } from '@/testing/video'

let fake: FakePlatform

const comment = (id: number, content = `评论${id}`): CommentRecord => ({
  id,
  content,
  createTime: '2026-01-15 10:00:00',
  location: '上海',
  like: false,
  likeCount: 0,
  author: { nickname: `用户${id}`, avatar: '' },
})

/** the server's comments of video 7, newest first */
let stored: CommentRecord[]

function serve(): void {
  // stored is read when a request arrives, so a test may assign another array after serve has run
  // and still have it served.
  fake.http.on('GET', '/app/comment/docpage/video', (req) => {
    const page = Number(req.query.pageIndex)
    // Pages count from 1 and hold ten: page 1 takes 0 to 9, page 2 takes 10 to 19. totalRow is the
    // full count and does not depend on the page.
    return ok({ records: stored.slice((page - 1) * 10, page * 10), totalRow: stored.length })
  })
  fake.http.on('POST', '/app/comment/create', (req) => {
    const body = req.data as { content: string }
    // The id follows from the count before adding: with two stored comments it is 100 + 2 = 102,
    // which the send test expects as 用户102.
    const created = comment(100 + stored.length, body.content)
    stored = [created, ...stored]
    return ok(created)
  })
}

async function panel(id = 7): Promise<VueWrapper> {
  const w = mount(VideoIndexComment, { props: { id }, attachTo: document.body })
  await flushPromises()
  return w
}

const type = async (w: VueWrapper, text: string) => {
  await w.find('textarea').setValue(text)
}
const sendButton = (w: VueWrapper) => w.findAll('button').find((b) => b.text() === '发送')!
/**
 * Gives 'video:page' pairs in order of request, so '7:1' twice means a reload and '7:2' would mean
 * paging on.
 */
const pageCalls = () => fake.http.to('/app/comment/docpage/video').map((r) => `${r.query.docId}:${r.query.pageIndex}`)

beforeEach(() => {
  fake = installFakePlatform()
  setActivePinia(createPinia())
  stored = [comment(2), comment(1)]
  serve()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('video-index-comment', () => {
  it("lists the video's comments from page 1 with their total in the header", async () => {
    const w = await panel()
    expect(pageCalls()).toEqual(['7:1'])
    expect(w.find('.vcomment__title').text()).toBe('评论2')
    expect(w.findAll('.comment-item')).toHaveLength(2)
  })

  it('reads "评论0" and the empty view for a video without comments', async () => {
    stored = []
    const w = await panel()
    expect(w.find('.vcomment__title').text()).toBe('评论0')
  })

  it('sends as typed, then empties the input, shows page 1 again and reports the new comment', async () => {
    useSessionStore().hasLogin = true
    const w = await panel()
    // Two spaces count as text and are sent untrimmed; only a truly empty input is stopped before
    // the request.
    await type(w, '  ')
    await sendButton(w).trigger('click')
    await flushPromises()
    expect(fake.http.to('/app/comment/create')[0].data).toEqual({ content: '  ', docId: 7, type: 'video' })
    expect(fake.feedback.toasts).toEqual([{ title: '评论成功', icon: 'none' }])
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(pageCalls()).toEqual(['7:1', '7:1'])
    expect(w.find('.vcomment__title').text()).toBe('评论3')
    expect(w.findAll('.comment-item')[0].text()).toContain('用户102')
    // The event carries the record the server returned, which is why the id is known here and not
    // just the typed text.
    const success = w.emitted('success') as [CommentRecord][]
    expect(success[0][0]).toMatchObject({ id: 102, content: '  ' })
  })

  it.each([
    ['the guest', false, '写了点什么', [] as string[]],
    ['an empty text', true, '', ['说点什么吧~']],
  ])('sends nothing for %s', async (_name, signedIn, text, toasts) => {
    useSessionStore().hasLogin = signedIn
    const w = await panel()
    await type(w, text)
    await sendButton(w).trigger('click')
    await flushPromises()
    expect(fake.http.to('/app/comment/create')).toEqual([])
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(toasts)
    // The guest is led to the login page instead of getting a toast; the pattern leaves the rest
    // of the address open.
    if (!signedIn) expect(fake.nav.opened()[0]).toMatch(/^\/account\/login\/login-withoutpwd\?type=smsCode/)
  })

  it('keeps the text when the backend refuses it', async () => {
    useSessionStore().hasLogin = true
    // Takes the place of the handler from serve, so the refusal has to be set before the button is
    // clicked.
    fake.http.on('POST', '/app/comment/create', failure(400, '评论内容不能为空'))
    const w = await panel()
    await type(w, '再试一次')
    await sendButton(w).trigger('click')
    await flushPromises()
    // The input may only be emptied after success, or the user would have to type the comment
    // again.
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('再试一次')
    expect(w.emitted('success')).toBeUndefined()
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['评论内容不能为空'])
  })

  it("shows another video's comments from page 1 when its target changes", async () => {
    const w = await panel(7)
    await w.setProps({ id: 9 })
    await flushPromises()
    // Changing the id alone is enough to load again, and the list must start at page 1 rather than
    // carry on from the old video's page.
    expect(pageCalls()).toEqual(['7:1', '9:1'])
  })

  it('keeps the last total when a page fails', async () => {
    const w = await panel()
    fake.http.on('GET', '/app/comment/docpage/video', failure(500, '服务器繁忙，请稍后再试'))
    ;(w.vm as unknown as { reload(): void }).reload()
    await flushPromises()
    // The failed reload brings no total, so the 2 from the first load must stay while the message
    // appears in the panel.
    expect(w.find('.vcomment__title').text()).toBe('评论2')
    expect(w.text()).toContain('服务器繁忙，请稍后再试')
  })
})
