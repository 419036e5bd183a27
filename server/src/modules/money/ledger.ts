import { sql } from 'kysely'
import type { Db } from '../../db/connection.ts'
import { fenToText, numericToFen } from './amount.ts'

export const BILL_INCOME = 1
export const BILL_WITHDRAWAL = 2

export async function balanceFen(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('wallets').select('balance').where('user_id', '=', userId).executeTakeFirst()
  return row ? numericToFen(row.balance) : 0
}

/**
 * Adds income to a writer's balance with its bill line. Runs inside the caller's
 * transaction so the bill and the balance can never disagree.
 */
export async function creditIncome(trx: Db, userId: number, fen: number, remarks: string, now: Date): Promise<void> {
  if (!Number.isSafeInteger(fen) || fen <= 0) throw new Error('income must be a positive amount')
  const money = fenToText(fen)
  await trx
    .insertInto('wallets')
    .values({ user_id: userId, balance: money, updated_at: now })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({
        balance: sql`wallets.balance + ${money}::numeric`,
        updated_at: now,
      }),
    )
    .execute()
  await trx.insertInto('bills').values({ user_id: userId, type: BILL_INCOME, money, remarks, created_at: now }).execute()
}
