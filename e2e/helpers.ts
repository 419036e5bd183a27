import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { deflateSync } from 'node:zlib'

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
  imtoken?: string
}

/** An API call as the backend answers it: a POST when there is a body, else a GET. */
export async function reply<T>(
  request: APIRequestContext,
  path: string,
  token?: string,
  data?: object,
  extra: Record<string, string> = {},
): Promise<Envelope<T>> {
  const headers: Record<string, string> = { ...extra, ...(token ? { Authorization: token } : {}) }
  const res = data ? await request.post(`/api${path}`, { headers, data }) : await request.get(`/api${path}`, { headers })
  return (await res.json()) as Envelope<T>
}

/** An API call that must succeed; gives its data. */
export async function call<T>(request: APIRequestContext, path: string, token?: string, data?: object, headers?: Record<string, string>): Promise<T> {
  const body = await reply<T>(request, path, token, data, headers)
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

/** The session token the app stored. */
export function storedToken(page: Page): Promise<string> {
  return page.evaluate(() => (JSON.parse(localStorage.getItem('token') ?? '{}') as { token: string }).token)
}

/** A new user signed in on the SMS login, landing on `path` (home without one); gives the stored token. */
export async function signInFresh(page: Page, path?: string): Promise<string> {
  await page.goto(path ? `/account/login/login-withoutpwd?type=smsCode&redirectUrl=${encodeURIComponent(path)}` : '/account/login/login-withoutpwd')
  await loginBySms(page, freshPhone())
  await expect(page).toHaveURL(path ? new RegExp(`${path.replace(/[?]/g, '\\?')}$`) : /\/pages\/index\/index/)
  return storedToken(page)
}

export const DEMO = { phone: '13800138000', password: process.env.DEMO_PASSWORD ?? 'zandel123' }

/** The demo account signed in on the password login, landing on home. */
export async function signInDemo(page: Page): Promise<void> {
  await page.goto('/account/login/login-withpwd')
  await page.getByPlaceholder('请输入手机号或邮箱').fill(DEMO.phone)
  await page.getByPlaceholder('请输入密码').fill(DEMO.password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
}

/** The screen on top (covered screens stay in the page, hidden). */
export const top = (page: Page): Locator => page.locator('section.zd-screen:not(.zd-screen--hidden)').last()

/** A screenshot kept with the test's results. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}

/** Picks `option` in the bottom picker opened by the row `cell` of the screen on top. */
export async function choose(page: Page, cell: string, option?: string): Promise<void> {
  await top(page).locator('.van-cell', { hasText: cell }).click()
  const picker = page.locator('.van-popup:visible .van-picker')
  await expect(picker).toBeVisible()
  if (option) {
    await picker.locator('.van-picker-column__item', { hasText: option }).first().click()
    await page.waitForTimeout(400)
  }
  await picker.locator('.van-picker__confirm').click()
  await expect(picker).toBeHidden()
}

export interface PickedFile {
  name: string
  mimeType: string
  buffer: Buffer
}

/** Answers the file chooser that `open` brings up with `files`. */
export async function pickFiles(page: Page, open: () => Promise<void>, files: PickedFile[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await open()
  await (await chooser).setFiles(files)
}

// ---- pictures ------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** A PNG file (8-bit RGB) of `width` × `height` pixels, `pixel(x, y)` giving each colour. */
export function pngFile(width: number, height: number, pixel: (x: number, y: number) => [number, number, number]): Buffer {
  const rows: Buffer[] = []
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3)
    for (let x = 0; x < width; x++) row.set(pixel(x, y), 1 + x * 3)
    rows.push(row)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A small PNG of one colour. */
export const png = (rgb: [number, number, number], w = 48, h = 32): Buffer => pngFile(w, h, () => rgb)

// ---- shop ----------------------------------------------------------------------

export interface Goods {
  id: number
  title: string
  storeId: number
}
export interface Combo {
  id: number
  skuTexts: string[]
}

/** A goods of the catalogue (the first, or `skip` further on) with its first combination. */
export async function someGoods(request: APIRequestContext, skip = 0): Promise<{ goods: Goods; combo: Combo }> {
  const page = await call<{ records: Goods[] }>(request, '/app/shop/goods/page?pageIndex=1&categoryId=-1')
  const g = page.records[skip % page.records.length]!
  const goods = await call<Goods>(request, `/app/shop/goods/info?id=${g.id}`)
  const [combo] = await call<Combo[]>(request, `/app/shop/spec/list?id=${g.id}`)
  return { goods, combo: combo! }
}

/** A new default address for the signed-in user, then an unpaid order of the first goods in its first combination; gives the order id. */
export async function unpaidOrder(request: APIRequestContext, token: string, receiver: string): Promise<number> {
  await call(request, '/app/shop/address/add', token, {
    name: receiver,
    phone: '13900000000',
    city: [440000, 440300, 440305],
    cityText: ['广东省', '深圳市', '南山区'],
    detail: '科技园1号',
    isDefault: true,
  })
  const address = await call<{ id: number }>(request, '/app/shop/address/default', token)
  const list = await call<{ records: { id: number }[] }>(request, '/app/shop/goods/page?pageIndex=1&categoryId=-1')
  const goodsId = list.records[0]!.id
  const [combo] = await call<{ id: number }[]>(request, `/app/shop/spec/list?id=${goodsId}`)
  const [id] = await call<number[]>(
    request,
    '/app/shop/order/submit',
    token,
    { goodsId, specId: combo!.id, count: 1, addressId: address.id },
    { 'Idempotency-Key': crypto.randomUUID() },
  )
  return id!
}
