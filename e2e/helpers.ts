import { expect, type APIRequestContext, type Page } from '@playwright/test'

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

export interface Envelope<T> {
  code: number | string
  message: string
  data: T
}
export interface LoginReply {
  token: string
  refreshToken: string
  expire: number
  refreshExpire: number
}

/** An API call that must succeed; gives its data. */
export async function call<T>(request: APIRequestContext, path: string, token?: string, data?: object): Promise<T> {
  const headers: Record<string, string> = token ? { Authorization: token } : {}
  const res = data ? await request.post(`/api${path}`, { headers, data }) : await request.get(`/api${path}`, { headers })
  const body = (await res.json()) as Envelope<T>
  expect(String(body.code), `${path}: ${body.message}`).toBe('200')
  return body.data
}

/** A new user signed in by SMS code through the API. */
export async function freshLogin(request: APIRequestContext): Promise<LoginReply> {
  const phone = freshPhone()
  const { captchaId } = await call<{ captchaId: string }>(request, '/app/user/login/captcha?scene=send-sms-code')
  await call(request, '/app/user/login/sendSmsCode', undefined, { phone, captchaId, captcha: CAPTCHA_CODE, scene: 'login' })
  return call<LoginReply>(request, '/app/user/login/smsCode', undefined, { phone, code: SMS_CODE })
}

/** Opens `path` with `login` stored as the session, as a reload after signing in would. */
export async function openSignedIn(page: Page, login: LoginReply, path: string): Promise<void> {
  await page.goto('/pages/my/about')
  await page.evaluate((r) => {
    const now = Math.floor(Date.now() / 1000)
    localStorage.setItem(
      'token',
      JSON.stringify({ token: r.token, refreshToken: r.refreshToken, expire: now + Number(r.expire), refreshExpire: now + Number(r.refreshExpire) }),
    )
    localStorage.setItem('login_role', JSON.stringify('user'))
  }, login)
  await page.goto(path)
}
