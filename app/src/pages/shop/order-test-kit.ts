// Small order records for the order screen tests.
import type { Order } from '@zandel/contract'

/** One order of one store with one goods line. */
export const order = (id: number, status: string, extra: Partial<Order> = {}): Order => ({
  id, status, store: { logo: '', name: `店铺${id}` }, storeId: 70 + id,
  goods: [{ id: 500 + id, cover: '', title: `商品${id}`, specTexts: ['红', 'S'], price: '19.90', count: 2, review: status === 'COMPLETED' }],
  totalAmount: '39.80', freightAmount: '0.00', discountAmount: '0.00', actualAmount: '38.80',
  orderNo: `ZD${id}`, createTime: '2024-05-01 11:30:00', cancelTime: '2024-05-01 12:00:00', ...extra,
})
