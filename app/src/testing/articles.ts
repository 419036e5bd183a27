// Set-up shared by the article tests: fake platform, routes, a fresh session, the
// fake payment and share bridges, and reply envelopes.
import { createPinia, setActivePinia } from 'pinia'
import { registerRoutes } from '@/platform'
import { installFakePlatform, type FakePlatform, ok, refused } from '@/platform/testing'
import { installFakePayment, type FakePaymentBridge } from '@/platform/payment'
import { installFakeShare, type FakeShareBridge } from '@/platform/share'
import { routes } from '@/config/routes'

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
