/*
 * Serves a writer's balance, bill log and withdrawal request. Amounts are read from numeric text
 * into fen, compared there, and turned back into text for the database or the reply. A withdrawal
 * takes the whole balance: in one transaction it settles an older request that is due, locks the
 * wallet, checks, then writes the bill, the withdrawal and the reduced balance. No timer here pays
 * out; an old request is marked done when the same user asks again.
 */
import { api } from '@zandel/contract/api'
import type { BillRecord, PageResult } from '@zandel/contract'
import { PAGE_SIZE } from '@zandel/contract'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { conflict, badInput } from '../../lib/errors.ts'
import { defineRoute } from '../../lib/route.ts'
import { formatBeijing } from '../../lib/time.ts'
import { isUniqueViolation } from '../user/index.ts'
import { fenToNumber, fenToText, numericToFen } from './amount.ts'
import { balanceFen, BILL_WITHDRAWAL } from './ledger.ts'

const SRC = 'modules/money/routes'

/**
 * In fen: 100_00 is 10000, or 100 yuan, with the separator set where the decimals begin.
 */
export const WITHDRAW_MIN_FEN = 100_00
/** The sandbox payout settles a withdrawal this long after it was asked for. */
export const PAYOUT_AFTER_MS = 120_000

/**
 * Keyed by the id the client sends. The type must match the one sent along with it, and the label
 * ends up in the bill's remarks.
 */
const METHODS: Record<number, { type: string; label: string }> = {
  1: { type: 'wechat', label: '微信' },
  2: { type: 'alipay', label: '支付宝' },
}

export async function moneyRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.zandel

  defineRoute(app, api['/app/user/money/total'], {
    handler: async ({ user }) => fenToNumber(await balanceFen(ctx.db, user.id)),
  })

  defineRoute(app, api['/app/user/money/page'], {
    handler: async ({ user, query }): Promise<PageResult<BillRecord>> => {
      // Page 1 starts at offset 0. The id as second sort key gives lines of the same moment a
      // fixed order, so they do not swap places between pages.
      const [rows, total] = await Promise.all([
        ctx.db
          .selectFrom('bills')
          .select(['id', 'type', 'money', 'remarks', 'created_at'])
          .where('user_id', '=', user.id)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(PAGE_SIZE)
          .offset((query.pageIndex - 1) * PAGE_SIZE)
          .execute(),
        ctx.db
          .selectFrom('bills')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', user.id)
          .executeTakeFirstOrThrow(),
      ])
      // Going through fen gives each amount two decimals, and Number covers a driver that returns
      // the bigint count as text.
      return {
        records: rows.map((r) => ({
          id: r.id,
          type: r.type,
          money: fenToText(numericToFen(r.money)),
          remarks: r.remarks,
          createTime: formatBeijing(r.created_at),
        })),
        totalRow: Number(total.n),
      }
    },
  })

  defineRoute(app, api['/app/member/withdrawal/add'], {
    handler: async ({ user, body }) => {
      // The id must already be one of the keys of METHODS; any other would make method undefined
      // and the next line throw.
      const method = METHODS[body.id]
      if (method.type !== body.type) throw badInput('提现方式不正确')
      const now = ctx.now()
      try {
        // Settling comes first, so a request that is at least PAYOUT_AFTER_MS old no longer counts
        // as pending below. A throw anywhere inside undoes all the steps together.
        await ctx.db.transaction().execute(async (trx) => {
          await trx
            .updateTable('withdrawals')
            .set({ status: 'done', done_at: now })
            .where('user_id', '=', user.id)
            .where('status', '=', 'pending')
            .where('created_at', '<=', new Date(now.getTime() - PAYOUT_AFTER_MS))
            .execute()
          // the wallet row is locked so two requests at once see one balance
          const wallet = await trx.selectFrom('wallets').select('balance').where('user_id', '=', user.id).forUpdate().executeTakeFirst()
          // Read only after the wallet lock: a second request waits there and, under PostgreSQL's
          // default isolation, then sees the withdrawal the first one committed. Without a wallet
          // row nothing is locked, but the balance counts as 0 and is refused.
          const pending = await trx.selectFrom('withdrawals').select('id').where('user_id', '=', user.id).where('status', '=', 'pending').executeTakeFirst()
          if (pending) throw conflict('已有提现申请正在处理中，请稍后再试')
          const fen = wallet ? numericToFen(wallet.balance) : 0
          if (fen < WITHDRAW_MIN_FEN) throw conflict('余额满100元才可以提现')
          const money = fenToText(fen)
          const bill = await trx
            .insertInto('bills')
            .values({ user_id: user.id, type: BILL_WITHDRAWAL, money, remarks: `提现至${method.label}`, created_at: now })
            .returning('id')
            .executeTakeFirstOrThrow()
          await trx
            .insertInto('withdrawals')
            .values({ user_id: user.id, amount: money, method_id: body.id, method: method.type, status: 'pending', bill_id: bill.id, created_at: now })
            .execute()
          // Subtracts the amount read under the lock, so 120.50 minus 120.50 leaves 0, and income
          // credited later adds to that.
          await trx
            .updateTable('wallets')
            .set({ balance: sql`balance - ${money}::numeric`, updated_at: now })
            .where('user_id', '=', user.id)
            .execute()
        })
      } catch (err) {
        // The partial unique index on pending withdrawals backs up the check above; hitting it
        // gets the client the same answer.
        if (isUniqueViolation(err)) throw conflict('已有提现申请正在处理中，请稍后再试')
        throw err
      }
      // Reached only after the commit, so a refused request is not logged as a withdrawal.
      ctx.log.info(SRC, 'withdrawal requested', { userId: user.id, method: method.type })
      return null
    },
  })
}
