/*
 * Checks the private-bucket reading path over injected HTTP requests: credentials are fetched from
 * the API, turned into a signed address by `signedUrl`, and read back through the storage route.
 * All tests share one harness and its clock, so `Expires` values are worked out from that clock
 * rather than the system time. The expiry test moves the clock past an hour and leaves it there,
 * so a test added after it needs credentials of its own.
 */
import type { StsCredentials } from '@zandel/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG, startHarness, type Harness } from '../../testing/harness.ts'
import { writeBlob } from './blobs.ts'
import { readSignature } from './sts.ts'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.close())

async function credentials(): Promise<StsCredentials> {
  const res = await h.app.inject({ method: 'GET', url: '/api/app/base/sts/oss', headers: { host: 'zandel.test:8080' } })
  return res.json().data as StsCredentials
}

/** The reading address the client's storage client builds for a key. */
function signedUrl(c: StsCredentials, key: string, expires: number, tweak: Partial<Record<string, string>> = {}): string {
  // The signature is computed from the untouched values and `tweak` is spread last, so an
  // overridden parameter reaches the server with a signature made for the old one.
  const q = {
    OSSAccessKeyId: c.accessKeyId,
    Expires: String(expires),
    Signature: readSignature(c.accessKeySecret, String(expires), key, c.securityToken),
    'security-token': c.securityToken,
    ...tweak,
  }
  // Base64 signatures can hold "+", "/" and "=", which would change meaning in a query if left
  // unencoded.
  const query = Object.entries(q)
    .map(([k, v]) => `${k}=${encodeURIComponent(v as string)}`)
    .join('&')
  // Encoded segment by segment so the slashes stay path separators; the signature above covers the
  // raw key.
  return `/sandbox/oss/${key.split('/').map(encodeURIComponent).join('/')}?${query}`
}

const read = (url: string) => h.app.inject({ method: 'GET', url })
const inAMinute = () => Math.floor(h.clock.now() / 1000) + 60
// a private demo cover from the seed
const KEY = 'cover/seed/a1-c0.svg'

describe('temporary reading credentials', () => {
  it('name the private bucket, its reading host and a one-hour expiry', async () => {
    const c = await credentials()
    expect(c).toMatchObject({ region: 'sandbox', bucket: 'zandel-private', endpoint: 'http://zandel.test:8080/sandbox/oss', cname: true })
    // The expiry is cut to whole seconds, so the exact hour holds only while the harness clock
    // stands on a whole second; half a second past one, the difference would be 3599500.
    expect(Date.parse(c.expiration) - h.clock.now()).toBe(3600_000)
    expect(c.expiration).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
    // Issued at the same clock time, so only the random key id differs; the secret follows because
    // it is derived from that id.
    const other = await credentials()
    expect(other.accessKeyId).not.toBe(c.accessKeyId)
    expect(other.accessKeySecret).not.toBe(c.accessKeySecret)
  })
})

describe('private reading', () => {
  it('serves a private object at a correctly signed address, and refuses it unsigned', async () => {
    const c = await credentials()
    const ok = await read(signedUrl(c, KEY, inAMinute()))
    expect(ok.statusCode).toBe(200)
    expect(ok.headers['content-type']).toBe('image/svg+xml')
    expect(ok.headers['cache-control']).toMatch(/^private/)
    expect(ok.rawPayload.toString()).toContain('<svg')
    expect((await read(`/sandbox/oss/${KEY}`)).statusCode).toBe(403)
  })

  it('signs the raw key, so a key with Chinese characters reads too', async () => {
    const key = 'doc/封面-1.png'
    await writeBlob(h.ctx, h.db, key, { bytes: PNG })
    const now = new Date(h.clock.now())
    await h.db
      .insertInto('objects')
      .values({ key, owner_id: null, size: PNG.length, content_type: 'image/png', acl: 'private', etag: '0'.repeat(32), created_at: now, updated_at: now })
      .execute()
    expect((await read(signedUrl(await credentials(), key, inAMinute()))).statusCode).toBe(200)
  })

  // Cases are functions because this table is built before `beforeAll` has set `h`. The forged
  // token and the `video/` key are signed consistently, so they reach the token MAC check and the
  // folder check rather than failing on the signature.
  it.each([
    [
      'a changed signature',
      (c: StsCredentials) =>
        signedUrl(c, KEY, inAMinute(), { Signature: 'AAAA' + readSignature(c.accessKeySecret, String(inAMinute()), KEY, c.securityToken).slice(4) }),
    ],
    ['a later Expires than signed', (c: StsCredentials) => signedUrl(c, KEY, inAMinute(), { Expires: String(inAMinute() + 60) })],
    ['a past Expires', (c: StsCredentials) => signedUrl(c, KEY, Math.floor(h.clock.now() / 1000) - 1)],
    ['another key id', (c: StsCredentials) => signedUrl(c, KEY, inAMinute(), { OSSAccessKeyId: 'STS.someoneelse' })],
    ['a forged token', (c: StsCredentials) => signedUrl({ ...c, securityToken: c.securityToken.replace(/\.\d+\./, '.9999999999.') }, KEY, inAMinute())],
    ['a signature for another key', (c: StsCredentials) => signedUrl(c, KEY, inAMinute()).replace('a1-c0', 'a1-c2')],
    ['a folder outside the display ones', (c: StsCredentials) => signedUrl(c, 'video/x.mp4', inAMinute())],
    ['no token', (c: StsCredentials) => signedUrl(c, KEY, inAMinute()).replace(/&security-token=[^&]*/, '')],
  ])('answers 403 for %s', async (_n, url) => {
    const res = await read(url(await credentials()))
    expect(res.statusCode).toBe(403)
    expect(res.body).toContain('<Code>AccessDenied</Code>')
  })

  it('refuses addresses signed with credentials that have expired', async () => {
    const c = await credentials()
    // Expires lies two hours ahead, beyond the credentials' one hour. After the 3601 s jump it
    // still has 3599 s left, so the refusal comes from the token's expiry alone.
    const url = signedUrl(c, KEY, Math.floor(h.clock.now() / 1000) + 7200)
    expect((await read(url)).statusCode).toBe(200)
    h.clock.advance(3600_000 + 1000)
    expect((await read(url)).statusCode).toBe(403)
  })

  it('still serves public objects without a signature', async () => {
    const res = await read('/sandbox/oss/avatar/seed/13700000001.svg')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toMatch(/^public/)
  })
})
