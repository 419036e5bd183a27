// The main journeys once more, through a local cluster: nginx in front of three instances on
// one PostgreSQL. Between the phases one instance is killed with SIGKILL and PostgreSQL is
// stopped and started again; the journeys after each fault must still pass.
//   npx playwright test -c cluster.config.ts    (E2E_CLUSTER_PORT, default E2E_PORT + 1)
import { defineConfig, type Project } from '@playwright/test'
import base from './playwright.config'

const port = Number(process.env.E2E_CLUSTER_PORT ?? Number(process.env.E2E_PORT ?? 18090) + 1)
process.env.E2E_CLUSTER_PORT = String(port)

const faults = /cluster[\\/]faults\.ts$/
const phases: Project[] = [
  { name: 'fresh cluster', testMatch: ['login.spec.ts', 'articles.spec.ts'], grep: [/signing in/, /paid reading/] },
  { name: 'kill', testMatch: faults, grep: /SIGKILL/, dependencies: ['fresh cluster'] },
  { name: 'after the kill', testMatch: 'orders.spec.ts', grep: /ordering and paying/, dependencies: ['kill'] },
  { name: 'database restart', testMatch: faults, grep: /PostgreSQL/, dependencies: ['after the kill'] },
  {
    name: 'after the database restart',
    testMatch: ['chat.spec.ts', 'login.spec.ts'],
    grep: [/customer-service chat/, /demo account/],
    dependencies: ['database restart'],
  },
]

export default defineConfig({
  ...base,
  webServer: undefined,
  globalSetup: './cluster/global-setup.ts',
  timeout: 60_000,
  use: { ...base.use, baseURL: `http://127.0.0.1:${port}` },
  projects: phases.map((p) => ({ ...p, use: { browserName: 'chromium' } })),
})
