/*
 * Checks the life of a picked file: registered under a blob: path, looked up by that path, saved
 * as a download and released. The path is the key throughout, so tests pass on the exact string
 * that registration returned. Saving is observed by replacing the anchor's click, and data:
 * addresses are followed through to the bytes of the registered file.
 */
import { describe, expect, it, vi } from 'vitest'
import { lastPathSegment } from '@/utils/format'
import { localFile, localFileFromDataUrl, localFileName, registerLocalFile, releaseLocalFile, saveImageToPhotosAlbum, uniqueFileName } from './media'

describe('local file paths', () => {
  it('gives two files of the same name paths that end in different names with their extension', () => {
    const a = registerLocalFile(new File(['a'], 'image.png', { type: 'image/png' }))
    const b = registerLocalFile(new File(['b'], 'image.png', { type: 'image/png' }))
    const [na, nb] = [lastPathSegment(a), lastPathSegment(b)]
    expect(na).not.toBe(nb)
    // The stem is a base-36 time, a hyphen and hex digits, hence lowercase letters, digits and
    // hyphens before the extension.
    expect(na).toMatch(/^[a-z0-9][a-z0-9-]*\.png$/)
    expect(nb).toMatch(/\.png$/)
    // still a loadable blob address, and the upload keeps the file's own name
    expect(a.startsWith('blob:')).toBe(true)
    expect(localFileName(a)).toBe('image.png')
  })

  // An extension in the name wins and keeps its case; without one the type decides. With neither,
  // the name is the bare stem, whose 6 random bytes give 12 hex digits.
  it.each([
    [{ name: 'IMG_1.JPG', type: 'image/jpeg' }, /\.JPG$/],
    [{ name: 'clip', type: 'video/webm' }, /\.webm$/],
    [{ name: 'blob', type: 'image/png' }, /\.png$/],
    [{ name: 'notes', type: 'application/x-unknown' }, /^[a-z0-9]+-[0-9a-f]{12}$/],
  ])('names %j', (file, shape) => {
    expect(uniqueFileName(file)).toMatch(shape)
  })

  it('forgets a released file', () => {
    const p = registerLocalFile(new File(['x'], 'x.gif', { type: 'image/gif' }))
    expect(localFile(p)?.name).toBe('x.gif')
    releaseLocalFile(p)
    expect(localFile(p)).toBeUndefined()
  })
})

describe('saving to the album', () => {
  function captureDownloads(): { href: string; download: string }[] {
    const seen: { href: string; download: string }[] = []
    // The link is removed right after the click, so its attributes are recorded during the click
    // itself.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      seen.push({ href: this.getAttribute('href') ?? '', download: this.download })
    })
    return seen
  }

  // The blob address ends in "1d2e", which has no extension, so a picture name is made up;
  // "cat.jpg" has one and is kept.
  it.each([
    ['a given name', { filePath: 'blob:http://x/1d2e', fileName: 'qr.png' }, 'qr.png'],
    ['a bare blob id', { filePath: 'blob:http://x/1d2e' }, /^image-[a-z0-9]+\.png$/],
    ['a named address', { filePath: 'http://x/pics/cat.jpg' }, 'cat.jpg'],
  ])('hands the picture to the browser as a download (%s)', async (_, opts, name) => {
    const seen = captureDownloads()
    await saveImageToPhotosAlbum(opts)
    expect(seen).toHaveLength(1)
    expect(seen[0].href).toBe(opts.filePath)
    expect(seen[0].download).toMatch(name)
    // the link does not stay in the page
    expect(document.querySelectorAll('a[download]')).toHaveLength(0)
  })

  // The path's fragment holds a generated name, but the registered file's own name is looked up
  // first.
  it('keeps the own name of a picked file', async () => {
    const seen = captureDownloads()
    const path = registerLocalFile(new File(['p'], 'holiday.png', { type: 'image/png' }))
    await saveImageToPhotosAlbum({ filePath: path })
    expect(seen[0].download).toBe('holiday.png')
  })

  it('refuses an empty path', async () => {
    await expect(saveImageToPhotosAlbum({ filePath: '' })).rejects.toThrow()
  })
})

describe('data: addresses as local files', () => {
  it('holds the bytes of a base64 picture, under a picture name', async () => {
    const path = localFileFromDataUrl('data:image/png;base64,iVBORw0K', 'qr')!
    const file = localFile(path)!
    expect(file.name).toBe('qr.png')
    expect(file.type).toBe('image/png')
    // Eight base64 characters without padding decode to six bytes.
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a])
  })

  it('reads percent-encoded text content too', async () => {
    const file = localFile(localFileFromDataUrl('data:text/plain;charset=utf-8,%E4%BD%A0', 'note')!)!
    expect(await file.text()).toBe('你')
  })

  // The first and last fail the address pattern; the middle one matches it, but atob throws on
  // "@@@" and that becomes null too.
  it.each(['https://a.b/c.png', 'data:image/png;base64,@@@', 'data:no-comma'])('gives nothing for %s', (address) => {
    expect(localFileFromDataUrl(address)).toBeNull()
  })
})
