/*
 * Registers the money tables and routes as one module and re-exports the amount helpers and
 * creditIncome for other modules.
 */
import type { AppModule } from '../../lib/module.ts'
import { moneyMigrations } from './migrations.ts'
import { moneyRoutes } from './routes.ts'

export const moneyModule: AppModule = {
  name: 'money',
  migrations: moneyMigrations,
  api: moneyRoutes,
}

// what other modules may use
export { fenToAmount, fenToText, money, numericToFen, toFen } from './amount.ts'
export { creditIncome } from './ledger.ts'
