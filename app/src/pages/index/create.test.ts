import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { FakePlatform } from '@/platform/testing'
import { mountScreen, type MountedScreen } from '@/platform/testing'
import { chooseVideo, PickCancelled } from '@/platform/media'
import UmrCreateorDoc from '@/components/createor/umr-createor-doc.vue'
import { setupCreatorTest } from '@/testing/creator'
import { tap } from '@/testing/dom'
import Create from './create.vue'

vi.mock('@/platform/media', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/media')>()),
  chooseVideo: vi.fn(),
}))

let fake: FakePlatform
const VIDEO = 'blob:http://localhost/v-id#/lz-1.webm'

beforeEach(() => {
  fake = setupCreatorTest(['/pages/index/index'])
  vi.mocked(chooseVideo).mockReset()
})

const open = () => mountScreen(Create, { route: 'pages/index/create' })
const switchShown = (s: MountedScreen) => s.wrapper.find('[role="tablist"]').exists()
const bar = (s: MountedScreen) => ({ backgroundColor: s.ctx.bar.backgroundColor, frontColor: s.ctx.bar.frontColor })

/** A playable clip as the picker hands it back */
const CLIP: Awaited<ReturnType<typeof chooseVideo>> = {
  path: VIDEO,
  tempFilePath: VIDEO,
  name: 'a.webm',
  size: 9,
  type: 'video/webm',
  duration: 3,
  width: 320,
  height: 568,
}

async function videoPane(s: MountedScreen): Promise<void> {
  await s.wrapper.findAll('[role="tab"]')[1].trigger('click')
}

/** Taps "选择视频"; with `clip`, the picker answers with CLIP changed by it. */
async function pickVideo(s: MountedScreen, clip?: Partial<typeof CLIP>): Promise<void> {
  if (clip) vi.mocked(chooseVideo).mockResolvedValueOnce({ ...CLIP, ...clip })
  await tap(s.wrapper, '选择视频')
}

describe('Create tab', () => {
  it('switches panes with " 文章 " / " 视频 ", the title bar following', async () => {
    const s = await open()
    const tabs = s.wrapper.findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['文章', '视频'])
    expect(tabs.map((t) => t.find('.switch__label').element.textContent)).toEqual([' 文章 ', ' 视频 '])
    expect(tabs[0].attributes('aria-selected')).toBe('true')
    await tabs[1].trigger('click')
    expect(bar(s)).toEqual({ backgroundColor: '#161616', frontColor: '#ffffff' })
    expect(s.wrapper.get('.video-pane').isVisible()).toBe(true)
    await tabs[0].trigger('click')
    expect(bar(s)).toEqual({ backgroundColor: '#FFFFFF', frontColor: '#000000' })
    expect(s.wrapper.get('.doc-pane').isVisible()).toBe(true)
  })

  it('hides the switch while the article pane writes, and brings it back after', async () => {
    const s = await open()
    const pane = s.wrapper.findComponent(UmrCreateorDoc)
    pane.vm.$emit('hide-create-tab')
    await flushPromises()
    expect(switchShown(s)).toBe(false)
    pane.vm.$emit('show-create-tab')
    await flushPromises()
    expect(switchShown(s)).toBe(true)
  })

  it('a cancelled video pick leaves the switch; a picked video hides it and previews in a loop', async () => {
    const s = await open()
    await videoPane(s)
    vi.mocked(chooseVideo).mockRejectedValueOnce(new PickCancelled())
    await pickVideo(s)
    expect(switchShown(s)).toBe(true)
    expect(vi.mocked(chooseVideo).mock.calls[0][0]).toMatchObject({ maxDuration: 60 })

    await pickVideo(s, {})
    expect(switchShown(s)).toBe(false)
    const video = s.wrapper.get('video#myVideo')
    expect(video.attributes('src')).toBe(VIDEO)
    expect(video.attributes()).toHaveProperty('loop')
    expect(video.attributes()).not.toHaveProperty('controls')
    expect(s.wrapper.text()).not.toContain('选择视频')
  })

  it('a picked file that cannot play is refused at once, and the picker stays', async () => {
    const s = await open()
    await videoPane(s)
    await pickVideo(s, { duration: 0, width: 0, height: 0 })
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['该视频无法播放，请选择其他视频'])
    expect(s.wrapper.find('video#myVideo').exists()).toBe(false)
    expect(s.wrapper.text()).toContain('选择视频')
    expect(switchShown(s)).toBe(true)
  })

  it('"去发布" hands the path over and opens the publish screen; the preview rests while covered', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined)
    const s = await open()
    await videoPane(s)
    await pickVideo(s, {})
    await tap(s.wrapper, '去发布')
    expect(fake.storage.get('tmp_video_path')).toBe(VIDEO)
    expect(fake.nav.opened()).toEqual(['/pages/create-center/videopush'])
    pause.mockClear()
    play.mockClear()
    await s.hide()
    expect(pause).toHaveBeenCalled()
    await s.show()
    expect(play).toHaveBeenCalled()
  })
})
