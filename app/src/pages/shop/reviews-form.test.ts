import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { chooseImage, PickCancelled } from '@/platform/media'
import { mountScreen, type FakePlatform, type MountedScreen } from '@/platform/testing'
import { order, ok, refused, setupShopTest } from '@/testing/shop'
import { deferred, signIn } from '@/testing/session'
import ReviewsForm from './reviews-form.vue'
import { tap } from '@/testing/dom'

vi.mock('@/platform/media', async (load) => ({ ...(await load<typeof import('@/platform/media')>()), chooseImage: vi.fn() }))
const pick = vi.mocked(chooseImage)
const picked = (...names: string[]) => ({
  tempFilePaths: names.map((n) => `blob:http://app/${n}#/${n}`),
  tempFiles: names.map((n) => ({ path: `blob:http://app/${n}#/${n}`, name: n, size: 1, type: 'image/jpeg' })),
})

const HOST = 'http://127.0.0.1/sandbox/oss'
let fake: FakePlatform

beforeEach(() => {
  fake = setupShopTest(['/pages/index/shop', '/pages/shop/order']).fake
  signIn(fake)
  pick.mockReset()
  fake.http.on('GET', '/app/shop/order/info', ok(order(11, 'COMPLETED')))
  fake.http.on('POST', '/app/base/comm/upload', ok({ host: HOST, ossAccessKeyId: 'id', policy: 'p', signature: 's' }))
  fake.http.on('POST', '/sandbox/oss', { statusCode: 204 })
  fake.http.on('POST', '/app/shop/reviews/add', ok(null))
})

const open = (query: Record<string, string> = { orderId: '11', goodsId: '511' }) => mountScreen(ReviewsForm, { route: 'pages/shop/reviews-form', query })
const button = (s: MountedScreen, label: string) =>
  s.wrapper.findAll('button').find((b) => b.text() === label || (b.attributes('aria-label') ?? '').startsWith(label))
const sent = () => fake.http.to('/app/shop/reviews/add').map((r) => r.data)

describe('review form', () => {
  it('shows the goods it reviews and sends text, uploaded pictures and the anonymous choice', async () => {
    let finished = 0
    fake.events.on('onfinish', () => finished++)
    const s = await open()
    expect(s.wrapper.get('.goods .title').text()).toBe('商品11')
    pick.mockResolvedValueOnce(picked('a.jpg', 'b.png'))
    await tap(button(s, '添加图片'))
    expect(fake.http.to('/sandbox/oss').map((r) => r.formData?.find(([k]) => k === 'key')?.[1])).toEqual(['doc/a.jpg', 'doc/b.png'])
    await s.wrapper.get('textarea').setValue('  茶很香  ')
    await tap(s.wrapper.get('.van-switch'))
    await tap(button(s, '提交评价'))
    expect(sent()).toEqual([{ orderId: 11, goodsId: 511, content: '茶很香', images: [`${HOST}/doc/a.jpg`, `${HOST}/doc/b.png`], anonymous: true }])
    expect(finished).toBe(1)
    expect(fake.nav.calls.at(-1)).toEqual({ kind: 'back', delta: 1 })
  })

  it('takes at most six pictures, asking the picker only for the room left', async () => {
    const s = await open()
    pick.mockResolvedValueOnce(picked('1.jpg', '2.jpg', '3.jpg', '4.jpg'))
    await tap(button(s, '添加图片'))
    pick.mockResolvedValueOnce(picked('5.jpg', '6.jpg', '7.jpg'))
    await tap(button(s, '添加图片'))
    expect(pick.mock.calls.map(([o]) => o?.count)).toEqual([6, 2])
    expect(s.wrapper.findAll('.picture')).toHaveLength(6)
    expect(button(s, '添加图片')).toBeUndefined()
    await tap(button(s, '删除第1张图片'))
    expect(s.wrapper.findAll('.picture')).toHaveLength(5)
  })

  it.each([
    ['nothing written', false, '请填写评价内容'],
    ['a picture still uploading', true, '图片上传中，请稍候'],
  ])('says what is missing with %s and sends nothing', async (_, uploading, message) => {
    const s = await open()
    if (uploading) {
      const hold = deferred<unknown>()
      fake.http.on('POST', '/sandbox/oss', () => hold.promise.then(() => ({ statusCode: 204 })))
      pick.mockResolvedValueOnce(picked('a.jpg'))
      void button(s, '添加图片')!.trigger('click')
      await flushPromises()
    }
    await tap(button(s, '提交评价'))
    expect(fake.feedback.toasts.at(-1)?.title).toBe(message)
    expect(sent()).toEqual([])
  })

  it('a cancelled pick or a failed upload adds no picture; a refused review keeps the form', async () => {
    const s = await open()
    pick.mockRejectedValueOnce(new PickCancelled())
    await tap(button(s, '添加图片'))
    fake.http.on('POST', '/sandbox/oss', { statusCode: 403 })
    pick.mockResolvedValueOnce(picked('a.jpg'))
    await tap(button(s, '添加图片'))
    expect(s.wrapper.findAll('.picture')).toHaveLength(0)
    expect(fake.feedback.modals.at(-1)?.content).toBe('图片上传失败，请稍后重试.[403]')
    fake.http.on('POST', '/app/shop/reviews/add', refused('该商品已评价并追评，不能再次评价', 409))
    await s.wrapper.get('textarea').setValue('再评一次')
    await tap(button(s, '提交评价'))
    expect(fake.nav.calls).toEqual([])
    expect((s.wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('再评一次')
  })
})
