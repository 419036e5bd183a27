/*
 * Gives Kysely queries their table and column types by merging each module's table map with two
 * core tables. These are types only: changing one here alters no real table, so a matching
 * migration has to go with it.
 */
import type { Timestamp } from './columns.ts'
import type { UserTables } from '../modules/user/tables.ts'
import type { StorageTables } from '../modules/storage/tables.ts'
import type { ShopTables } from '../modules/shop/tables.ts'
import type { ImTables } from '../modules/im/tables.ts'
import type { VideoTables } from '../modules/video/tables.ts'
import type { ContentTables } from '../modules/content/tables.ts'
import type { PayTables } from '../modules/pay/tables.ts'
import type { MoneyTables } from '../modules/money/tables.ts'

/**
 * `name` must stay unique, because runSeeds inserts with a conflict clause on that column.
 */
export interface SeedLogTable {
  name: string
  applied_at: Timestamp
}

export interface AppSecretsTable {
  name: string
  value: string
  created_at: Timestamp
}

interface CoreTables {
  seed_log: SeedLogTable
  app_secrets: AppSecretsTable
}

/** Every table of the app; a new module adds its tables interface here. */
export interface Database extends CoreTables, UserTables, StorageTables, ShopTables, VideoTables, ImTables, ContentTables, PayTables, MoneyTables {}
