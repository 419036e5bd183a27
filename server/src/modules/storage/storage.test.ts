/*
 * Exercises the picture policy route and the storage host over HTTP through one shared harness.
 * Each case usually fetches a fresh policy, builds the form fields in the client's order, posts
 * them and checks the status or reads the object back. Objects and clock changes carry over from
 * one test to the next, which is why nearly every test uses its own key.
 */
import type { LoginReply, UploadPolicy } from '@zandel/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipartBody, PNG, startHarness, type Harness } from '../../testing/harness.ts'
import { blobSize } from './blobs.ts'
import { objectAddress } from './objects.ts'
import { encodePolicy } from './policy.ts'

/**
 * Set once in beforeAll and shared by all tests; two users are needed for the ownership case.
 */
let h: Harness
let alice: LoginReply
let bob: LoginReply
beforeAll(async () => {
  h = await startHarness()
  alice = await h.smsLogin('13811110001')
  bob = await h.smsLogin('13811110002')
})
afterAll(() => h.close())

async function docPolicy(token: string): Promise<UploadPolicy> {
  const r = await h.post<UploadPolicy>('/app/base/comm/upload', undefined, token)
  expect(r.code).toBe(200)
  return r.data as UploadPolicy
}

/**
 * Posts to the storage host with no login token: the signed policy in the fields is the only
 * credential. The default file is a real PNG, so it passes the content sniffing.
 */
function upload(fields: Array<[string, string]>, file = { filename: 'a.png', content: PNG }) {
  const { payload, headers } = multipartBody(fields, file)
  return h.app.inject({ method: 'POST', url: '/sandbox/oss', payload, headers: { ...headers, host: 'zandel.test' } })
}

/** The client's field order for a picture. */
const pictureFields = (p: UploadPolicy, key: string): Array<[string, string]> => [
  ['ossAccessKeyId', p.ossAccessKeyId],
  ['policy', p.policy],
  ['signature', p.signature],
  ['x-oss-object-acl', 'public-read'],
  ['key', key],
]

describe('picture upload policy', () => {
  it('is signed, expires in 15 minutes, limits size and prefix', async () => {
    // Injected directly rather than through h.post so that the host header, port included, can be
    // set and then expected in p.host.
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/app/base/comm/upload',
      headers: { authorization: alice.token, host: 'zandel.test:8080', 'content-type': 'application/json' },
      payload: '',
    })
    const p = res.json().data as UploadPolicy
    expect(p.host).toBe('http://zandel.test:8080/sandbox/oss')
    expect(p.dir).toBe('doc/')
    const doc = JSON.parse(Buffer.from(p.policy, 'base64').toString())
    // Exact equality works because the harness clock, not real time, drives the expiry.
    expect(Date.parse(doc.expiration) - h.clock.now()).toBe(15 * 60_000)
    expect(doc.conditions).toEqual(
      expect.arrayContaining([
        ['content-length-range', 1, 20 * 1024 * 1024],
        ['starts-with', '$key', 'doc/'],
      ]),
    )
    // A SHA-1 HMAC is 20 bytes, which base64 writes as 27 characters and one "=".
    expect(p.signature).toMatch(/^[A-Za-z0-9+/]{27}=$/)
  })

  it('needs a signed-in user', async () => {
    expect((await h.post('/app/base/comm/upload')).code).toBe(401)
  })
})

describe('storage host', () => {
  it('stores an upload (204, empty body) and serves it publicly with caching headers', async () => {
    const p = await docPolicy(alice.token)
    const res = await upload(pictureFields(p, 'doc/a1.png'))
    expect(res.statusCode).toBe(204)
    expect(res.body).toBe('')
    const got = await h.app.inject({ method: 'GET', url: '/sandbox/oss/doc/a1.png' })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('image/png')
    expect(got.headers['cache-control']).toMatch(/public, max-age=\d+/)
    expect(got.rawPayload.equals(PNG)).toBe(true)
    const etag = got.headers.etag as string
    // The stored etag is the MD5 in hex, 32 characters, sent inside quotes; the same quoted string
    // has to come back in if-none-match to get a 304.
    expect(etag).toMatch(/^"[0-9a-f]{32}"$/)
    const again = await h.app.inject({ method: 'GET', url: '/sandbox/oss/doc/a1.png', headers: { 'if-none-match': etag } })
    expect(again.statusCode).toBe(304)
    // Range ends are inclusive, so 0-7 is 8 bytes.
    const part = await h.app.inject({ method: 'GET', url: '/sandbox/oss/doc/a1.png', headers: { range: 'bytes=0-7' } })
    expect(part.statusCode).toBe(206)
    expect(part.rawPayload.equals(PNG.subarray(0, 8))).toBe(true)
    expect(await blobSize(h.ctx, 'doc/a1.png')).toBe(PNG.length)
  })

  it('keeps a key with Chinese characters readable at its address', async () => {
    const p = await docPolicy(alice.token)
    expect((await upload(pictureFields(p, 'doc/头像-1.png'))).statusCode).toBe(204)
    const url = objectAddress('', 'doc/头像-1.png')
    // Each Chinese character is three UTF-8 bytes and so three escapes, while the slash between
    // segments stays plain.
    expect(url).toBe('/sandbox/oss/doc/%E5%A4%B4%E5%83%8F-1.png')
    expect((await h.app.inject({ method: 'GET', url })).statusCode).toBe(200)
  })

  it('lets the owner replace an own object but not another user', async () => {
    const mine = await docPolicy(alice.token)
    expect((await upload(pictureFields(mine, 'doc/shared.png'))).statusCode).toBe(204)
    // The same policy works twice: a picture policy is not used up by an upload, unlike a video
    // grant, and the owner's second upload replaces the first.
    expect((await upload(pictureFields(mine, 'doc/shared.png'))).statusCode).toBe(204)
    const theirs = await docPolicy(bob.token)
    expect((await upload(pictureFields(theirs, 'doc/shared.png'))).statusCode).toBe(403)
  })

  // The status shows which check refused. A signature, access key or policy condition that fails
  // gives 403; a malformed key, type or acl gives 400. The key's form is tested before the policy
  // conditions, so an empty key is 400 although it also misses the "doc/" prefix, while
  // "video/t4.png" is well formed and fails the condition with 403.
  it.each([
    ['a tampered policy', (p: UploadPolicy) => pictureFields({ ...p, policy: p.policy.slice(0, -4) + 'AAA=' }, 'doc/t1.png'), 403],
    [
      'a wrong signature',
      (p: UploadPolicy) => pictureFields({ ...p, signature: (p.signature[0] === 'x' ? 'y' : 'x') + p.signature.slice(1) }, 'doc/t2.png'),
      403,
    ],
    ['a wrong access key id', (p: UploadPolicy) => pictureFields({ ...p, ossAccessKeyId: 'other' }, 'doc/t3.png'), 403],
    ['a key outside doc/', (p: UploadPolicy) => pictureFields(p, 'video/t4.png'), 403],
    ['a ".." key', (p: UploadPolicy) => pictureFields(p, 'doc/../../secrets.json'), 400],
    ['a "." segment', (p: UploadPolicy) => pictureFields(p, 'doc/./t5.png'), 400],
    ['an absolute key', (p: UploadPolicy) => pictureFields(p, '/doc/t6.png'), 400],
    ['a backslash', (p: UploadPolicy) => pictureFields(p, 'doc\\..\\t7.png'), 400],
    ['an empty key', (p: UploadPolicy) => pictureFields(p, ''), 400],
    ['a double slash', (p: UploadPolicy) => pictureFields(p, 'doc//t8.png'), 400],
    ['a type not taken', (p: UploadPolicy) => pictureFields(p, 'doc/t9.html'), 400],
    ['no extension', (p: UploadPolicy) => pictureFields(p, 'doc/t10'), 400],
    [
      'a bad acl',
      (p: UploadPolicy) => pictureFields(p, 'doc/t11.png').map(([k, v]) => [k, k === 'x-oss-object-acl' ? 'public-read-write' : v] as [string, string]),
      400,
    ],
  ])('refuses %s', async (_name, fields, status) => {
    const res = await upload(fields(await docPolicy(alice.token)))
    expect(res.statusCode).toBe(status)
    expect(res.body).toMatch(/<Error><Code>\w+<\/Code>/)
  })

  it('refuses an expired policy', async () => {
    const p = await docPolicy(alice.token)
    // One millisecond past the 15-minute lifetime. The clock is not set back, so later tests run
    // at this advanced time and fetch or sign their policies after it.
    h.clock.advance(15 * 60_000 + 1)
    expect((await upload(pictureFields(p, 'doc/late.png'))).statusCode).toBe(403)
  })

  it('refuses a file whose bytes are not a picture', async () => {
    const p = await docPolicy(alice.token)
    // The .png name satisfies the type check by extension, so it is the leading bytes that cause
    // the refusal.
    const res = await upload(pictureFields(p, 'doc/fake.png'), { filename: 'fake.png', content: Buffer.from('<script>alert(1)</script>') })
    expect(res.statusCode).toBe(400)
    expect((await h.app.inject({ method: 'GET', url: '/sandbox/oss/doc/fake.png' })).statusCode).toBe(404)
  })

  it('refuses a file outside the size range, leaving nothing behind', async () => {
    // Signed here directly, because the route's fixed 20 MiB limit would need a large file. With a
    // maximum of 32 bytes the small test PNG is already too big.
    const { policy, signature } = encodePolicy(h.config.ossSecret, {
      expiration: new Date(h.clock.now() + 60_000).toISOString(),
      conditions: [
        ['content-length-range', 1, 32],
        ['starts-with', '$key', 'doc/'],
      ],
      'x-zandel': { uid: 1, kind: 'doc' },
    })
    const p = { host: '', ossAccessKeyId: h.config.ossAccessKeyId, policy, signature }
    const res = await upload(pictureFields(p, 'doc/big.png'))
    expect(res.statusCode).toBe(400)
    expect(res.body).toContain('EntityTooLarge')
    // Zero bytes pass the maximum, then fall below the minimum of 1 once the stream has ended.
    const empty = await upload(pictureFields(p, 'doc/empty.png'), { filename: 'e.png', content: Buffer.alloc(0) })
    expect(empty.statusCode).toBe(400)
    expect(await blobSize(h.ctx, 'doc/big.png')).toBeNull()
  })

  it('refuses a form without a file or not multipart', async () => {
    const p = await docPolicy(alice.token)
    // No file argument, so the form holds valid text fields only and the upload loop runs out of
    // parts.
    const { payload, headers } = multipartBody(pictureFields(p, 'doc/nofile.png'))
    expect((await h.app.inject({ method: 'POST', url: '/sandbox/oss', payload, headers })).statusCode).toBe(400)
    const json = await h.app.inject({ method: 'POST', url: '/sandbox/oss', payload: '{}', headers: { 'content-type': 'application/json' } })
    expect(json.statusCode).toBe(400)
  })

  it('answers 404 for a missing object and 403 for a private one', async () => {
    expect((await h.app.inject({ method: 'GET', url: '/sandbox/oss/doc/none.png' })).statusCode).toBe(404)
    // keyProblem refuses both a ".." segment and a key without a folder, so this path ends in 404
    // whether or not it is normalised on the way.
    expect((await h.app.inject({ method: 'GET', url: '/sandbox/oss/doc/../secrets.json' })).statusCode).toBe(404)
    const p = await docPolicy(alice.token)
    // Without the acl field the host falls back to "default", which under doc/ means private; the
    // unsigned read below is then refused.
    const fields = pictureFields(p, 'doc/private.png').filter(([k]) => k !== 'x-oss-object-acl')
    expect((await upload(fields)).statusCode).toBe(204)
    expect((await h.app.inject({ method: 'GET', url: '/sandbox/oss/doc/private.png' })).statusCode).toBe(403)
  })
})
