/*
 * Checks the service pages and the QR picture through a started app, and calls `renderPage`
 * directly for escaping. One harness serves the whole file, and the tests only read from it, so
 * they do not depend on each other's order.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import qrcode from 'qrcode-generator'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../testing/harness.ts'
import { servicePages } from './content.ts'
import { renderPage } from './render.ts'

let h: Harness
let client: string
beforeAll(async () => {
  // a built client too: its fallback answers every other HTML request with the app
  client = mkdtempSync(join(tmpdir(), 'zandel-pages-'))
  // The title `app` is the marker that tells the client fallback from a service page in the tests
  // below.
  writeFileSync(join(client, 'index.html'), '<!doctype html><title>app</title>')
  h = await startHarness({}, { clientDir: client })
})
afterAll(async () => {
  // The app is closed first, so the directory is not removed while it may still be serving from
  // it.
  await h.close()
  rmSync(client, { recursive: true, force: true })
})

describe('the service web pages', () => {
  it.each([
    ['/agreement', 'Zandel 用户协议'],
    ['/privacy', 'Zandel 隐私政策'],
    ['/contact', '帮助与反馈'],
    ['/certificate', '资质证照'],
    ['/aboutus', '关于我们'],
  ])('%s is a Chinese HTML page titled %s, framable by the app alone', async (url, title) => {
    // Asking for HTML makes this a request the client fallback could answer too, so the page has
    // to win over it.
    const res = await h.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html; charset=utf-8/)
    expect(res.body).toContain('<html lang="zh-CN">')
    expect(res.body).toContain(`<title>${title}</title>`)
    expect(res.body).toContain(`<h1>${title}</h1>`)
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'self'")
    expect(res.body).not.toMatch(/<script/i)
    expect(res.body).not.toContain('<title>app</title>')
    // the web view may add parameters of its own
    expect((await h.app.inject({ method: 'GET', url: `${url}?from=app` })).statusCode).toBe(200)
  })

  it('leaves other route paths to the app', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/pages/my/about', headers: { accept: 'text/html' } })
    expect(res.body).toContain('<title>app</title>')
  })

  it('writes every text as text', () => {
    const html = renderPage(
      {
        path: '/x',
        title: '<b>标题</b>',
        blocks: [
          { kind: 'p', text: '"a" & <i>' },
          { kind: 'ul', items: ['<li>'] },
        ],
      },
      2026,
    )
    expect(html).toContain('<title>&lt;b&gt;标题&lt;/b&gt;</title>')
    expect(html).toContain('<p>&quot;a&quot; &amp; &lt;i&gt;</p>')
    expect(html).toContain('<li>&lt;li&gt;</li>')
  })

  it('has one page per path', () => {
    const paths = servicePages.map((p) => p.path)
    // A Set drops duplicates, so its size falls short as soon as two pages share a path.
    expect(new Set(paths).size).toBe(paths.length)
  })

  it('serves the QR code of the address it was reached on as a PNG', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/qrcode.png', headers: { host: 'qr.zandel.test' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    const png = res.rawPayload
    // A PNG starts with one non-text byte followed by these three letters.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG')
    // Type number 0 lets the library pick the smallest version that fits. The 21 bytes of this
    // address need version 2 at level M, which is 25 modules, so the width stored at byte 16 must
    // be (25 + 8) * 8 = 264.
    const qr = qrcode(0, 'M')
    qr.addData('http://qr.zandel.test', 'Byte')
    qr.make()
    // 8 px per module and a quiet zone of 4 on each side
    expect(png.readUInt32BE(16)).toBe((qr.getModuleCount() + 8) * 8)
  })
})
