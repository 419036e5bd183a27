// Shared set-up of the account screens' tests: fake platform, route table, a fresh
// session store, the captcha, and small helpers to fill fields and read toasts.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { registerRoutes } from '@/platform'
import { installFakePlatform, type FakePlatform, ok, refused } from '@/platform/testing'
import { routes } from '@/config/routes'

// the reply envelopes are the fake platform's, shared by every kit
export { ok, refused }

export const CAPTCHA = { captchaId: '7d1f6a0e-4c1b-4f7e-9a51-1f0c2b3d4e5f', image: 'data:image/svg+xml;base64,PHN2Zy8+' }

export function setupAccountTest(stack: string[] = ['/pages/index/index']): FakePlatform {
  const fake = installFakePlatform()
  registerRoutes(routes, { entry: 'pages/index/index', defaultTitle: 'Zandel' })
  setActivePinia(createPinia())
  fake.nav.setStack(stack)
  fake.http.on('GET', '/app/user/login/captcha', ok(CAPTCHA))
  return fake
}

/** Types into the field with this placeholder (fields are named by their placeholders). */
export async function fill(w: VueWrapper, placeholder: string, value: string): Promise<void> {
  await w.get(`input[placeholder="${placeholder}"]`).setValue(value)
}

/** ticks "我已阅读并同意《用户协议》和《隐私政策》" */
export async function agree(w: VueWrapper): Promise<void> {
  await w.get('.consent .van-checkbox').trigger('click')
  await flushPromises()
}

/** the last toast's text */
export const lastToast = (fake: FakePlatform): string | undefined => fake.feedback.toasts.at(-1)?.title
