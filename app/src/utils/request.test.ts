/*
 * Drives the real request client against a fake platform, so what is tested is the path from a
 * call through token, query and envelope handling to the reply, toast or log entry. A test scripts
 * replies with `fake.http.on`, makes its calls, then reads back what was sent, stored, logged or
 * shown. The platform is renewed before each test, but the client's own module state, such as the
 * shared renewal promise, lives on through the file, so a test should await the calls it starts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { get as getFrom, post as postTo, upload, uploadToVod, type Params } from './request'

// the wire machinery, whatever the endpoint
const get = getFrom as unknown as (path: string, params?: Params) => Promise<unknown>
/**
 * The casts drop the contract's path and body types, so made-up paths like `/app/x` compile; at
 * run time these are the client's own functions.
 */
const post = postTo as unknown as (path: string, body?: object, options?: { headers?: Record<string, string> }) => Promise<unknown>

/**
 * Replaced before each test: read it inside a test or hook, since a reference taken while the
 * describe blocks are being set up would not be the current one.
 */
let fake: FakePlatform
/**
 * Whole seconds, the unit in which token records hold `expire` and `refreshExpire`.
 */
const now = () => Math.floor(Date.now() / 1000)

beforeEach(() => {
  fake = installFakePlatform()
})

describe('get and post', () => {
  // The code may come as a number or as text, and an envelope without `data` resolves to undefined
  // instead of failing.
  it.each([
    ['number 200', { code: 200, data: { a: 1 } }, { a: 1 }],
    ['text "200"', { code: '200', data: 5 }, 5],
    ['no data', { code: 200 }, undefined],
  ])('completes with data on %s', async (_, body, expected) => {
    fake.http.on('GET', '/app/x', { statusCode: 200, data: body })
    await expect(get('/app/x')).resolves.toEqual(expected)
    expect(fake.feedback.toasts).toEqual([])
  })

  it('ignores the HTTP status: an envelope of 200 under HTTP 500 still succeeds', async () => {
    fake.http.on('POST', '/app/x', { statusCode: 500, data: { code: 200, data: 'ok' } })
    await expect(post('/app/x', { a: 1 })).resolves.toBe('ok')
  })

  // The rejection is the reply body itself, not an Error, so it is compared with `toEqual`;
  // callers can read `code` and `message` from it.
  it('shows a failure once as a bottom toast and fails with the whole envelope', async () => {
    const envelope = { code: 500, message: 'X', data: null }
    fake.http.on('GET', '/app/x', { statusCode: 200, data: envelope })
    await expect(get('/app/x')).rejects.toEqual(envelope)
    expect(fake.feedback.toasts).toEqual([{ title: 'X', icon: 'none', position: 'bottom', duration: 2500, mask: true }])
    expect(fake.logger.entries.some((e) => e.level === 'error' && e.source === 'utils/request')).toBe(true)
  })

  // Neither body passes `isEnvelope`: one is a string, the other has no `code`. The toast still
  // appears, only without text, because there is no message to take.
  it.each([
    ['plain text', 'Bad Gateway'],
    ['object without code', { error: 'x' }],
  ])('a body that is no envelope (%s) fails with an empty toast and the body', async (_, body) => {
    fake.http.on('GET', '/app/x', { statusCode: 502, data: body })
    await expect(get('/app/x')).rejects.toEqual(body)
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual([''])
  })

  // Here the request itself rejects, so the client rethrows before it looks at any envelope.
  // Telling the user is left to the caller, for example through `tellTransportFailure`.
  it('a time-out fails with the transport error, logs it and shows no toast', async () => {
    fake.http.on('GET', '/app/x', () => fake.http.timeout())
    await expect(get('/app/x')).rejects.toThrow(/timeout/)
    expect(fake.feedback.toasts).toEqual([])
    expect(fake.logger.entries.find((e) => e.level === 'error')?.values[0]).toBe('request get error:')
    expect(fake.http.requests[0]!.timeout).toBe(5000)
  })

  it('post transport failures log "request post error:"', async () => {
    fake.http.on('POST', '/app/x', () => fake.http.fail())
    await expect(post('/app/x')).rejects.toThrow()
    expect(fake.logger.entries.find((e) => e.level === 'error')?.values[0]).toBe('request post error:')
  })

  it('sends the token exactly as stored, and no header without a record', async () => {
    fake.http.on('GET', '/app/x', { data: { code: 200 } })
    await get('/app/x')
    expect(fake.http.requests[0]!.header).not.toHaveProperty('Authorization')
    // An `expire` 100 seconds ahead keeps the renewal out of the way, so the next request recorded
    // is the GET itself at index 1.
    fake.storage.set('token', { token: 'abc', refreshToken: 'r', expire: now() + 100, refreshExpire: now() + 1000 })
    await get('/app/x')
    expect(fake.http.requests[1]!.header.Authorization).toBe('abc')
  })

  it('post sends extra headers beside the token; a caller cannot replace the token', async () => {
    fake.http.on('POST', '/app/x', { data: { code: 200, data: 1 } })
    await post('/app/x', { a: 1 })
    expect(fake.http.requests[0]!.header).toEqual({})
    fake.storage.set('token', { token: 'abc', refreshToken: 'r', expire: now() + 100, refreshExpire: now() + 1000 })
    // The session header is spread after the caller's headers, so the stored `abc` overwrites
    // `forged` while the other header stays.
    await expect(post('/app/x', { a: 1 }, { headers: { 'Idempotency-Key': 'k-1', Authorization: 'forged' } })).resolves.toBe(1)
    expect(fake.http.requests[1]!.header).toEqual({ 'Idempotency-Key': 'k-1', Authorization: 'abc' })
    expect(fake.http.requests[1]!.data).toEqual({ a: 1 })
  })

  it('percent-encodes query names and values and leaves out absent ones', async () => {
    fake.http.on('GET', '/app/doc/page', { data: { code: 200, data: [] } })
    await get('/app/doc/page', { keyword: '手机 & 电脑', 'a b': 1, skip: undefined })
    const url = fake.http.requests[0]!.url
    // The `&` inside the value becomes `%26`, so it cannot be read as the start of another
    // parameter; spaces become `%20`, in names too.
    expect(url).toContain('?keyword=%E6%89%8B%E6%9C%BA%20%26%20%E7%94%B5%E8%84%91&a%20b=1')
    expect(url).not.toContain('skip')
    expect(fake.http.requests[0]!.query.keyword).toBe('手机 & 电脑')
  })
})

describe('renewal before a call', () => {
  // All three calls find the token lapsed, but the first stores its renewal promise and the others
  // wait on that one. The renewal goes out with `renew: false`, so it does not ask for a renewal
  // itself.
  it('renews a lapsed access token once for concurrent calls, then sends with the new token', async () => {
    fake.storage.set('token', { token: 'old', refreshToken: 'r1', expire: now() - 1, refreshExpire: now() + 1000 })
    let renewals = 0
    fake.http.on('POST', '/app/user/login/refreshToken', async (req) => {
      renewals++
      expect(req.data).toEqual({ refreshToken: 'r1' })
      return { data: { code: 200, data: { token: 'new', refreshToken: 'r2', expire: 7200, refreshExpire: 86400, imtoken: 'im' } } }
    })
    fake.http.on('GET', '/app/x', { data: { code: 200, data: 1 } })
    // Only GET is registered for `/app/x`; the post is there as a third caller needing the token,
    // so its outcome is swallowed and the check below filters on GET.
    await Promise.all([get('/app/x'), get('/app/x'), post('/app/x')].map((p) => p.catch(() => 0)))
    expect(renewals).toBe(1)
    const sent = fake.http.to('/app/x').filter((r) => r.method === 'GET')
    expect(sent.map((r) => r.header.Authorization)).toEqual(['new', 'new'])
    const rec = fake.storage.get('token') as { expire: number; imtoken: string }
    // The reply's 7200 is a lifetime, stored as a point in time. One second of slack covers a
    // clock tick: written at T as T+7200, checked at T+1 against T+7200.
    expect(rec.expire).toBeGreaterThanOrEqual(now() + 7199)
    expect(rec.imtoken).toBe('im')
  })

  // The numbers are offsets in seconds from now. In the second row the refresh token has lapsed as
  // well, so renewing is not tried and the call goes out regardless.
  it.each([
    ['still valid', 100, 1000],
    ['refresh lapsed too', -10, -1],
  ])('does not renew when the token is %s', async (_, exp, rexp) => {
    fake.storage.set('token', { token: 't', refreshToken: 'r', expire: now() + exp, refreshExpire: now() + rexp })
    fake.http.on('GET', '/app/x', { data: { code: 200 } })
    await get('/app/x')
    expect(fake.http.to('/app/user/login/refreshToken')).toHaveLength(0)
  })
})

describe('picture upload', () => {
  const policy = { host: 'http://h/sandbox/oss', ossAccessKeyId: 'id', policy: 'p', signature: 's' }
  // Runs after the outer hook, so the route lands on the new fake platform.
  beforeEach(() => fake.http.on('POST', '/app/base/comm/upload', { data: { code: 200, data: policy } }))

  it('sends the fields in order and completes with "{host}/{key}" on 204', async () => {
    fake.http.on('POST', /sandbox\/oss$/, { statusCode: 204, data: '' })
    await expect(upload('doc/a.png', 'blob:x/1')).resolves.toBe('http://h/sandbox/oss/doc/a.png')
    const up = fake.http.requests.find((r) => r.kind === 'upload')!
    expect(up.name).toBe('file')
    expect(up.formData).toEqual([
      ['ossAccessKeyId', 'id'],
      ['policy', 'p'],
      ['signature', 's'],
      ['x-oss-object-acl', 'public-read'],
      ['key', 'doc/a.png'],
    ])
    expect(up.timeout).toBe(60000)
    expect(fake.logger.entries.some((e) => e.values[0] === 'upload-resule')).toBe(true)
  })

  // 200 is in the list on purpose: `upload` accepts 204 alone, whereas `uploadToVod` takes any
  // status from 200 to 299.
  it.each([200, 403, 500])('fails on status %i with the modal naming the status', async (status) => {
    fake.http.on('POST', /sandbox\/oss$/, { statusCode: status, data: 'no' })
    await expect(upload('doc/a.png', 'blob:x/1')).rejects.toMatchObject({ statusCode: status })
    expect(fake.feedback.modals).toEqual([{ title: '提示', showCancel: false, content: `图片上传失败，请稍后重试.[${status}]` }])
  })

  it('fails with the policy failure without uploading', async () => {
    // Registered after the hook's reply for the same path, and has to take its place for this test
    // to hold.
    fake.http.on('POST', '/app/base/comm/upload', { data: { code: 401, message: '请先登录' } })
    await expect(upload('doc/a.png', 'blob:x/1')).rejects.toMatchObject({ code: 401 })
    expect(fake.http.requests.some((r) => r.kind === 'upload')).toBe(false)
  })
})

describe('video upload', () => {
  // Unlike the picture policy, this one carries the `key` and a security token: the backend picks
  // where the video goes, and the caller gets no address back.
  const policy = { host: 'http://h/sandbox/oss', ossAccessKeyId: 'id', securityToken: 'st', policy: 'p', signature: 's', key: 'video/1/k.mp4' }
  beforeEach(() => fake.http.on('POST', '/app/video/upload', { data: { code: 200, data: policy } }))

  it('sends title and file path for the policy, then the fields in order', async () => {
    fake.http.on('POST', /sandbox\/oss$/, { statusCode: 204 })
    await expect(uploadToVod('我的视频', 'blob:x/v.mp4')).resolves.toBeUndefined()
    // No frame size is passed, so the body holds no `width` or `height`.
    expect(fake.http.to('/app/video/upload')[0]!.data).toEqual({ title: '我的视频', filename: 'blob:x/v.mp4' })
    expect(fake.http.requests.find((r) => r.kind === 'upload')!.formData!.map(([k]) => k)).toEqual([
      'ossAccessKeyId',
      'x-oss-security-token',
      'policy',
      'signature',
      'key',
    ])
  })

  it('a refused upload (403) fails with a modal instead of reporting success', async () => {
    fake.http.on('POST', /sandbox\/oss$/, { statusCode: 403, data: 'denied' })
    await expect(uploadToVod('t', 'blob:x/v.mp4')).rejects.toMatchObject({ statusCode: 403 })
    expect(fake.feedback.modals[0]!.content).toBe('视频上传失败，请稍后重试.[403]')
  })

  // The transfer rejects before there is a status, so the same error is logged and rethrown, and
  // the modal that names a status is not reached.
  it('a transfer failure is logged and fails', async () => {
    fake.http.on('POST', /sandbox\/oss$/, () => fake.http.fail('reset'))
    await expect(uploadToVod('t', 'blob:x/v.mp4')).rejects.toThrow('reset')
    expect(fake.logger.entries.some((e) => e.level === 'error')).toBe(true)
  })
})

vi.setConfig({ testTimeout: 5000 })
