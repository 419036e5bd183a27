/*
 * Tests the video publish screen, which takes a video path from storage, asks the app server for
 * an upload grant, sends the file to the storage host and then leaves for the My page. Setup
 * stores the path and answers the grant request; each test decides how the storage host replies,
 * or refuses the grant. The tests then cover success, failure at either request, and repeated taps
 * during a transfer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { FakePlatform } from '@/platform/testing'
import { mountScreen } from '@/platform/testing'
import { deferred, signIn } from '@/testing/session'
import { ok, refused, setupCreatorTest, AUTHOR } from '@/testing/creator'
import { tap } from '@/testing/dom'
import VideoPush from './videopush.vue'

let fake: FakePlatform
const VIDEO = 'blob:http://localhost/v-id#/lz-1.webm'
/**
 * The `key` here differs from the name in `VIDEO`, so the first test can tell that the transfer
 * uses the granted key and not one made from the local path.
 */
const GRANT = { host: 'http://oss.test/sandbox/oss', ossAccessKeyId: 'id', securityToken: 'st', policy: 'p', signature: 's', key: 'video/1/k.webm' }

beforeEach(() => {
  fake = setupCreatorTest(['/pages/index/index', '/pages/index/create'])
  signIn(fake, { user: AUTHOR })
  fake.storage.set('tmp_video_path', VIDEO)
  fake.http.on('POST', '/app/video/upload', ok(GRANT))
})
// Restores real timers even when the test that faked them fails midway, so later tests do not run
// on a stopped clock.
afterEach(() => vi.useRealTimers())

const open = () => mountScreen(VideoPush, { route: 'pages/create-center/videopush' })

describe('video publish screen', () => {
  it('previews the handed-over video and publishes it with the typed title, then opens the My page alone', async () => {
    fake.http.on('POST', '/sandbox/oss', { statusCode: 204 })
    const s = await open()
    expect(s.wrapper.get('video').attributes('src')).toBe(VIDEO)
    expect(s.wrapper.get('textarea').attributes('placeholder')).toBe('输入标题（必填）')
    await s.wrapper.get('textarea').setValue('第一支视频')
    // Faked only after mounting, but before the tap, so that the delay ahead of the navigation is
    // scheduled on the controlled clock.
    vi.useFakeTimers()
    await tap(s.wrapper, '发布')
    expect(fake.http.to('/app/video/upload')[0].data).toEqual({ title: '第一支视频', filename: VIDEO })
    const [transfer] = fake.http.requests.filter((r) => r.kind === 'upload')
    expect(transfer.filePath).toBe(VIDEO)
    expect(transfer.formData?.find(([k]) => k === 'key')?.[1]).toBe('video/1/k.webm')
    expect(fake.feedback.toasts).toEqual([expect.objectContaining({ title: '发布成功', mask: true })])
    // The success message shows first; navigation must not start until the 1500 ms advanced below
    // have passed.
    expect(fake.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake.nav.calls).toEqual([{ kind: 'relaunch', url: '/pages/index/myv2' }])
    // A relaunch clears the pages put on the stack during setup, leaving a single entry.
    expect(fake.nav.stack.map((e) => e.route)).toEqual(['pages/index/myv2'])
  })

  it.each([
    ['the storage host refuses the file', () => fake.http.on('POST', '/sandbox/oss', { statusCode: 403 })],
    ['the grant is refused', () => fake.http.on('POST', '/app/video/upload', refused('请先登录', 401))],
  ])('%s: no "发布成功", the indicator closes and "发布" works again', async (_n, arrange) => {
    arrange()
    const s = await open()
    await tap(s.wrapper, '发布')
    expect(fake.feedback.toasts.map((t) => t.title)).not.toContain('发布成功')
    expect(fake.feedback.loadingShown).toBe(false)
    await tap(s.wrapper, '发布')
    // One grant request per tap: the second is possible only if the failure released the guard
    // against repeated taps.
    expect(fake.http.to('/app/video/upload')).toHaveLength(2)
    expect(fake.nav.calls).toEqual([])
  })

  it('an empty title is sent as it is, and taps during the upload start nothing more', async () => {
    const held = deferred<unknown>()
    // Holding the storage host's reply keeps the transfer running, so the second tap falls within
    // it.
    fake.http.on('POST', '/sandbox/oss', () => held.promise.then(() => ({ statusCode: 204 })))
    const s = await open()
    await tap(s.wrapper, '发布')
    await tap(s.wrapper, '发布')
    held.resolve(null)
    await flushPromises()
    // The single entry shows that the second tap was ignored, and its '' shows that the screen
    // does not stop an empty title despite the 必填 placeholder.
    expect(fake.http.to('/app/video/upload').map((r) => r.data)).toEqual([{ title: '', filename: VIDEO }])
  })
})
