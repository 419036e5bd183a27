import pino, { type DestinationStream } from 'pino'
import type { LogLevelName } from '../config.ts'

export type Level = Exclude<LogLevelName, 'silent'>
export type LogValues = Record<string, unknown>

export interface LogLine extends LogValues {
  time: string
  level: Level
  src: string
  msg: string
}

export interface Logger {
  debug(src: string, msg: string, values?: LogValues): void
  info(src: string, msg: string, values?: LogValues): void
  warn(src: string, msg: string, values?: LogValues): void
  error(src: string, msg: string, values?: LogValues): void
}

const rank: Record<LogLevelName, number> = { debug: 10, info: 20, warn: 30, error: 40, silent: 100 }

// Keys whose values never reach a log line, whatever the caller passes.
const SECRET_KEYS =
  /^(authorization|cookie|token|refreshtoken|imtoken|accesstoken|securitytoken|x-oss-security-token|password|oldpassword|newpassword|code|oldcode|smscode|captcha|answer|idnumber|id_number|secret|.*secret|signature|policy|sign|payurl|password_hash)$/i

/** 13800138000 → 138****8000 */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

export function maskEmail(email: string): string {
  const at = email.indexOf('@')
  if (at < 1) return '***'
  return `${email[0]}***${email.slice(at)}`
}

/** Masks what looks like a mobile number or an ID number inside free text (error messages, SQL details). */
export function scrubText(text: string): string {
  return text
    .replace(/(?<!\d)\d{17}[\dXx](?![\dA-Za-z])/g, (m) => `${m.slice(0, 3)}***********${m.slice(-4)}`)
    .replace(/(?<!\d)1\d{10}(?!\d)/g, (m) => maskPhone(m))
}

export function sanitize(value: unknown, key = '', depth = 0): unknown {
  if (key && SECRET_KEYS.test(key)) return value === undefined || value === null || value === '' ? value : '[redacted]'
  if (typeof value === 'string') {
    if (/^(phone|mobile|oldphone|newphone)$/i.test(key)) return maskPhone(value)
    if (/^email$/i.test(key)) return maskEmail(value)
    return scrubText(value)
  }
  if (value instanceof Error) {
    return { name: value.name, message: scrubText(value.message), stack: value.stack ? scrubText(value.stack) : undefined }
  }
  if (value === null || typeof value !== 'object') return value
  if (depth > 5) return '[deep]'
  if (Array.isArray(value)) return value.slice(0, 50).map((v) => sanitize(v, '', depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) out[k] = sanitize(v, k, depth + 1)
  return out
}

export type Sink = (line: LogLine) => void

/** Cuts known secret values out of a finished line, wherever they turn up. */
function scrubSecretValues(text: string, secrets: string[]): string {
  let out = text
  for (const x of secrets) if (x.length >= 6 && out.includes(x)) out = out.split(x).join('[secret]')
  return out
}

/**
 * The process's one JSON-lines writer (pino), shared by the app's own logger and by
 * Fastify's request logging. Keys that name secrets are redacted at any depth and known
 * secret values are cut out of every line. `secrets` may grow after creation (the shared
 * secrets are read from the database once it is open).
 */
export function createPino(level: LogLevelName, secrets: string[] = [], destination?: DestinationStream): pino.Logger {
  return pino(
    {
      level,
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: {
        level: (label) => ({ level: label }),
        log: (obj) => sanitize(obj) as Record<string, unknown>,
      },
      hooks: { streamWrite: (text) => scrubSecretValues(text, secrets) },
    },
    destination ?? pino.destination({ dest: 1, sync: true }),
  )
}

/** Lines of the app's logger written through pino. */
export function pinoSink(root: pino.Logger): Sink {
  return (line) => {
    const { time: _time, level, msg, ...values } = line
    root[level](values, msg)
  }
}

const stdoutSink: Sink = (line) => {
  process.stdout.write(JSON.stringify(line) + '\n')
}

/**
 * `secrets` are values (signing keys, the demo password) cut out of every line wherever
 * they turn up, e.g. inside an error message; the list is read at each line, so secrets
 * learnt later count too.
 */
export function createLogger(level: LogLevelName = 'info', sink: Sink = stdoutSink, secrets: string[] = []): Logger {
  const min = rank[level]
  const write = (lvl: Level, src: string, msg: string, values?: LogValues): void => {
    if (rank[lvl] < min) return
    const known = secrets.filter((x) => x.length >= 6)
    const clean = values ? (sanitize(values) as LogValues) : {}
    const line: LogLine = { time: new Date().toISOString(), level: lvl, src, msg: scrubText(msg) }
    for (const [k, v] of Object.entries(clean)) if (!(k in line)) line[k] = v
    if (known.length === 0) return sink(line)
    let text = JSON.stringify(line)
    if (!known.some((x) => text.includes(x))) return sink(line)
    for (const x of known) text = text.split(x).join('[secret]')
    sink(JSON.parse(text) as LogLine)
  }
  return {
    debug: (src, msg, values) => write('debug', src, msg, values),
    info: (src, msg, values) => write('info', src, msg, values),
    warn: (src, msg, values) => write('warn', src, msg, values),
    error: (src, msg, values) => write('error', src, msg, values),
  }
}
