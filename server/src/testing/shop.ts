import type { ResponseEnvelope } from '@zandel/contract'
import { expect } from 'vitest'
import type { Harness } from './harness.ts'

/** Addresses in the region list, for forms that must pass the region checks. */
export const SHENZHEN = { city: [440000, 440300, 440305], cityText: ['广东省', '深圳市', '南山区'] }
export const HANGZHOU = { city: [330000, 330100, 330106], cityText: ['浙江省', '杭州市', '西湖区'] }

export const addressForm = (over: Record<string, unknown> = {}) => ({
  name: '王五',
  phone: '13712345678',
  ...SHENZHEN,
  detail: '科技园一路1号',
  isDefault: false,
  ...over,
})

let phoneSeq = 0
/** A fresh signed-in shopper (unique phone per call within a file). */
export async function shopper(h: Harness, withAddress = true): Promise<{ token: string; userId: number; addressId: number }> {
  phoneSeq += 1
  const phone = `137${String(process.pid % 1000).padStart(3, '0')}${String(phoneSeq).padStart(5, '0')}`
  const login = await h.smsLogin(phone)
  const user = await h.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
  let addressId = 0
  if (withAddress) {
    expect((await h.post('/app/shop/address/add', addressForm(), login.token)).code).toBe(200)
    const row = await h.db.selectFrom('addresses').select('id').where('user_id', '=', user.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    addressId = row.id
  }
  return { token: login.token, userId: user.id, addressId }
}

export interface Sku {
  goodsId: number
  skuId: number
  storeId: number
  price: string
}

/** Combinations of the demo catalogue, each with its goods and store. */
export async function skus(h: Harness): Promise<Sku[]> {
  const rows = await h.db
    .selectFrom('goods_skus as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select(['s.id as skuId', 's.goods_id as goodsId', 'g.store_id as storeId', 's.price'])
    .orderBy('s.goods_id')
    .orderBy('s.sort')
    .execute()
  return rows
}

/** Two combinations of goods from different stores, and a second combination of the first goods. */
export async function pickSkus(h: Harness): Promise<{ a: Sku; a2: Sku; b: Sku }> {
  const all = await skus(h)
  const a = all.find((s) => all.filter((t) => t.goodsId === s.goodsId && t.price !== s.price).length > 0)!
  const a2 = all.find((s) => s.goodsId === a.goodsId && s.skuId !== a.skuId && s.price !== a.price)!
  const b = all.find((s) => s.storeId !== a.storeId)!
  return { a, a2, b }
}

export function ok<T>(r: ResponseEnvelope<T>): T {
  expect(r, r.message).toMatchObject({ code: 200 })
  return r.data as T
}
