// Set-up shared by the shop screen tests: fake platform, routes, a fresh Pinia, the
// fake payment bridge, reply envelopes and small records.
import { createPinia, setActivePinia } from 'pinia'
import type { Address, CartRow, GoodsDetail, GoodsSummary, Order, SpecCombination, SpecGroup } from '@zandel/contract'
import { registerRoutes } from '@/platform'
import { installFakePlatform, type FakePlatform, ok, refused } from '@/platform/testing'
import { installFakePayment, type FakePaymentBridge } from '@/platform/payment'
import { routes } from '@/config/routes'

// the reply envelopes are the fake platform's, shared by every kit
export { ok, refused }

/**
 * Builds a clean world per call. Stores looked up afterwards attach to the new Pinia, so state
 * left by an earlier test is not seen; a store obtained before the call still belongs to the old
 * one. The page stack can be set only once the fake exists, and both fakes are returned so a test
 * can script and inspect them.
 */
export function setupShopTest(stack: string[] = ['/pages/index/shop']): { fake: FakePlatform; payment: FakePaymentBridge } {
  const fake = installFakePlatform()
  registerRoutes(routes, { entry: 'pages/index/index', defaultTitle: 'Zandel' })
  setActivePinia(createPinia())
  fake.nav.setStack(stack)
  return { fake, payment: installFakePayment() }
}

export const summary = (id: number, price: GoodsSummary['price'] = '19.9'): GoodsSummary => ({
  id,
  cover: `https://img.test/g${id}.png`,
  title: `商品${id}`,
  price,
  sellCount: 12,
})

/**
 * `extra` is spread last and shallowly: `{ location: … }` replaces the whole nested object, while
 * fields not named keep these defaults.
 */
export const detail = (id: number, extra: Partial<GoodsDetail> = {}): GoodsDetail => ({
  id,
  title: `商品${id}`,
  price: '10.5',
  flatPrice: false,
  covers: [`https://img.test/c${id}.png`],
  saledCount: 3,
  guarantee: ['正品保障', '极速退款'],
  deliveryType: 2,
  location: { locationText: '浙江杭州' },
  describe: [],
  storeId: 7,
  ...extra,
})

/**
 * Two by two gives four possible picks, but `twoGroupCombos` has only 红+S and 蓝+M, so 红+M and 蓝+S
 * match no combination.
 */
export const twoGroups: SpecGroup[] = [
  { title: '颜色', hasImage: false, children: [{ name: '红' }, { name: '蓝' }] },
  { title: '尺码', hasImage: false, children: [{ name: 'S' }, { name: 'M' }] },
]
/**
 * Each `skuTexts` follows the order of `twoGroups`, colour before size.
 */
export const twoGroupCombos: SpecCombination[] = [
  { id: 101, price: '10.5', skuTexts: ['红', 'S'] },
  { id: 102, price: '12.8', skuTexts: ['蓝', 'M'] },
]

/**
 * The offsets keep the three ids apart: row 3 has goods 503 and spec 903, so code that mixes them
 * up gets a visibly wrong number.
 */
export const cartRow = (id: number, storeId: number, price: CartRow['price'] = '1', count = 1): CartRow => ({
  id,
  goodsId: 500 + id,
  storeId,
  storeName: `店铺${storeId}`,
  goodsImage: '',
  goodsName: `商品${id}`,
  skuText: ['红', 'S'],
  price,
  count,
  specId: 900 + id,
})

export const address = (id: number, extra: Partial<Address> = {}): Address => ({
  id,
  receiverName: `收货人${id}`,
  phone: '13800000000',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  provinceId: 33,
  cityId: 3301,
  districtId: 330106,
  detail: `文三路${id}号`,
  default: false,
  ...extra,
})

/** One order of one store with one goods line. */
export const order = (id: number, status: string, extra: Partial<Order> = {}): Order => ({
  id,
  status,
  store: { logo: '', name: `店铺${id}` },
  storeId: 70 + id,
  goods: [{ id: 500 + id, cover: '', title: `商品${id}`, specTexts: ['红', 'S'], price: '19.90', count: 2, review: status === 'COMPLETED' }],
  totalAmount: '39.80',
  freightAmount: '0.00',
  discountAmount: '0.00',
  actualAmount: '38.80',
  orderNo: `ZD${id}`,
  createTime: '2024-05-01 11:30:00',
  cancelTime: '2024-05-01 12:00:00',
  ...extra,
})
