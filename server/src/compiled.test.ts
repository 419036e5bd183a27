// The server as `npm start` runs it: compiled JavaScript under plain node, no TypeScript
// loader. Started for real, it serves, reports a bad start in words, and leaves on SIGTERM.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { throwawayPostgres } from './testing/harness.ts'
// @ts-expect-error plain JavaScript of the repo's scripts, without types
import { serverCommand } from '../../scripts/lib.mjs'

const dirs: string[] = []
/**
 * Cleanup steps that must wait for a server process to end. They run one after another, before the
 * data folders are removed, so a folder is not deleted under a server that one of them is still
 * waiting for.
 */
const drops: Array<() => Promise<void>> = []
afterAll(async () => {
  for (const d of drops) await d()
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

let cmd: { cmd: string; args: string[]; cwd: string }
beforeAll(() => {
  cmd = serverCommand()
}, 120_000)

/**
 * Only PATH is passed on from the test's own environment, so a DATABASE_URL or NODE_ENV set in the
 * developer's shell cannot change the outcome. The caller's env is spread last and overrides the
 * defaults. PORT 0 lets the system pick a free port, which is read back from the output.
 */
function start(env: Record<string, string>) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zandel-compiled-'))
  dirs.push(dataDir)
  const child = spawn(cmd.cmd, cmd.args, {
    cwd: cmd.cwd,
    env: { PATH: process.env.PATH ?? '', DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', CLIENT_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout.on('data', (c) => (out += c))
  child.stderr.on('data', (c) => (out += c))
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  // Searches all output so far, not just the new chunk, because the line may arrive in pieces. The
  // listener that appends to out was added first, so out already holds the current chunk here.
  const listening = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const m = /Zandel listening on (http:\/\/\S+)/.exec(out)
      if (m) resolve(m[1])
    })
    // A start that fails rejects at once with the output, instead of hanging until the test's time
    // limit. After a successful start this does nothing, since a promise settles only once.
    void exited.then(() => reject(new Error(`exited: ${out}`)))
  })
  return { child, exited, listening, output: () => out }
}

describe('the compiled server', () => {
  it('runs on node alone, serves, and exits 0 soon after SIGTERM', async () => {
    expect(cmd.args.join(' ')).not.toMatch(/tsx|\.ts\b/)
    // a fresh database on the test PostgreSQL when there is one: quicker to make than an embedded one
    const fresh = await throwawayPostgres()
    const s = start({ DATABASE_URL: fresh?.url ?? 'memory://' })
    drops.push(async () => {
      await s.exited
      await fresh?.drop()
    })
    const base = await s.listening
    const ready = await fetch(`${base}/readyz`)
    expect(ready.status).toBe(200)
    expect((await fetch(`${base}/sandbox/oss/video/seed/sample-1.mp4`)).status).toBe(200)
    const t0 = Date.now()
    s.child.kill('SIGTERM')
    expect(await s.exited).toBe(0)
    expect(Date.now() - t0).toBeLessThan(10_000)
  }, 180_000)

  it.each([
    ['a fixed SMS code in production', { NODE_ENV: 'production', SMS_DEV_CODE: '123456' }, /SMS_DEV_CODE must not be set when NODE_ENV=production/],
    ['a fixed captcha in production', { NODE_ENV: 'production', CAPTCHA_DEV_CODE: 'AB12' }, /CAPTCHA_DEV_CODE must not be set/],
    ['PostgreSQL not listening', { DATABASE_URL: 'postgres://app@127.0.0.1:1/zandel' }, /PostgreSQL at 127\.0\.0\.1:1 refused the connection/],
  ])(
    'refuses to start with %s, saying why',
    async (_name, env, said) => {
      const s = start(env)
      // Here the process is meant to exit, which rejects listening. Without a handler that would
      // count as an unhandled rejection and fail the run.
      s.listening.catch(() => undefined)
      expect(await s.exited).toBe(1)
      expect(s.output()).toMatch(said)
    },
    120_000,
  )
})
