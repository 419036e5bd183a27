import type { Config } from '../config.ts'
import type { Db } from '../db/connection.ts'
import type { Logger } from './logger.ts'

export interface StoredObject {
  key: string
  ownerId: number | null
  size: number
  contentType: string
  acl: string
}

/** An order the payment module may charge: its id and the amount in yuan (decimal text). */
export interface PayableOrder {
  id: number
  amount: string
}

/**
 * What the payment module needs of each order kind ("NEWS" articles, "SHOP" goods).
 * The owning module registers it in `hooks.payables` when its api is set up.
 */
export interface Payable {
  /** the user's own orders with these ids that can be paid now; refuse (AppError) anything else */
  loadUnpaid(db: Db, userId: number, ids: number[], now: Date): Promise<PayableOrder[]>
  /** marks them paid inside the notice's transaction; runs once per payment */
  markPaid(trx: Db, ids: number[], paymentId: number, now: Date): Promise<void>
}

/** Extension points one module offers another without importing it. */
export interface AppHooks {
  /** runs after the storage host has stored an object (e.g. a pending video arrived) */
  objectStored: Array<(obj: StoredObject) => Promise<void>>
  /** order kinds the payment module can charge, by `orderType` */
  payables: Partial<Record<'NEWS' | 'SHOP', Payable>>
}

export interface AppContext {
  db: Db
  config: Config
  log: Logger
  hooks: AppHooks
  /** the current moment from the configured clock */
  now(): Date
}

declare module 'fastify' {
  interface FastifyInstance {
    zandel: AppContext
  }
}
