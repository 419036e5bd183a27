// Set-up shared by the creator center's tests: fake platform, routes, a fresh session,
// the signed-in author, a storage grant for picture uploads and the editor's readiness.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import type { UserInfo } from '@zandel/contract'
import { registerRoutes } from '@/platform'
import { installFakePlatform, type FakePlatform, type FakeRequest, ok, refused } from '@/platform/testing'
import { routes } from '@/config/routes'

// the reply envelopes are the fake platform's, shared by every kit
export { ok, refused }

/** the signed-in author of the creator tests */
export const AUTHOR: UserInfo = { nickname: '作者甲', author: true, realNameAuth: 1 }

export const OSS_HOST = 'http://oss.test/sandbox/oss'

export function setupCreatorTest(stack: string[] = ['/pages/index/index']): FakePlatform {
  const fake = installFakePlatform()
  registerRoutes(routes, { entry: 'pages/index/index', defaultTitle: 'Zandel' })
  setActivePinia(createPinia())
  fake.nav.setStack(stack)
  return fake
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

/** Waits for Quill (loaded lazily) to be up in the wrapper. */
export async function editorReady(w: VueWrapper): Promise<void> {
  await vi.waitUntil(() => w.find('.ql-editor').exists(), { timeout: 5000 })
  await flushPromises()
}
