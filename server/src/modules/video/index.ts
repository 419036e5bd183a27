/*
 * Joins the video tables, demo data and routes into one module; sample clips are placed first, so
 * a failure there stops route registration.
 */
import type { AppModule } from '../../lib/module.ts'
import { videoMigrations } from './migrations.ts'
import { videoRoutes } from './routes.ts'
import { placeSampleMedia, videoSeeds } from './seed.ts'
import { uploadRoutes } from './upload.ts'

export const videoModule: AppModule = {
  name: 'video',
  migrations: videoMigrations,
  seeds: videoSeeds,
  api: async (app) => {
    await placeSampleMedia(app.zandel, app.zandel.log)
    await uploadRoutes(app)
    await videoRoutes(app)
  },
}
