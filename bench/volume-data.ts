// Fills the bench's database (server stopped, after a first start migrated and seeded it)
// with the large data set: 200k articles, 2M comments, 50k goods, 100k orders.
//   node --import tsx bench/volume-data.ts <dataDir> [scale]     (DATABASE_URL for PostgreSQL)
// scale 1 is the full volume; 0.1 a tenth of it (the busy article and the demo user's
// orders shrink with it).
import { openDatabase } from '../server/src/db/connection.ts'
import { FULL_VOLUME, fillVolume, type VolumeSizes } from '../server/src/testing/volume.ts'

const [dataDir, scaleText = '1'] = process.argv.slice(2)
if (!dataDir) {
  console.error('usage: volume-data.ts <dataDir> [scale]')
  process.exit(2)
}
const scale = Number(scaleText)
const sizes = Object.fromEntries(Object.entries(FULL_VOLUME).map(([k, v]) => [k, Math.max(1, Math.round(v * scale))])) as unknown as VolumeSizes
const opened = await openDatabase({ databaseUrl: process.env.DATABASE_URL, dataDir })
const t0 = Date.now()
try {
  const r = await fillVolume(opened.db, sizes, new Date(), (m) => console.error(`[volume] ${m}`))
  console.log(JSON.stringify({ ...r, seconds: Math.round((Date.now() - t0) / 1000) }))
} finally {
  await opened.close()
}
