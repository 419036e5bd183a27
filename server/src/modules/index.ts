import type { AppModule } from '../lib/module.ts'
import { shopModule } from './shop/index.ts'
import { storageModule } from './storage/index.ts'
import { userModule } from './user/index.ts'

/** The backend's feature areas, in the order their routes, tables and demo data are set up. */
export const appModules: AppModule[] = [userModule, storageModule, shopModule]
