/*
 * Bundles the payment migrations, API routes and sandbox cashier routes into one module record for
 * registration.
 */
import type { AppModule } from '../../lib/module.ts'
import { payMigrations } from './migrations.ts'
import { paymentRoutes } from './payments.ts'
import { sandboxPayRoutes } from './sandbox.ts'

export const payModule: AppModule = {
  name: 'pay',
  migrations: payMigrations,
  api: paymentRoutes,
  sandbox: sandboxPayRoutes,
}
