/*
 * Runs the specs in a phone-sized Chromium against a server that Playwright starts for the run.
 * The SMS and captcha codes come from the same helpers the specs import, so server and tests agree
 * on them. The port, too, is set once and used on both sides.
 */
import { defineConfig, devices } from '@playwright/test'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CAPTCHA_CODE, SMS_CODE } from './helpers'

/**
 * Feeds baseURL, the address polled for readiness and the server's PORT, so E2E_PORT moves all
 * three together.
 */
const port = Number(process.env.E2E_PORT ?? 18090)

// Only the main process starts the server; workers just read the base address.
const dataDir = process.env.E2E_DATA_DIR ?? (process.env.TEST_WORKER_INDEX ? '' : mkdtempSync(join(tmpdir(), 'zandel-e2e-')))

const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'

/**
 * Tests within a file run in order, but two files can run at once against the same server and
 * data. CLIENT_DIR starts from the working directory, so the run must begin in a folder beside
 * app.
 */
export default defineConfig({
  testDir: '.',
  testMatch: /.*\.spec\.ts$/,
  timeout: 45_000,
  expect: { timeout: 8_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL: `http://127.0.0.1:${port}`,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'off',
    // page.route cannot see what a service worker fetches; offline.spec.ts allows it again
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [{ name: 'chromium-phone', use: { browserName: 'chromium' } }],
  webServer: {
    command: 'node --import tsx src/main.ts',
    cwd: '../server',
    url: `http://127.0.0.1:${port}/api/app/shop/city/list`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      CLIENT_DIR: join(process.cwd(), '..', 'app', 'dist'),
      SMS_DEV_CODE: SMS_CODE,
      CAPTCHA_DEV_CODE: CAPTCHA_CODE,
      NODE_ENV: 'test',
      SANDBOX_SHIP_AFTER_S: '3',
    },
  },
})
