/*
 * Runs one set of expectations against both the IndexedDB store and the in-memory one, using only
 * the shared store interface, so a difference in behaviour fails under the name of the store that
 * differs. Each test starts from an empty fake IndexedDB factory and a newly opened store, which
 * is closed afterwards. A second group covers what only the IndexedDB store does: keeping data
 * after close() and separating databases by name.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IDBFactory, IDBKeyRange as FakeKeyRange } from 'fake-indexeddb'
import { openIdbStore } from './idb-store'
import { createMemoryStore, messageKey, type ImLocalStore } from './store'
import { ConversationType, MessageType, type ImConversation, type ImMessage } from './types'

/**
 * Has neither clientId nor messageId by default, and messageKey() would give every such message
 * the same key 's:'. Set one of them in each test, or the messages overwrite one another.
 */
const msg = (over: Partial<ImMessage>): ImMessage => ({
  targetId: 'store_1',
  conversationType: ConversationType.PRIVATE,
  messageType: MessageType.TEXT,
  direction: 1,
  text: 'hi',
  extra: '',
  sentTime: 1000,
  sentStatus: 'sent',
  ...over,
})
const conv = (targetId: string, updatedTime: number, unreadCount = 0): ImConversation => ({
  targetId,
  conversationType: ConversationType.PRIVATE,
  unreadCount,
  updatedTime,
})
const texts = (list: ImMessage[]) => list.map((m) => m.text)

let factory: IDBFactory
beforeEach(() => {
  factory = new IDBFactory()
  // The store receives its factory as an argument but reads IDBKeyRange from the global scope, so
  // the fake has to be put there.
  vi.stubGlobal('IDBKeyRange', FakeKeyRange)
})
afterEach(() => {
  vi.unstubAllGlobals()
})

// the IndexedDB store and the in-memory one behave alike: the engine runs on either
describe.each([
  ['IndexedDB', () => openIdbStore(factory as unknown as globalThis.IDBFactory, 'zandel-im-test-u1')],
  ['memory', async () => createMemoryStore()],
])('the %s message store', (_name, open: () => Promise<ImLocalStore>) => {
  let store: ImLocalStore
  // The outer beforeEach runs first, so the factory exists by now. The table above wraps each open
  // in a function because the factory is still unset when the table is built.
  beforeEach(async () => {
    store = await open()
  })
  afterEach(() => store.close())

  it('keeps one row per message: the relay answer replaces the copy sent under the same client id', async () => {
    const sending = msg({ clientId: 'c1', direction: 0, sentStatus: 'sending', text: '在吗' })
    await store.putMessages([sending])
    // The clientId wins over the new messageId, so both writes use the key 'c:c1' and the second
    // replaces the first.
    await store.putMessages([{ ...sending, messageId: '41', sentStatus: 'sent', sentTime: 1005 }])
    expect(await store.getMessage(messageKey(sending))).toMatchObject({ messageId: '41', sentStatus: 'sent', sentTime: 1005 })
    expect(await store.messagesBefore('store_1', null, 10)).toHaveLength(1)
    expect(await store.getMessage('s:404')).toBeUndefined()
  })

  it.each([
    { before: null, count: 10, want: ['d', 'c', 'b', 'a'] },
    { before: null, count: 2, want: ['d', 'c'] },
    { before: 3000, count: 10, want: ['b', 'a'] },
    { before: 1000, count: 10, want: [] },
  ])('pages one conversation newest first: before $before, $count at most', async ({ before, count, want }) => {
    // Written out of time order, so the sorting must come from the store. The store_2 message at
    // 2500 falls between 'b' and 'c' and would show up if the target were ignored.
    await store.putMessages([
      msg({ messageId: '1', sentTime: 1000, text: 'a' }),
      msg({ messageId: '3', sentTime: 3000, text: 'c' }),
      msg({ messageId: '2', sentTime: 2000, text: 'b' }),
      msg({ messageId: '4', sentTime: 4000, text: 'd' }),
      msg({ messageId: '9', sentTime: 2500, text: 'other', targetId: 'store_2' }),
    ])
    expect(texts(await store.messagesBefore('store_1', before, count))).toEqual(want)
  })

  it('drops only the relay-stored messages older than the cut, never one still unsent', async () => {
    await store.putMessages([
      msg({ messageId: '1', sentTime: 1000, text: 'old' }),
      msg({ clientId: 'c9', direction: 0, sentStatus: 'failed', sentTime: 1500, text: 'unsent' }),
      msg({ messageId: '2', sentTime: 2000, text: 'at the cut' }),
      msg({ messageId: '5', sentTime: 1200, text: 'other target', targetId: 'store_2' }),
    ])
    // Only 'old' meets all three conditions: right target, a messageId, and sent before 2000.
    // 'unsent' at 1500 has no messageId, and 'at the cut' equals the limit, which is exclusive.
    await store.dropBefore('store_1', 2000)
    expect(texts(await store.messagesBefore('store_1', null, 10))).toEqual(['at the cut', 'unsent'])
    expect(texts(await store.messagesBefore('store_2', null, 10))).toEqual(['other target'])
  })

  it('lists conversations most recent first, paging back by time', async () => {
    await store.putConversations([conv('a', 100), conv('b', 300, 2), conv('c', 200)])
    // Replaces the row for 'a', moving it from 100 to 400 and so from last place to first.
    await store.putConversations([conv('a', 400, 1)])
    expect((await store.conversations(0, 10)).map((c) => c.targetId)).toEqual(['a', 'b', 'c'])
    expect((await store.conversations(0, 2)).map((c) => c.targetId)).toEqual(['a', 'b'])
    // 'a' at 400 and 'b' at exactly 300 are both out, which leaves 'c' at 200.
    expect((await store.conversations(300, 10)).map((c) => c.targetId)).toEqual(['c'])
    expect(await store.getConversation('b')).toMatchObject({ unreadCount: 2, updatedTime: 300 })
    expect(await store.getConversation('none')).toBeUndefined()
  })

  it('hands out copies: changing what it gave back changes nothing stored', async () => {
    await store.putMessages([msg({ messageId: '1', text: 'kept' })])
    const got = await store.getMessage('s:1')
    got!.text = 'changed'
    expect((await store.getMessage('s:1'))!.text).toBe('kept')
  })
})

// Not run for the memory store, whose close() clears its maps.
describe('the IndexedDB store on the phone', () => {
  it('keeps the chats across a restart, and a second account on the phone does not see them', async () => {
    const first = await openIdbStore(factory as unknown as globalThis.IDBFactory, 'zandel-im-key-u1')
    await first.putMessages([msg({ messageId: '7', text: '订单什么时候发货' })])
    await first.putConversations([conv('store_1', 1000, 1)])
    first.close()

    // Same factory and same name as before, so this reopens the stored database as a restart
    // would.
    const again = await openIdbStore(factory as unknown as globalThis.IDBFactory, 'zandel-im-key-u1')
    expect(texts(await again.messagesBefore('store_1', null, 10))).toEqual(['订单什么时候发货'])
    expect(await again.getConversation('store_1')).toMatchObject({ unreadCount: 1 })
    again.close()

    // Only the name differs here, so the empty results show that the name alone keeps the accounts
    // apart.
    const other = await openIdbStore(factory as unknown as globalThis.IDBFactory, 'zandel-im-key-u2')
    expect(await other.messagesBefore('store_1', null, 10)).toEqual([])
    expect(await other.conversations(0, 10)).toEqual([])
    other.close()
  })
})
