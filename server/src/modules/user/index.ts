/*
 * Gathers the account code into one module object: migrations, seeds, API routes and the sandbox
 * routes for SMS. Other modules reach codes, sessions and the demo phone through the re-exports at
 * the end.
 */
import type { AppModule } from '../../lib/module.ts'
import { infoRoutes } from './info.ts'
import { loginRoutes } from './login.ts'
import { userMigrations } from './migrations.ts'
import { sandboxSmsRoutes } from './sandbox-sms.ts'
import { userSeeds } from './seed.ts'

export const userModule: AppModule = {
  name: 'user',
  migrations: userMigrations,
  seeds: userSeeds,
  // Login routes are registered before the info routes, each awaited in turn.
  api: async (app) => {
    await loginRoutes(app)
    await infoRoutes(app)
  },
  sandbox: sandboxSmsRoutes,
}

// what other modules may use
export { isUniqueViolation } from './accounts.ts'
export { consumeCode, DAILY_MESSAGE, issueCode } from './codes.ts'
export { DEMO_PHONE } from './seed.ts'
export { userForImToken } from './sessions.ts'
