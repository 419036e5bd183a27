import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { DocCreateRequest } from '@zandel/contract'
import type { FakePlatform } from '@/platform/testing'
import { mountScreen, type MountedScreen } from '@/platform/testing'
import { chooseImage } from '@/platform/media'
import { OSS_HOST, grantUploads, ok, refused, setupCreatorTest, uploadedKeys, AUTHOR } from '@/testing/creator'
import { deferred, signIn } from '@/testing/session'
import { tap } from '@/testing/dom'
import { hasUnsavedWork } from '@/platform/unsaved'
import { beijingTime } from '@/utils/format'
import Push from './push.vue'

vi.mock('@/platform/media', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/media')>()),
  chooseImage: vi.fn(),
}))

let fake: FakePlatform
// a filled form left mounted would hold the page against a reload
enableAutoUnmount(afterEach)

const CATEGORIES = [
  { id: 3, title: '科技' },
  { id: 12, title: '快讯' },
  { id: 5, title: '财经' },
]
const local = (name: string) => `blob:http://localhost/${name}-id#/${name}`
const BODY = {
  ops: [
    { insert: '第一段\n' },
    { insert: { image: local('b1.png') }, attributes: { width: '100%' } },
    { insert: '\n' },
    { insert: { image: 'https://cdn.example.com/pasted.jpg' } },
    { insert: { image: 'data:image/png;base64,iVBORw0KGgo=' } },
    { insert: { image: local('b2.png') }, attributes: { width: '100%' } },
    { insert: '\n' },
  ],
}

beforeEach(() => {
  fake = setupCreatorTest(['/pages/create-center/index', '/pages/create-center/editor/index'])
  signIn(fake, { user: AUTHOR })
  fake.http.on('GET', '/app/category/list', ok(CATEGORIES))
  fake.http.on('POST', '/app/doc/create', ok({ id: 77 }))
  grantUploads(fake)
  fake.storage.set('tmp_doc_data', { title: '', content: BODY })
  vi.mocked(chooseImage).mockReset()
})

const open = () => mountScreen(Push, { route: 'pages/create-center/push' })
const created = () => fake.http.to('/app/doc/create').map((r) => r.data as DocCreateRequest)

async function pickIn(s: MountedScreen, cell: string, option?: string): Promise<void> {
  const row = s.wrapper.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === cell)!
  await row.trigger('click')
  await flushPromises()
  const popup = s.wrapper.findAll('.van-popup').find((p) => p.isVisible() && p.find('.van-picker').exists())!
  if (option) {
    await popup
      .findAll('.van-picker-column__item')
      .find((i) => i.text() === option)!
      .trigger('click')
    await flushPromises()
  }
  await popup.get('.van-picker__confirm').trigger('click')
  await flushPromises()
}

async function chooseCovers(s: MountedScreen, paths: string[]): Promise<void> {
  vi.mocked(chooseImage).mockResolvedValueOnce({ tempFilePaths: paths, tempFiles: [] })
  const target = s.wrapper.find('.cover--single').exists() ? s.wrapper.get('.cover--single') : s.wrapper.get('.covers')
  await target.trigger('click')
  await flushPromises()
}

async function fillIn(s: MountedScreen, opts: { three?: boolean } = {}): Promise<void> {
  await s.wrapper.get('textarea').setValue('我的文章')
  if (opts.three) await pickIn(s, '封面设置', '三图')
  await chooseCovers(s, opts.three ? [local('c1.png'), local('c2.png'), local('c3.png')] : [local('c1.png')])
  await pickIn(s, '所属分类', '财经')
}

describe('opening', () => {
  it('with a draft asks for the home categories, leaving quick news out of the choices', async () => {
    const s = await open()
    expect(fake.http.to('/app/category/list').map((r) => r.query)).toEqual([{ type: '1' }])
    await s.wrapper
      .findAll('.van-cell')
      .find((c) => c.text().includes('所属分类'))!
      .trigger('click')
    await flushPromises()
    expect(s.wrapper.findAll('.van-picker-column__item').map((i) => i.text())).toEqual(['科技', '财经'])
  })

  it('without a draft puts the editor in its place, with no error to greet the writer', async () => {
    fake.storage.delete('tmp_doc_data')
    await open()
    expect(fake.feedback.modals).toEqual([])
    expect(fake.nav.calls).toEqual([{ kind: 'redirect', url: '/pages/create-center/editor/index' }])
    expect(fake.http.to('/app/category/list')).toEqual([])
  })
})

describe('covers', () => {
  it('a pick goes through the "手机选取" sheet; switching the layout empties the slots', async () => {
    const s = await open()
    await chooseCovers(s, [local('c1.png')])
    expect(fake.feedback.actionSheets).toEqual([{ itemList: ['手机选取'] }])
    expect(vi.mocked(chooseImage).mock.calls[0][0]).toMatchObject({ count: 1, sourceType: ['album'], sizeType: ['original'] })
    expect(s.wrapper.find('.cover--single .cover__empty').exists()).toBe(false)
    await pickIn(s, '封面设置', '三图')
    expect(s.wrapper.findAll('.cover--three')).toHaveLength(3)
    expect(s.wrapper.findAll('.cover--three .cover__empty')).toHaveLength(3)
    await chooseCovers(s, [local('c1.png'), local('c2.png')])
    expect(vi.mocked(chooseImage).mock.calls[1][0]).toMatchObject({ count: 3 })
    await s.wrapper.get('textarea').setValue('标题')
    await tap(s.wrapper, '发布')
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['请选择文章封面'])
    await pickIn(s, '封面设置', '单图')
    expect(s.wrapper.find('.cover--single .cover__empty').exists()).toBe(true)
  })
})

describe('a reload', () => {
  it('is held while the form holds typed or picked work, and let go once published', async () => {
    const s = await open()
    expect(hasUnsavedWork()).toBe(false)
    await fillIn(s)
    expect(hasUnsavedWork()).toBe(true)
    await tap(s.wrapper, '发布')
    expect(created()).toHaveLength(1)
    expect(hasUnsavedWork()).toBe(false)
  })
})

describe('publishing', () => {
  it("uploads covers in slot order, then the body's local pictures, then creates the article", async () => {
    const s = await open()
    await fillIn(s, { three: true })
    await tap(s.wrapper, '发布')

    expect(uploadedKeys(fake)).toEqual(['doc/c1.png', 'doc/c2.png', 'doc/c3.png', 'doc/b1.png', 'doc/b2.png'])
    expect(fake.feedback.loadings.map((l) => l.title)).toEqual(['封面上传中...', '文章图片上传中...', '文章保存中...'])
    const [req] = created()
    expect(req).toMatchObject({
      title: '我的文章',
      covers: [`${OSS_HOST}/doc/c1.png`, `${OSS_HOST}/doc/c2.png`, `${OSS_HOST}/doc/c3.png`],
      category: 5,
      canCommit: true,
      price: 0,
    })
    expect(req.pushAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/)
    const pictures = req.content.ops.filter((o) => typeof o.insert === 'object')
    expect(pictures).toEqual([
      { insert: { image: `${OSS_HOST}/doc/b1.png` }, attributes: { width: '100%', 'data-local': `${OSS_HOST}/doc/b1.png` } },
      // pasted pictures with their own addresses go as they are
      { insert: { image: 'https://cdn.example.com/pasted.jpg' } },
      { insert: { image: 'data:image/png;base64,iVBORw0KGgo=' } },
      { insert: { image: `${OSS_HOST}/doc/b2.png` }, attributes: { width: '100%', 'data-local': `${OSS_HOST}/doc/b2.png` } },
    ])
    expect(fake.logger.entries.filter((e) => e.values[0] === '开始上传')).toHaveLength(5)
    expect(fake.feedback.loadingShown).toBe(false)
    expect(fake.feedback.toasts).toEqual([expect.objectContaining({ title: '文章发布成功', icon: 'success', mask: true })])
    expect(fake.nav.calls).toEqual([{ kind: 'back', delta: 2 }])
    // the stored draft stays as the editor saved it
    expect(fake.storage.get('tmp_doc_data')).toEqual({ title: '', content: BODY })
  })

  it('one cover, comments off, a price and a scheduled day reach the request', async () => {
    const s = await open()
    await fillIn(s)
    await s.wrapper.get('.van-switch').trigger('click')
    await s.wrapper.get('input[placeholder="请输入售价"]').setValue('0.50')
    await pickIn(s, '定时发布')
    const day = s.wrapper
      .findAll('.van-cell')
      .find((c) => c.text().includes('定时发布'))!
      .get('.van-cell__value')
      .text()
    expect(day).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    await tap(s.wrapper, '发布')
    expect(uploadedKeys(fake).slice(0, 1)).toEqual(['doc/c1.png'])
    const [req] = created()
    expect(req).toMatchObject({ covers: [`${OSS_HOST}/doc/c1.png`], canCommit: false, price: '0.50' })
    // the picked day is a Beijing day: read on the phone's clock it is a day early from 16:00 UTC on
    expect(beijingTime(req.pushAt).format('YYYY-MM-DD')).toBe(day)
  })

  it('stops at the first failing check, before any upload', async () => {
    const s = await open()
    await tap(s.wrapper, '发布')
    await s.wrapper.get('textarea').setValue('标')
    await tap(s.wrapper, '发布')
    await chooseCovers(s, [local('c1.png')])
    await tap(s.wrapper, '发布')
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['请输入文章标题', '请选择文章封面', '请选择文章分类'])
    expect(fake.http.requests.filter((r) => r.kind === 'upload' || r.path.endsWith('/app/base/comm/upload'))).toEqual([])
  })

  it('after a failed upload the form stays, and a retry sends only what is not stored yet', async () => {
    grantUploads(fake, (req) =>
      req.formData?.some(([k, v]) => k === 'key' && v === 'doc/b2.png') && uploadedKeys(fake).filter((k) => k === 'doc/b2.png').length === 1 ? 403 : 204,
    )
    const s = await open()
    await fillIn(s)
    await tap(s.wrapper, '发布')
    expect(fake.feedback.modals.map((m) => m.content)).toEqual(['图片上传失败，请稍后重试.[403]'])
    expect(fake.feedback.loadingShown).toBe(false)
    expect(created()).toEqual([])
    expect(fake.nav.calls).toEqual([])

    await tap(s.wrapper, '发布')
    expect(uploadedKeys(fake)).toEqual(['doc/c1.png', 'doc/b1.png', 'doc/b2.png', 'doc/b2.png'])
    expect(created()).toHaveLength(1)
    expect(fake.nav.calls).toEqual([{ kind: 'back', delta: 2 }])
  })

  it('a refused create closes the indicator and keeps the form', async () => {
    fake.http.on('POST', '/app/doc/create', refused('仅认证作者可以发布付费文章', 403))
    const s = await open()
    await fillIn(s)
    await tap(s.wrapper, '发布')
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['仅认证作者可以发布付费文章'])
    expect(fake.feedback.loadingShown).toBe(false)
    expect(fake.nav.calls).toEqual([])
    expect((s.wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('我的文章')
  })

  it('ignores further taps while publishing', async () => {
    const held = deferred<unknown>()
    fake.http.on('POST', '/app/doc/create', () => held.promise.then(() => ok({ id: 1 })))
    const s = await open()
    await fillIn(s)
    await tap(s.wrapper, '发布')
    await tap(s.wrapper, '发布')
    expect(fake.feedback.loadings[fake.feedback.loadings.length - 1]).toEqual({ title: '文章保存中...', mask: true })
    held.resolve(null)
    await flushPromises()
    expect(created()).toHaveLength(1)
    expect(uploadedKeys(fake)).toHaveLength(3)
  })
})
