import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, type FakePlatform, type FakeReply, type MountedScreen } from '@/platform/testing'
import { localFile, saveImageToPhotosAlbum } from '@/platform/media'
import { serviceAddresses } from '@/config/app'
import UmrBaseImage from '@/components/base/umr-base-image.vue'
import { ok, setupMyTest } from '@/testing/my'
import Qrcode from './qrcode.vue'
import { tap } from '@/testing/dom'

vi.mock('@/platform/media', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/media')>()),
  saveImageToPhotosAlbum: vi.fn(),
}))

const saved = vi.mocked(saveImageToPhotosAlbum)
let fake: FakePlatform

beforeEach(() => {
  fake = setupMyTest(['/pages/index/myv1'])
  saved.mockReset()
  saved.mockResolvedValue(undefined)
})
afterEach(() => {
  document.body.innerHTML = ''
})

// the QR picture's address as the backend sends it, in the legacy escaped form
const ADDRESS = 'http://cdn.test/share/二维码.png'
const LEGACY = 'http%3A%2F%2Fcdn.test%2Fshare%2F%u4E8C%u7EF4%u7801.png'

async function open(shareQrcode = LEGACY, download: FakeReply | ReturnType<FakePlatform['http']['fail']> = { statusCode: 200 }): Promise<MountedScreen> {
  fake.http.on('GET', '/app/base/config/share', ok({ shareQrcode }))
  fake.http.on('GET', /^http:\/\/cdn\.test\//, () => download)
  return mountScreen(Qrcode, { route: 'pages/my/qrcode' })
}
const tapSave = (s: MountedScreen) => tap(s.wrapper, '保存到相册')
const toasts = () => fake.feedback.toasts.map((t) => [t.title, t.icon])

describe('QR-code share screen', () => {
  it('shows the share picture and loads its share configuration once', async () => {
    const s = await open()
    expect(s.wrapper.findComponent(UmrBaseImage).props('src')).toBe(serviceAddresses.sharePicture)
    expect(fake.http.to('/app/base/config/share')).toHaveLength(1)
  })

  it('decodes the address (with its "%u" parts), downloads it and saves the file to the album', async () => {
    const s = await open()
    await tapSave(s)
    const downloads = fake.http.requests.filter((r) => r.kind === 'download')
    expect(downloads.map((r) => r.url)).toEqual([ADDRESS])
    expect(saved).toHaveBeenCalledWith(expect.objectContaining({ filePath: expect.stringMatching(/^blob:fake\//) }))
    expect(toasts()).toEqual([['保存成功', 'success']])
  })

  it.each([
    ['answers with another status', { statusCode: 404 }],
    ['fails', 'fail'],
  ])('says "保存失败" when the download %s, saving nothing', async (_, outcome) => {
    const s = await open(LEGACY, outcome === 'fail' ? fake.http.fail() : (outcome as FakeReply))
    await tapSave(s)
    expect(saved).not.toHaveBeenCalled()
    expect(toasts()).toEqual([['保存失败', 'error']])
  })

  it('says "保存失败" when the album refuses the picture', async () => {
    saved.mockRejectedValue(new Error('denied'))
    const s = await open()
    await tapSave(s)
    expect(toasts()).toEqual([['保存失败', 'error']])
  })

  it('saves a picture carried in a data: address without downloading anything', async () => {
    const s = await open(encodeURIComponent('data:image/png;base64,iVBORw0K'))
    await tapSave(s)
    expect(fake.http.requests.filter((r) => r.kind === 'download')).toEqual([])
    const path = saved.mock.calls[0][0].filePath
    expect(localFile(path)?.type).toBe('image/png')
    expect(toasts()).toEqual([['保存成功', 'success']])
  })

  it('fetches the configuration first when the button is used before it came', async () => {
    fake.http.on('GET', '/app/base/config/share', () => fake.http.fail())
    fake.http.on('GET', /^http:\/\/cdn\.test\//, { statusCode: 200 })
    const s = await mountScreen(Qrcode, { route: 'pages/my/qrcode' })
    fake.http.on('GET', '/app/base/config/share', ok({ shareQrcode: LEGACY }))
    await tapSave(s)
    expect(fake.http.to('/app/base/config/share')).toHaveLength(2)
    expect(toasts()).toEqual([['保存成功', 'success']])
  })
})
