import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { LoginReply } from '@zandel/contract'
import type { FakeIm } from '@/platform/im/testing'
import type { FakePlatform } from '@/platform/testing'
import { IM_TOKEN, setupChat } from '@/testing/chat'
import { signIn } from '@/testing/session'
import { useSessionStore } from '@/stores/session'
import { imClient } from './im-client'

let fake: FakePlatform
let relay: FakeIm

beforeEach(async () => {
  ;({ fake, relay } = await setupChat({ engine: false }))
})

describe('imClient', () => {
  it('creates the engine on the first init and connects again at each later one', async () => {
    expect(imClient.engine).toBeUndefined()
    await imClient.init()
    await flushPromises()
    const engine = imClient.engine
    expect(engine?.status).toBe('connected')
    expect(relay.last.sent[0]).toMatchObject({ op: 'connect', data: { token: IM_TOKEN } })
    await imClient.init()
    await flushPromises()
    expect(imClient.engine).toBe(engine)
    expect(relay.opened).toHaveLength(1)
  })

  it('signed out, the engine exists but refuses to connect: no token', async () => {
    fake.storage.delete('token')
    await imClient.init()
    await flushPromises()
    expect(imClient.engine).toBeTruthy()
    expect(relay.opened).toEqual([])
  })

  it('login without an engine does nothing', () => {
    imClient.login()
    expect(relay.opened).toEqual([])
  })

  it('after a renewal replaced the IM token, the refused old one gives way to the new one', async () => {
    await imClient.init()
    await flushPromises()
    relay.tokens.delete(IM_TOKEN)
    relay.tokens.set('im-token-renewed', 7)
    signIn(fake, { imtoken: 'im-token-renewed' })
    relay.last.drop(4001)
    await flushPromises()
    expect(relay.last.sent[0]).toMatchObject({ op: 'connect', data: { token: 'im-token-renewed' } })
    expect(imClient.engine?.status).toBe('connected')
  })

  it('ends the connection on logout and connects the next user after a new login', async () => {
    await imClient.init()
    await flushPromises()
    const session = useSessionStore()
    session.logout()
    expect(imClient.engine?.status).toBe('disconnected')
    await new Promise((r) => setTimeout(r, 5))
    expect(relay.sockets.size).toBe(0)
    relay.tokens.set('im-token-8', 8)
    fake.http.on('GET', '/app/user/info/person', { data: { code: 200, data: { nickname: '八号' } } })
    const reply: LoginReply = { token: 't8', refreshToken: 'r8', expire: 7200, refreshExpire: 86400, imtoken: 'im-token-8' }
    await session.applyLogin(reply)
    await new Promise((r) => setTimeout(r, 5))
    await flushPromises()
    expect(relay.last.sent[0]).toMatchObject({ op: 'connect', data: { token: 'im-token-8' } })
    expect(imClient.engine?.status).toBe('connected')
  })
})

describe('imClient when the engine cannot be created', () => {
  it('keeps engine none, and the chat behaves as without one', async () => {
    vi.resetModules()
    vi.doMock('@/platform/im', async (orig) => ({
      ...(await orig<typeof import('@/platform/im')>()),
      createEngine: async () => ({ code: 2 }),
    }))
    const { imClient: fresh } = await import('./im-client')
    await fresh.init()
    expect(fresh.engine).toBeNull()
    fresh.login()
    vi.doUnmock('@/platform/im')
    vi.resetModules()
  })
})
