/*
 * Exercises the chat engine from connecting to history against a fake relay and a fake clock. The
 * helpers turn the engine's callbacks into promises, and the relay can be told to stay silent,
 * refuse an operation, drop a socket or leave new ones unopened. Each test starts with a new
 * engine and relay, and time moves only when a test advances it, so pauses and time-outs are
 * checked to the millisecond. Most checks compare three views of a message: what the listeners
 * heard, what the local store returns and what the relay holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '../testing'
import { ConversationType, HistoryPolicy, ImCode, MessageType, createEngine, resetIm, type ImConversation, type ImEngine, type ImMessage } from './index'
import { installFakeIm, type FakeIm } from './testing'

/**
 * Thirteen lower-case letters; the refused keys below each depart from this in length, case or
 * characters.
 */
const KEY = 'zandelsandbox'
const STORE = 'zandel_store_12'

let relay: FakeIm
let engine: ImEngine

/**
 * Advancing by zero runs the timers already due and lets pending promise steps finish, without
 * moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

/**
 * The token must be registered with the relay first. The second argument is the time limit in
 * seconds, and checking the status here makes a failed connect show up at its cause.
 */
async function connect(token = 'tok-7'): Promise<void> {
  engine.connect(token, 10, {})
  await flush()
  expect(engine.status).toBe('connected')
}

/**
 * By default it asks the local store for the 20 newest messages. An error code becomes a
 * rejection, so an unexpected one fails the test that awaits it.
 */
function history(policy: number = HistoryPolicy.LOCAL, sentTime = Date.now(), count = 20): Promise<ImMessage[]> {
  return new Promise((resolve, reject) =>
    engine.getHistoryMessages({ conversationType: ConversationType.PRIVATE, targetId: STORE, sentTime, policy, count }, resolve, (code) =>
      reject(new Error(`code ${code}`)),
    ),
  )
}

function conversations(startTime = 0): Promise<ImConversation[]> {
  return new Promise((resolve, reject) =>
    engine.getConversationList({ conversationTypes: [ConversationType.PRIVATE], startTime, count: 50 }, resolve, (code) => reject(new Error(`code ${code}`))),
  )
}

/**
 * Resolves even when the send fails, because `onMessageSent` reports both outcomes; callers check
 * `code`. `saved` collects what the engine stored before the relay answered.
 */
function send(text: string): Promise<{ saved: ImMessage[]; code: number; sent: ImMessage }> {
  const saved: ImMessage[] = []
  return new Promise((resolve) =>
    engine.sendMessage(
      { targetId: STORE, messageType: MessageType.TEXT, conversationType: ConversationType.PRIVATE, text, extra: '山野茶铺' },
      { onMessageSaved: (m) => saved.push(m), onMessageSent: (code, sent) => resolve({ saved, code, sent }) },
    ),
  )
}

beforeEach(async () => {
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 15, 2) })
  // With the random value fixed, whatever draws on it repeats from run to run, which the exact
  // pauses checked below need.
  vi.spyOn(Math, 'random').mockReturnValue(0.5)
  installFakePlatform()
  relay = installFakeIm()
  relay.tokens.set('tok-7', 7)
  relay.tokens.set('tok-8', 8)
  // The fakes and both tokens are in place before the engine is made. A refused key would give a
  // result without `engine`, hence the `!` below.
  const made = await createEngine(KEY, {})
  engine = made.engine!
})

afterEach(() => {
  // Drops the shared engine; otherwise the next `createEngine` would hand out this one, still tied
  // to the old relay.
  resetIm()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('creating', () => {
  it.each(['', 'ZANDELSANDBOX', 'zandelsandbo', 'zandel-sandbx', 'zandelsandboxx'])('refuses the app key %j', async (key) => {
    // While an engine exists it is returned whatever the key, so the one from `beforeEach` has to
    // go before a key can be refused.
    resetIm()
    expect(await createEngine(key, {})).toEqual({ code: ImCode.APP_KEY_INVALID })
  })

  it('hands out the same engine while one exists', async () => {
    expect((await createEngine(KEY, {})).engine).toBe(engine)
    // A different key changes nothing here: the first engine stays until it is reset.
    expect((await createEngine('othersandbox1', {})).engine).toBe(engine)
  })
})

describe('connecting', () => {
  it('connects with the token as its first frame and opens the user’s own store', async () => {
    const opened = vi.fn()
    const connected = vi.fn()
    engine.connect('tok-7', 10, { onDatabaseOpened: opened, onConnected: connected })
    await flush()
    expect(relay.last.sent[0]).toMatchObject({ op: 'connect', seq: expect.any(Number), data: { token: 'tok-7' } })
    expect(opened).toHaveBeenCalledTimes(1)
    expect(connected).toHaveBeenCalledWith('7')
    // The store's name carries the app key and the user's id, 7 for this token, which is what
    // keeps two users on one device apart.
    expect(relay.stores.names()).toEqual([`zandel-im-${KEY}-7`])
  })

  it('refuses to connect without a token, opening nothing', () => {
    const onError = vi.fn()
    engine.connect('', 10, { onError })
    // Checked without a flush: the refusal is reported within the call itself.
    expect(onError).toHaveBeenCalledWith(ImCode.PARAMETER_ERROR)
    expect(relay.opened).toHaveLength(0)
  })

  it('connecting again with the same token keeps the one connection', async () => {
    await connect()
    const connected = vi.fn()
    // The second caller still gets its `onConnected`, although no new socket is opened for it.
    engine.connect('tok-7', 10, { onConnected: connected })
    await flush()
    expect(relay.opened).toHaveLength(1)
    expect(connected).toHaveBeenCalledWith('7')
  })

  it('stops for good when the relay refuses the token', async () => {
    const onError = vi.fn()
    engine.connect('forged', 10, { onError })
    await flush()
    expect(onError).toHaveBeenCalledWith(ImCode.TOKEN_INCORRECT)
    expect(engine.status).toBe('token-refused')
    // Two minutes is far longer than the first reconnect pauses, so a retry after the refusal
    // would show as a second socket.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(relay.opened).toHaveLength(1)
  })

  it('reports a connect that gets no answer in time, then keeps trying', async () => {
    // A silent operation is received by the relay but gets no answer, so only the engine's own
    // limit can end the wait.
    relay.silent.add('connect')
    const onError = vi.fn()
    engine.connect('tok-7', 10, { onError })
    // The limit of 10 is in seconds: nothing is reported at 9,999 ms, and the time-out comes one
    // millisecond later.
    await vi.advanceTimersByTimeAsync(9_999)
    expect(onError).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(onError).toHaveBeenCalledWith(ImCode.TIMEOUT)
    expect(engine.status).toBe('reconnecting')
    relay.silent.delete('connect')
    await vi.advanceTimersByTimeAsync(1000)
    expect(relay.opened).toHaveLength(2)
    expect(engine.status).toBe('connected')
    // one report per connect call, not per try
    expect(onError).toHaveBeenCalledTimes(1)
  })

  it('reconnects after a drop, waiting longer after each failed try', async () => {
    await connect()
    // New sockets now stay unopened until the test opens or drops them by hand, so each try can be
    // made to fail.
    relay.autoOpen = false
    relay.last.drop(1006)
    expect(engine.status).toBe('reconnecting')
    // The first pause is 1000 ms: no new socket at 999, the second one at 1000. That try fails as
    // well, and the next pause is 2000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(relay.opened).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(relay.opened).toHaveLength(2)
    relay.last.drop(1006)
    await vi.advanceTimersByTimeAsync(1999)
    expect(relay.opened).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(relay.opened).toHaveLength(3)
    relay.last.onopen?.()
    await flush()
    expect(engine.status).toBe('connected')
    // after a good connect the next drop starts from the short pause again
    relay.autoOpen = true
    relay.last.drop(1006)
    await vi.advanceTimersByTimeAsync(1000)
    expect(relay.opened).toHaveLength(4)
    expect(engine.status).toBe('connected')
  })

  it('does not reconnect once the login ends (close 4001) or the app disconnects', async () => {
    await connect()
    // Close code 4001 ends the login, unlike the 1006 used for a lost connection, so it leads to
    // the same final state as a refused token.
    relay.last.drop(4001)
    expect(engine.status).toBe('token-refused')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(relay.opened).toHaveLength(1)

    // A refusal does not block the engine: connecting with another token works, and that is the
    // second and last socket counted below.
    engine.connect('tok-8', 10, {})
    await flush()
    engine.disconnect()
    expect(relay.last.closed).toBe(true)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(relay.opened).toHaveLength(2)
    expect(engine.status).toBe('disconnected')
  })

  it('catches up on what arrived while it was away', async () => {
    await connect()
    await send('你好')
    relay.autoOpen = false
    relay.last.drop(1006)
    // These are added while no socket is open, so they cannot be pushed and must come from the
    // catch-up after reconnecting.
    for (let i = 1; i <= 3; i++) relay.add(7, { targetId: STORE, direction: 1, text: `离线${i}`, extra: '山野茶铺' })
    const heard: string[] = []
    engine.addReceiveMessageListener((m) => heard.push(m.text))
    relay.autoOpen = true
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    // Listeners hear missed messages oldest first, as if they had just arrived, whereas history
    // below returns the newest first.
    expect(heard).toEqual(['离线1', '离线2', '离线3'])
    expect((await history()).map((m) => m.text)).toEqual(['离线3', '离线2', '离线1', '你好'])
  })
})

describe('frames', () => {
  it('matches each answer to its call by seq, whatever the order they come in', async () => {
    await connect()
    // The relay no longer answers this operation, so the test can deliver the answers itself, in
    // an order of its choosing.
    relay.silent.add('conversations')
    const first = conversations(0)
    const second = conversations(1234)
    await flush()
    // the first one is the catch-up after connecting
    const asked = relay.last.sent.filter((f) => f.op === 'conversations').slice(1)
    expect(asked.map((f) => f.data?.startTime)).toEqual([0, 1234])
    const conv = (targetId: string) => ({ targetId, unreadCount: 1, updatedTime: 5 })
    // No call has seq 999, so this answer must be dropped; handing it to the oldest waiting call
    // would give `first` the wrong store.
    relay.last.deliver({ op: 'conversations', seq: 999, code: 0, data: { conversations: [conv('zandel_store_999')] } })
    // The second call is answered before the first, so matching by arrival order would swap the
    // two lists.
    relay.last.deliver({ op: 'conversations', seq: asked[1].seq, code: 0, data: { conversations: [conv('zandel_store_2')] } })
    relay.last.deliver({ op: 'conversations', seq: asked[0].seq, code: 0, data: { conversations: [conv('zandel_store_1')] } })
    expect((await first).map((c) => c.targetId)).toEqual(['zandel_store_1'])
    expect((await second).map((c) => c.targetId)).toEqual(['zandel_store_2'])
  })

  it('fails a send that gets no answer within 10 s, and one the relay refuses', async () => {
    await connect()
    relay.silent.add('send')
    const pending = send('没有回音')
    await vi.advanceTimersByTimeAsync(10_000)
    const r = await pending
    expect(r.code).toBe(ImCode.TIMEOUT)
    expect(r.sent.sentStatus).toBe('failed')
    relay.silent.delete('send')
    // The relay answers this time, with 429, which the engine must report as its own rate-limit
    // code.
    relay.failing.set('send', 429)
    expect((await send('太快了')).code).toBe(ImCode.RATE_LIMITED)
  })

  it('fails the calls waiting for an answer when the connection drops', async () => {
    await connect()
    relay.silent.add('send')
    const pending = send('半路断线')
    await flush()
    // The clock is not advanced, so the failure comes from the drop and not from the 10 s limit.
    relay.last.drop(1006)
    const r = await pending
    expect(r.code).toBe(ImCode.NOT_CONNECTED)
    expect(r.sent.sentStatus).toBe('failed')
  })

  it('ignores frames that are not JSON or not ours', async () => {
    await connect()
    // Three bad frames: broken JSON, a known operation without a usable message, and an array. The
    // send afterwards proves that the connection still works.
    relay.last.onmessage?.('{broken')
    relay.last.deliver({ op: 'message', data: { nothing: true } })
    relay.last.deliver([1, 2])
    expect((await send('还活着')).code).toBe(ImCode.SUCCESS)
  })
})

describe('messages', () => {
  it('saves at once, then reports the relay’s copy; the local store holds it newest first', async () => {
    await connect()
    const one = await send('你好')
    expect(one.saved).toHaveLength(1)
    expect(one.saved[0]).toMatchObject({ text: '你好', direction: 0, sentStatus: 'sending', extra: '山野茶铺' })
    // A message has no `messageId` until the relay accepts it; until then `clientId` identifies
    // it, and it stays the same in the sent copy.
    expect(one.saved[0].messageId).toBeUndefined()
    expect(one.code).toBe(ImCode.SUCCESS)
    expect(one.sent).toMatchObject({ text: '你好', sentStatus: 'sent', clientId: one.saved[0].clientId, messageId: expect.any(String) })
    await send('在吗')
    expect((await history()).map((m) => [m.text, m.sentStatus])).toEqual([
      ['在吗', 'sent'],
      ['你好', 'sent'],
    ])
  })

  it.each([
    ['an empty text', { text: '' }],
    ['a blank text', { text: '   ' }],
    ['a text of 501 characters', { text: '好'.repeat(501) }],
    ['a picture message', { messageType: 1 }],
    ['a group conversation', { conversationType: 3 }],
    ['no target', { targetId: '' }],
  ])('refuses %s without saving or sending it', async (_name, change) => {
    await connect()
    const saved = vi.fn()
    const sent = vi.fn()
    // The base message is valid and `change` is spread last, so each row breaks exactly one rule.
    // The engine is connected, so the refusal cannot come from being offline.
    engine.sendMessage({ targetId: STORE, messageType: 2, conversationType: 1, text: 'ok', ...change }, { onMessageSaved: saved, onMessageSent: sent })
    await flush()
    expect(saved).not.toHaveBeenCalled()
    expect(sent).toHaveBeenCalledWith(ImCode.PARAMETER_ERROR, expect.objectContaining({ sentStatus: 'failed' }))
    expect(relay.last.sent.filter((f) => f.op === 'send')).toEqual([])
  })

  it('keeps a send made while offline as failed, and a resend is stored once by the relay', async () => {
    await connect()
    relay.autoOpen = false
    relay.last.drop(1006)
    const r = await send('离线发送')
    expect(r.code).toBe(ImCode.NOT_CONNECTED)
    expect((await history())[0]).toMatchObject({ text: '离线发送', sentStatus: 'failed' })

    relay.last.onopen?.()
    await vi.advanceTimersByTimeAsync(1000)
    // The new try starts 1000 ms after the drop, so only now is `relay.last` the new socket, and
    // it has to be opened by hand.
    relay.last.onopen?.()
    await flush()
    expect(engine.status).toBe('connected')
    const again = await new Promise<{ code: number; m: ImMessage }>((resolve) =>
      engine.resendMessage(r.sent, { onMessageSent: (code, m) => resolve({ code, m }) }),
    )
    expect(again.code).toBe(ImCode.SUCCESS)
    // Marks the delivered message as failed and sends it again, as after a lost answer. The spread
    // keeps its `clientId`, and the relay must still hold a single copy.
    await new Promise<void>((resolve) => engine.resendMessage({ ...again.m, sentStatus: 'failed' }, { onMessageSent: () => resolve() }))
    expect(relay.chat(7, STORE).map((m) => m.text)).toEqual(['离线发送'])
    expect((await history()).map((m) => [m.text, m.sentStatus])).toEqual([['离线发送', 'sent']])
  })

  it('hands pushed messages to the listeners, counts them unread until read', async () => {
    await connect()
    const heard: ImMessage[] = []
    const stop = engine.addReceiveMessageListener((m) => heard.push(m))
    relay.add(7, { targetId: STORE, direction: 1, text: '欢迎光临', extra: '山野茶铺' })
    await flush()
    // Direction 1 is a message from the store; the user's own messages have 0.
    expect(heard.map((m) => [m.text, m.direction])).toEqual([['欢迎光临', 1]])
    relay.autoOpen = false
    relay.last.drop(1006)
    // offline the list comes from the local store
    expect((await conversations()).map((c) => [c.targetId, c.unreadCount, c.lastMessage?.text])).toEqual([[STORE, 1, '欢迎光临']])
    // Offline the relay cannot be told, so the code is an error, yet the local count is cleared
    // all the same.
    expect(await engine.clearMessagesUnreadStatus(ConversationType.PRIVATE, STORE)).toBe(ImCode.NOT_CONNECTED)
    expect((await conversations())[0].unreadCount).toBe(0)
    stop()
    relay.autoOpen = true
    // After `stop()` the removed listener must miss the next message even though the connection is
    // back, so `heard` stays at one.
    await vi.advanceTimersByTimeAsync(1000)
    relay.add(7, { targetId: STORE, direction: 1, text: '还在吗', extra: '山野茶铺' })
    await flush()
    expect(heard).toHaveLength(1)
  })

  it('reads "now" as from the newest even when the relay’s clock runs ahead', async () => {
    await connect()
    // The message is dated an hour ahead of this clock; comparing it strictly with "now" would
    // hide the newest message.
    relay.add(7, { targetId: STORE, direction: 1, text: '来自未来', extra: '', sentTime: Date.now() + 3_600_000 })
    await flush()
    expect((await history(HistoryPolicy.LOCAL, Date.now())).map((m) => m.text)).toEqual(['来自未来'])
  })

  it('catches up on the newest pages only and fills older ones from the relay when asked', async () => {
    // All 70 are added before the connect, so they can only arrive through the catch-up.
    for (let i = 1; i <= 70; i++) relay.add(7, { targetId: STORE, direction: i % 2 ? 0 : 1, text: `第${i}条`, extra: '' })
    await connect()
    await flush()
    const page = await history()
    expect(page.map((m) => m.text).slice(0, 2)).toEqual(['第70条', '第69条'])
    expect(page).toHaveLength(20)
    // three pages came down with the connect: 11 to 70
    const eleventh = relay.chat(7, STORE)[10]
    // `sentTime` is an exclusive upper bound: one millisecond past message 11 returns just that
    // one, and its exact time returns nothing, because 1 to 10 are not stored locally.
    expect(await history(HistoryPolicy.LOCAL, eleventh.sentTime + 1, 100)).toHaveLength(1)
    expect(await history(HistoryPolicy.LOCAL, eleventh.sentTime)).toEqual([])
    // With the local store empty below message 11, this policy asks the relay and gets 10 down to
    // 1.
    const older = await history(HistoryPolicy.LOCAL_THEN_REMOTE, eleventh.sentTime)
    expect(older.map((m) => m.text)).toEqual(Array.from({ length: 10 }, (_, i) => `第${10 - i}条`))
    // and keeps them for next time
    expect(await history(HistoryPolicy.LOCAL, eleventh.sentTime)).toHaveLength(10)
  })

  it('keeps each user’s messages apart', async () => {
    await connect('tok-7')
    await send('七号的话')
    engine.disconnect()
    await connect('tok-8')
    // The same store is asked for, but as user 8, so an empty list shows that user 7's messages
    // are not shared.
    expect(await history()).toEqual([])
    engine.disconnect()
    await connect('tok-7')
    expect((await history()).map((m) => m.text)).toEqual(['七号的话'])
  })

  it('answers history and conversation calls without a connection with an error', async () => {
    // Nothing has connected yet. A success callback would push -1, so the list shows both the
    // outcome and the order of the calls.
    const codes: number[] = []
    engine.getHistoryMessages(
      { conversationType: 1, targetId: STORE, sentTime: 0, count: 20 },
      () => codes.push(-1),
      (c) => codes.push(c),
    )
    engine.getConversationList(
      { conversationTypes: [1], startTime: 0, count: 50 },
      () => codes.push(-1),
      (c) => codes.push(c),
    )
    engine.getHistoryMessages(
      { conversationType: 3, targetId: STORE, sentTime: 0, count: 20 },
      () => codes.push(-1),
      (c) => codes.push(c),
    )
    await flush()
    // The group conversation is asked for last but reported first: wrong arguments are refused at
    // once, while the missing connection is reported later.
    expect(codes).toEqual([ImCode.PARAMETER_ERROR, ImCode.NOT_CONNECTED, ImCode.NOT_CONNECTED])
  })
})
