import type { ColumnType, Generated } from 'kysely'
import type { Timestamp } from '../../db/columns.ts'

export interface PaymentsTable {
  id: Generated<number>
  user_id: number
  /** 'NEWS' or 'SHOP' */
  order_type: string
  /** jsonb list of the order ids this payment settles */
  order_ids: ColumnType<number[], string, string>
  amount: string
  payway: string
  /** 'pending', then 'paid', or 'cancelled' / 'superseded' / 'failed' */
  status: string
  /** our trade number, sent to the provider and named in its notice */
  out_trade_no: string
  /** WeChat's prepay id; null for Alipay */
  prepay_id: string | null
  subject: string
  notify_id: string | null
  created_at: Timestamp
  paid_at: Timestamp | null
}

export interface PayTables {
  payments: PaymentsTable
}
