import type { AppModule } from '../../lib/module.ts'
import { storageHost } from './host.ts'
import { storageMigrations } from './migrations.ts'
import { storageRoutes } from './routes.ts'

export const storageModule: AppModule = {
  name: 'storage',
  migrations: storageMigrations,
  api: storageRoutes,
  sandbox: storageHost,
}
