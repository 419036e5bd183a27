/*
 * Opens two screens without signing in and expects axe to find no serious or critical violation on
 * either.
 */
import { expect, test, type Page } from '@playwright/test'
import { seriousViolations } from './axe'

// axe goes in as an inline script, which the app's own policy rightly refuses
test.use({ bypassCSP: true })

const screens = [
  { name: 'the home screen', path: '/', ready: (p: Page) => p.getByRole('button', { name: '首页' }) },
  { name: 'the login screen', path: '/account/login/login-withoutpwd?type=smsCode', ready: (p: Page) => p.getByPlaceholder('请输入手机号') },
]

for (const s of screens) {
  test(`${s.name} has no serious or critical axe violations`, async ({ page }) => {
    await page.goto(s.path)
    await expect(s.ready(page)).toBeVisible()
    await page.waitForLoadState('networkidle')
    // The splash must have left the DOM, or axe would scan it together with the screen.
    await expect(page.locator('#zd-splash')).toHaveCount(0)
    expect(await seriousViolations(page)).toEqual([])
  })
}
