/*
 * Registers the routes of the signed-in user's own lists and counters.
 */
import type { AppModule } from '../../lib/module.ts'
import { myRoutes } from './routes.ts'

export const myModule: AppModule = {
  name: 'my',
  api: myRoutes,
}
