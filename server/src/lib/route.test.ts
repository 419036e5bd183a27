/*
 * Covers unstorableInput twice: called directly on plain values, then through real routes, where
 * the preHandler hook turns its message into a 400 envelope. The second half shares one harness
 * and one signed-in token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../testing/harness.ts'
import { unstorableInput } from './route.ts'

describe('input the schemas let through but nothing can store', () => {
  it.each([
    [{ id: Infinity }, '参数错误：编号超出范围'],
    [{ a: { b: [1, -Infinity] } }, '参数错误：请求超出范围'],
    [{ n: Number.NaN }, '参数错误：请求超出范围'],
    [{ reason: 'a\u0000b' }, '参数错误：原因含有不支持的字符'],
    [{ content: { ops: [{ insert: '\u0000' }] } }, '参数错误：内容含有不支持的字符'],
    [{ 'k\u0000': 1 }, '参数错误：请求含有不支持的字符'],
    [JSON.parse('{"a":' + '['.repeat(80) + ']'.repeat(80) + '}'), expect.stringContaining('嵌套过深')],
    [{ id: 7, text: '正常的文字 😀', list: [1, 2.5, 'x'], none: null }, null],
  ])('%j → %s', (value, message) => {
    // With an empty path, a top-level key becomes the field name, so { id: Infinity } reports 编号.
    // The row of 80 nested arrays stops at depth 65, the first above the limit of 64. toEqual
    // rather than toBe lets that row use a stringContaining matcher.
    expect(unstorableInput(value, '')).toEqual(message)
  })
})

describe('routes refuse them before any handler runs', () => {
  let h: Harness
  let token: string
  beforeAll(async () => {
    h = await startHarness()
    // preValidation checks the caller before preHandler checks the input, so on a route that needs
    // a user a guest would be turned away before the input check.
    token = (await h.smsLogin('13866660001')).token
  })
  afterAll(() => h.close())

  // the validator turns the text "Infinity" into a number every range check passes
  it.each([
    ['GET', '/api/app/shop/goods/info?id=Infinity', undefined, '参数错误：编号超出范围'],
    ['GET', '/api/app/doc/info?id=-Infinity', undefined, '参数错误：编号超出范围'],
    ['GET', '/api/app/doc/search?txt=a%00b', undefined, '参数错误：关键词含有不支持的字符'],
    ['POST', '/api/app/shop/car/update', { id: 'Infinity', count: 1 }, '参数错误：编号超出范围'],
    ['POST', '/api/app/shop/order/refund', { id: 1, reason: '不想要\u0000了' }, '参数错误：原因含有不支持的字符'],
  ])('%s %s → 400', async (method, url, body, message) => {
    const res = await h.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { authorization: token, ...(body ? { 'content-type': 'application/json' } : {}) },
      payload: body ? JSON.stringify(body) : undefined,
    })
    expect(res.json()).toEqual({ code: 400, message, data: null })
    // The logs build up across the rows, so this holds for the earlier requests too: refused input
    // must not be logged as a server error.
    expect(h.logs.filter((l) => l.level === 'error')).toEqual([])
  })

  it('answers a sandbox route with its own status, not a 500', async () => {
    // The NUL character is valid JSON text and passes a plain string schema, so it takes the check
    // in preHandler to stop it before the handler.
    const res = await h.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { ref: 'Z\u0000' } })
    expect(res.statusCode).toBe(400)
  })
})
