/*
 * Builds a complete running app for a test, with its own database, a clock moved by hand and its
 * log lines collected in memory, and offers helpers that call it without opening a port.
 * startHarness works in a fixed order: config and loggers, then the database, migrations, seeds
 * and finally the app. The request helpers share that app and unwrap replies into the JSON
 * envelope, and the sign-in helpers are built on top of them. The clock is the one the app reads,
 * so advancing it moves the app's time too. close() must be called at the end, as it drops the
 * database and removes the data directory.
 */
import { randomBytes } from 'node:crypto'
import { rmSync } from 'node:fs'
import type { LoginReply, ResponseEnvelope } from '@zandel/contract'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import pg from 'pg'
import { buildApp } from '../app.ts'
import { testConfig, type Config } from '../config.ts'
import { openDatabase, type Db } from '../db/connection.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { runSeeds } from '../db/seed.ts'
import type { AppContext } from '../lib/context.ts'
import { createLogger, createPino, type LogLine } from '../lib/logger.ts'
import type { AppModule } from '../lib/module.ts'
import { appModules } from '../modules/index.ts'

/**
 * Set as the captcha answer in the test config and sent back by sendSms, so the two must stay the
 * same value.
 */
export const CAPTCHA = 'AB12'

/**
 * Time in milliseconds that stands still until advance() is called. Real timers such as setTimeout
 * are not affected.
 */
export interface Clock {
  now(): number
  advance(ms: number): void
}

export interface Harness {
  app: FastifyInstance
  ctx: AppContext
  db: Db
  config: Config
  clock: Clock
  /**
   * A live array that grows for the life of the harness and is not cleared between tests.
   */
  logs: LogLine[]
  /**
   * The url is given without its /api prefix, and the token is sent as the bare authorization
   * header. The reply is returned whatever its code, so the caller has to check it.
   */
  post<T = unknown>(url: string, body?: unknown, token?: string): Promise<ResponseEnvelope<T>>
  get<T = unknown>(url: string, query?: Record<string, string>, token?: string): Promise<ResponseEnvelope<T>>
  /** a captcha id whose answer is CAPTCHA */
  captcha(scene?: string): Promise<string>
  sendSms(phone: string | undefined, scene: string, token?: string): Promise<ResponseEnvelope<{ interval: number }>>
  /**
   * The newest code sent to that phone; rejects when none was sent.
   */
  lastSmsCode(phone: string): Promise<string>
  /** signs in (creating the account on first use) by SMS code; moves the clock past the send interval */
  smsLogin(phone: string): Promise<LoginReply>
  /**
   * Gives back the whole envelope, so a refused password can be examined; smsLogin throws instead.
   */
  passwordLogin(phone: string, password: string): Promise<ResponseEnvelope<LoginReply>>
  close(): Promise<void>
}

/** A fresh, empty database on the PostgreSQL server named by DATABASE_URL; null without one. */
export async function throwawayPostgres(): Promise<{ url: string; drop: () => Promise<void> } | null> {
  const url = process.env.DATABASE_URL
  if (!url || !/^postgres(ql)?:\/\//.test(url)) return null
  // Six random bytes give twelve hex digits, so test files running side by side do not collide. A
  // database name cannot be a bound parameter, and this one holds only characters that need no
  // quoting in the statements below.
  const name = `zt_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  const dbUrl = new URL(url)
  // Only the path changes; host, credentials and query options stay those of DATABASE_URL.
  dbUrl.pathname = `/${name}`
  return {
    url: dbUrl.toString(),
    drop: async () => {
      // Connects to the original database, because PostgreSQL refuses to drop the one a session is
      // connected to.
      const c = new pg.Client({ connectionString: url })
      await c.connect()
      // the pool's last backends may still be exiting; forcing them out then makes their
      // clients report "terminating connection" as an unhandled error in whatever test runs
      for (let i = 0; i < 50; i++) {
        // This connection belongs to another database, so it does not count itself.
        const left = await c.query('select count(*)::int as n from pg_stat_activity where datname = $1', [name])
        if (left.rows[0].n === 0) break
        // 50 rounds of 20 ms wait about a second at most; after that the drop goes ahead and
        // forces out whatever is left.
        await new Promise((r) => setTimeout(r, 20))
      }
      await c.query(`drop database if exists ${name} with (force)`)
      await c.end()
    },
  }
}

/** A throwaway database: in-memory PGlite, or a fresh database on the server named by DATABASE_URL. */
async function throwawayDatabase(): Promise<{ db: Db; drop: () => Promise<void> }> {
  const fresh = await throwawayPostgres()
  const opened = await openDatabase({ databaseUrl: fresh?.url ?? 'memory://', dataDir: '' })
  return {
    db: opened.db,
    drop: async () => {
      // The app's own connections close first; otherwise the drop would wait for them in vain and
      // then cut them off.
      await opened.close()
      await fresh?.drop()
    },
  }
}

/**
 * overrides replace single config values; extra swaps the module list or serves a client
 * directory. Each call gets a database of its own, so harnesses do not see each other's rows.
 */
export async function startHarness(overrides: Partial<Config> = {}, extra: { modules?: AppModule[]; clientDir?: string | null } = {}): Promise<Harness> {
  // A fixed start, so results do not depend on the day the tests run. Months count from 0 here.
  let t = Date.UTC(2026, 0, 15, 2, 0, 0)
  const clock: Clock = { now: () => t, advance: (ms) => (t += ms) }
  // on PostgreSQL the objects live in the database, as they do in a deployment
  const objectStore = process.env.DATABASE_URL?.startsWith('postgres') ? 'database' : 'files'
  // overrides come last and win. Overriding now would detach the app from the clock handed to the
  // test.
  const config = testConfig({ captchaDevCode: CAPTCHA, now: clock.now, objectStore, ...overrides })
  const logs: LogLine[] = []
  // Read from the finished config, so overridden secrets are the ones both loggers are given.
  const secretValues = [config.tokenSecret, config.paySecret, config.ossSecret]
  // The app's lines are collected from debug upwards regardless of config.logLevel, so a test can
  // look for errors without asking for a louder log.
  const log = createLogger('debug', (line) => logs.push(line), secretValues)
  // Fastify's own lines (one per request) land in the same list, at the level the test asks
  // for (LOG_LEVEL's part): quiet by default
  const pino = createPino(config.logLevel, secretValues, { write: (text: string) => void logs.push(JSON.parse(text) as LogLine) })
  const modules = extra.modules ?? appModules
  const { db, drop } = await throwawayDatabase()
  // The tables must exist before the seeds fill them, and both come before the app is built on the
  // database.
  await migrateToLatest(db, modules, log)
  await runSeeds({ db, config, log, now: () => new Date(clock.now()) }, modules)
  const app = await buildApp({ db, config, log, pino, modules, clientDir: extra.clientDir ?? null })
  // Lets Fastify finish loading its plugins, so a failure there surfaces here and not in the first
  // request.
  await app.ready()

  // A reply that is not JSON, such as an HTML page, becomes an error with the HTTP status and the
  // first 200 characters instead of a bare parse error.
  const parse = <T>(res: LightMyRequestResponse): ResponseEnvelope<T> => {
    try {
      return res.json() as ResponseEnvelope<T>
    } catch {
      throw new Error(`not JSON (HTTP ${res.statusCode}): ${res.body.slice(0, 200)}`)
    }
  }
  const post = async <T>(url: string, body?: unknown, token?: string): Promise<ResponseEnvelope<T>> => {
    const headers: Record<string, string> = {}
    if (token) headers.authorization = token
    // Set only with a body, because Fastify refuses an empty body that is declared as JSON.
    if (body !== undefined) headers['content-type'] = 'application/json'
    const res = await app.inject({
      method: 'POST',
      url: `/api${url}`,
      headers,
      payload: body === undefined ? undefined : JSON.stringify(body),
    })
    return parse<T>(res)
  }
  const get = async <T>(url: string, query?: Record<string, string>, token?: string): Promise<ResponseEnvelope<T>> => {
    const res = await app.inject({
      method: 'GET',
      url: `/api${url}`,
      query,
      headers: token ? { authorization: token } : {},
    })
    return parse<T>(res)
  }
  const captcha = async (scene = 'send-sms-code'): Promise<string> => {
    const r = await get<{ captchaId: string }>('/app/user/login/captcha', { scene })
    if (r.code !== 200 || !r.data) throw new Error(`captcha failed: ${r.message}`)
    return r.data.captchaId
  }
  // Fetches a new captcha for each send. An undefined phone disappears in JSON.stringify, so the
  // request then carries no phone field.
  const sendSms = async (phone: string | undefined, scene: string, token?: string) =>
    post<{ interval: number }>('/app/user/login/sendSmsCode', { phone, captchaId: await captcha(), captcha: CAPTCHA, scene }, token)
  const lastSmsCode = async (phone: string): Promise<string> => {
    // The highest id is the latest message, so earlier codes for the same phone are passed over.
    const row = await db.selectFrom('sms_outbox').select('code').where('phone', '=', phone).orderBy('id', 'desc').executeTakeFirstOrThrow()
    return row.code
  }
  const smsLogin = async (phone: string): Promise<LoginReply> => {
    // 61 seconds, so repeated logins of one phone are not held back by the send interval. It also
    // ages every token and code already issued by this app.
    clock.advance(61_000)
    const sent = await sendSms(phone, 'login')
    if (sent.code !== 200) throw new Error(`send failed: ${sent.message}`)
    const r = await post<LoginReply>('/app/user/login/smsCode', { phone, code: await lastSmsCode(phone) })
    if (r.code !== 200 || !r.data) throw new Error(`sms login failed: ${r.message}`)
    return r.data
  }
  const passwordLogin = (phone: string, password: string) => post<LoginReply>('/app/user/login/password', { phone, password })

  return {
    app,
    ctx: app.zandel,
    db,
    config,
    clock,
    logs,
    post,
    get,
    captcha,
    sendSms,
    lastSmsCode,
    smsLogin,
    passwordLogin,
    // The app stops before its database goes away, and the files go last. force keeps a missing
    // directory from being an error.
    close: async () => {
      await app.close()
      await drop()
      rmSync(config.dataDir, { recursive: true, force: true })
    },
  }
}

/** A multipart/form-data body with text fields in order, then one file part. */
export function multipartBody(
  fields: Array<[string, string]>,
  file?: { field?: string; filename: string; content: Buffer; type?: string },
): { payload: Buffer; headers: Record<string, string> } {
  // Sixteen random hex digits make it practically impossible for the boundary to occur inside a
  // field or the file.
  const boundary = `----zandel${randomBytes(8).toString('hex')}`
  // Collected as buffers, so file bytes are joined as they are and not passed through a string.
  const chunks: Buffer[] = []
  for (const [name, value] of fields) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      file.content,
      Buffer.from('\r\n'),
    )
  }
  // The closing boundary ends in two extra dashes; without it a parser would take the body as cut
  // short.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** Smallest files whose first bytes pass the type checks. */
export const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(64)])
/**
 * Built once when the module loads, so the bytes are the same throughout a test file but differ
 * between runs.
 */
export const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), randomBytes(128)])
