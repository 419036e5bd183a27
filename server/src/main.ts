import { mkdirSync } from 'node:fs'
import { buildApp } from './app.ts'
import { loadConfig } from './config.ts'
import { openDatabase } from './db/connection.ts'
import { migrateToLatest } from './db/migrate.ts'
import { runSeeds } from './db/seed.ts'
import { createLogger } from './lib/logger.ts'
import { appModules } from './modules/index.ts'
import { pruneSessions } from './modules/user/sessions.ts'

const SRC = 'main'

async function main(): Promise<void> {
  const config = loadConfig()
  const log = createLogger(config.logLevel, undefined, [config.tokenSecret, config.paySecret, config.ossSecret, config.demoPassword])
  mkdirSync(config.dataDir, { recursive: true })
  const opened = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir })
  log.info(SRC, 'database open', { kind: opened.kind })
  await migrateToLatest(opened.db, appModules, log)
  const ctxForSeed = { db: opened.db, config, log, now: () => new Date(config.now()) }
  await runSeeds(ctxForSeed, appModules)
  await opened.restart?.()
  if (config.smsDevCode) log.warn(SRC, 'SMS_DEV_CODE is set: every SMS and mail code is the same fixed value')
  if (config.captchaDevCode) log.warn(SRC, 'CAPTCHA_DEV_CODE is set: every captcha has the same fixed answer')

  const app = await buildApp({ db: opened.db, config, log })
  const housekeeping = setInterval(() => {
    pruneSessions(app.zandel).catch((err: unknown) => log.error(SRC, 'housekeeping failed', { err }))
  }, 3600 * 1000)
  housekeeping.unref()

  let stopping = false
  const stop = async (signal: string): Promise<void> => {
    if (stopping) return
    stopping = true
    log.info(SRC, 'stopping', { signal })
    clearInterval(housekeeping)
    await app.close().catch(() => undefined)
    await opened.close().catch(() => undefined)
    process.exit(0)
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))

  await app.listen({ host: config.host, port: config.port })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host
  console.log(`Zandel listening on http://${shownHost}:${port}`)
}

main().catch((err: unknown) => {
  const log = createLogger('error')
  log.error(SRC, 'start failed', { err })
  process.exit(1)
})
