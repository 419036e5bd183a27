// The square avatar crop: where the picture sits in the frame, which part of it ends
// up in the output, and how the crop screen hands its result back.
import { events, nav } from '@/platform'

export interface Size {
  width: number
  height: number
}

/** zoom 1 = the picture just covers the frame; dx/dy = picture centre minus frame centre, in screen px */
export interface CropView {
  zoom: number
  dx: number
  dy: number
}

export const MAX_ZOOM = 4

function scaleOf(img: Size, frame: number, zoom: number): number {
  return (frame / Math.min(img.width, img.height)) * zoom
}

/** Keeps the zoom in range and the frame covered by the picture. */
export function clampView(img: Size, frame: number, view: CropView): CropView {
  const zoom = Math.min(MAX_ZOOM, Math.max(1, Number.isFinite(view.zoom) ? view.zoom : 1))
  const s = scaleOf(img, frame, zoom)
  const maxX = Math.max(0, (img.width * s - frame) / 2)
  const maxY = Math.max(0, (img.height * s - frame) / 2)
  const clamp = (v: number, m: number) => (Number.isFinite(v) ? Math.min(m, Math.max(-m, v)) : 0)
  return { zoom, dx: clamp(view.dx, maxX), dy: clamp(view.dy, maxY) }
}

/** Zooms about a point given relative to the frame centre; that point stays under the fingers. */
export function zoomAt(img: Size, frame: number, view: CropView, zoom: number, px = 0, py = 0): CropView {
  const target = Math.min(MAX_ZOOM, Math.max(1, zoom))
  const k = target / view.zoom
  return clampView(img, frame, { zoom: target, dx: px - (px - view.dx) * k, dy: py - (py - view.dy) * k })
}

/** The square of the picture (in its own pixels) that the frame shows. */
export function sourceRect(img: Size, frame: number, view: CropView): { sx: number; sy: number; size: number } {
  const v = clampView(img, frame, view)
  const s = scaleOf(img, frame, v.zoom)
  return {
    sx: ((img.width * s - frame) / 2 - v.dx) / s,
    sy: ((img.height * s - frame) / 2 - v.dy) / s,
    size: frame / s,
  }
}

export const OUTPUT_MAX = 640

/** Draws the framed square into a JPEG of at most OUTPUT_MAX px a side. */
export function renderCrop(source: CanvasImageSource, img: Size, frame: number, view: CropView): Promise<Blob> {
  const { sx, sy, size } = sourceRect(img, frame, view)
  const side = Math.max(1, Math.min(OUTPUT_MAX, Math.round(size)))
  const canvas = document.createElement('canvas')
  canvas.width = side
  canvas.height = side
  const g = canvas.getContext('2d')
  if (!g) return Promise.reject(new Error('canvas 2d is not available'))
  // JPEG has no transparency: transparent pictures get a white ground instead of black
  g.fillStyle = '#ffffff' // colour-ok: a canvas cannot read CSS variables
  g.fillRect(0, 0, side, side)
  g.imageSmoothingQuality = 'high'
  g.drawImage(source, sx, sy, size, size, 0, 0, side, side)
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('canvas gave no picture'))), 'image/jpeg', 0.9)
  })
}

// ---- hand-over between the screen that asks and the crop screen ----

export const CROP_EVENT = 'crop-image-result'
export const CROP_ROUTE = 'account/userinfo/cropImage/cropImage'

export interface CropResult {
  id: string
  /** local path of the cropped picture; null when the user left without cropping */
  path: string | null
}

let seq = 0

/** Opens the crop screen for a local picture; gives the cropped picture's local path, or null. */
export function requestCrop(src: string): Promise<string | null> {
  const id = `c${Date.now().toString(36)}${++seq}`
  return new Promise((resolve) => {
    const handler = (r: CropResult) => {
      if (r?.id !== id) return
      events.off(CROP_EVENT, handler)
      resolve(r.path)
    }
    events.on(CROP_EVENT, handler)
    nav.push(`/${CROP_ROUTE}?src=${encodeURIComponent(src)}&id=${id}`).catch(() => {
      events.off(CROP_EVENT, handler)
      resolve(null)
    })
  })
}

export function handBackCrop(id: string, path: string | null): void {
  events.emit(CROP_EVENT, { id, path } satisfies CropResult)
}
