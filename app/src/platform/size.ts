// Width of the app column, kept by the screen host. Styles use `rpx` (750 to the
// column width); code that needs the same unit in pixels asks here.
const COLUMN_MAX = 480

let width = typeof window !== 'undefined' ? Math.min(window.innerWidth || 375, COLUMN_MAX) : 375

export function columnWidth(): number {
  return width
}

export function setColumnWidth(w: number): void {
  if (w > 0) width = w
}

export function rpxToPx(rpx: number): number {
  return (rpx * width) / 750
}
