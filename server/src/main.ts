/*
 * Starts the server process and ends it in order. Settings are loaded first and the loggers
 * rebuilt from them; then the database is opened and prepared while the app's code loads, the app
 * is built, signal handlers are installed and the port is opened. A failure along this path goes
 * to one function that logs it, prints a reason and exits with status 1. Settings and the opened
 * database sit at module level so that this function can tell how far the start got.
 */
import { mkdirSync } from 'node:fs'
import { ConfigError, loadConfig, type Settings } from './config.ts'
import { openDatabase, type OpenedDatabase } from './db/connection.ts'
import { describeStartupError } from './db/faults.ts'
import { openPrepared, preparesInOwnProcess } from './db/prepare-process.ts'
import { prepareDatabase } from './db/startup-lock.ts'
import { createLogger, createPino, pinoSink, type Logger } from './lib/logger.ts'
import { closeGracefully } from './lib/shutdown.ts'

const SRC = 'main'
// requests still running get this long after SIGTERM; the process is gone before 10 s
const GRACE_MS = 8000
/**
 * Leaves 1500 ms after the 8000 ms grace period for the cut connections to wind down and the
 * database to close.
 */
const HARD_EXIT_MS = 9500

/**
 * Still null in the failure path means that loading the settings itself failed.
 */
let settings: Settings | null = null
let opened: OpenedDatabase | null = null

async function main(log: Logger, secretValues: string[]): Promise<void> {
  // Non-null here: main is called only after loadConfig has returned, and a failure there exits
  // the process first.
  const s = settings!
  mkdirSync(s.dataDir, { recursive: true })
  // Kept as a function because openPrepared takes the opener itself and not an open database.
  const open = () =>
    openDatabase({
      databaseUrl: s.databaseUrl,
      dataDir: s.dataDir,
      poolMax: s.dbPoolMax,
      onPoolError: (err) => log.warn('db', 'a pooled database connection broke; the next query opens a new one', { err }),
    })
  // the app's code loads while the database is prepared and opened; a failure to load
  // shows where it is awaited
  const loading = Promise.all([import('./app.ts'), import('./modules/index.ts'), import('./modules/user/sessions.ts')])
  const modules = loading.then(([, m]) => m.appModules)
  // Marks this derived promise as handled. If an import failed while the database was still
  // opening, Node would report an unhandled rejection and could end the process; the error still
  // surfaces at the await of loading.
  modules.catch(() => undefined)
  // the embedded database is migrated and seeded by a short-lived process, which takes the
  // memory that work grows with it when it ends; the start-up below then finds it done
  opened = preparesInOwnProcess(s) ? await openPrepared(open, s.dataDir, modules) : await open()
  const [{ buildApp }, { appModules }, { pruneSessions }] = await loading
  log.info(SRC, 'database open', { kind: opened.kind })
  const db = opened
  // once per database, however many instances start together; the rest wait here
  const config = await prepareDatabase(db, s, log, appModules)
  // These secrets are known only once prepareDatabase has returned, so they join the array the
  // loggers were given, before the app is built.
  secretValues.push(config.tokenSecret, config.paySecret, config.ossSecret)

  const app = await buildApp({ db: db.db, config, log, pino: rootPino })
  const housekeeping = setInterval(() => {
    pruneSessions(app.zandel).catch((err: unknown) => log.error(SRC, 'housekeeping failed', { err }))
  }, 3600 * 1000)
  // The hourly timer alone must not keep the process alive.
  housekeeping.unref()

  let stopping = false
  // A second signal changes nothing, as the first already runs the shutdown. The hard-exit timer
  // is set before the graceful close begins, so a close that hangs still ends after 9500 ms.
  const stop = (signal: string): void => {
    if (stopping) return
    stopping = true
    log.info(SRC, 'stopping', { signal })
    clearInterval(housekeeping)
    setTimeout(() => process.exit(0), HARD_EXIT_MS).unref()
    // The database closes in the after hook, once running requests are done with it. The exit sits
    // in finally, so it also happens when closing the app fails.
    void closeGracefully(app, { graceMs: GRACE_MS, after: () => db.close() }).finally(() => process.exit(0))
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))

  await app.listen({ host: config.host, port: config.port })
  const address = app.server.address()
  // The port is read back from the socket because a configured port of 0 lets the system choose
  // one.
  const port = typeof address === 'object' && address ? address.port : config.port
  // An IPv6 host needs brackets in a URL: ::1 is shown as [::1].
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host
  console.log(`Zandel listening on http://${shownHost}:${port}`)
}

/**
 * Starts at error level so that a failure in loading the settings can be logged; replaced once the
 * wanted level is known.
 */
let rootPino = createPino('error')

function failed(err: unknown, log: Logger): never {
  const said =
    err instanceof ConfigError
      ? `setting refused: ${err.message}`
      : settings
        ? describeStartupError(err, { dataDir: settings.dataDir, databaseUrl: settings.databaseUrl })
        : null
  // A recognised cause is given as a plain sentence. Otherwise the log keeps the whole error and
  // the console shows its message, or its JSON form if something other than an Error was thrown.
  if (said) {
    log.error(SRC, 'start failed', { reason: said })
    console.error(`Zandel could not start: ${said}`)
  } else {
    log.error(SRC, 'start failed', { err })
    console.error(`Zandel could not start: ${err instanceof Error ? err.message : JSON.stringify(err)}`)
  }
  void opened?.close().catch(() => undefined)
  process.exit(1)
}

{
  const secretValues: string[] = []
  let log = createLogger('error', pinoSink(rootPino), secretValues)
  try {
    settings = loadConfig()
    // Collected before the real loggers are created from the list. Secrets that were not given are
    // left out.
    secretValues.push(settings.demoPassword, ...Object.values(settings.givenSecrets).filter((v): v is string => !!v))
    rootPino = createPino(settings.logLevel, secretValues)
    log = createLogger(settings.logLevel, pinoSink(rootPino), secretValues)
    if (settings.smsDevCode) log.warn(SRC, 'SMS_DEV_CODE is set: every SMS and mail code is the same fixed value')
    if (settings.captchaDevCode) log.warn(SRC, 'CAPTCHA_DEV_CODE is set: every captcha has the same fixed answer')
  } catch (err) {
    failed(err, log)
  }
  main(log, secretValues).catch((err: unknown) => failed(err, log))
}
