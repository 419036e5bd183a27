// Set-up shared by the creator center's tests: fake platform, routes, a fresh session,
// reply envelopes, a storage grant for picture uploads and a few finders.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import type { UserInfo } from '@zandel/contract'
import { registerRoutes } from '@/platform'
import { installFakePlatform, type FakePlatform, type FakeRequest, ok, refused } from '@/platform/testing'
import { routes } from '@/config/routes'
import { useSessionStore } from '@/stores/session'

// the reply envelopes are the fake platform's, shared by every kit
export { ok, refused }


export const OSS_HOST = 'http://oss.test/sandbox/oss'

export function setupCreatorTest(stack: string[] = ['/pages/index/index']): FakePlatform {
  const fake = installFakePlatform()
  registerRoutes(routes, { entry: 'pages/index/index', defaultTitle: 'Zandel' })
  setActivePinia(createPinia())
  fake.nav.setStack(stack)
  return fake
}

export function signIn(fake: FakePlatform, info: UserInfo = { nickname: '作者甲', author: true, realNameAuth: 1 }): void {
  fake.storage.set('token', { token: 'tk', refreshToken: 'rt', expire: 4e9, refreshExpire: 4e9 })
  fake.storage.set('login_role', 'user')
  const session = useSessionStore()
  session.hasLogin = true
  session.userInfo = { ...info }
}

/** Picture uploads: the policy request, and the storage host answering `status` (204 stores). */
export function grantUploads(fake: FakePlatform, status: (req: FakeRequest) => number = () => 204): void {
  fake.http.on('POST', '/app/base/comm/upload', ok({ host: OSS_HOST, ossAccessKeyId: 'id', policy: 'p', signature: 's' }))
  fake.http.on('POST', '/sandbox/oss', (req) => ({ statusCode: status(req), data: '' }))
}

/** The object keys of the file transfers so far, in order. */
export function uploadedKeys(fake: FakePlatform): string[] {
  return fake.http.requests.filter((r) => r.kind === 'upload').map((r) => r.formData?.find(([k]) => k === 'key')?.[1] ?? '')
}

export function button(w: VueWrapper, text: string) {
  const b = w.findAll('button').find((x) => x.text().trim() === text)
  if (!b) throw new Error(`no button "${text}"`)
  return b
}

export async function tap(w: VueWrapper, text: string): Promise<void> {
  await button(w, text).trigger('click')
  await flushPromises()
}

/** A promise with its resolver outside, to hold a fake reply back. */
export function deferred<T = unknown>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/** Waits for Quill (loaded lazily) to be up in the wrapper. */
export async function editorReady(w: VueWrapper): Promise<void> {
  await vi.waitUntil(() => w.find('.ql-editor').exists(), { timeout: 5000 })
  await flushPromises()
}
