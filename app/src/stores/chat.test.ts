/*
 * Runs the chat and conversation stores against a fake platform and a fake IM relay, both built
 * anew by setupChat before each test. A test puts messages on the relay or sends them through the
 * store, then compares the store's list with what the relay holds. The list is newest first, so
 * expected texts read backwards from the order they were added. Two tests call setupChat again
 * with the engine left out, which replaces the handles the checks read from.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakeIm } from '@/platform/im/testing'
import type { FakePlatform } from '@/platform/testing'
import { greetingOf, setupChat, USER } from '@/testing/chat'
import { imClient } from '@/utils/im-client'
import { chatTargetId, storeIdOf, useChatStore } from './chat'
import { useChatConversationStore } from './chat-conversation'
import { useSessionStore } from './session'

let fake: FakePlatform
let relay: FakeIm

beforeEach(async () => {
  ;({ fake, relay } = await setupChat())
})

describe('target ids', () => {
  it.each([
    ['12', 'zandel_store_12'],
    ['zandel_store_12', 'zandel_store_12'],
    [' 12 ', 'zandel_store_12'],
    ['7zandel_store_', 'zandel_store_7zandel_store_'],
  ])('route id %j opens %j', (id, target) => {
    // The last row has the prefix at the end, not the start, so it counts as a plain id and gets
    // the prefix put in front.
    expect(chatTargetId(id)).toBe(target)
  })

  it.each([
    ['zandel_store_12', '12'],
    ['zandel_store_', ''],
    ['zandel_store_0', ''],
    ['shop_12', ''],
  ])('%j holds the store id %j', (target, id) => {
    // What follows the prefix must be digits without a leading zero, so "0" gives an empty id just
    // as an empty rest does.
    expect(storeIdOf(target)).toBe(id)
  })
})

describe('chat store', () => {
  // Looks the store up on each call, so it reads the list as it stands at that moment.
  const text = () => useChatStore().messages.map((m) => m.text)

  it('reads the open chat newest first and marks it read', async () => {
    relay.add(USER, { targetId: 'zandel_store_12', direction: 0, text: '在吗', extra: '' })
    relay.add(USER, { targetId: 'zandel_store_12', direction: 1, text: '在的', extra: '' })
    relay.add(USER, { targetId: 'zandel_store_13', direction: 1, text: '别家', extra: '' })
    const chat = useChatStore()
    chat.setStoreId('zandel_store_12', '山野茶铺')
    await chat.fetchMessages()
    await flushPromises()
    expect(text()).toEqual(['在的', '在吗'])
    expect(relay.unread.get(`${USER}/zandel_store_12`)).toBe(0)
    // Clearing goes by target: the message for store 13 stays unread while chat 12 is read.
    expect(relay.unread.get(`${USER}/zandel_store_13`)).toBe(1)
  })

  it('does nothing without a target, and only logs without an engine', async () => {
    const chat = useChatStore()
    // No target is set yet, so this returns before the engine check and logs nothing.
    await chat.fetchMessages()
    expect(chat.messages).toEqual([])
    ;({ fake } = await setupChat({ engine: false }))
    const again = useChatStore()
    // The target has to be set here, or fetchMessages would return before it reaches the engine
    // check that logs.
    again.setStoreId('zandel_store_12')
    await again.fetchMessages()
    expect(again.messages).toEqual([])
    expect(fake.logger.entries.at(-1)).toMatchObject({ source: 'stores/chat', values: ['IM engine missing'] })
  })

  it('shows a sent message at once, then its result; blank texts send nothing', async () => {
    const chat = useChatStore()
    chat.setStoreId('zandel_store_12', '山野茶铺')
    await chat.fetchMessages()
    // A blank text resolves with PARAMETER_ERROR without reaching the engine, so the relay check
    // below finds no trace of it.
    expect(await chat.sendText('   ')).not.toBe(0)
    const sending = chat.sendText('你好')
    await Promise.resolve()
    await Promise.resolve()
    const code = await sending
    expect(code).toBe(0)
    // Both send callbacks pass the message to addMessage; the second finds it by its key and
    // updates it, which leaves one row.
    expect(chat.messages.map((m) => [m.text, m.direction, m.sentStatus, m.extra])).toEqual([['你好', 0, 'sent', '山野茶铺']])
    // The relay also holds the shop's greeting. The store lacks it because follow() was not
    // called, so no listener takes in arrivals.
    expect(relay.chat(USER, 'zandel_store_12').map((m) => [m.text, m.extra])).toEqual([
      ['你好', '山野茶铺'],
      [greetingOf('zandel_store_12'), '山野茶铺'],
    ])
  })

  it('keeps a failed send with its mark, and a resend goes out once', async () => {
    const chat = useChatStore()
    chat.setStoreId('zandel_store_12')
    relay.failing.set('send', 500)
    expect(await chat.sendText('重要的话')).not.toBe(0)
    expect(chat.messages.map((m) => m.sentStatus)).toEqual(['failed'])
    // The fault stays in force until deleted, so it must go before the resend.
    relay.failing.delete('send')
    expect(await chat.resend(chat.messages[0])).toBe(0)
    expect(chat.messages.map((m) => [m.text, m.sentStatus])).toEqual([['重要的话', 'sent']])
    // Direction 0 is the user's side; the filter keeps a greeting out of the count.
    expect(relay.chat(USER, 'zandel_store_12').filter((m) => m.direction === 0)).toHaveLength(1)
  })

  it('while following, takes in the open chat’s arrivals only', async () => {
    const chat = useChatStore()
    chat.setStoreId('zandel_store_12')
    await chat.fetchMessages()
    const stop = chat.follow()
    await chat.sendText('你好')
    await flushPromises()
    // The greeting came in through the listener and stands above the text it answers.
    expect(text()).toEqual([greetingOf('zandel_store_12'), '你好'])
    relay.add(USER, { targetId: 'zandel_store_99', direction: 1, text: '别家的消息', extra: '' })
    await flushPromises()
    expect(text()).toHaveLength(2)
    // it counts as read while the chat is open
    expect(relay.unread.get(`${USER}/zandel_store_12`)).toBe(0)
    // After the remover runs, a message for the same open target no longer joins the list.
    stop()
    relay.add(USER, { targetId: 'zandel_store_12', direction: 1, text: '稍后', extra: '' })
    await flushPromises()
    expect(text()).toHaveLength(2)
  })

  it('pages back through older messages, from the phone and then from the relay', async () => {
    ;({ fake, relay } = await setupChat({ engine: false }))
    // The messages are on the relay before the engine connects, so the phone starts without them.
    for (let i = 1; i <= 90; i++) relay.add(USER, { targetId: 'zandel_store_12', direction: 1, text: `第${i}条`, extra: '' })
    // a fresh phone: connecting brings down the newest 60
    await imClient.init()
    await flushPromises()
    const chat = useChatStore()
    chat.setStoreId('zandel_store_12')
    await chat.fetchMessages()
    expect(chat.messages).toHaveLength(20)
    expect(chat.hasMore).toBe(true)
    const pages: string[][] = []
    while (chat.hasMore) pages.push((await chat.fetchOlderMessages()).map((m) => m.text))
    // The first load holds 90 to 71, and the pages go on with 70–51, 50–31, 30–11 and 10–1. The
    // last has 10 messages, fewer than PAGE, so hasMore turns false and the loop ends.
    expect(pages.map((p) => p.length)).toEqual([20, 20, 20, 10])
    expect(pages.map((p) => p[0])).toEqual(['第70条', '第50条', '第30条', '第10条'])
    expect(chat.messages.map((m) => m.text)).toEqual(Array.from({ length: 90 }, (_, i) => `第${90 - i}条`))
    // The newest 60 reach down to message 31. The two requests with a beforeTime fit the last two
    // pages, which lie below that.
    expect(relay.last.sent.filter((f) => f.op === 'history').map((f) => f.data?.beforeTime !== undefined)).toEqual([false, false, false, true, true])
  })

  it('a logout ends the connection and forgets the chat and the conversations', async () => {
    const chat = useChatStore()
    chat.setStoreId('zandel_store_12', '山野茶铺')
    await chat.sendText('你好')
    const conversations = useChatConversationStore()
    await conversations.fetchConversations()
    expect(conversations.conversations).toHaveLength(1)
    useSessionStore().logout()
    // Logout runs the onUserReset callbacks, and each store resets its own state there.
    expect(chat.messages).toEqual([])
    expect(chat.currentStoreId).toBeUndefined()
    expect(conversations.conversations).toEqual([])
    expect(relay.last.closed).toBe(true)
    // Leaves a little time in which a reconnect would show up as an open socket.
    await new Promise((r) => setTimeout(r, 10))
    // no token now: nothing connects again
    expect(relay.sockets.size).toBe(0)
  })
})
