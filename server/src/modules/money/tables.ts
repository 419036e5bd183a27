import type { Generated } from 'kysely'
import type { Timestamp } from '../../db/columns.ts'

/** A creator's earnings not yet withdrawn; numeric(12,2) reads as text. */
export interface WalletsTable {
  user_id: number
  balance: string
  updated_at: Timestamp
}

export interface BillsTable {
  id: Generated<number>
  user_id: number
  /** 1 income, 2 withdrawal */
  type: number
  money: string
  remarks: string
  created_at: Timestamp
}

export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  amount: string
  /** 1 wechat, 2 alipay */
  method_id: number
  method: string
  /** 'pending' until the sandbox payout has run, then 'done' */
  status: string
  bill_id: number
  created_at: Timestamp
  done_at: Timestamp | null
}

export interface MoneyTables {
  wallets: WalletsTable
  bills: BillsTable
  withdrawals: WithdrawalsTable
}
