import qrcode from 'qrcode-generator'
import { encodePng } from './png.ts'

/** A black-on-white QR code of `text` as a PNG, `cell` pixels per module with a 4-module quiet zone. */
export function qrPng(text: string, cell = 8): Buffer {
  const qr = qrcode(0, 'M')
  qr.addData(text, 'Byte')
  qr.make()
  const modules = qr.getModuleCount()
  const margin = 4
  const size = (modules + margin * 2) * cell
  return encodePng(size, size, (x, y, out) => {
    const col = Math.floor(x / cell) - margin
    const row = Math.floor(y / cell) - margin
    const v = row >= 0 && col >= 0 && row < modules && col < modules && qr.isDark(row, col) ? 0 : 255
    out[0] = v
    out[1] = v
    out[2] = v
  })
}
