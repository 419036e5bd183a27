import type { AppModule } from '../lib/module.ts'
import { contentModule } from './content/index.ts'
import { imModule } from './im/index.ts'
import { moneyModule } from './money/index.ts'
import { myModule } from './my/index.ts'
import { pagesModule } from './pages/index.ts'
import { payModule } from './pay/index.ts'
import { shopModule } from './shop/index.ts'
import { storageModule } from './storage/index.ts'
import { userModule } from './user/index.ts'
import { videoModule } from './video/index.ts'

/** The backend's feature areas, in the order their routes, tables and demo data are set up. */
export const appModules: AppModule[] = [
  userModule,
  storageModule,
  shopModule,
  contentModule,
  videoModule,
  payModule,
  moneyModule,
  myModule,
  imModule,
  pagesModule,
]
