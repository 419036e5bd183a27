import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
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

  it('generates secrets once into DATA_DIR/secrets.json, readable by the owner only', () => {
    const cwd = tmp()
    const a = loadConfig({ DATA_DIR: 'd' }, cwd)
    const file = path.join(cwd, 'd', 'secrets.json')
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(a.tokenSecret).not.toBe(a.ossSecret)
    const b = loadConfig({ DATA_DIR: 'd' }, cwd)
    expect([b.tokenSecret, b.paySecret, b.ossSecret]).toEqual([a.tokenSecret, a.paySecret, a.ossSecret])
    const given = loadConfig({ DATA_DIR: 'd', TOKEN_SECRET: 'from-env-secret' }, cwd)
    expect(given.tokenSecret).toBe('from-env-secret')
    expect(readFileSync(file, 'utf8')).not.toContain('from-env-secret')
  })

  it.each([
    [{ PORT: 'eighty' }],
    [{ PORT: '70000' }],
    [{ SMS_DEV_CODE: '12345' }],
    [{ DATABASE_URL: 'mysql://x' }],
    [{ ACCESS_TTL: '-5' }],
    [{ PUBLIC_ORIGIN: 'ftp://x' }],
    [{ DEMO_PASSWORD: '123' }],
  ])('refuses %j', (env) => {
    expect(() => loadConfig({ DATA_DIR: tmp(), ...env })).toThrow(ConfigError)
  })
})
