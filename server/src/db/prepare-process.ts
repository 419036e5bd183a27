import { fork } from 'node:child_process'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Settings } from '../config.ts'
import type { AppModule } from '../lib/module.ts'
import { embeddedDir, type OpenedDatabase } from './connection.ts'
import { rebuilt } from './pglite-dialect.ts'
import { needsPreparation } from './startup-lock.ts'

// The child's entry sits next to main, compiled or not
const HERE = fileURLToPath(import.meta.url)
const ENTRY = path.join(path.dirname(HERE), '..', `prepare${path.extname(HERE)}`)

/** What the preparing process reports when it fails: enough for the start-up message to say why. */
export interface PrepareFailed {
  kind: 'failed'
  error: Record<string, unknown> & { message: string }
}

export function errorFields(err: unknown): PrepareFailed['error'] {
  const out: PrepareFailed['error'] = { message: err instanceof Error ? err.message : String(err) }
  if (err && typeof err === 'object') {
    for (const k of ['name', 'code', 'errno', 'path', 'detail']) {
      const v = (err as Record<string, unknown>)[k]
      if (v !== undefined && (typeof v === 'string' || typeof v === 'number')) out[k] = v
    }
  }
  return out
}

/** True when start-up work runs in a process of its own: the embedded database on a data folder. */
export function preparesInOwnProcess(settings: Pick<Settings, 'databaseUrl'>): boolean {
  return !settings.databaseUrl
}

/**
 * Migrations and demo data of the embedded database, run in a short-lived process before
 * the server opens the database itself. Migrating and seeding grow the database's
 * WebAssembly memory and leave well over 100 MB of freed native memory that the allocator
 * keeps for the rest of a process's life; a process of its own gives all of it back when it
 * ends. Resolves once that process has finished and closed the database; rejects with its
 * reason otherwise. The environment (and so the settings) is the server's own.
 */
export function prepareInOwnProcess(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const ts = ENTRY.endsWith('.ts')
  // a debugger port cannot be shared; the server's memory settings would only slow a process
  // that gives all its memory back anyway; TypeScript needs its loader (tests run without one)
  const execArgv = process.execArgv.filter((a) => !/^--(inspect|debug|v8-pool-size|max-semi-space-size)/.test(a))
  if (ts && !execArgv.some((a) => a.includes('tsx'))) execArgv.push('--import', 'tsx')
  return new Promise<void>((resolve, reject) => {
    const child = fork(ENTRY, [], { env, execArgv, stdio: 'inherit' })
    let failure: Error | null = null
    child.on('message', (m: PrepareFailed) => {
      if (m?.kind === 'failed') failure = rebuilt(m.error)
    })
    child.on('error', (err) => reject(err))
    child.on('exit', (code, signal) => {
      if (code === 0) resolve()
      else reject(failure ?? new Error(`database preparation stopped (${signal ?? `exit ${code}`})`))
    })
  })
}

/**
 * The embedded database on `dataDir`, opened for serving with its start-up work done. That
 * work runs in a process of its own when there is any: straight away on a folder without a
 * database, else when the opened database lacks a migration or demo-data step (then it is
 * closed for the time being). A normal start has none and opens the database once.
 */
export async function openPrepared(
  open: () => Promise<OpenedDatabase>,
  dataDir: string,
  modules: AppModule[] | Promise<AppModule[]>,
  prepare: () => Promise<void> = prepareInOwnProcess,
): Promise<OpenedDatabase> {
  if (!existsSync(path.join(embeddedDir(dataDir), 'PG_VERSION'))) {
    await prepare()
    return open()
  }
  const opened = await open()
  let pending: boolean
  try {
    pending = await needsPreparation(opened.db, await modules)
  } catch (err) {
    await opened.close().catch(() => undefined)
    throw err
  }
  if (!pending) return opened
  await opened.close()
  await prepare()
  return open()
}
