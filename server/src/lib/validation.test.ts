/*
 * Guards the Chinese wording of validation errors from three sides. The label lookup is tried on
 * sample paths, the schemas of the registered routes are searched for fields without a label, and
 * a few bad requests are sent to compare the whole reply. A new input field without a label fails
 * the second check and is listed by name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../testing/harness.ts'
import { routeRegistry } from './route.ts'
import { fieldLabel } from './validation.ts'

describe('field names in messages', () => {
  it.each([
    ['count', '数量'],
    ['ids[2].count', '数量'],
    // an unnamed inner field takes the name of the field around it
    ['content.ops[0].insert', '内容'],
    ['a.b[1]', ''],
    ['', ''],
  ])('%s → %s', (path, label) => {
    expect(fieldLabel(path)).toBe(label)
  })
})

describe('every field a route takes has a Chinese name', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(() => h.close())

  it('leaves no input field to be shown by its ASCII name', () => {
    const unnamed = new Set<string>()
    // Descends through object properties, array items and the anyOf, oneOf and allOf branches, so
    // nested fields are found too. Anything that is not an object ends the descent, which also
    // covers a missing schema part.
    const walk = (s: unknown): void => {
      if (!s || typeof s !== 'object') return
      const o = s as Record<string, unknown>
      if (o.properties && typeof o.properties === 'object') {
        for (const [k, v] of Object.entries(o.properties)) {
          // Looks up the bare name, not the full path, so a labelled parent cannot hide an unnamed
          // inner field.
          if (!fieldLabel(k)) unnamed.add(k)
          walk(v)
        }
      }
      walk(o.items)
      for (const k of ['anyOf', 'oneOf', 'allOf']) if (Array.isArray(o[k])) (o[k] as unknown[]).forEach(walk)
    }
    for (const r of routeRegistry.values()) for (const part of [r.schema.body, r.schema.querystring, r.schema.params]) walk(part)
    expect([...unnamed]).toEqual([])
  })

  // In the second row count is absent, so the failure is of kind "required" and the field name
  // comes from the missing property, giving 缺少数量.
  it.each([
    ['/api/app/shop/car/update', { id: 1, count: 100000 }, '参数错误：数量超出范围'],
    ['/api/app/shop/car/update', { id: 1 }, '参数错误：缺少数量'],
    ['/api/app/user/login/password', { phone: '12345', password: 'x' }, '参数错误：手机号格式不正确'],
  ])('POST %s %j → %s', async (url, body, message) => {
    const token = (await h.smsLogin('13866660002')).token
    const res = await h.app.inject({ method: 'POST', url, headers: { authorization: token }, payload: body })
    expect(res.json()).toEqual({ code: 400, message, data: null })
  })
})
