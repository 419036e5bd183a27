/*
 * Checks two configuration replies: the author agreement as an editor document, and the share QR
 * code. The QR test decodes the returned PNG with a small reader, builds the expected code from
 * the address itself, and compares the two module by module, so it proves what the picture encodes
 * and not merely that a picture came back.
 */
import { inflateSync } from 'node:zlib'
import type { AuthorConfig, ShareConfig } from '@zandel/contract'
import qrcode from 'qrcode-generator'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../testing/harness.ts'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.close())

/** Width, height and RGB rows of a PNG as our writer makes it (one IDAT, no filters). */
function readPng(png: Buffer): { width: number; height: number; at: (x: number, y: number) => number } {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  // The 8-byte signature, 4-byte chunk length and 4-byte chunk type put the width at byte 16 and
  // the height at byte 20.
  const width = png.readUInt32BE(16)
  const height = png.readUInt32BE(20)
  const idatAt = png.indexOf('IDAT')
  // A chunk's length stands in the 4 bytes before its type, and its data begins 4 bytes after the
  // type starts.
  const raw = inflateSync(png.subarray(idatAt + 4, idatAt + 4 + png.readUInt32BE(idatAt - 4)))
  // Each row is one filter byte followed by 3 bytes per pixel, and the red byte is returned. With
  // width 10, pixel (3, 2) is at 2 * 31 + 1 + 9 = 72.
  return { width, height, at: (x, y) => raw[y * (width * 3 + 1) + 1 + x * 3] }
}

describe('configuration', () => {
  it('serves the author agreement as an editor document', async () => {
    const r = await h.get<AuthorConfig>('/app/base/config/author')
    expect(r.data?.protocol.ops[0]).toEqual({ insert: 'Zandel 创作者入驻协议' })
    expect(r.data?.protocol.ops.at(-1)?.insert).toMatch(/\n$/)
  })

  it('gives the share QR code of the address the app was reached on, percent-encoded', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/api/app/base/config/share', headers: { host: 'share.zandel.test' } })
    const { shareQrcode } = res.json().data as ShareConfig
    expect(shareQrcode).toMatch(/^data%3Aimage%2Fpng%3Bbase64%2C/)
    const png = Buffer.from(decodeURIComponent(shareQrcode).replace('data:image/png;base64,', ''), 'base64')
    const { width, at } = readPng(png)
    // Type 0 picks the smallest size that fits. The error correction level has to equal the
    // server's, or the module patterns would differ.
    const qr = qrcode(0, 'M')
    qr.addData('http://share.zandel.test', 'Byte')
    qr.make()
    const n = qr.getModuleCount()
    // The picture has a quiet border of 4 modules on each side, hence n + 8. A fractional result
    // would mean that the border or the module count is not as expected.
    const cell = width / (n + 8)
    expect(Number.isInteger(cell)).toBe(true)
    for (let row = 0; row < n; row++) {
      for (let col = 0; col < n; col++) {
        // Samples the middle of the module, away from its edges. With cells of 4 pixels, column 0
        // is read at floor(4.5 * 4) = 18.
        const v = at(Math.floor((col + 4 + 0.5) * cell), Math.floor((row + 4 + 0.5) * cell))
        expect(v === 0).toBe(qr.isDark(row, col))
      }
    }
  })
})
