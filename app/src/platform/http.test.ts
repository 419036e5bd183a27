/*
 * Runs the HTTP client against a fake `fetch` and checks both what it sends and what it makes of
 * the replies. `fakeFetch` records each call and lets a handler answer, while `hanging` stands for
 * a server that stays silent until the client aborts. Time-outs run on the real clock, so those
 * tests pass a limit of 20 ms.
 */
import { describe, expect, it } from 'vitest'
import { createWebHttp } from './http'
import { registerLocalFile } from './media'

type Call = { url: string; init: RequestInit }

/** a fetch that records calls and answers from a table of handlers */
function fakeFetch(answer: (url: string, init: RequestInit) => Response | Promise<Response>) {
  // A call is recorded before its handler answers, so calls that hang or fail are listed too.
  const calls: Call[] = []
  const fn = ((input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input)
    calls.push({ url, init })
    return Promise.resolve(answer(url, init))
  }) as typeof fetch
  return { fn, calls }
}

/** never answers; rejects like fetch does once its signal aborts */
const hanging = (_url: string, init: RequestInit) =>
  new Promise<Response>((_r, reject) => {
    // The promise settles only through the signal; if the client did not pass its signal on, the
    // time-out tests would hang.
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
  })

describe('request', () => {
  it('rejects with a time-out error when the reply does not come in time', async () => {
    const { fn } = fakeFetch(hanging)
    const http = createWebHttp(fn)
    await expect(http.request({ url: '/api/app/doc/page', method: 'GET', timeout: 20 })).rejects.toThrow(/timeout/)
  })

  // The failure comes long before the 1000 ms limit, so the original message has to survive
  // instead of being replaced by the time-out error.
  it('reports a transport failure as itself, not as a time-out', async () => {
    const http = createWebHttp((() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch)
    await expect(http.request({ url: '/x', method: 'GET', timeout: 1000 })).rejects.toThrow('Failed to fetch')
  })

  it('POSTs JSON, and an absent body as an empty JSON request', async () => {
    // The handler builds a new Response per call, because a body can be read only once.
    const { fn, calls } = fakeFetch(() => new Response('{}'))
    const http = createWebHttp(fn)
    await http.request({ url: '/a', method: 'POST', data: { phone: '138', n: 1 }, header: { Authorization: 'tok' } })
    await http.request({ url: '/b', method: 'POST' })
    expect(calls[0].init.body).toBe('{"phone":"138","n":1}')
    expect(calls[0].init.headers).toEqual({ Authorization: 'tok', 'content-type': 'application/json' })
    // An absent body goes out as an empty string, not as 'undefined' or '{}', and still carries
    // the JSON content type.
    expect(calls[1].init.body).toBe('')
    expect(calls[1].init.headers).toEqual({ 'content-type': 'application/json' })
  })

  it('sends GET to the address as given, adding encoded data when some is passed', async () => {
    const { fn, calls } = fakeFetch(() => new Response(''))
    const http = createWebHttp(fn)
    await http.request({ url: '/api/app/doc/search?txt=%E6%89%8B', method: 'GET' })
    // The address already has a query, so the data is joined with '&'. The space becomes %20, the
    // '&' inside the value %26, and the undefined field is left out.
    await http.request({ url: '/api/x?a=1', method: 'GET', data: { txt: '手 机&', skip: undefined } })
    expect(calls.map((c) => c.url)).toEqual(['/api/app/doc/search?txt=%E6%89%8B', '/api/x?a=1&txt=%E6%89%8B%20%E6%9C%BA%26'])
    expect(calls[0].init.body).toBeUndefined()
  })

  // JSON is parsed, while a gateway's HTML page and an empty body stay strings. All three come
  // with status 502, which must resolve like any other reply.
  it.each([
    ['{"code":200,"data":{"id":7}}', { code: 200, data: { id: 7 } }],
    ['<html>bad gateway</html>', '<html>bad gateway</html>'],
    ['', ''],
  ])('parses the reply %j', async (body, data) => {
    const { fn } = fakeFetch(() => new Response(body, { status: 502, headers: { 'X-Trace': 'abc' } }))
    const reply = await createWebHttp(fn).request({ url: '/x', method: 'GET' })
    expect(reply.statusCode).toBe(502)
    expect(reply.data).toEqual(data)
    expect(reply.header['x-trace']).toBe('abc')
  })
})

describe('uploadFile', () => {
  it('sends the text fields in order, then the picked file under its own name', async () => {
    // The returned address leads to the file kept in memory. The fake would answer that address as
    // well, so reading it over `fetch` would show as a second recorded call.
    const path = registerLocalFile(new File(['pixels'], '头像.png', { type: 'image/png' }))
    const { fn, calls } = fakeFetch((url) =>
      url === path ? new Response(new Blob(['pixels'], { type: 'image/png' })) : new Response('{"code":200}', { status: 200 }),
    )
    const res = await createWebHttp(fn).uploadFile({
      url: 'http://127.0.0.1:8080/sandbox/oss',
      filePath: path,
      name: 'file',
      formData: [
        ['key', 'avatar/1.png'],
        ['policy', 'p'],
        ['OSSAccessKeyId', 'id'],
        ['signature', 's'],
      ],
      header: { 'Content-Type': 'multipart/form-data', Authorization: 't' },
    })
    expect(res).toEqual({ statusCode: 200, data: '{"code":200}' })
    // a picked file is read from memory, so its blob: address may be from before a reload
    expect(calls).toHaveLength(1)
    const upload = calls[0]
    expect(upload.init.method).toBe('POST')
    // the browser must write the boundary, so no content-type of ours
    expect(upload.init.headers).toEqual({ Authorization: 't' })
    const form = upload.init.body as FormData
    // The file must follow every text field, and the fields keep the order of the pairs passed in.
    expect([...form.keys()]).toEqual(['key', 'policy', 'OSSAccessKeyId', 'signature', 'file'])
    const file = form.get('file') as File
    expect(file.name).toBe('头像.png')
    expect(await file.text()).toBe('pixels')
  })

  it('names a file from a plain address by its last segment', async () => {
    const { fn, calls } = fakeFetch((url) => (url.endsWith('.mp4') ? new Response('v') : new Response('ok')))
    // This address was not registered, so `calls[0]` fetches the file and `calls[1]` uploads it.
    // The name is decoded: 'a%20b.mp4' becomes 'a b.mp4'.
    await createWebHttp(fn).uploadFile({ url: '/up', filePath: '/static/videos/a%20b.mp4', name: 'video', formData: [] })
    expect(((calls[1].init.body as FormData).get('video') as File).name).toBe('a b.mp4')
  })

  it('times out like a request', async () => {
    const { fn } = fakeFetch(hanging)
    // Here already the reading of the file hangs, which shows that one limit covers both the
    // reading and the upload.
    await expect(createWebHttp(fn).uploadFile({ url: '/up', filePath: '/f.png', name: 'f', formData: [], timeout: 20 })).rejects.toThrow(/timeout/)
  })
})

describe('downloadFile', () => {
  it('hands back a local object address of the body', async () => {
    const { fn } = fakeFetch(() => new Response('image-bytes'))
    const res = await createWebHttp(fn).downloadFile({ url: '/static/share.png' })
    expect(res.statusCode).toBe(200)
    expect(res.tempFilePath).toMatch(/^blob:/)
  })
})
