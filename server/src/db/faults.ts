import path from 'node:path'

// Telling "the database is not there" apart from every other failure, and saying in words
// why the server could not start.

// socket-level failures between us and PostgreSQL
const NET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'ECONNABORTED'])
// SQLSTATEs of a server that is going away, starting up or full
const SERVER_GONE = new Set(['57P01', '57P02', '57P03', '53300'])
// what pg and pg-pool say when a connection breaks or cannot be had in time
const GONE_TEXT =
  /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|is not queryable|Connection ended|server closed the connection unexpectedly/i

/** The code of the error a query gets when the embedded database's worker went away under it. */
export const EMBEDDED_DB_GONE = 'ZANDEL_EMBEDDED_DB_GONE'

function codeOf(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : ''
}

/** True when the error means PostgreSQL cannot be reached right now (down, restarting, cut off). */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false
  const code = codeOf(err)
  if (NET_CODES.has(code) || SERVER_GONE.has(code) || code.startsWith('08') || code === EMBEDDED_DB_GONE) return true
  const message = (err as { message?: unknown }).message
  if (typeof message === 'string' && GONE_TEXT.test(message)) return true
  // a host name with several addresses fails with all of them at once
  const inner = (err as { errors?: unknown }).errors
  if (Array.isArray(inner) && inner.length > 0) return inner.every((e) => isDatabaseUnavailable(e))
  const cause = (err as { cause?: unknown }).cause
  return cause !== undefined && cause !== err && isDatabaseUnavailable(cause)
}

// Emscripten's errno numbers, which PGlite reports for its file system
const WASM_ERRNO: Record<number, string> = {
  2: 'EACCES',
  20: 'EEXIST',
  28: 'EINVAL',
  29: 'EIO',
  31: 'EISDIR',
  33: 'EMFILE',
  44: 'ENOENT',
  51: 'ENOSPC',
  54: 'ENOTDIR',
  63: 'EPERM',
  69: 'EROFS',
}

const FILE_WORDS: Record<string, string> = {
  ENOSPC: 'no space left on the device',
  EROFS: 'the folder is on a read-only file system',
  EACCES: 'permission denied',
  EPERM: 'operation not permitted',
  ENOENT: 'a file or folder is missing',
  ENOTDIR: 'a part of the path is not a folder',
  EISDIR: 'a file was expected but a folder is there',
  EEXIST: 'a file is in the way',
  EMFILE: 'too many open files',
  EIO: 'input/output error',
  EINVAL: 'invalid argument',
}

function pgTarget(databaseUrl: string): { where: string; user: string; database: string } {
  try {
    const u = new URL(databaseUrl)
    const host = u.hostname || decodeURIComponent(u.searchParams.get('host') ?? '') || 'localhost'
    return {
      where: `${host}:${u.port || '5432'}`,
      user: decodeURIComponent(u.username) || process.env.USER || 'postgres',
      database: decodeURIComponent(u.pathname.replace(/^\//, '')) || 'postgres',
    }
  } catch {
    return { where: 'the DATABASE_URL server', user: '?', database: '?' }
  }
}

export interface StartupPlace {
  dataDir: string
  databaseUrl?: string
}

/**
 * One sentence naming what went wrong and where, for the start-up failures an operator
 * meets: full disk, read-only or forbidden folder, PostgreSQL refusing us. null when the
 * error is none of these (the caller shows it as it is).
 */
export function describeStartupError(err: unknown, place: StartupPlace): string | null {
  if (!err || typeof err !== 'object') return null
  const code = codeOf(err)
  const e = err as { errno?: unknown; path?: unknown; name?: unknown; message?: unknown }
  const isPg = !!place.databaseUrl && /^postgres(ql)?:\/\//.test(place.databaseUrl)
  if (isPg) {
    const t = pgTarget(place.databaseUrl!)
    if (code === '28P01') return `PostgreSQL at ${t.where} refused the password for user "${t.user}" (check DATABASE_URL)`
    if (code === '28000') return `PostgreSQL at ${t.where} does not let user "${t.user}" in to database "${t.database}" (check DATABASE_URL and pg_hba.conf)`
    if (code === '3D000') return `PostgreSQL at ${t.where} has no database "${t.database}" (create it, or fix DATABASE_URL)`
    if (code === 'ECONNREFUSED') return `PostgreSQL at ${t.where} refused the connection: is it running, and on that port? (DATABASE_URL)`
    if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return `the PostgreSQL host in DATABASE_URL (${t.where}) cannot be found`
    if (isDatabaseUnavailable(err)) return `PostgreSQL at ${t.where} cannot be reached (${code || String(e.message ?? 'no answer')})`
  }
  // Node's own file errors carry code and path; PGlite's carry only an Emscripten errno
  const fileCode = /^E[A-Z]+$/.test(code) ? code : e.name === 'ErrnoError' && typeof e.errno === 'number' ? WASM_ERRNO[e.errno] : undefined
  if (fileCode && FILE_WORDS[fileCode]) {
    const where = typeof e.path === 'string' && e.path ? e.path : e.name === 'ErrnoError' ? path.join(place.dataDir, 'pg') : place.dataDir
    const what = e.name === 'ErrnoError' ? 'the embedded database' : 'the data folder'
    return `cannot write ${what} at ${where}: ${FILE_WORDS[fileCode]} (${fileCode}; DATA_DIR)`
  }
  if (e.name === 'ErrnoError') {
    return `the embedded database in ${path.join(place.dataDir, 'pg')} failed with file system error ${String(e.errno)} (DATA_DIR)`
  }
  return null
}
