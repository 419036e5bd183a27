/*
 * Checks how picture addresses get signed, on three levels. OssClient is driven directly first,
 * then the module's shared client with its cache and rebuild timer over a fake platform, and last
 * the inline script of index.html, whose early signed address the app has to take over. The tests
 * share the fake platform, a counter of issued credentials and their lifetime, all set anew before
 * each test. Date and timeouts are faked, so expiry and backoff are reached by moving the clock,
 * and two signings in the same second can be compared as whole strings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StsCredentials } from '@zandel/contract'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { appConfig } from '@/config/app'
import { OssClient, ensureStorageClient, resetStorageClient, signNow, signatureUrl } from './oss'

// the document is a file of the repository
const fs = (await import(/* @vite-ignore */ 'node:fs' as string)) as { readFileSync(path: string, enc: 'utf8'): string }

const STS = '/app/base/sts/oss'
/**
 * A whole second, so T0 / 1000 has no fraction and an address signed at the start carries exactly
 * T0 / 1000 + 1800 as its Expires.
 */
const T0 = Date.UTC(2026, 0, 15, 8, 0, 0)

let fake: FakePlatform
/**
 * Numbers the credentials handed out. The number ends up in the access key id, so STS.AK2 in an
 * address tells that the second set signed it.
 */
let issued = 0
/** lifetime of the credentials the fake backend hands out, ms */
let lifetimeMs = 3600_000

/**
 * Every call counts as an issue, also when a test calls it directly. The expiration is taken from
 * the faked clock at the time of the call, and the token holds "+", "/" and "=" so that missing
 * percent-encoding would show.
 */
function credentials(over: Partial<StsCredentials> = {}): StsCredentials {
  issued++
  return {
    region: 'oss-cn-hangzhou',
    bucket: 'zandel-pic',
    endpoint: 'http://127.0.0.1:8080/sandbox/oss',
    cname: true,
    accessKeyId: `STS.AK${issued}`,
    accessKeySecret: `secret-${issued}`,
    securityToken: `tok+${issued}/=`,
    expiration: new Date(Date.now() + lifetimeMs).toISOString(),
    ...over,
  }
}

/**
 * The credentials are made per request, not once here, so each answered request gets a new number
 * and the lifetimeMs in force at that moment.
 */
function serveCredentials(): void {
  fake.http.on('GET', STS, () => ({ data: { code: 200, data: credentials() } }))
}

/**
 * A second way to the same signature: Web Crypto here, the synchronous hmacSha1Keyed in the code
 * under test. Agreement therefore does not rest on one implementation checking itself.
 */
async function hmacSha1Base64(secret: string, text: string): Promise<string> {
  const enc = new TextEncoder()
  const key = await crypto.subtle.importKey('raw', enc.encode(secret), { name: 'HMAC', hash: 'SHA-1' }, false, ['sign'])
  return btoa(String.fromCharCode(...new Uint8Array(await crypto.subtle.sign('HMAC', key, enc.encode(text)))))
}

const stsRequests = () => fake.http.to(STS).length
/**
 * searchParams.get undoes the percent-encoding, so results compare with raw tokens and signatures.
 */
const param = (url: string, name: string) => new URL(url).searchParams.get(name)

beforeEach(() => {
  // Only these three are faked; promises and Web Crypto go on running for real, so awaiting them
  // needs no clock movement.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(T0)
  fake = installFakePlatform()
  // Client, address cache and timer live at module level and would otherwise carry over from the
  // previous test.
  resetStorageClient()
  issued = 0
  lifetimeMs = 3600_000
})

afterEach(() => {
  // Must come before the real timers return: the pending rebuild was armed with the fake
  // setTimeout, and its id means something only to the fake clearTimeout.
  resetStorageClient()
  vi.useRealTimers()
})

describe('OssClient signatureUrl', () => {
  const keys = { accessKeyId: 'STS.NTest', accessKeySecret: 's3cr/et+=', securityToken: 'CAIS+tok/en=?&x' }
  // the official client is only a yardstick here; the app signs with Web Crypto
  const official = async () =>
    ((await import(/* @vite-ignore */ ['ali', 'oss'].join('-'))) as { default: new (o: object) => { signatureUrl(name: string, o?: object): string } }).default

  // Each row reaches another branch: an endpoint without a scheme gets https and the bucket in
  // front, a custom domain is used as it stands, spaces and CJK are encoded per path segment, and
  // a leading slash is dropped before signing.
  it.each([
    ['a virtual-hosted bucket', { endpoint: 'oss-cn-hangzhou.aliyuncs.com', cname: false }, { secure: true }, 'doc/abc.png'],
    ['a custom domain', { endpoint: 'http://localhost:8080', cname: true }, {}, 'doc/abc.png'],
    ['a key with spaces, plus and CJK', { endpoint: 'oss-cn-hangzhou.aliyuncs.com', cname: false }, { secure: true }, 'doc/中 文 a+b(1).png'],
    ['a key with a leading slash', { endpoint: 'http://localhost:8080', cname: true }, {}, '/video/x/y.mp4'],
  ])('matches the official client for %s', async (_label, where, extra, key) => {
    const OSS = await official()
    const theirs = new OSS({ region: 'oss-cn-hangzhou', bucket: 'zandel-pic', ...where, ...extra, ...keys, stsToken: keys.securityToken })
    const ours = new OssClient({ region: 'oss-cn-hangzhou', bucket: 'zandel-pic', ...where }, keys)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Whole strings are compared, parameter order included. That works because both clients read
    // the same stopped clock and use 1800 seconds.
    expect((await ours.signatureUrl(key)).url).toBe(theirs.signatureUrl(key, { expires: 1800 }))
    warn.mockRestore()
  })

  it('keeps the path of a sandbox endpoint and signs "/{bucket}/{key}?security-token=…"', async () => {
    const c = new OssClient({ region: 'r', bucket: 'b', endpoint: 'http://127.0.0.1:8080/sandbox/oss/', cname: true }, keys)
    const { url, expiresAt } = await c.signatureUrl('doc/a b.png')
    const expires = Math.floor(T0 / 1000) + 1800
    expect(expiresAt).toBe(expires * 1000)
    expect(url.split('?')[0]).toBe('http://127.0.0.1:8080/sandbox/oss/doc/a%20b.png')
    // Key and token go into the signed text raw, "a b.png" with its space, while the address
    // itself carries "a%20b.png". Signing the encoded form would give another signature.
    const toSign = `GET\n\n\n${expires}\n/b/doc/a b.png?security-token=${keys.securityToken}`
    expect(param(url, 'Signature')).toBe(await hmacSha1Base64(keys.accessKeySecret, toSign))
    expect([param(url, 'OSSAccessKeyId'), param(url, 'Expires'), param(url, 'security-token')]).toEqual([keys.accessKeyId, String(expires), keys.securityToken])
  })

  it('signs with the renewed secret once its own credentials were renewed', async () => {
    const renewed = { accessKeyId: 'STS.NNew', accessKeySecret: 'n3w-secret', securityToken: 'tok-2' }
    const c = new OssClient({ region: 'r', bucket: 'b', endpoint: 'http://127.0.0.1:8080/sandbox/oss', cname: true }, keys, {
      interval: 60_000,
      renew: async () => renewed,
    })
    const toSign = (url: string, k: typeof keys) => `GET\n\n\n${param(url, 'Expires')}\n/b/doc/a.png?security-token=${k.securityToken}`
    const before = (await c.signatureUrl('doc/a.png')).url
    expect(param(before, 'Signature')).toBe(await hmacSha1Base64(keys.accessKeySecret, toSign(before, keys)))
    // Exactly the refresh interval: 60000 - 0 >= 60000 already counts as stale, so the next
    // signing waits for renew first.
    vi.setSystemTime(T0 + 60_000)
    const after = (await c.signatureUrl('doc/a.png')).url
    expect(param(after, 'OSSAccessKeyId')).toBe('STS.NNew')
    // Would fail if the HMAC prepared for the old secret were kept; sign makes a new one as soon
    // as the secret differs.
    expect(param(after, 'Signature')).toBe(await hmacSha1Base64(renewed.accessKeySecret, toSign(after, renewed)))
  })
})

describe('signatureUrl and the shared client', () => {
  it('60 pictures over 12 keys, with and without "oss://", cost one credentials request and 12 signings', async () => {
    serveCredentials()
    const sign = vi.spyOn(OssClient.prototype, 'sign')
    const sources = Array.from({ length: 60 }, (_, i) => `${Math.floor(i / 12) % 2 ? 'oss://' : ''}doc/pic-${i % 12}.png`)
    // All 60 calls start before any has finished. The first call for a key registers its signing
    // and the other four wait for that one, while the 12 signings share one client creation.
    const urls = await Promise.all(sources.map((s) => signatureUrl(s)))
    expect(stsRequests()).toBe(1)
    expect(sign).toHaveBeenCalledTimes(12)
    expect(new Set(urls).size).toBe(12)
    expect(sources[12]).toBe('oss://doc/pic-0.png')
    expect(urls[12]).toBe(urls[0])
    // later pictures of the same keys come from the cache
    await Promise.all(sources.map((s) => signatureUrl(s)))
    expect(sign).toHaveBeenCalledTimes(12)
    expect(stsRequests()).toBe(1)
  })

  // Dropping the prefix and trimming leaves nothing in all three cases, and signatureUrl rejects
  // before it looks for a client.
  it.each([[''], ['oss://'], ['   ']])('an empty source (%j) fails without asking for credentials', async (src) => {
    serveCredentials()
    await expect(signatureUrl(src)).rejects.toThrow()
    expect(fake.http.requests).toHaveLength(0)
  })

  it('rebuilds the client 5000 ms before the credentials expire; later signings use the new keys', async () => {
    lifetimeMs = 600_000
    serveCredentials()
    const first = await signatureUrl('doc/a.png')
    expect(param(first, 'OSSAccessKeyId')).toBe('STS.AK1')
    // The rebuild is due at 600000 - 5000 = 595000 ms. This stops one millisecond short of it, and
    // the next step lands on it.
    await vi.advanceTimersByTimeAsync(600_000 - 5000 - 1)
    expect(stsRequests()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(stsRequests()).toBe(2)
    expect(param(await signatureUrl('doc/b.png'), 'OSSAccessKeyId')).toBe('STS.AK2')
    // an address signed with the old credentials dies with them: near their end it is signed anew
    expect(await signatureUrl('doc/a.png')).toBe(first)
    // The old address ends with its credentials at 600000 ms and is handed out until 3000 ms
    // before that. At 595000 it was still good; at 597500 it is past 597000 and gets signed by the
    // new client.
    await vi.advanceTimersByTimeAsync(2500)
    expect(param(await signatureUrl('doc/a.png'), 'OSSAccessKeyId')).toBe('STS.AK2')
  })

  it('re-signs an address near the end of its validity, once', async () => {
    serveCredentials()
    const sign = vi.spyOn(OssClient.prototype, 'sign')
    const first = await signatureUrl('doc/a.png')
    // The address lasts 1800000 ms and is reused until 1797000, so 1000000 still hits the cache
    // and 1800000 does not. The credentials live an hour, which is why one request is enough.
    await vi.advanceTimersByTimeAsync(1000_000)
    expect(await signatureUrl('doc/a.png')).toBe(first)
    await vi.advanceTimersByTimeAsync(1800_000 - 1000_000)
    const second = await signatureUrl('doc/a.png')
    expect(second).not.toBe(first)
    expect(Number(param(second, 'Expires'))).toBe(Math.floor(Date.now() / 1000) + 1800)
    expect(await signatureUrl('doc/a.png')).toBe(second)
    expect(sign).toHaveBeenCalledTimes(2)
    expect(stsRequests()).toBe(1)
  })

  it('credentials that live 5 s or less do not spin the rebuild timer', async () => {
    lifetimeMs = 3000
    serveCredentials()
    await ensureStorageClient()
    // 3000 - 5000 is below the 1000 ms floor, so each rebuild counts as a strike and the delays
    // double: 1, 2, 4, 8 s. Requests fall at 0, 1, 3 and 7 s, four by now; those at 15, 31 and 63
    // s make seven by the end.
    await vi.advanceTimersByTimeAsync(10_000)
    // without a floor this would be thousands of requests
    expect(stsRequests()).toBeGreaterThan(1)
    expect(stsRequests()).toBeLessThanOrEqual(5)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(stsRequests()).toBeLessThanOrEqual(8)
  })

  it("a failed creation is forgotten: the backend's message shows and the next signing asks again", async () => {
    let fail = true
    fake.http.on('GET', STS, () => (fail ? { data: { code: 500, message: '凭证服务不可用' } } : { data: { code: 200, data: credentials() } }))
    await expect(signatureUrl('doc/a.png')).rejects.toMatchObject({ message: '凭证服务不可用' })
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['凭证服务不可用'])
    fail = false
    // Still number 1, because the failed reply never called credentials(). The request count below
    // does include the failure.
    expect(param(await signatureUrl('doc/a.png'), 'OSSAccessKeyId')).toBe('STS.AK1')
    expect(stsRequests()).toBe(2)
  })

  it('a timed rebuild that fails backs off and tries again', async () => {
    lifetimeMs = 20_000
    let fail = false
    fake.http.on('GET', STS, () => (fail ? fake.http.fail() : { data: { code: 200, data: credentials() } }))
    await ensureStorageClient()
    fail = true
    // 20000 - 5000: the first timed rebuild, which fails. The following ones wait 1, 2, 4 and then
    // 8 s, as each failure adds a strike.
    await vi.advanceTimersByTimeAsync(15_000)
    expect(stsRequests()).toBe(2)
    await vi.advanceTimersByTimeAsync(10_000)
    const attempts = stsRequests()
    expect(attempts).toBeGreaterThan(2)
    expect(attempts).toBeLessThanOrEqual(6)
    fail = false
    await vi.advanceTimersByTimeAsync(60_000)
    // By now several rebuilds have succeeded, each with a new number, so only the form of the id
    // is checked.
    expect(param(await signatureUrl('doc/a.png'), 'OSSAccessKeyId')).toMatch(/^STS\.AK\d+$/)
  })
})

describe('signNow: a picture signed in the same turn', () => {
  afterEach(() => {
    delete window.__zdEarly
  })

  // Puts a reply in place as if the document had fetched the credentials itself. The settled field
  // holds the plain value, which can be read in the same turn, whereas a promise could not.
  function credentialsIn(): void {
    const c = credentials()
    const reply = { statusCode: 200, data: { code: 200, data: c }, header: {} }
    window.__zdEarly = [{ url: `${appConfig.apiBase}${STS}`, auth: '', at: performance.now(), reply: Promise.resolve(reply), settled: reply }]
  }

  it('with the credentials the document already holds: the same address signatureUrl gives, no request', async () => {
    credentialsIn()
    const now = signNow('oss://doc/a.png')
    expect(now).not.toBeNull()
    expect(param(now!, 'OSSAccessKeyId')).toBe('STS.AK1')
    // The same key without the prefix finds the entry signNow stored, so nothing is signed or
    // fetched again.
    expect(await signatureUrl('doc/a.png')).toBe(now)
    expect(stsRequests()).toBe(0)
    // a key not signed before is signed at once too, by the same client
    expect(param(signNow('doc/b.png')!, 'OSSAccessKeyId')).toBe('STS.AK1')
  })

  it('without them: null, and nothing is asked for; signatureUrl then works as usual', async () => {
    serveCredentials()
    // signNow never starts a creation by itself; it only uses a client or credentials that are
    // already there.
    expect(signNow('doc/a.png')).toBeNull()
    expect(fake.http.requests).toHaveLength(0)
    const url = await signatureUrl('doc/a.png')
    expect(signNow('doc/a.png')).toBe(url)
    expect(stsRequests()).toBe(1)
  })

  it('matches an independent HMAC-SHA1 of the string to sign', async () => {
    credentialsIn()
    const url = new URL(signNow('doc/a.png')!)
    const expires = url.searchParams.get('Expires')
    const token = url.searchParams.get('security-token')
    // The bucket is part of the signed text even though this custom-domain address does not show
    // it.
    const expected = await hmacSha1Base64('secret-1', `GET\n\n\n${expires}\n/zandel-pic/doc/a.png?security-token=${token}`)
    expect(url.searchParams.get('Signature')).toBe(expected)
  })
})

describe("a screen's main picture signed by the document before the app runs", () => {
  const here = decodeURIComponent(import.meta.url.replace(/^file:\/\//, ''))
  // Cuts the path after the folder that holds src, so ".../app/src/utils/oss.test.ts" leads to
  // ".../app/index.html". The script is taken from the real page, so a change there is tested
  // here.
  const page = fs.readFileSync(here.slice(0, here.lastIndexOf('/src/') + 1) + 'index.html', 'utf8')
  // the document's first script: its early calls and the cover it signs from them
  const earlyScript = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]).find((s) => s.includes('__zdEarly'))!
  const where = location.href
  /** pictures the document asked the browser to fetch ahead */
  const preloads = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((l) => l.href)

  // Globals, preload links and the address belong to the one document all tests share; a leftover
  // link would spoil the next count of preloads.
  afterEach(() => {
    delete window.__zdEarly
    delete window.__zdEarlySigned
    for (const l of document.head.querySelectorAll('link[rel="preload"]')) l.remove()
    history.replaceState(null, '', where)
  })

  /** runs the document's script on an address with the backend's replies; its signing settles after */
  async function openAt(address: string, replies: Record<string, unknown>): Promise<void> {
    // Replies are looked up by path without "/api". A path missing from the table still gets code
    // 200, only without data.
    vi.stubGlobal('fetch', async (url: string) => {
      const path = new URL(url).pathname.replace(/^\/api/, '')
      const body = JSON.stringify({ code: 200, message: '成功', data: replies[path] })
      return { status: 200, text: async () => body, headers: new Headers() }
    })
    // Set before the script runs, so that the script finds the tested screen as the current
    // location.
    history.replaceState(null, '', address)
    new Function(earlyScript)()
    for (const call of window.__zdEarly ?? []) await call.reply
    // the app reads the settled replies under the early calls' own addresses
    for (const call of window.__zdEarly ?? []) call.url = call.url.replace(location.origin + '/api', appConfig.apiBase)
  }

  /** a goods opened from a link: its first cover is the one fetched */
  async function openDocument(goodsCover: string, sts: StsCredentials): Promise<void> {
    await openAt('/pages/shop/details?id=5', {
      '/app/shop/goods/info': { id: 5, covers: [goodsCover, 'oss://goods/g5/second.png'] },
      '/app/shop/spec/list': [],
      '/app/shop/sku/list': [],
      '/app/shop/goods/params': [],
      '/app/base/sts/oss': sts,
    })
    await vi.waitFor(() => expect(preloads().length).toBeGreaterThan(0))
  }

  const homeReplies = (sts: StsCredentials) => ({
    '/app/category/list': [{ id: 3, title: '科技' }],
    '/app/doc/page': { records: [], totalRow: 0 },
    '/app/carousel/list': [
      { id: 1, key: 'carousel/one.png', title: '一' },
      { id: 2, key: 'carousel/two.png', title: '二' },
    ],
    '/app/base/sts/oss': sts,
  })

  it("home's first slide is fetched signed as the app signs it, and only that slide", async () => {
    const sts = credentials({ cname: true, endpoint: 'http://127.0.0.1:8080/sandbox/oss/' })
    await openAt('/', homeReplies(sts))
    await vi.waitFor(() => expect(preloads().length).toBe(1))
    const early = window.__zdEarlySigned!.url
    expect(preloads()).toEqual([early])
    expect(new OssClient(sts, sts).sign('carousel/one.png', 1800).url).toBe(early)
    // Five seconds on, a new signing would carry a later Expires and so another address. Getting
    // the early one back proves it came through the cache.
    vi.setSystemTime(T0 + 5000)
    expect(signNow('carousel/one.png')).toBe(early)
  })

  it('with the featured tab switched off home shows no carousel, so none is fetched', async () => {
    localStorage.setItem('recommend_switch', 'false')
    try {
      await openAt('/', homeReplies(credentials()))
      // the carousel is still asked for (the tab may be switched back on), its picture is not
      expect(window.__zdEarly!.some((c) => c.url.includes('/app/carousel/list'))).toBe(true)
      // Nothing is expected to appear, so there is nothing to wait for; these turns give a wrongly
      // started signing the chance to show.
      for (let i = 0; i < 10; i++) await Promise.resolve()
      expect(preloads()).toEqual([])
      expect(window.__zdEarlySigned).toBeUndefined()
    } finally {
      localStorage.removeItem('recommend_switch')
    }
  })

  it.each([
    [
      'an object key, virtual-hosted bucket',
      'goods/g5/cover one.png',
      { cname: false, endpoint: 'https://oss-cn-hangzhou.aliyuncs.com/' },
      'https://zandel-pic.oss-cn-hangzhou.aliyuncs.com/goods/g5/',
    ],
    [
      'an oss:// key, virtual-hosted bucket',
      'oss://goods/g5/封面+1.png',
      { cname: false, endpoint: 'oss-cn-hangzhou.aliyuncs.com' },
      'https://zandel-pic.oss-cn-hangzhou.aliyuncs.com/goods/g5/',
    ],
    [
      'an object key, the sandbox endpoint',
      'goods/g5/cover-1.svg',
      { cname: true, endpoint: 'http://127.0.0.1:8080/sandbox/oss/' },
      'http://127.0.0.1:8080/sandbox/oss/goods/g5/',
    ],
  ])('%s: the address fetched is the one the app signs and draws, and only that cover is fetched', async (_, cover, where, prefix) => {
    const sts = credentials(where)
    await openDocument(cover, sts)
    const early = window.__zdEarlySigned!.url
    expect(preloads()).toEqual([early])
    // the app's own signing of the key in the same second gives the same address
    const key = cover.replace('oss://', '')
    // Signed by a separate client, which leaves the shared one untouched: the calls further down
    // are the first to take over the early address.
    expect(new OssClient(sts, sts).sign(key, 1800).url).toBe(early)
    expect(early.startsWith(prefix)).toBe(true)
    // later in the same validity the app hands out that address rather than a new one
    vi.setSystemTime(T0 + 5000)
    expect(signNow(cover)).toBe(early)
    expect(await signatureUrl(cover)).toBe(early)
    expect(stsRequests()).toBe(0)
  })

  it('a web address is fetched as it is, with nothing signed', async () => {
    await openDocument('https://img.test/g5.png', credentials())
    expect(preloads()).toEqual(['https://img.test/g5.png'])
    expect(window.__zdEarlySigned).toBeUndefined()
  })

  it('an address signed under other credentials than the app holds is not handed out', async () => {
    await openDocument('goods/g5/a.png', credentials())
    const early = window.__zdEarlySigned!.url
    window.__zdEarlySigned!.accessKeyId = 'STS.other'
    // Without this step the check would prove nothing: the credentials are really the same, so
    // signing in the same second would give the identical address. Later, a different Expires
    // tells the app's own signing from the early one.
    vi.setSystemTime(T0 + 5000)
    const now = signNow('goods/g5/a.png')
    expect(now).not.toBeNull()
    expect(now).not.toBe(early)
  })
})
