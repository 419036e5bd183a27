import { beforeEach, describe, expect, it, vi } from 'vitest'
import { events } from '@/platform'
import { mountScreen, type FakePlatform } from '@/platform/testing'
import { localFile } from '@/platform/media'
import { CROP_EVENT, type CropResult } from '../../components/crop'
import { setupAccountTest } from '@/testing/account'
import { tap } from '@/testing/dom'
import CropScreen from './cropImage.vue'

const ROUTE = 'account/userinfo/cropImage/cropImage'
let fake: FakePlatform
let results: CropResult[]
let drawn: number[][]

beforeEach(() => {
  fake = setupAccountTest(['/account/userinfo/userinfo'])
  results = []
  events.on(CROP_EVENT, (r: CropResult) => results.push(r))
  drawn = []
  // the test browser has no 2D canvas: record what would be drawn
  const ctx = {
    fillStyle: '',
    imageSmoothingQuality: '',
    fillRect: () => undefined,
    drawImage: (_img: unknown, ...args: number[]) => void drawn.push(args),
  }
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never)
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (this: HTMLCanvasElement, cb, type) {
    cb(new Blob([`${this.width}x${this.height}`], { type: type ?? 'image/png' }))
  })
})

async function openWith(src: string, size = { width: 400, height: 200 }) {
  const screen = await mountScreen(CropScreen, { route: ROUTE, query: { src, id: 'r1' } })
  const img = screen.wrapper.find('img.picture')
  if (img.exists()) {
    Object.defineProperty(img.element, 'naturalWidth', { value: size.width })
    Object.defineProperty(img.element, 'naturalHeight', { value: size.height })
    await img.trigger('load')
  }
  return screen
}

describe('avatar crop screen', () => {
  it('"确定" draws the framed square into a JPEG and hands its local path back, then closes', async () => {
    const screen = await openWith('blob:http://127.0.0.1/picked')
    await tap(screen.wrapper, '确定')
    // the middle square of a 400×200 picture, drawn 200 px a side
    expect(drawn).toEqual([[100, 0, 200, 200, 0, 0, 200, 200]])
    expect(results).toHaveLength(1)
    expect(results[0]!.id).toBe('r1')
    const file = localFile(results[0]!.path!)
    expect(file?.type).toBe('image/jpeg')
    expect(file?.name).toMatch(/\.jpg$/)
    expect(fake.nav.calls.at(-1)).toMatchObject({ kind: 'back' })
    await screen.unload()
    expect(results).toHaveLength(1)
  })

  it('dragging moves the crop, but never past the picture edge', async () => {
    const screen = await openWith('blob:http://127.0.0.1/picked')
    const stage = screen.wrapper.get('.stage')
    await stage.trigger('pointerdown', { pointerId: 1, clientX: 10, clientY: 10 })
    await stage.trigger('pointermove', { pointerId: 1, clientX: 5000, clientY: 10 })
    await stage.trigger('pointerup', { pointerId: 1 })
    await tap(screen.wrapper, '确定')
    expect(drawn[0]!.slice(0, 3)).toEqual([0, 0, 200])
  })

  it('a big picture comes out at most 640 px a side', async () => {
    const screen = await openWith('blob:http://127.0.0.1/picked', { width: 4000, height: 3000 })
    await tap(screen.wrapper, '确定')
    expect(drawn[0]!.slice(-2)).toEqual([640, 640])
  })

  it('leaving without "确定" hands back no picture', async () => {
    const screen = await openWith('blob:http://127.0.0.1/picked')
    await tap(screen.wrapper, '取消')
    expect(fake.nav.calls.at(-1)).toMatchObject({ kind: 'back' })
    await screen.unload()
    expect(results).toEqual([{ id: 'r1', path: null }])
  })

  it.each(['https://evil.example/a.png', 'javascript:alert(1)', ''])('refuses a picture that is not a local one: "%s"', async (src) => {
    const screen = await openWith(src)
    expect(screen.wrapper.find('img.picture').exists()).toBe(false)
    expect(screen.wrapper.text()).toContain('图片加载失败，请重新选择')
    await tap(screen.wrapper, '确定')
    expect(drawn).toEqual([])
    expect(results).toEqual([])
  })
})
