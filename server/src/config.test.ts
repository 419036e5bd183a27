/*
 * Checks how loadConfig turns environment variables into settings and which values it refuses.
 * Each test passes its own env object instead of process.env, so the machine's settings play no
 * part. Folders come from tmp(), which records them for removal after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from './config.ts'

const dirs: string[] = []
const tmp = (): string => {
  const d = mkdtempSync(path.join(os.tmpdir(), 'zandel-config-'))
  dirs.push(d)
  return d
}
afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so the next test's cleanup starts
  // from nothing.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe('settings', () => {
  it('has working defaults', () => {
    const cwd = tmp()
    const c = loadConfig({}, cwd)
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.join(cwd, 'data'),
      databaseUrl: undefined,
      demoPassword: 'zandel123',
      smsDevCode: undefined,
      accessTtl: 7200,
      refreshTtl: 2592000,
    })
    expect(c.clientDir).toMatch(/app[\\/]dist$/)
  })

  it('takes secrets from the environment only, leaving the rest to the database', () => {
    const c = loadConfig({ DATA_DIR: tmp(), TOKEN_SECRET: 'from-env-secret' })
    expect(c.givenSecrets).toEqual({ tokenSecret: 'from-env-secret', paySecret: undefined, ossSecret: undefined })
  })

  it.each([
    ['SMS_DEV_CODE', { SMS_DEV_CODE: '123456' }],
    ['CAPTCHA_DEV_CODE', { CAPTCHA_DEV_CODE: 'AB12' }],
  ])('refuses to start in production while %s is set, naming it', (name, env) => {
    // The same value is accepted outside production, which shows it is well formed and that
    // NODE_ENV alone causes the refusal below.
    expect(() => loadConfig({ DATA_DIR: tmp(), ...env })).not.toThrow()
    expect(() => loadConfig({ DATA_DIR: tmp(), NODE_ENV: 'production', ...env })).toThrow(new RegExp(`^${name} must not be set`))
  })

  it('sizes the database pool from DB_POOL_MAX, 20 by default', () => {
    expect(loadConfig({ DATA_DIR: tmp() }).dbPoolMax).toBe(20)
    expect(loadConfig({ DATA_DIR: tmp(), DB_POOL_MAX: '50' }).dbPoolMax).toBe(50)
  })

  // Each row breaks one rule. PORT 70000 passes the digits check but exceeds 65535, ACCESS_TTL -5
  // already fails that check because of its sign, and DB_POOL_MAX 0 is below the minimum of 1.
  it.each([
    [{ PORT: 'eighty' }],
    [{ PORT: '70000' }],
    [{ SMS_DEV_CODE: '12345' }],
    [{ DATABASE_URL: 'mysql://x' }],
    [{ ACCESS_TTL: '-5' }],
    [{ PUBLIC_ORIGIN: 'ftp://x' }],
    [{ DEMO_PASSWORD: '123' }],
    [{ DB_POOL_MAX: '0' }],
    [{ OBJECT_STORE: 's3' }],
    [{ NODE_ENV: 'production', SANDBOX_OPERATOR_TOKEN: 'short' }],
  ])('refuses %j', (env) => {
    expect(() => loadConfig({ DATA_DIR: tmp(), ...env })).toThrow(ConfigError)
  })
})
