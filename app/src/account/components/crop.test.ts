/*
 * Checks the crop geometry as plain numbers, then the hand-over between the asking screen and the
 * crop screen. The geometry cases pass through clampView, which limits zoom and offsets before
 * sourceRect turns them into picture pixels. The hand-over cases need a fake navigation stack,
 * because the request id is found in the query of the screen that requestCrop opens.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nav } from '@/platform'
import { setupAccountTest } from '@/testing/account'
import { MAX_ZOOM, clampView, handBackCrop, requestCrop, sourceRect, zoomAt, type CropView, type Size } from './crop'

const wide: Size = { width: 400, height: 200 }
const tall: Size = { width: 300, height: 600 }

describe('which square of the picture the frame shows', () => {
  // With a frame of 100, the 400x200 picture is drawn at scale 0.5 as 200x100, so dx may reach 50
  // and dy must stay 0. Centred, that gives sx = 50 / 0.5 = 100 and size = 100 / 0.5 = 200; a drag
  // of 1000 is cut to 50, and sx becomes 0.
  it.each([
    ['wide, centred: the middle square', wide, { zoom: 1, dx: 0, dy: 0 }, { sx: 100, sy: 0, size: 200 }],
    ['wide, dragged far right: stops at the left edge', wide, { zoom: 1, dx: 1000, dy: 30 }, { sx: 0, sy: 0, size: 200 }],
    ['wide, zoom 2, centred', wide, { zoom: 2, dx: 0, dy: 0 }, { sx: 150, sy: 50, size: 100 }],
    ['tall, dragged far up: the bottom square', tall, { zoom: 1, dx: 0, dy: -1000 }, { sx: 0, sy: 300, size: 300 }],
    ['zoom past the limit counts as the limit', wide, { zoom: 99, dx: 0, dy: 0 }, { sx: 200 - 100 / MAX_ZOOM, sy: 100 - 100 / MAX_ZOOM, size: 200 / MAX_ZOOM }],
    ['zoom below 1 counts as 1', wide, { zoom: 0.2, dx: 0, dy: 0 }, { sx: 100, sy: 0, size: 200 }],
  ])('%s', (_, img, view, rect) => {
    const r = sourceRect(img, 100, view)
    expect(r.sx).toBeCloseTo(rect.sx)
    expect(r.sy).toBeCloseTo(rect.sy)
    expect(r.size).toBeCloseTo(rect.size)
  })

  it('never leaves a gap: the square stays inside the picture whatever the view', () => {
    for (const img of [wide, tall, { width: 50, height: 50 }]) {
      for (const view of [
        { zoom: 1.7, dx: -999, dy: 999 },
        { zoom: 3, dx: 37, dy: -12 },
        { zoom: Number.NaN, dx: Number.NaN, dy: 5 },
      ]) {
        // In the NaN view the zoom counts as 1 and dx as 0, so bad gesture numbers still give a
        // usable square.
        const r = sourceRect(img, 240, view)
        // The tiny tolerance allows for floating-point rounding in the divisions by the scale.
        expect(r.sx).toBeGreaterThanOrEqual(-1e-9)
        expect(r.sy).toBeGreaterThanOrEqual(-1e-9)
        expect(r.sx + r.size).toBeLessThanOrEqual(img.width + 1e-9)
        expect(r.sy + r.size).toBeLessThanOrEqual(img.height + 1e-9)
      }
    }
  })

  it('zooming about a point keeps the picture under that point', () => {
    // the picture's own x under a screen point (relative to the frame centre)
    const pictureX = (img: Size, frame: number, v: CropView, x: number) => {
      const s = (frame / Math.min(img.width, img.height)) * v.zoom
      return (x - v.dx) / s + img.width / 2
    }
    const before: CropView = { zoom: 1, dx: 0, dy: 0 }
    // Doubling the zoom about x = 25 moves dx from 0 to 25 - 25 * 2 = -25. The picture's x there
    // is 25 / 0.5 + 200 = 250 before and (25 + 25) / 1 + 200 = 250 after.
    const after = zoomAt(wide, 100, before, 2, 25, 0)
    expect(after.zoom).toBe(2)
    expect(pictureX(wide, 100, after, 25)).toBeCloseTo(pictureX(wide, 100, before, 25))
    // and zooming back out can never uncover the frame
    expect(clampView(wide, 100, zoomAt(wide, 100, after, 1, -50, 50))).toEqual({ zoom: 1, dx: expect.any(Number), dy: 0 })
  })
})

describe('handing the crop back', () => {
  beforeEach(() => {
    setupAccountTest(['/account/userinfo/userinfo'])
  })

  it('opens the crop screen with the encoded path and resolves with the path handed back for that request', async () => {
    // Not awaited here: the promise stays open until a result with its own id is handed back.
    const result = requestCrop('blob:http://127.0.0.1:8080/5e1d?x=1')
    const opened = nav.current()!
    expect(opened.route).toBe('account/userinfo/cropImage/cropImage')
    expect(opened.fullPath).toContain(`src=${encodeURIComponent('blob:http://127.0.0.1:8080/5e1d?x=1')}`)
    expect(opened.query.src).toBe('blob:http://127.0.0.1:8080/5e1d?x=1')
    // Requests listen on one shared event, so a result with a foreign id must leave this one
    // waiting.
    handBackCrop('another-request', 'blob:wrong')
    handBackCrop(opened.query.id!, 'blob:cropped')
    await expect(result).resolves.toBe('blob:cropped')
  })

  it('gives null when the crop screen closes without a picture', async () => {
    const result = requestCrop('blob:a')
    handBackCrop(nav.current()!.query.id!, null)
    await expect(result).resolves.toBeNull()
  })
})
