import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { expect, test, type Page } from '@playwright/test'

// axe goes in as an inline script, which the app's own policy rightly refuses
test.use({ bypassCSP: true })

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface Violation {
  id: string
  impact: string | null
  help: string
  targets: string[]
}

async function seriousViolations(page: Page): Promise<Violation[]> {
  await page.addScriptTag({ content: axeSource })
  const all = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(ctx: Document, opts: object): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[] }> }
      }
    ).axe
    const r = await axe.run(document, { resultTypes: ['violations'] })
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')) }))
  })
  return all.filter((v) => v.impact === 'serious' || v.impact === 'critical')
}

const screens = [
  { name: 'the home screen', path: '/', ready: (p: Page) => p.getByRole('button', { name: '首页' }) },
  { name: 'the login screen', path: '/account/login/login-withoutpwd?type=smsCode', ready: (p: Page) => p.getByPlaceholder('请输入手机号') },
]

for (const s of screens) {
  test(`${s.name} has no serious or critical axe violations`, async ({ page }) => {
    await page.goto(s.path)
    await expect(s.ready(page)).toBeVisible()
    await page.waitForLoadState('networkidle')
    await expect(page.locator('#zd-splash')).toHaveCount(0)
    expect(await seriousViolations(page)).toEqual([])
  })
}
