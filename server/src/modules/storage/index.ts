/*
 * Joins the storage pieces into one AppModule: its migrations, its API routes and the separate
 * sandbox plugin that receives and serves object bytes. The re-exports at the end are the surface
 * for other modules.
 */
import type { AppModule } from '../../lib/module.ts'
import { storageHost } from './host.ts'
import { storageMigrations } from './migrations.ts'
import { storageRoutes } from './routes.ts'
import { stsRoutes } from './sts.ts'

export const storageModule: AppModule = {
  name: 'storage',
  migrations: storageMigrations,
  api: async (app) => {
    await storageRoutes(app)
    await stsRoutes(app)
  },
  sandbox: storageHost,
}

// what other modules may use
export { isOwnObject, keyFromAddress, keyProblem, objectAddress, OSS_PATH, VIDEO_TYPES } from './objects.ts'
export { blobSize, writeBlob } from './blobs.ts'
export { encodePolicy, POLICY_TTL_MS, VIDEO_MAX_BYTES, vodTokenHash } from './policy.ts'
