import type { Timestamp } from './columns.ts'
import type { UserTables } from '../modules/user/tables.ts'
import type { StorageTables } from '../modules/storage/tables.ts'
import type { ShopTables } from '../modules/shop/tables.ts'

export interface SeedLogTable {
  name: string
  applied_at: Timestamp
}

interface CoreTables {
  seed_log: SeedLogTable
}

/** Every table of the app; a new module adds its tables interface here. */
export interface Database extends CoreTables, UserTables, StorageTables, ShopTables {}
