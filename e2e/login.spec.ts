/*
 * Walks through the login screens in a browser: a new user by SMS code, the demo account by
 * password, and a rejected password. The tests follow the address after each step, since where the
 * app lands is as much a part of the result as being signed in.
 */
import { expect, test } from '@playwright/test'
import { freshPhone, loginBySms, pathOf } from './helpers'

test.describe('signing in', () => {
  test('a signed-out user taps 我的, logs in by SMS code, lands on My, stays signed in after reload', async ({ page }) => {
    await page.goto('/')
    await expect(page.getByRole('button', { name: '首页' })).toBeVisible()
    await page.getByRole('button', { name: '我的' }).click()

    await expect(page).toHaveURL(/account\/login\/login-withoutpwd/)
    const url = new URL(page.url())
    expect(url.searchParams.get('type')).toBe('smsCode')
    // searchParams decodes the value, so this line checks its meaning and the next one its
    // encoding in the raw query.
    expect(url.searchParams.get('redirectUrl')).toBe('/pages/index/index')
    expect(url.search).toContain('redirectUrl=%2Fpages%2Findex%2Findex')

    const phone = freshPhone()
    await loginBySms(page, phone)

    // Lands on My, the tab that was tapped, although redirectUrl names home.
    await expect(page).toHaveURL(/\/pages\/index\/myv2$/)
    const name = page.locator('.name')
    // The label is expected to differ from the sign-in text once the user is signed in; the
    // assertion retries while it loads.
    await expect(name).not.toHaveText('登录')

    await page.reload()
    await expect(page).toHaveURL(/\/pages\/index\/myv2$/)
    await expect(name).not.toHaveText('登录')

    await page.getByRole('button', { name: '首页' }).click()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    expect(pathOf(page)).toBe('/pages/index/index')
  })

  test('the demo account signs in with its password', async ({ page }) => {
    await page.goto('/account/login/login-withpwd')
    await page.getByPlaceholder('请输入手机号或邮箱').fill('13800138000')
    await page.getByPlaceholder('请输入密码').fill('zandel123')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    // Opened directly: nothing to go back to, so the app starts over at home.
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    await page.getByRole('button', { name: '我的' }).click()
    await expect(page).toHaveURL(/\/pages\/index\/myv2$/)
  })

  test('a wrong password shows the backend message and stays', async ({ page }) => {
    await page.goto('/account/login/login-withpwd')
    await page.getByPlaceholder('请输入手机号或邮箱').fill('13800138000')
    await page.getByPlaceholder('请输入密码').fill('wrong-password')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    // Waiting for the message first means the backend has answered by the time the address is
    // checked.
    await expect(page.getByText('账号或密码错误')).toBeVisible()
    await expect(page).toHaveURL(/login-withpwd/)
  })
})
