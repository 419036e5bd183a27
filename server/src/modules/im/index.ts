import websocket from '@fastify/websocket'
import type { AppModule } from '../../lib/module.ts'
import { CLOSE_RESTART } from '../../lib/shutdown.ts'
import { ImHub } from './hub.ts'
import { imMigrations } from './migrations.ts'
import { operatorRoutes } from './operator.ts'
import { acceptConnection, type RelayOptions } from './relay.ts'

export const IM_PATH = '/sandbox/im'

export interface ImModuleOptions extends RelayOptions {
  /** how often the hub looks for messages other server instances wrote */
  pollMs: number
}

export const IM_DEFAULTS: ImModuleOptions = {
  connectTimeoutMs: 10_000,
  recheckMs: 60_000,
  agentQuietMs: 5 * 60_000,
  sendBurst: 20,
  sendWindowMs: 10_000,
  heartbeatMs: 30_000,
  pollMs: 1000,
}

/** The IM sandbox: the relay the client's IM engine talks to, and the operator page. */
export function createImModule(overrides: Partial<ImModuleOptions> = {}): AppModule {
  const opts: ImModuleOptions = { ...IM_DEFAULTS, ...overrides }
  return {
    name: 'im',
    migrations: imMigrations,
    sandbox: async (app) => {
      const ctx = app.zandel
      const hub = new ImHub(ctx, opts.pollMs)
      // text frames only, and small ones: a message is at most 500 characters
      await app.register(websocket, {
        options: { maxPayload: 16 * 1024 },
        // on shutdown say "restarting", which the client answers by reconnecting
        preClose(done) {
          for (const client of this.websocketServer.clients) client.close(CLOSE_RESTART, 'server restarting')
          this.websocketServer.close(() => done())
        },
      })
      app.addHook('onClose', async () => {
        await hub.close()
      })
      app.get(IM_PATH, { websocket: true }, (socket, req) => acceptConnection(ctx, hub, opts, socket, req))
      await operatorRoutes(app, hub)
    },
  }
}

export const imModule = createImModule()
