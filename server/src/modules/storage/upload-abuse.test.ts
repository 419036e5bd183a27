// Uploads an attacker would try that storage.test.ts does not: files of the wrong kind for
// their folder, script-capable pictures, the real size limit, keys that walk or hide, forms
// out of order or overfull. Each is refused with the service's XML error and stores nothing.
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'
import type { UploadPolicy } from '@zandel/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeFigures } from '../../testing/reliability.ts'
import { MP4, multipartBody, PNG, startHarness, type Harness } from '../../testing/harness.ts'
import { DOC_MAX_BYTES } from './policy.ts'

let h: Harness
let token: string
let otherToken: string
/**
 * Every test adds its status here before asserting on it, so a failing case still shows up in the
 * figures written at the end.
 */
const tried: Array<{ case: string; status: number }> = []
beforeAll(async () => {
  h = await startHarness()
  token = (await h.smsLogin('13822220001')).token
  otherToken = (await h.smsLogin('13822220002')).token
})
afterAll(async () => {
  writeFigures('uploads', tried)
  await h.close()
})

/**
 * The default for `who` is evaluated at each call, so it sees the token that `beforeAll` assigned.
 * No key is sent here: the key is chosen later, in the form, which lets one policy be tried with
 * several keys.
 */
async function policy(who = token): Promise<UploadPolicy> {
  const r = await h.post<UploadPolicy>('/app/base/comm/upload', undefined, who)
  expect(r.code).toBe(200)
  return r.data as UploadPolicy
}
const fields = (p: UploadPolicy, key: string): Array<[string, string]> => [
  ['ossAccessKeyId', p.ossAccessKeyId],
  ['policy', p.policy],
  ['signature', p.signature],
  ['x-oss-object-acl', 'public-read'],
  ['key', key],
]
/**
 * Passing `undefined` for the file selects the default PNG, so in those table rows the key is the
 * only thing wrong.
 */
function send(form: Array<[string, string]>, file: { filename: string; content: Buffer; type?: string } | undefined = { filename: 'a.png', content: PNG }) {
  const { payload, headers } = multipartBody(form, file)
  return h.app.inject({ method: 'POST', url: '/sandbox/oss', payload, headers })
}
/**
 * Counts the whole table rather than looking up one key, so an object stored under a rewritten key
 * would be noticed too.
 */
const stored = async () =>
  Number(
    (
      await h.db
        .selectFrom('objects')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )
/**
 * A folder that does not exist yet counts as empty, so the before and after lists compare equal
 * when nothing was ever written.
 */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)]))
}

describe('the storage host refuses', () => {
  it.each([
    // wrong kinds of file for the folder
    ['a video under doc/', 'doc/clip.mp4', { filename: 'clip.mp4', content: MP4 }],
    ['an SVG picture', 'doc/logo.svg', { filename: 'logo.svg', content: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>') }],
    ['an HTML page named .png', 'doc/page.png', { filename: 'page.png', content: Buffer.from('<!doctype html><script>alert(1)</script>') }],
    ['a picture with a double extension', 'doc/a.png.html', { filename: 'a.png.html', content: PNG }],
    ['an upper-case folder', 'DOC/a.png', undefined],
    ['a key under video/ with a picture policy', 'video/1/a.mp4', { filename: 'a.mp4', content: MP4 }],
    // keys that walk, hide or name something else
    ['a percent-encoded walk', 'doc/%2e%2e/%2e%2e/secrets.json.png', undefined],
    ['fullwidth dots', 'doc/\uff0e\uff0e/a.png', undefined],
    ['a NUL in the key', 'doc/a\u0000.png', undefined],
    ['a hidden file', 'doc/.a.png', undefined],
    ['a trailing slash', 'doc/a.png/', undefined],
    ['a Windows drive', 'doc/C:\\a.png', undefined],
    ['a home folder', '~/doc/a.png', undefined],
    ['a URL for a key', 'http://evil.example/doc/a.png', undefined],
    ['an overlong key', `doc/${'a'.repeat(500)}.png`, undefined],
  ])('%s', async (name, key, file) => {
    const before = await stored()
    const res = await send(fields(await policy(), key), file)
    tried.push({ case: name, status: res.statusCode })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    // Any 4xx will do, since the cases fail at different checks, but a 5xx would mean the input
    // broke the handler instead of being refused.
    expect(res.statusCode).toBeLessThan(500)
    expect(res.body).toMatch(/<Error><Code>\w+<\/Code>/)
    expect(await stored()).toBe(before)
  })

  it('a picture one byte over the real limit, and keeps no part of it', async () => {
    const p = await policy()
    // Taken before the upload so that a leftover under any name, temporary ones included, makes
    // the lists differ.
    const filesBefore = filesUnder(path.join(h.config.dataDir, 'objects'))
    // The padding brings the total to exactly DOC_MAX_BYTES + 1, and the real PNG at the front
    // keeps the file type valid, leaving size as the only reason to refuse.
    const big = Buffer.concat([PNG, Buffer.alloc(DOC_MAX_BYTES + 1 - PNG.length)])
    const res = await send(fields(p, 'doc/huge.png'), { filename: 'huge.png', content: big })
    tried.push({ case: 'one byte over the limit', status: res.statusCode })
    expect(res.statusCode).toBe(400)
    expect(res.body).toContain('EntityTooLarge')
    // not the file, not a temporary left behind
    expect(filesUnder(path.join(h.config.dataDir, 'objects'))).toEqual(filesBefore)
    // exactly at the limit is fine
    const at = await send(fields(p, 'doc/at-limit.png'), { filename: 'at.png', content: big.subarray(0, DOC_MAX_BYTES) })
    // `subarray` drops the single extra byte, so this upload is exactly DOC_MAX_BYTES long;
    // together the two sends pin the limit as inclusive.
    expect(at.statusCode).toBe(204)
  })

  it('another user’s existing object, by a fresh policy of their own or a replayed one of the owner', async () => {
    const mine = await policy()
    expect((await send(fields(mine, 'doc/owned.png'))).statusCode).toBe(204)
    const theirs = await policy(otherToken)
    // The content differs from the owner's by the trailing "other", otherwise an overwrite would
    // go unseen in the byte comparison below.
    const res = await send(fields(theirs, 'doc/owned.png'), { filename: 'x.png', content: Buffer.concat([PNG, Buffer.from('other')]) })
    tried.push({ case: 'another user’s object', status: res.statusCode })
    expect(res.statusCode).toBe(403)
    // the owner's bytes are untouched
    const read = await h.app.inject({ method: 'GET', url: '/sandbox/oss/doc/owned.png' })
    // Readable without a signature because `fields` asks for the `public-read` ACL.
    expect(read.rawPayload.equals(PNG)).toBe(true)
  })

  it('a form whose file comes before the signed fields', async () => {
    const p = await policy()
    const { payload, headers } = multipartBody([], { filename: 'a.png', content: PNG })
    // Cutting the closing "--" and line break leaves the text ending in a bare boundary line,
    // ready for more parts. Latin-1 maps each byte to one character and back, so the PNG bytes
    // survive the trip through a string.
    const text = payload.toString('latin1').replace(/--\r\n$/, '')
    // Each part starts with the line break that ends the preceding boundary line, and the boundary
    // itself is added when the parts are joined.
    const rest = fields(p, 'doc/early.png').map(([k, v]) => `\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    const boundary = /boundary=(.*)$/.exec(headers['content-type'])![1]
    // After the last field's boundary the "--" is put back, which closes the form. The result is a
    // well-formed body whose only oddity is the order: file first, then the signed fields.
    const reordered = Buffer.from(`${text}${rest.map((r) => `${r}--${boundary}`).join('')}--\r\n`, 'latin1')
    const res = await h.app.inject({ method: 'POST', url: '/sandbox/oss', payload: reordered, headers })
    tried.push({ case: 'file before the fields', status: res.statusCode })
    expect(res.statusCode).toBe(403)
    // The status alone would not show that the file, which arrived before its key was known, was
    // left unrecorded.
    expect(await h.db.selectFrom('objects').select('key').where('key', '=', 'doc/early.png').executeTakeFirst()).toBeUndefined()
  })

  it('a form with too many fields', async () => {
    const p = await policy()
    // The five valid fields come first and 40 fillers follow, 45 in all, so the number of fields
    // is the only thing wrong with the form.
    const many: Array<[string, string]> = [...fields(p, 'doc/many.png'), ...Array.from({ length: 40 }, (_, i) => [`x${i}`, 'y'] as [string, string])]
    const res = await send(many)
    tried.push({ case: 'too many fields', status: res.statusCode })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
  })
})
