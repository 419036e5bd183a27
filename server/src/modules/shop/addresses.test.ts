/*
 * Exercises the address routes through the test harness and checks the results both through the
 * API and in the `addresses` table. One harness serves the whole run, so tests keep apart by
 * creating their own shoppers instead of clearing tables. A typical test saves forms, lists them,
 * and then checks which address carries the default mark, since most writes can move it.
 */
import type { Address, PageResult } from '@zandel/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../testing/harness.ts'
import { addressForm, HANGZHOU, ok, shopper } from './test-kit.ts'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.close())

/**
 * Reads page 1 only, which is enough for the few addresses a test saves. The default sorts first,
 * so `[first]` picks it.
 */
const list = async (token: string) => ok(await h.get<PageResult<Address>>('/app/shop/address/page', { pageIndex: '1' }, token)).records
/**
 * Returns the reply unopened, so a test can either unwrap it with `ok` or match a refusal's code
 * and message.
 */
const save = (token: string, body: Record<string, unknown>) => h.post<boolean>('/app/shop/address/add', body, token)
/**
 * Reads the marks from the table because the default route returns a single row and would hide a
 * second mark.
 */
const defaults = async (userId: number) =>
  (await h.db.selectFrom('addresses').select('id').where('user_id', '=', userId).where('is_default', '=', true).execute()).map((r) => r.id)

describe('saving addresses', () => {
  it('stores the form with region names from the region list; the first address becomes the default', async () => {
    const me = await shopper(h, false)
    // The spaces around the name check trimming, and `isDefault: false` checks that a first
    // address gets the mark even when the form declines it.
    expect(ok(await save(me.token, addressForm({ name: ' 赵六 ', detail: '南山大道2号', isDefault: false })))).toBe(true)
    const [first] = await list(me.token)
    // The whole object is compared, so a column leaking into the answer, such as the owner's id,
    // would fail here.
    expect(first).toEqual({
      id: expect.any(Number),
      receiverName: '赵六',
      phone: '13712345678',
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      provinceId: 440000,
      cityId: 440300,
      districtId: 440305,
      detail: '南山大道2号',
      default: true,
    })
    expect(ok(await h.get<Address>('/app/shop/address/default', undefined, me.token))).toEqual(first)
    expect(ok(await h.get<Address>('/app/shop/address/info', { id: String(first.id), isSelectMode: '1' }, me.token))).toEqual(first)
  })

  it('keeps exactly one default: a new default takes the mark, a non-default leaves it', async () => {
    const me = await shopper(h, false)
    ok(await save(me.token, addressForm()))
    ok(await save(me.token, addressForm({ ...HANGZHOU, isDefault: false })))
    const [firstId] = await defaults(me.userId)
    ok(await save(me.token, addressForm({ detail: '新家', isDefault: true })))
    const now = await defaults(me.userId)
    // Length 1 proves that the old mark was cleared; the differing id below proves that it moved.
    expect(now).toHaveLength(1)
    expect(now[0]).not.toBe(firstId)
    const page = await list(me.token)
    expect(page[0]).toMatchObject({ detail: '新家', default: true })
    expect(page.filter((a) => a.default)).toHaveLength(1)
  })

  // Each case overrides part of a valid form, so one rule fails at a time, and the message shows
  // which. The region cases break the chain by an unknown id, a wrong parent or swapped levels.
  // The name mismatch has a valid chain and fails only on the texts. The last case is stopped by
  // the request schema, before the handler.
  it.each([
    ['an unknown region', { city: [440000, 440300, 999999] }, '所在地区不存在，请重新选择'],
    ['a city of another province', { city: [330000, 440300, 440305], cityText: ['浙江省', '深圳市', '南山区'] }, '所在地区不存在，请重新选择'],
    ['a county of another city', { city: [440000, 440300, 330106], cityText: ['广东省', '深圳市', '西湖区'] }, '所在地区不存在，请重新选择'],
    ['levels in the wrong order', { city: [440300, 440000, 440305], cityText: ['深圳市', '广东省', '南山区'] }, '所在地区不存在，请重新选择'],
    ['names that do not match the ids', { cityText: ['广东省', '广州市', '南山区'] }, '所在地区与所选城市不一致，请重新选择'],
    ['two regions only', { city: [440000, 440300], cityText: ['广东省', '深圳市'] }, '请选择收货城市'],
    ['no region', { city: [], cityText: [] }, '请选择收货城市'],
    ['no name', { name: undefined }, '请输入收货人姓名'],
    ['a blank name', { name: '   ' }, '请输入收货人姓名'],
    ['no phone', { phone: '' }, '请输入联系手机号'],
    ['a phone that is no mobile number', { phone: '12345' }, '请输入正确的手机号'],
    ['no detail', { detail: undefined }, '请输入详细地址'],
    ['a detail of 101 characters', { detail: '路'.repeat(101) }, '详细地址不能超过100个字符'],
    ['a region id that is text', { city: ['广东', 440300, 440305] }, '参数错误：所在地区类型不正确'],
  ])('refuses %s and stores nothing', async (_n, over, message) => {
    const me = await shopper(h, false)
    expect(await save(me.token, addressForm(over))).toMatchObject({ code: 400, message })
    expect(await list(me.token)).toEqual([])
  })

  it('edits an own address from the form, ignoring the loaded fields it carries along', async () => {
    const me = await shopper(h, false)
    ok(await save(me.token, addressForm()))
    const [loaded] = await list(me.token)
    // Order matters in this object: `loaded.city` is a name, and the form's id list must overwrite
    // it. The leftover `receiverName` must lose to `name`.
    ok(await save(me.token, { ...loaded, name: '钱七', city: HANGZHOU.city, cityText: HANGZHOU.cityText, isDefault: loaded.default }))
    const [edited] = await list(me.token)
    expect(edited).toMatchObject({ id: loaded.id, receiverName: '钱七', city: '杭州市', districtId: 330106, default: true })
    // switching the only default off would leave none: it stays the default
    ok(await save(me.token, { ...addressForm(), id: loaded.id, isDefault: false }))
    expect(await defaults(me.userId)).toEqual([loaded.id])
  })
})

describe('the default mark, deleting and copying', () => {
  it('sets the default from {id, isDefault: true} and changes nothing else', async () => {
    const me = await shopper(h, false)
    ok(await save(me.token, addressForm()))
    ok(await save(me.token, addressForm({ ...HANGZHOU, name: '孙八' })))
    // The first save took the mark, so the unmarked row is the Hangzhou one.
    const other = (await list(me.token)).find((a) => !a.default)!
    // With no form field in the body, the add route only moves the mark.
    expect(ok(await save(me.token, { id: other.id, isDefault: true }))).toBe(true)
    const after = await list(me.token)
    // Spreading the earlier row shows that `default` is the only field that changed; index 0 shows
    // that the list now leads with it.
    expect(after[0]).toEqual({ ...other, default: true })
    expect(after.filter((a) => a.default)).toHaveLength(1)
    expect(await save(me.token, { id: other.id, isDefault: false })).toMatchObject({ code: 400, message: '至少保留一个默认收货地址' })
  })

  it('passes the default on to the newest remaining address when the default is deleted', async () => {
    const me = await shopper(h, false)
    // The first save holds the mark and the third has the highest id, so the two roles fall on
    // different rows.
    for (const detail of ['一号', '二号', '三号']) ok(await save(me.token, addressForm({ detail })))
    const byDetail = Object.fromEntries((await list(me.token)).map((a) => [a.detail, a]))
    expect(byDetail['一号'].default).toBe(true)
    // Deleting an unmarked address must leave the mark where it is.
    ok(await h.post('/app/shop/address/delete', { id: byDetail['二号'].id }, me.token))
    expect(await defaults(me.userId)).toEqual([byDetail['一号'].id])
    ok(await h.post('/app/shop/address/delete', { id: byDetail['一号'].id }, me.token))
    expect(await defaults(me.userId)).toEqual([byDetail['三号'].id])
    ok(await h.post('/app/shop/address/delete', { id: byDetail['三号'].id }, me.token))
    // With the last address gone there is nothing to inherit the mark, and the route answers null
    // instead of an error.
    expect(ok(await h.get('/app/shop/address/default', undefined, me.token))).toBeNull()
  })

  it('copies an address as a non-default duplicate', async () => {
    const me = await shopper(h, false)
    ok(await save(me.token, addressForm()))
    const [src] = await list(me.token)
    ok(await h.post('/app/shop/address/copy', { id: src.id }, me.token))
    const all = await list(me.token)
    expect(all).toHaveLength(2)
    const copy = all.find((a) => a.id !== src.id)!
    expect(copy).toEqual({ ...src, id: copy.id, default: false })
  })

  // Each entry makes one call with an address id and a token, so the same checks run for five
  // routes that take an id.
  it.each([
    ['info', (id: number, t: string) => h.get('/app/shop/address/info', { id: String(id) }, t)],
    ['set default', (id: number, t: string) => save(t, { id, isDefault: true })],
    ['edit', (id: number, t: string) => save(t, { ...addressForm(), id })],
    ['delete', (id: number, t: string) => h.post('/app/shop/address/delete', { id }, t)],
    ['copy', (id: number, t: string) => h.post('/app/shop/address/copy', { id }, t)],
  ])('%s of another user’s address is refused as nonexistent and changes nothing', async (_n, call) => {
    const owner = await shopper(h)
    const me = await shopper(h, false)
    // Full rows are kept for comparison, so a change to any column of the owner's addresses would
    // show.
    const before = await h.db.selectFrom('addresses').selectAll().where('user_id', '=', owner.userId).execute()
    expect(await call(owner.addressId, me.token)).toMatchObject({ code: 404, message: '收货地址不存在' })
    expect(await h.db.selectFrom('addresses').selectAll().where('user_id', '=', owner.userId).execute()).toEqual(before)
    // The caller's own list is checked too: a copy that wrongly succeeded could have landed there.
    expect(await list(me.token)).toEqual([])
  })
})
