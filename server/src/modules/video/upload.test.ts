/*
 * Drives the upload path end to end against a running harness: ask for a grant, post the file to
 * the sandbox storage with the grant's fields, then read the published video back through the API.
 * It also calls the publishing hook directly to show when it must return null. One harness and its
 * database serve all the tests, so rows pile up; tests that check totals sign in a fresh user to
 * start from zero.
 */
import type { LoginReply, MyVideoItem, PageResult, VideoItem, VodUploadPolicy } from '@zandel/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MP4, multipartBody, PNG, startHarness, type Harness } from '../../testing/harness.ts'
import { publishStoredVideo, videoExtension } from './upload.ts'

let h: Harness
let alice: LoginReply
let bob: LoginReply
beforeAll(async () => {
  h = await startHarness()
  alice = await h.smsLogin('13811130001')
  bob = await h.smsLogin('13811130002')
})
afterAll(() => h.close())

/**
 * Posts straight to the storage route, without a login token: only the form fields speak for the
 * sender. The default file is a valid MP4, so a test that expects a refusal changes just one
 * thing.
 */
function upload(fields: Array<[string, string]>, file = { filename: 'clip.mp4', content: MP4 }) {
  const { payload, headers } = multipartBody(fields, file)
  return h.app.inject({ method: 'POST', url: '/sandbox/oss', payload, headers: { ...headers, host: 'zandel.test' } })
}

/**
 * The default filename is a Windows-style path with an upper-case extension, so each grant taken
 * with it also exercises the extension parsing.
 */
async function vodPolicy(token: string, filename = 'C:\\fakepath\\clip.MP4', title = '我的视频'): Promise<VodUploadPolicy> {
  const r = await h.post<VodUploadPolicy>('/app/video/upload', { title, filename }, token)
  expect(r.code).toBe(200)
  return r.data as VodUploadPolicy
}
/**
 * Token and key can be swapped while policy and signature stay as granted, which is how the
 * refusal cases below spoil a single field.
 */
const vodFields = (p: VodUploadPolicy, token = p.securityToken, key = p.key): Array<[string, string]> => [
  ['ossAccessKeyId', p.ossAccessKeyId],
  ['x-oss-security-token', token],
  ['policy', p.policy],
  ['signature', p.signature],
  ['key', key],
]

const myVideos = async (token: string) => (await h.get<PageResult<MyVideoItem>>('/app/video/my', { pageIndex: '1' }, token)).data as PageResult<MyVideoItem>

describe('video upload grant', () => {
  // Follows one grant through its life: uploaded_at is null when granted and set once the file is
  // stored. Posting the very same fields again then gives 403, because the grant is spent.
  it('grants a backend-chosen key, records the pending video and takes the upload once', async () => {
    const p = await vodPolicy(alice.token)
    expect(p.key).toMatch(/^video\/\d+\/[0-9a-f-]{36}\.mp4$/)
    const pending = await h.db.selectFrom('videos_pending').selectAll().where('key', '=', p.key).executeTakeFirstOrThrow()
    expect(pending).toMatchObject({ title: '我的视频', uploaded_at: null })
    const res = await upload(vodFields(p))
    expect(res.statusCode).toBe(204)
    const after = await h.db.selectFrom('videos_pending').select('uploaded_at').where('key', '=', p.key).executeTakeFirstOrThrow()
    expect(after.uploaded_at).not.toBeNull()
    const got = await h.app.inject({ method: 'GET', url: `/sandbox/oss/${p.key}` })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('video/mp4')
    expect((await upload(vodFields(p))).statusCode).toBe(403)
  })

  // Each case takes a new grant and breaks one field. In the last, a key ending in .mp4 becomes
  // one ending in 2.mp4, which no longer matches what was granted.
  it.each([
    ['without the security token', (p: VodUploadPolicy) => vodFields(p, '')],
    ['with a wrong security token', (p: VodUploadPolicy) => vodFields(p, 'x'.repeat(43))],
    ['to another key', (p: VodUploadPolicy) => vodFields(p, p.securityToken, p.key.replace(/\.mp4$/, '2.mp4'))],
  ])('refuses an upload %s', async (_n, fields) => {
    const p = await vodPolicy(alice.token)
    expect((await upload(fields(p))).statusCode).toBe(403)
  })

  // The fields are all valid here, so the answer is 400 for the content rather than the 403 of a
  // bad grant.
  it('refuses a picture sent as a video', async () => {
    const p = await vodPolicy(alice.token)
    expect((await upload(vodFields(p), { filename: 'a.png', content: PNG })).statusCode).toBe(400)
  })

  // A blob address carries no extension and falls back to .mp4; for clip.MOV?x=1 the query is cut
  // and the case lowered, giving .mov.
  it.each([
    ['blob:http://x/123', /\.mp4$/],
    ['/tmp/a.webm', /\.webm$/],
    ['clip.MOV?x=1', /\.mov$/],
  ])('keeps the video type of %s', async (filename, re) => {
    expect((await vodPolicy(alice.token, filename)).key).toMatch(re)
  })

  // An empty title passes, while 51 characters are too many. Width and height may be left out, but
  // when sent they must be whole, not negative and within a limit that 100000 exceeds.
  it.each([
    [{ title: '', filename: 'a.mp4' }, 200],
    [{ title: 'x'.repeat(51), filename: 'a.mp4' }, 400],
    [{ title: 'ok', filename: 'a.exe' }, 400],
    [{ title: 'ok' }, 400],
    [{ title: 'ok', filename: 'a.mp4', width: 1080, height: 1920 }, 200],
    [{ title: 'ok', filename: 'a.mp4', width: -1, height: 1920 }, 400],
    [{ title: 'ok', filename: 'a.mp4', width: 1.5, height: 2 }, 400],
    [{ title: 'ok', filename: 'a.mp4', width: 100000, height: 2 }, 400],
  ])('checks the body %j', async (body, code) => {
    expect((await h.post('/app/video/upload', body, bob.token)).code).toBe(code)
  })

  it('needs a signed-in user', async () => {
    expect((await h.post('/app/video/upload', { title: 'x', filename: 'a.mp4' })).code).toBe(401)
  })
})

// An empty string and null mean different things: '' is a name without an extension, which the
// grant turns into .mp4, while null is an extension that is not accepted.
describe("the key's extension", () => {
  it.each([
    ['C:\\fakepath\\clip.MP4', '.mp4'],
    ['/storage/emulated/0/DCIM/a.mov', '.mov'],
    ['blob:http://127.0.0.1:8080/1f2e#/lq2x-9a8b7c.webm', '.webm'],
    ['blob:http://127.0.0.1:8080/1f2e', ''],
    ['notes.txt', null],
  ])('%s gives %s', (filename, ext) => {
    expect(videoExtension(filename)).toBe(ext)
  })
})

describe('publishing', () => {
  it('puts a stored upload into the feed and "my videos", titled as given, with a drawn cover', async () => {
    const carol = await h.smsLogin('13811130003')
    const p = await vodPolicy(carol.token, 'clip.mp4', '第一次发布')
    // A grant alone must not show up in the list; the video appears only after the upload.
    expect((await myVideos(carol.token)).totalRow).toBe(0)
    h.clock.advance(1000)
    expect((await upload(vodFields(p))).statusCode).toBe(204)
    const mine = await myVideos(carol.token)
    expect(mine.totalRow).toBe(1)
    // An upload stores no poster, so the cover comes back as a drawn SVG data address.
    expect(mine.records[0]).toMatchObject({
      desc: '第一次发布',
      fileUrl: `http://localhost:80/sandbox/oss/${p.key}`,
      cover: expect.stringMatching(/^data:image\/svg\+xml/),
      likeCount: 0,
      commentCount: 0,
      collectCount: 0,
    })
    const [newest] = (await h.get<VideoItem[]>('/app/video/list', { pageIndex: '1' })).data as VideoItem[]
    expect(newest).toMatchObject({ id: mine.records[0].id, title: '第一次发布', goods: null, width: 0, height: 0 })
    expect(newest.author?.nickname).toBeTruthy()
    expect((await myVideos(alice.token)).records.map((v) => v.id)).not.toContain(newest.id)
  })

  // The upload itself carries no size, so these numbers can only have come through the grant. With
  // none sent, the column default of 0 by 0 is published.
  it.each([
    ['an upright video', { width: 1080, height: 1920 }, { width: 1080, height: 1920 }],
    ['a wide video', { width: 1920, height: 1080 }, { width: 1920, height: 1080 }],
    ['a device that could not tell', {}, { width: 0, height: 0 }],
  ])('%s keeps the size measured when it was picked', async (_n, size, published) => {
    const p = (await h.post<VodUploadPolicy>('/app/video/upload', { title: '有尺寸', filename: 'clip.mp4', ...size }, bob.token)).data as VodUploadPolicy
    expect((await upload(vodFields(p))).statusCode).toBe(204)
    const [newest] = (await h.get<VideoItem[]>('/app/video/list', { pageIndex: '1' })).data as VideoItem[]
    expect(newest).toMatchObject({ title: '有尺寸', ...published })
  })

  it('publishes nothing for a grant whose file never arrived, and each upload once', async () => {
    const dave = await h.smsLogin('13811130004')
    const p = await vodPolicy(dave.token, 'clip.mp4', '没传完')
    const stored = { key: p.key, ownerId: null as number | null, size: 10, contentType: 'video/mp4', acl: 'public-read' }
    const pending = await h.db.selectFrom('videos_pending').select('user_id').where('key', '=', p.key).executeTakeFirstOrThrow()
    // The owner is taken from the grant so that it matches; the missing file is then the only
    // reason left for the hook to return null.
    stored.ownerId = pending.user_id
    // the hook alone, before storage has the file: nothing to publish
    expect(await publishStoredVideo(h.ctx, stored)).toBeNull()
    expect((await upload(vodFields(p))).statusCode).toBe(204)
    expect((await myVideos(dave.token)).totalRow).toBe(1)
    // told again (a retried notice): still one video
    expect(await publishStoredVideo(h.ctx, stored)).toBeNull()
    expect((await myVideos(dave.token)).totalRow).toBe(1)
  })

  it('ignores stored pictures and objects another user claims', async () => {
    const p = await vodPolicy(alice.token, 'clip.mp4', '别人的')
    // Marks the grant as uploaded by hand, bypassing storage, so nothing is published yet and only
    // the wrong owner can make the hook refuse.
    await h.db
      .updateTable('videos_pending')
      .set({ uploaded_at: new Date(h.clock.now()) })
      .where('key', '=', p.key)
      .execute()
    // Adding one merely gives an id that differs from the grant's owner; no such user needs to
    // exist.
    const bobId = (await h.db.selectFrom('videos_pending').select('user_id').where('key', '=', p.key).executeTakeFirstOrThrow()).user_id + 1
    expect(await publishStoredVideo(h.ctx, { key: p.key, ownerId: bobId, size: 1, contentType: 'video/mp4', acl: 'public-read' })).toBeNull()
    expect(await publishStoredVideo(h.ctx, { key: 'doc/a.png', ownerId: 1, size: 1, contentType: 'image/png', acl: 'public-read' })).toBeNull()
  })
})
