import { randomBytes } from 'node:crypto'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_POOL_MAX } from './db/connection.ts'

/** Milliseconds since the epoch; injected so tests can move time. */
export type Clock = () => number

export interface Secrets {
  tokenSecret: string
  paySecret: string
  ossSecret: string
}

export interface Config extends Secrets {
  host: string
  port: number
  dataDir: string
  /** postgres://… for a PostgreSQL server, `memory://` for a throwaway PGlite, absent for PGlite in DATA_DIR/pg. */
  databaseUrl?: string
  demoPassword: string
  /** Fixed SMS / mail code for tests and demos. */
  smsDevCode?: string
  /** Fixed picture-captcha answer for tests and browser journeys. */
  captchaDevCode?: string
  accessTtl: number
  refreshTtl: number
  nodeEnv: string
  clientDir: string
  /** Overrides the origin derived from the request (protocol + Host). */
  publicOrigin?: string
  /** Hosts besides our own whose pages the account web view may frame (WEBVIEW_HOSTS, comma-separated). */
  webviewHosts?: string[]
  ossAccessKeyId: string
  trustProxy: boolean
  logLevel: LogLevelName
  /** where stored objects' bytes live: files under DATA_DIR/objects, or the database (shared by every instance) */
  objectStore: 'files' | 'database'
  /** in production, the token the SMS inbox and IM operator page ask for (SANDBOX_OPERATOR_TOKEN); unset = those pages are off */
  sandboxOperatorToken?: string
  /** connections each instance keeps to PostgreSQL at most (DB_POOL_MAX) */
  dbPoolMax: number
  now: Clock
}

export type LogLevelName = 'debug' | 'info' | 'warn' | 'error' | 'silent'

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export class ConfigError extends Error {}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number`)
  const n = Number(raw)
  if (n < min || n > max) throw new ConfigError(`${name} must be between ${min} and ${max}`)
  return n
}

function optional(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const v = env[name]
  return v === undefined || v === '' ? undefined : v
}

/** Settings from the environment; secrets not given there come from the database at start. */
export type Settings = Omit<Config, keyof Secrets> & { givenSecrets: Partial<Secrets> }

export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): Settings {
  const dataDir = path.resolve(cwd, optional(env, 'DATA_DIR') ?? './data')
  const databaseUrl = optional(env, 'DATABASE_URL')
  if (databaseUrl && !/^(postgres(ql)?|memory):\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must start with postgres://, postgresql:// or memory://')
  }
  const smsDevCode = optional(env, 'SMS_DEV_CODE')
  if (smsDevCode !== undefined && !/^\d{6}$/.test(smsDevCode)) throw new ConfigError('SMS_DEV_CODE must be 6 digits')
  const captchaDevCode = optional(env, 'CAPTCHA_DEV_CODE')
  if (captchaDevCode !== undefined && !/^[A-Za-z0-9]{4}$/.test(captchaDevCode)) {
    throw new ConfigError('CAPTCHA_DEV_CODE must be 4 letters or digits')
  }
  const nodeEnv = optional(env, 'NODE_ENV') ?? 'development'
  if (nodeEnv === 'production') {
    // fixed codes let anyone sign in as anyone: never on a server others can reach
    for (const name of ['SMS_DEV_CODE', 'CAPTCHA_DEV_CODE']) {
      if (optional(env, name) !== undefined) throw new ConfigError(`${name} must not be set when NODE_ENV=production: unset it`)
    }
  }
  const sandboxOperatorToken = optional(env, 'SANDBOX_OPERATOR_TOKEN')
  if (sandboxOperatorToken !== undefined && sandboxOperatorToken.length < 16) {
    throw new ConfigError('SANDBOX_OPERATOR_TOKEN must be at least 16 characters')
  }
  const publicOrigin = optional(env, 'PUBLIC_ORIGIN')?.replace(/\/+$/, '')
  if (publicOrigin !== undefined && !/^https?:\/\/[^/\s]+$/.test(publicOrigin)) {
    throw new ConfigError('PUBLIC_ORIGIN must look like https://host[:port]')
  }
  const webviewHosts = (optional(env, 'WEBVIEW_HOSTS') ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean)
  if (webviewHosts.some((h) => !/^[a-z0-9.-]+(:\d{1,5})?$/.test(h))) throw new ConfigError('WEBVIEW_HOSTS must list host or host:port names')
  const logLevel = (optional(env, 'LOG_LEVEL') ?? 'info') as LogLevelName
  if (!['debug', 'info', 'warn', 'error', 'silent'].includes(logLevel)) throw new ConfigError('LOG_LEVEL is not a level')
  const objectStore = optional(env, 'OBJECT_STORE') ?? (databaseUrl && /^postgres/.test(databaseUrl) ? 'database' : 'files')
  if (objectStore !== 'files' && objectStore !== 'database') throw new ConfigError('OBJECT_STORE must be files or database')
  const demoPassword = optional(env, 'DEMO_PASSWORD') ?? 'zandel123'
  if (demoPassword.length < 6 || demoPassword.length > 32) throw new ConfigError('DEMO_PASSWORD must be 6–32 characters')
  return {
    host: optional(env, 'HOST') ?? '127.0.0.1',
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    dataDir,
    databaseUrl,
    givenSecrets: {
      tokenSecret: optional(env, 'TOKEN_SECRET'),
      paySecret: optional(env, 'PAY_SECRET'),
      ossSecret: optional(env, 'OSS_SECRET'),
    },
    demoPassword,
    smsDevCode,
    captchaDevCode,
    accessTtl: intSetting(env, 'ACCESS_TTL', 7200, 60, 365 * 86400),
    refreshTtl: intSetting(env, 'REFRESH_TTL', 2592000, 60, 3650 * 86400),
    nodeEnv,
    sandboxOperatorToken,
    clientDir: path.resolve(cwd, optional(env, 'CLIENT_DIR') ?? path.join(serverRoot, '..', 'app', 'dist')),
    publicOrigin,
    webviewHosts,
    ossAccessKeyId: optional(env, 'OSS_ACCESS_KEY_ID') ?? 'ZandelSandboxKey',
    trustProxy: optional(env, 'TRUST_PROXY') === '1' || optional(env, 'TRUST_PROXY') === 'true',
    logLevel,
    dbPoolMax: intSetting(env, 'DB_POOL_MAX', DEFAULT_POOL_MAX, 1, 1000),
    objectStore,
    now: Date.now,
  }
}

/** Settings an in-process app needs in tests: no disk, random secrets, a movable clock. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    host: '127.0.0.1',
    port: 0,
    dataDir: overrides.dataDir ?? path.join(os.tmpdir(), `zandel-test-${randomBytes(6).toString('hex')}`),
    databaseUrl: 'memory://',
    tokenSecret: randomBytes(32).toString('base64url'),
    paySecret: randomBytes(32).toString('base64url'),
    ossSecret: randomBytes(32).toString('base64url'),
    demoPassword: 'zandel123',
    accessTtl: 7200,
    refreshTtl: 2592000,
    nodeEnv: 'test',
    clientDir: path.join(serverRoot, '.no-client'),
    ossAccessKeyId: 'ZandelSandboxKey',
    trustProxy: false,
    logLevel: 'silent',
    dbPoolMax: DEFAULT_POOL_MAX,
    objectStore: 'files',
    now: Date.now,
    ...overrides,
  }
}
