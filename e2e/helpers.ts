import { expect, type Page } from '@playwright/test'

export const SMS_CODE = '246810'
export const CAPTCHA_CODE = '8888'

/** A phone number no other test uses. */
export function freshPhone(): string {
  return `139${String(Date.now() % 1e8).padStart(8, '0')}`
}

export function pathOf(page: Page): string {
  const u = new URL(page.url())
  return u.pathname + u.search
}

/** Signs in on the code-login screen that is open now. */
export async function loginBySms(page: Page, phone: string): Promise<void> {
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByPlaceholder('请输入图形验证码').fill(CAPTCHA_CODE)
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page).toHaveURL(/login-smscode/)
  await page.getByPlaceholder('请输入短信验证码').fill(SMS_CODE)
}
