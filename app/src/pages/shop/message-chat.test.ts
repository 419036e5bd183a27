/*
 * Drives the chat screen and the conversation list against a fake message relay and a fake HTTP
 * platform. The relay plays the messaging backend: cases add messages to it, make it fail or
 * inspect what it holds, while the shop route supplies store names. Preparation must run before a
 * screen is mounted, because it fills the shared platform and relay variables. The groups differ
 * in the state of the engine: ready, left for the screen to create, or null as after a failed
 * creation.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeIm } from '@/platform/im/testing'
import { mountScreen, type FakePlatform, type MountedScreen } from '@/platform/testing'
import { useChatStore } from '@/stores/chat'
import { imClient } from '@/utils/im-client'
import { greetingOf, ok, setupChat, USER } from '@/testing/chat'
import MessageChat from './message-chat.vue'
import Message from './message.vue'

let fake: FakePlatform
let relay: FakeIm

/**
 * Replaces both shared fakes, so nothing carries over between cases. The shop's name is built from
 * the id asked for, 12 giving 店铺名12, which lets a case tell a name fetched from the shop from one
 * passed in the query.
 */
async function prepare(opts?: { engine?: boolean }): Promise<void> {
  ;({ fake, relay } = await setupChat(opts))
  fake.http.on('GET', '/app/shop/store/info', (r) => ok({ logo: '', name: `店铺名${r.query.id}`, score: 4.8, goods: [] }))
}

const openChat = (query: Record<string, string>) => mountScreen(MessageChat, { route: 'pages/shop/message-chat', query })
/**
 * Texts come in page order, top to bottom, so comparisons also check the order of the messages.
 */
const bubbles = (s: MountedScreen) => s.wrapper.findAll('.chat-item').map((b) => b.find('.bubble').text())

/**
 * Types and submits as a user would. It flushes twice because callers read not only the sent
 * bubble but also the greeting that the relay sends in reply.
 */
async function say(s: MountedScreen, text: string): Promise<void> {
  await s.wrapper.find('input').setValue(text)
  await s.wrapper.find('form').trigger('submit')
  await flushPromises()
  await flushPromises()
}

describe('chat screen', () => {
  beforeEach(() => prepare())

  it('opened by store id alone, takes the title and the message name from the shop', async () => {
    const s = await openChat({ id: '12' })
    // The bare id 12 is turned into the full chat target, while the shop is still asked with the
    // bare 12.
    expect(useChatStore().currentStoreId).toBe('zandel_store_12')
    expect(fake.http.to('/app/shop/store/info').map((r) => r.query.id)).toEqual(['12'])
    expect(s.title()).toBe('店铺名12')
    await say(s, '你好')
    expect(bubbles(s)).toEqual(['你好', greetingOf('zandel_store_12')])
    expect(s.wrapper.findAll('.chat-item').map((b) => b.classes().includes('chat-item--own'))).toEqual([true, false])
    // The store name travels with the message in its extra field, here taken from the shop since
    // the query had none.
    expect(relay.chat(USER, 'zandel_store_12')[0]).toMatchObject({ text: '你好', extra: '店铺名12' })
  })

  it('opened with a full target and a name, uses them as they are', async () => {
    // Direction 0 is a message from the user and 1 one from the store. Both are in the relay
    // before the screen opens, so they arrive as history.
    relay.add(USER, { targetId: 'zandel_store_12', direction: 0, text: '早上好', extra: '山野茶铺' })
    relay.add(USER, { targetId: 'zandel_store_12', direction: 1, text: '早', extra: '山野茶铺' })
    await flushPromises()
    const s = await openChat({ id: 'zandel_store_12', name: '山野茶铺' })
    expect(useChatStore().currentStoreId).toBe('zandel_store_12')
    expect(s.title()).toBe('山野茶铺')
    // the shop is asked whether the store exists; the given name stays
    await flushPromises()
    expect(s.title()).toBe('山野茶铺')
    // oldest at the top, newest next to the input bar
    expect(bubbles(s)).toEqual(['早上好', '早'])
    expect(relay.unread.get(`${USER}/zandel_store_12`)).toBe(0)
  })

  // The last value tells whether a shop request is expected: 99999 has the form of a store id and
  // is looked up once, whereas abc is turned down without asking.
  it.each([
    ['the shop answers 404', '99999', true],
    ['the id is no store id', 'abc', false],
  ])('shows 店铺不存在 and sends nothing when %s', async (_case, id, asksShop) => {
    // The 404 is carried in the body's code field. The route is replaced after the preparation and
    // before opening, so the lookup meets it.
    fake.http.on('GET', '/app/shop/store/info', () => ({ data: { code: 404, message: '店铺不存在', data: null } }))
    const s = await openChat({ id })
    await flushPromises()
    expect(fake.http.to('/app/shop/store/info')).toHaveLength(asksShop ? 1 : 0)
    expect(s.wrapper.find('[role="status"]').text()).toBe('店铺不存在')
    await say(s, '你好')
    // The target is rebuilt from the same id, so a message sent despite the notice would be found
    // here.
    expect(relay.chat(USER, `zandel_store_${id}`)).toEqual([])
    expect(s.wrapper.find('.chat-item').exists()).toBe(false)
  })

  it('shows what arrives while it is open, and stops listening once closed', async () => {
    const s = await openChat({ id: '12', name: '山野茶铺' })
    relay.add(USER, { targetId: 'zandel_store_12', direction: 1, text: '今天发货', extra: '山野茶铺' })
    await flushPromises()
    expect(bubbles(s)).toEqual(['今天发货'])
    // The page's unload hook and the component's unmount are separate steps, and both are done
    // before the next message arrives.
    await s.unload()
    s.wrapper.unmount()
    relay.add(USER, { targetId: 'zandel_store_12', direction: 1, text: '明天到', extra: '山野茶铺' })
    await flushPromises()
    // Read from the store, as the page no longer exists: had the listener survived, 明天到 would be a
    // second entry.
    expect(useChatStore().messages.map((m) => m.text)).toEqual(['今天发货'])
  })

  it('a failed message keeps its retry mark until a resend goes through', async () => {
    const s = await openChat({ id: '12', name: '山野茶铺' })
    // With this entry each send is answered by an error; it is removed before the retry is
    // clicked, so the resend can succeed.
    relay.failing.set('send', 500)
    await say(s, '收到了吗')
    expect(s.wrapper.findAll('.retry')).toHaveLength(1)
    relay.failing.delete('send')
    await s.wrapper.find('.retry').trigger('click')
    await flushPromises()
    expect(s.wrapper.findAll('.retry')).toHaveLength(0)
    // Looks at the user's own messages only, since the store may have replied. Exactly one entry
    // means the failed attempt left nothing behind and the resend did not double it.
    expect(
      relay
        .chat(USER, 'zandel_store_12')
        .filter((m) => m.direction === 0)
        .map((m) => m.text),
    ).toEqual(['收到了吗'])
  })
})

describe('reached without passing the shop tab', () => {
  // The engine is left out of the preparation, so these cases pass only if the screen sets it up.
  beforeEach(() => prepare({ engine: false }))

  it('the chat creates the engine itself, connects and sends', async () => {
    const s = await openChat({ id: '12', name: '山野茶铺' })
    await flushPromises()
    // The connect frame has to be the first one on the connection, ahead of any message.
    expect(relay.last.sent[0]).toMatchObject({ op: 'connect' })
    await say(s, '你好')
    expect(bubbles(s)).toEqual(['你好', greetingOf('zandel_store_12')])
  })

  it('the conversation list does too', async () => {
    relay.add(USER, { targetId: 'zandel_store_12', direction: 1, text: '欢迎', extra: '山野茶铺' })
    const s = await mountScreen(Message, { route: 'pages/shop/message' })
    await flushPromises()
    expect(s.wrapper.find('.name').text()).toBe('山野茶铺')
  })
})

describe('when the engine could not be created', () => {
  beforeEach(async () => {
    await prepare({ engine: false })
    // Null is what makes the screens treat the engine as unavailable; with the preparation alone
    // they would create one, as in the group above. It must be set after the preparation and
    // before mounting.
    imClient.engine = null
  })

  it('the chat shows no messages and cannot send', async () => {
    const s = await openChat({ id: '12', name: '山野茶铺' })
    expect(bubbles(s)).toEqual([])
    expect(s.wrapper.find('.send').classes()).toContain('send--inactive')
    await say(s, '你好')
    // Trying to send must not open a connection either; the log entry is the only trace.
    expect(relay.opened).toEqual([])
    expect(fake.logger.entries.some((e) => e.source === 'stores/chat' && e.values[0] === 'IM engine missing')).toBe(true)
  })

  it('the conversation list reads "暂无消息"', async () => {
    const s = await mountScreen(Message, { route: 'pages/shop/message' })
    await flushPromises()
    expect(s.wrapper.text()).toContain('暂无消息')
    expect(fake.logger.entries.some((e) => e.source === 'stores/chat-conversation' && e.values[0] === 'IM engine missing')).toBe(true)
  })
})

describe('conversation list', () => {
  beforeEach(() => prepare())

  it('lists the conversations, most recent first, and logs their number', async () => {
    // Store 3 is written first and store 12 last, so 12 has to lead the list. Its badge is 1
    // although it holds two messages, because the user's own one does not count as unread.
    relay.add(USER, { targetId: 'zandel_store_3', direction: 1, text: '老店的话', extra: '老店' })
    relay.add(USER, { targetId: 'zandel_store_12', direction: 0, text: '你好', extra: '山野茶铺' })
    relay.add(USER, { targetId: 'zandel_store_12', direction: 1, text: '欢迎', extra: '山野茶铺' })
    const s = await mountScreen(Message, { route: 'pages/shop/message' })
    await flushPromises()
    const rows = s.wrapper.findAll('.conversation')
    expect(rows.map((r) => [r.find('.name').text(), r.find('.text').text(), r.find('.van-badge').text()])).toEqual([
      ['山野茶铺', '欢迎', '1'],
      ['老店', '老店的话', '1'],
    ])
    expect(fake.logger.entries.find((e) => e.values[0] === '会话数量')).toMatchObject({ source: 'pages/shop/message', values: ['会话数量', 2] })
    await rows[0].trigger('click')
    // The row passes the full target and the name on; the name is percent-encoded since it holds
    // characters that cannot stand raw in a query.
    expect(fake.nav.opened().at(-1)).toBe(`/pages/shop/message-chat?id=zandel_store_12&name=${encodeURIComponent('山野茶铺')}`)
  })

  it('names a conversation whose last message carries no name from the shop', async () => {
    relay.add(USER, { targetId: 'zandel_store_12', direction: 0, text: '你好', extra: '' })
    const s = await mountScreen(Message, { route: 'pages/shop/message' })
    await flushPromises()
    expect(s.wrapper.find('.name').text()).toBe('店铺名12')
  })

  it('asks for the list once per burst of arriving messages, not once per message', async () => {
    const s = await mountScreen(Message, { route: 'pages/shop/message' })
    await flushPromises()
    let asked = 0
    // Bound to the relay because the wrapper below calls it as a plain function, which would lose
    // its receiver.
    const handle = relay.handle.bind(relay)
    // Installed after the list has loaded, so the first request is not counted; every frame is
    // still passed on.
    relay.handle = (sock, f) => {
      if (f.op === 'conversations') asked++
      handle(sock, f)
    }
    vi.useFakeTimers()
    try {
      // Thirty messages 20 ms apart make a burst of 600 ms. The further second afterwards lets a
      // refresh that is still waiting on a timer run.
      for (let i = 1; i <= 30; i++) {
        relay.add(USER, { targetId: 'zandel_store_12', direction: 1, text: `第${i}条`, extra: '山野茶铺' })
        await vi.advanceTimersByTimeAsync(20)
      }
      await vi.advanceTimersByTimeAsync(1000)
    } finally {
      // Done in finally, so that a failure inside the burst does not leave later cases on a
      // stopped clock.
      vi.useRealTimers()
    }
    await flushPromises()
    // The upper bound leaves room for a few refreshes during the burst, the lower one proves that
    // there was a refresh at all; the text check proves the last one was not too early.
    expect(asked).toBeLessThanOrEqual(3)
    expect(asked).toBeGreaterThanOrEqual(1)
    expect(s.wrapper.find('.text').text()).toBe('第30条')
  })

  it('shows the read marks and new messages when the user comes back to it', async () => {
    relay.add(USER, { targetId: 'zandel_store_12', direction: 1, text: '欢迎', extra: '山野茶铺' })
    const s = await mountScreen(Message, { route: 'pages/shop/message' })
    await flushPromises()
    expect(s.wrapper.find('.van-badge').text()).toBe('1')
    // Changes the relay's count without telling the page, so the badge can only vanish if showing
    // the page again reloads the list.
    relay.unread.set(`${USER}/zandel_store_12`, 0)
    await s.hide()
    await s.show()
    await flushPromises()
    expect(s.wrapper.find('.van-badge').exists()).toBe(false)
    vi.useFakeTimers()
    try {
      relay.add(USER, { targetId: 'zandel_store_12', direction: 1, text: '还在吗', extra: '山野茶铺' })
      // The list refresh after a message waits on a timer, so the clock is moved on instead of
      // waiting in real time.
      await vi.advanceTimersByTimeAsync(1000)
    } finally {
      vi.useRealTimers()
    }
    await flushPromises()
    expect(s.wrapper.find('.text').text()).toBe('还在吗')
  })
})
