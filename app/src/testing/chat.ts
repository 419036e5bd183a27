// Set-up shared by the store chat tests: fake platform and routes, a fresh Pinia, the
// fake IM relay with a greeting store agent, and optionally a signed-in user whose
// engine is created and connected like the shop tab does it.
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { registerRoutes } from '@/platform'
import { routes } from '@/config/routes'
import { installFakeIm, type FakeIm } from '@/platform/im/testing'
import { installFakePlatform, type FakePlatform, ok } from '@/platform/testing'
import { imClient } from '@/utils/im-client'
import { signIn } from './session'

// the reply envelopes are the fake platform's, shared by every kit
export { ok }

export const USER = 7
export const IM_TOKEN = 'im-token-7'
export const greetingOf = (targetId: string) => `您好，欢迎光临${targetId.replace('zandel_store_', '店铺')}！`

export async function setupChat(opts: { signedIn?: boolean; engine?: boolean } = {}): Promise<{ fake: FakePlatform; relay: FakeIm }> {
  const fake = installFakePlatform()
  registerRoutes(routes, { entry: 'pages/index/index', defaultTitle: 'Zandel' })
  setActivePinia(createPinia())
  const relay = installFakeIm()
  relay.tokens.set(IM_TOKEN, USER)
  relay.greet = greetingOf
  imClient.engine = undefined
  if (opts.signedIn ?? true) signIn(fake, { imtoken: IM_TOKEN })
  if (opts.engine ?? true) {
    await imClient.init()
    await flushPromises()
  }
  return { fake, relay }
}
