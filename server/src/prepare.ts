// Start-up work on the embedded database, in the short-lived process the server starts
// for it (see db/prepare-process.ts): migrate, shared secrets, demo data, then close and end.
import { loadConfig } from './config.ts'
import { openDatabase, type OpenedDatabase } from './db/connection.ts'
import { errorFields, type PrepareFailed } from './db/prepare-process.ts'
import { prepareDatabase } from './db/startup-lock.ts'
import { createLogger, createPino, pinoSink } from './lib/logger.ts'
import { appModules } from './modules/index.ts'

// the server went away: stop rather than hold the data folder it will open again
process.on('disconnect', () => process.exit(1))

let opened: OpenedDatabase | null = null
try {
  const settings = loadConfig()
  const secretValues = [settings.demoPassword, ...Object.values(settings.givenSecrets).filter((v): v is string => !!v)]
  const log = createLogger(settings.logLevel, pinoSink(createPino(settings.logLevel, secretValues)), secretValues)
  opened = await openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir })
  await prepareDatabase(opened, settings, log, appModules)
  await opened.close()
  // nothing else of this process may hold on: the server waits for it to end
  process.exit(0)
} catch (err) {
  await opened?.close().catch(() => undefined)
  const report: PrepareFailed = { kind: 'failed', error: errorFields(err) }
  if (process.send) process.send(report, () => process.exit(1))
  else process.exit(1)
}
