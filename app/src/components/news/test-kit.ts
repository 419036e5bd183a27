// Set-up shared by the article tests: fake platform, routes, a fresh session, the
// fake payment and share bridges, and reply envelopes.
import { createPinia, setActivePinia } from 'pinia'
import { registerRoutes } from '@/platform'
import { installFakePlatform, type FakePlatform, ok, refused } from '@/platform/testing'
import { installFakePayment, type FakePaymentBridge } from '@/platform/payment'
import { installFakeShare, type FakeShareBridge } from '@/platform/share'
import { routes } from '@/config/routes'
import { useSessionStore } from '@/stores/session'

// the reply envelopes are the fake platform's, shared by every kit
export { ok, refused }


export interface ArticleTestKit {
  fake: FakePlatform
  payment: FakePaymentBridge
  share: FakeShareBridge
}

export function setupArticleTest(stack: string[] = ['/pages/index/index']): ArticleTestKit {
  const fake = installFakePlatform()
  registerRoutes(routes, { entry: 'pages/index/index', defaultTitle: 'Zandel' })
  setActivePinia(createPinia())
  fake.nav.setStack(stack)
  return { fake, payment: installFakePayment(), share: installFakeShare() }
}

export function signIn(fake: FakePlatform): void {
  fake.storage.set('token', { token: 'tk', refreshToken: 'rt', expire: 4e9, refreshExpire: 4e9 })
  fake.storage.set('login_role', 'user')
  useSessionStore().hasLogin = true
}

/** login screen pushes so far */
export function loginOpens(fake: FakePlatform): string[] {
  return fake.nav.opened().filter((u) => u.startsWith('/account/login/'))
}

/** A promise with its resolver outside, to hold a fake reply back. */
export function deferred<T = unknown>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}
