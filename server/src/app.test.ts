/*
 * Exercises the assembled HTTP app from outside: reply envelopes, input refusals, access levels,
 * the route registry and the serving of the built client. One harness, with its database and a
 * temporary client folder, is started before the first test and shared by them all, so a test that
 * changes data must undo what others could notice. Requests go in two ways: inject takes the full
 * /api address and returns the raw response with its headers, while the harness's get and post
 * take the path without /api and return the parsed envelope. Extra probe routes under /app/test
 * provoke cases on demand.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { InjectOptions, LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, Empty, Fields } from '@zandel/contract/api'
import { Type as T } from 'typebox'
import { conflict } from './lib/errors.ts'
import type { AppModule } from './lib/module.ts'
import { defineRoute, routeRegistry, serverRoute } from './lib/route.ts'
import { appModules } from './modules/index.ts'
import { CAPTCHA, startHarness, type Harness } from './testing/harness.ts'

// Routes that only exist here: one failing the way a bug would, and one per kind of access.
const probeModule: AppModule = {
  name: 'probe',
  api: async (app) => {
    // With optional access a guest reaches the handler without a user, so null in the reply means
    // the caller was taken for a guest.
    defineRoute(app, serverRoute({ method: 'GET', path: '/app/test/whoami', access: 'optional', query: Empty }), {
      handler: ({ user }) => user?.id ?? null,
    })
    defineRoute(app, serverRoute({ method: 'GET', path: '/app/test/author', access: 'author', query: Empty }), {
      handler: ({ user }) => user.id,
    })
    // a reply that holds more than its schema names, or fails when asked to
    const shaped = serverRoute({
      method: 'GET',
      path: '/app/test/shaped',
      access: 'public',
      query: Fields({ fail: T.Optional(T.Boolean()) }),
      reply: T.Object({ id: T.Integer(), page: T.Object({ records: T.Array(T.String()), totalRow: T.Integer() }) }),
    })
    defineRoute(app, shaped, {
      handler: ({ query }) => {
        // A deliberate refusal, thrown from a route whose reply schema requires id and page. If
        // that schema also shaped failures, the envelope's null data would not survive.
        if (query.fail) throw conflict('状态不对')
        // Held in a variable because TypeScript checks for excess properties on fresh object
        // literals only. That lets passwordHash past the compiler, so the reply schema has to drop
        // it at run time.
        const row = { id: 7, page: { records: ['a'], totalRow: 1 }, passwordHash: 'x' }
        return row
      },
    })
    defineRoute(app, serverRoute({ method: 'GET', path: '/app/test/broken', access: 'public', query: Empty }), {
      handler: () => {
        // The message holds a configured secret and a phone number on purpose: the log test below
        // expects the text to be written with both of them masked.
        throw new Error(`database said no for ${app.zandel.config.tokenSecret} and 13800138000`)
      },
    })
  },
}

let h: Harness
let clientDir: string
/**
 * 29 characters repeated 200 times, 5800 in all, so the compressed copies differ clearly from the
 * plain file and must decode back to exactly this.
 */
const APP_JS = 'export const app = "zandel";\n'.repeat(200)
beforeAll(async () => {
  clientDir = mkdtempSync(path.join(os.tmpdir(), 'zandel-client-'))
  mkdirSync(path.join(clientDir, 'assets'))
  writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Zandel</title><div id="app"></div>')
  writeFileSync(path.join(clientDir, 'assets', 'index-abc123.js'), 'console.log(1)')
  writeFileSync(path.join(clientDir, 'favicon.ico'), 'ico')
  // the build's compressed copies of a file
  writeFileSync(path.join(clientDir, 'assets', 'app-def456.js'), APP_JS)
  writeFileSync(path.join(clientDir, 'assets', 'app-def456.js.gz'), gzipSync(APP_JS))
  writeFileSync(path.join(clientDir, 'assets', 'app-def456.js.br'), brotliCompressSync(APP_JS))
  writeFileSync(path.join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  // The files must be in place by now: buildApp looks for index.html once, while it builds the
  // app, and registers the client route only if it finds it.
  h = await startHarness({}, { modules: [...appModules, probeModule], clientDir })
})
// The app is closed before its folder goes, so nothing is still serving from files that are being
// deleted.
afterAll(async () => {
  await h.close()
  rmSync(clientDir, { recursive: true, force: true })
})

const inject = (opts: InjectOptions): Promise<LightMyRequestResponse> => h.app.inject(opts)

describe('the envelope', () => {
  it('answers an unknown API path with 404 "接口不存在", HTTP 200, no-store', async () => {
    // With a client present, the unknown GETs land in its catch-all route, while POST and DELETE
    // reach the not-found handler; both must give the same envelope. The DELETE path exists for
    // GET, so a wrong method also counts as unknown.
    for (const [method, url] of [
      ['GET', '/api/app/nothing/here'],
      ['POST', '/api/app/nothing/here'],
      ['GET', '/api'],
      ['DELETE', '/api/app/user/info/person'],
    ] as const) {
      const res = await inject({ method, url })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 404, message: '接口不存在', data: null })
      expect(res.headers['cache-control']).toBe('no-store')
    }
  })

  it('wraps success with code 200 and sends no-store', async () => {
    const res = await inject({ method: 'GET', url: '/api/app/user/login/captcha?scene=send-sms-code' })
    expect(res.json()).toMatchObject({ code: 200, data: { captchaId: expect.any(String) } })
    expect(res.headers['cache-control']).toBe('no-store')
  })

  // Arrays and strings are valid JSON, so they pass the parser and are refused later, with a
  // different message from malformed text. A null message means only the common prefix is checked.
  it.each([
    ['malformed JSON', 'application/json', '{"phone": ', '参数错误：请求体不是有效的 JSON'],
    ['a JSON array', 'application/json', '[1,2]', '参数错误：请求体格式不正确'],
    ['a JSON string', 'application/json', '"13800138000"', '参数错误：请求体格式不正确'],
    ['form encoding', 'application/x-www-form-urlencoded', 'phone=1', '参数错误：不支持的内容类型，请使用 application/json'],
    ['plain text', 'text/plain', 'hello', '参数错误：不支持的内容类型，请使用 application/json'],
    ['prototype poisoning', 'application/json', '{"__proto__": {"x": 1}, "phone": "13800138000", "password": "x"}', null],
  ])('refuses %s with a 400 envelope', async (_n, type, payload, message) => {
    const res = await inject({ method: 'POST', url: '/api/app/user/login/password', headers: { 'content-type': type }, payload })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.code).toBe(400)
    if (message) expect(body.message).toBe(message)
    else expect(body.message).toMatch(/^参数错误/)
  })

  it('refuses a body over 1 MiB', async () => {
    // The password alone is 1,048,576 bytes, exactly the body limit, so the phone and the JSON
    // punctuation push the request over it. The size is refused before the password's own length
    // rule can apply.
    const res = await inject({
      method: 'POST',
      url: '/api/app/user/login/password',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ phone: '13800138000', password: 'x'.repeat(1024 * 1024) }),
    })
    expect(res.json()).toMatchObject({ code: 400, message: '参数错误：请求体过大' })
  })

  // Validation stops at the first fault, so an empty body names only the phone. Ajv coerces types
  // first: 42 becomes "42" and fails on format, not type, and a one-element array would be
  // unwrapped, hence the two elements in the phone case. The password lengths 3 and 33 fall on
  // either side of the allowed 6 to 32.
  it.each([
    ['/app/user/login/password', {}, '参数错误：缺少手机号'],
    ['/app/user/login/password', { phone: '12345', password: 'x' }, '参数错误：手机号格式不正确'],
    ['/app/user/login/password', { phone: ['a', 'b'], password: 'x' }, '参数错误：手机号类型不正确'],
    ['/app/user/login/password', { phone: '13800138000', password: '' }, '参数错误：密码不能为空'],
    ['/app/user/login/smsCode', { phone: '13800138000', code: '12345' }, '参数错误：验证码格式不正确'],
    ['/app/user/login/phone', { phone: '13800138001', code: '123456', password: '123' }, '参数错误：密码不能少于 6 个字符'],
    ['/app/user/login/phone', { phone: '13800138001', code: '123456', password: 'x'.repeat(33) }, '参数错误：密码不能超过 32 个字符'],
    ['/app/user/login/sendSmsCode', { phone: '13800138001', captchaId: 'x', captcha: 'AB12', scene: 'login' }, '参数错误：图形验证码格式不正确'],
    [
      '/app/user/login/sendSmsCode',
      { phone: '13800138001', captchaId: '3b241101-e2bb-4255-8caf-4136c566a962', captcha: CAPTCHA, scene: 'hack' },
      '参数错误：场景取值不正确',
    ],
    ['/app/user/login/anonymous', { uuid: 42 }, '参数错误：设备标识格式不正确'],
    ['/app/user/login/refreshToken', { refreshToken: {} }, '参数错误：登录凭证类型不正确'],
    ['/app/user/login/sendEmailCode', { email: 'not-mail', captchaId: '3b241101-e2bb-4255-8caf-4136c566a962', captcha: 'x' }, '参数错误：邮箱格式不正确'],
  ])('POST %s %j → %s', async (url, body, message) => {
    expect(await h.post(url, body)).toEqual({ code: 400, message, data: null })
  })

  it('checks who is asking before what they sent', async () => {
    // The call has no token and a numeric password; 401 instead of 400 means access was checked
    // before the body was validated.
    expect((await h.post('/app/user/info/setPwd', { password: 1 })).code).toBe(401)
  })

  it('drops fields it does not know instead of failing', async () => {
    const r = await h.post('/app/user/login/password', { phone: '13800138000', password: 'zandel123', type: 'pwd' })
    expect(r.code).toBe(200)
  })

  it('sends what the reply schema names and nothing more; a failure keeps its own envelope', async () => {
    // toEqual fails on an extra key, so this proves that passwordHash was dropped while the nested
    // page came through whole.
    expect((await inject({ method: 'GET', url: '/api/app/test/shaped' })).json()).toEqual({
      code: 200,
      message: '成功',
      data: { id: 7, page: { records: ['a'], totalRow: 1 } },
    })
    const failed = await inject({ method: 'GET', url: '/api/app/test/shaped?fail=true' })
    expect(failed.json()).toEqual({ code: 409, message: '状态不对', data: null })
  })

  it('hides an unexpected failure behind 500 "服务器繁忙，请稍后再试" and logs it without secrets', async () => {
    const res = await inject({ method: 'GET', url: '/api/app/test/broken' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 500, message: '服务器繁忙，请稍后再试', data: null })
    expect(res.body).not.toContain('database said no')
    // Takes the first error line from the app in the log, so an unrelated one written earlier
    // would be examined instead of this failure's.
    const line = h.logs.find((l) => l.level === 'error' && l.src === 'app')
    expect(line).toBeDefined()
    const text = JSON.stringify(line)
    expect(text).toContain('database said no')
    expect(text).not.toContain('13800138000')
    expect(text).not.toContain(h.config.tokenSecret)
  })
})

describe('access', () => {
  it('treats a bad or anonymous token on an optional call as a guest, and a user as that user', async () => {
    const anon = await h.post<{ token: string }>('/app/user/login/anonymous', { uuid: '0f8fad5b-d9cb-469f-a165-70867728950e' })
    const demo = await h.passwordLogin('13800138000', 'zandel123')
    const me = await h.get<number>('/app/user/info/person', undefined, demo.data?.token)
    expect(me.code).toBe(200)
    // No token, an unreadable one and a genuine anonymous one must all count as a guest: code 200
    // with null, not 401.
    for (const token of [undefined, 'rubbish', anon.data?.token]) {
      expect(await h.get('/app/test/whoami', undefined, token)).toMatchObject({ code: 200, data: null })
    }
    // The seeded demo account has id 1.
    expect((await h.get('/app/test/whoami', undefined, demo.data?.token)).data).toBe(1)
  })

  it('lets only authors make author calls', async () => {
    // 401 means nobody is logged in; the 403 below means a known user without the author right.
    expect((await h.get('/app/test/author')).code).toBe(401)
    // the demo account is seeded as an author, so a reader of our own is the one refused
    const reader = await h.smsLogin('13811119999')
    const id = (await h.db.selectFrom('users').select('id').where('phone', '=', '13811119999').executeTakeFirstOrThrow()).id
    expect(await h.get('/app/test/author', undefined, reader.token)).toMatchObject({ code: 403 })
    // The token stays the same while the flag changes, so the next call passes only if the right
    // is looked up afresh and not frozen into the token at login.
    await h.db.updateTable('users').set({ author: true }).where('id', '=', id).execute()
    expect(await h.get('/app/test/author', undefined, reader.token)).toMatchObject({ code: 200, data: id })
    // Put back, because later tests share this database.
    await h.db.updateTable('users').set({ author: false }).where('id', '=', id).execute()
  })
})

describe('the route registry', () => {
  it('serves each contract endpoint once, with its declared access, and no API route besides them', () => {
    // The registry also holds the probes and routes outside /api, which the contract does not
    // declare, so both are filtered out.
    const served = [...routeRegistry.values()].filter((r) => r.url.startsWith('/api/') && !r.url.startsWith('/api/app/test/'))
    const declared = Object.values(api)
    // Compares sorted lists in both directions, so a missing route and an undeclared one both
    // fail. The prefix is cut first: /api/app/user/info/person is compared as
    // /app/user/info/person.
    expect(served.map((r) => `${r.method} ${r.url.slice('/api'.length)}`).sort()).toEqual(declared.map((e) => `${e.method} ${e.path}`).sort())
    for (const e of declared) expect(routeRegistry.get(`${e.method} /api${e.path}`)?.access, e.path).toBe(e.access)
  })

  it('knows every route with its access and an input schema', () => {
    const routes = [...routeRegistry.values()]
    // Keeps the loop below from passing on an empty or half-filled registry.
    expect(routes.length).toBeGreaterThan(25)
    for (const r of routes) {
      expect(['public', 'optional', 'user', 'author']).toContain(r.access)
      // A GET takes its input from the query; other methods use the body, or the query when they
      // declare no body.
      const input = r.method === 'GET' ? r.schema.querystring : (r.schema.body ?? r.schema.querystring)
      expect(input, `${r.method} ${r.url}`).toBeTypeOf('object')
    }
    const api = routes.filter((r) => r.url.startsWith('/api/'))
    for (const r of api) expect(r.reply, r.url).toBe('envelope')
    // JSON bodies of the API refuse to carry unknown fields into a handler
    const outside = new Set(['mini', 'mp', 'wxApp', 'uniPhone', 'wechatMobile'].map((n) => `/api/app/user/login/${n}`))
    // A POST without a body schema yields undefined here and fails too, so outside the five exempt
    // logins each one must declare a closed body.
    for (const r of api.filter((x) => x.method === 'POST' && !outside.has(x.url))) {
      expect(r.schema.body?.additionalProperties, r.url).toBe(false)
    }
    expect(routeRegistry.get('GET /api/app/user/info/person')?.access).toBe('user')
    expect(routeRegistry.get('POST /api/app/user/login/password')?.access).toBe('public')
  })
})

describe('serving the client', () => {
  it('serves index.html for route paths that want HTML, without caching', async () => {
    // The last two match no file in the folder and get the page because of their Accept header;
    // "/" would get it regardless.
    for (const url of ['/', '/pages/news-details?id=7', '/account/login/login-withoutpwd']) {
      const res = await inject({ method: 'GET', url, headers: { accept: 'text/html,application/xhtml+xml' } })
      expect(res.statusCode, url).toBe(200)
      expect(res.body).toContain('<div id="app">')
      expect(res.headers['cache-control']).toBe('no-cache')
    }
  })

  // The second row shows the page's own id=9 being carried into the announced call.
  it.each([
    ['/', '/api/app/category/list?type=1'],
    ['/pages/shop/details?id=9', '/api/app/shop/goods/info?id=9'],
  ])('announces the first calls of %s with the document', async (url, call) => {
    const res = await inject({ method: 'GET', url, headers: { accept: 'text/html' } })
    expect(res.headers.link).toContain(`<${call}>; rel=preload; as=fetch; crossorigin=anonymous`)
  })

  it('caches hashed assets for long and 404s a missing one', async () => {
    const res = await inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(res.statusCode).toBe(200)
    // 31536000 seconds is 365 days.
    expect(res.headers['cache-control']).toMatch(/max-age=31536000.*immutable/)
    // Accept matters: with text/html a missing file would be answered with index.html and status
    // 200.
    expect((await inject({ method: 'GET', url: '/assets/missing.js', headers: { accept: '*/*' } })).statusCode).toBe(404)
    expect((await inject({ method: 'GET', url: '/favicon.ico' })).statusCode).toBe(200)
  })

  it.each([
    { acceptEncoding: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
    { acceptEncoding: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { acceptEncoding: 'identity', encoding: undefined, decode: (b: Buffer) => b },
  ])("answers Accept-Encoding $acceptEncoding with the build's matching copy", async ({ acceptEncoding, encoding, decode }) => {
    const res = await inject({ method: 'GET', url: '/assets/app-def456.js', headers: { 'accept-encoding': acceptEncoding } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // Expected for the uncompressed reply as well, or a cache could hand one client's encoding to
    // another that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // Decodes the raw bytes, since reading a compressed body as text would corrupt it.
    expect(decode(res.rawPayload).toString('utf8')).toBe(APP_JS)
  })

  it('has the service worker re-checked on every start', async () => {
    const res = await inject({ method: 'GET', url: '/sw.js' })
    expect(res.statusCode).toBe(200)
    // Other files at the root may be cached for an hour; this one must not be.
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('never falls back to the app for API or sandbox paths, nor walks out of the folder', async () => {
    // Asks for HTML on purpose, as that is what makes other unknown paths fall back to index.html.
    const api = await inject({ method: 'GET', url: '/api/app/none', headers: { accept: 'text/html' } })
    expect(api.json()).toMatchObject({ code: 404 })
    expect((await inject({ method: 'GET', url: '/sandbox/none', headers: { accept: 'text/html' } })).statusCode).toBe(404)
    const up = await inject({ method: 'GET', url: '/..%2f..%2fetc%2fpasswd', headers: { accept: '*/*' } })
    expect(up.statusCode).toBe(404)
  })

  it('answers the health check', async () => {
    const res = await inject({ method: 'GET', url: '/healthz' })
    expect(res.body).toBe('ok')
  })
})
