// Shared set-up of the account screens' tests: fake platform, route table, a fresh
// session store, and small helpers to fill fields and tap buttons by their texts.
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { UserInfo } from '@zandel/contract'
import { registerRoutes } from '@/platform'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { routes } from '@/config/routes'
import { useSessionStore } from '@/stores/session'

export const CAPTCHA = { captchaId: '7d1f6a0e-4c1b-4f7e-9a51-1f0c2b3d4e5f', image: 'data:image/svg+xml;base64,PHN2Zy8+' }

/** a backend success envelope */
export const ok = (data: unknown = null) => ({ data: { code: 200, message: 'ok', data } })
/** a backend failure envelope */
export const refused = (message: string, code = 400) => ({ data: { code, message, data: null } })

export function setupAccountTest(stack: string[] = ['/pages/index/index']): FakePlatform {
  const fake = installFakePlatform()
  registerRoutes(routes, { entry: 'pages/index/index', defaultTitle: 'Zandel' })
  setActivePinia(createPinia())
  fake.nav.setStack(stack)
  fake.http.on('GET', '/app/user/login/captcha', ok(CAPTCHA))
  return fake
}

/** A signed-in user with this profile; the profile reload answers with it too. */
export function signIn(fake: FakePlatform, info: UserInfo): void {
  fake.storage.set('token', { token: 'tk', refreshToken: 'rt', expire: 4e9, refreshExpire: 4e9 })
  fake.storage.set('login_role', 'user')
  const session = useSessionStore()
  session.hasLogin = true
  session.userInfo = { ...info }
  fake.http.on('GET', '/app/user/info/person', () => ok(session.userInfo))
}

/** Types into the field with this placeholder (fields are named by their placeholders). */
export async function fill(w: VueWrapper, placeholder: string, value: string): Promise<void> {
  await w.get(`input[placeholder="${placeholder}"]`).setValue(value)
}

export function button(w: VueWrapper, text: string): DOMWrapper<Element> {
  const found = w.findAll('button').filter((b) => b.text().trim() === text)
  if (found.length === 0) throw new Error(`no button "${text}" in:\n${w.html()}`)
  return found[0]!
}

export async function tap(w: VueWrapper, text: string): Promise<void> {
  await button(w, text).trigger('click')
  await flushPromises()
}

/** ticks "我已阅读并同意《用户协议》和《隐私政策》" */
export async function agree(w: VueWrapper): Promise<void> {
  await w.get('.consent .van-checkbox').trigger('click')
  await flushPromises()
}

/** the last toast's text */
export const lastToast = (fake: FakePlatform): string | undefined => fake.feedback.toasts.at(-1)?.title
