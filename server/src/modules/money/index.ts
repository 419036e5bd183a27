import type { AppModule } from '../../lib/module.ts'
import { moneyMigrations } from './migrations.ts'
import { moneyRoutes } from './routes.ts'

export const moneyModule: AppModule = {
  name: 'money',
  migrations: moneyMigrations,
  api: moneyRoutes,
}
