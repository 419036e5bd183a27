/*
 * Runs the IM relay and the operator page end to end, over real WebSocket connections and a test
 * database. One harness, one store and one listening server are set up before the tests and shared
 * by them, so each test logs in new users to keep its conversations apart. Time in the chat rules
 * is moved by hand through the harness clock, while pushes, polls and timeouts run in real time
 * with shortened settings. A test that expects a push takes it off the connection before it checks
 * that no other follows.
 */
import type { LoginReply } from '@zandel/contract'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../app.ts'
import { appModules } from '../index.ts'
import { startHarness, type Harness } from '../../testing/harness.ts'
import { appendMessage, type WireConversation, type WireMessage } from './chat.ts'
import { createImModule, IM_PATH } from './index.ts'
import { greeting, STORE_MISSING } from './relay.ts'
import { RelayClient } from '../../testing/im-client.ts'

const QUIET = 5 * 60_000
/**
 * The timeouts are cut so that the tests can wait for them, and sendBurst is raised from 20 to
 * keep the send limit out of the way. agentQuietMs can stay at five minutes because the tests
 * advance the harness clock past it.
 */
const imOptions = { connectTimeoutMs: 400, recheckMs: 150, pollMs: 40, agentQuietMs: QUIET, sendBurst: 100 }
/**
 * Swaps in the module with the short timings and leaves the other modules as the app has them.
 */
const modules = appModules.map((m) => (m.name === 'im' ? createImModule(imOptions) : m))

let h: Harness
let url: string
let storeId: number
const STORE_NAME = '山野茶铺'
/**
 * Gives each login its own phone number, ending in 0001, 0002 and so on, and so its own user.
 */
let phoneSeq = 0

async function listen(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system pick a free port, so a second server can listen beside the first.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  // address() can also be null or a pipe name, and neither has a port.
  if (!addr || typeof addr !== 'object') throw new Error('not listening')
  return `ws://127.0.0.1:${addr.port}${IM_PATH}`
}

async function newUser(): Promise<LoginReply & { imtoken: string }> {
  phoneSeq += 1
  const login = await h.smsLogin(`1390000${String(phoneSeq).padStart(4, '0')}`)
  // imtoken may be absent from a login reply. Failing here keeps the cause clear and makes the
  // cast below hold.
  if (!login.imtoken) throw new Error('login gave no imtoken')
  return login as LoginReply & { imtoken: string }
}

/**
 * Opens a socket and makes connect its first call, as the relay answers 401 to other calls before
 * it.
 */
async function connectedAs(imtoken: string, at = url): Promise<{ c: RelayClient; userId: number }> {
  const c = await RelayClient.open(at)
  const r = await c.call<{ userId: number }>('connect', { token: imtoken })
  expect(r.code).toBe(0)
  return { c, userId: r.data!.userId }
}

const connected = async (imtoken: string, at = url): Promise<RelayClient> => (await connectedAs(imtoken, at)).c

/**
 * The default target is worked out at each call, after beforeAll has set storeId. Fields in more
 * are spread last, so they can replace the ones before them.
 */
const send = (c: RelayClient, text: string, target = `zandel_store_${storeId}`, more: Record<string, unknown> = {}) =>
  c.call<{ message: WireMessage }>('send', { targetId: target, messageType: 2, conversationType: 1, text, extra: STORE_NAME, ...more })

beforeAll(async () => {
  h = await startHarness({}, { modules })
  // Sends need a store that exists, since the relay answers 404 for one it cannot find.
  const store = await h.db
    .insertInto('stores')
    .values({ name: STORE_NAME, logo: 'doc/logo.png', score: '4.8', created_at: h.ctx.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  storeId = store.id
  url = await listen(h.app)
})

afterAll(async () => {
  await h.close()
})

describe('connecting', () => {
  it('accepts a live IM token and names its user', async () => {
    const u = await newUser()
    const { c, userId } = await connectedAs(u.imtoken)
    const me = await h.get<{ nickname?: string }>('/app/user/info/person', undefined, u.token)
    expect(me.code).toBe(200)
    // The newest session belongs to the login just made, so its user is the one connect must name.
    const session = await h.db.selectFrom('sessions').select('user_id').orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(userId).toBe(session.user_id)
    c.close()
  })

  // Each token is made by a function that runs inside its test, because the harness does not exist
  // yet when this table is built.
  const refusals: Array<[string, () => Promise<string>]> = [
    ['a forged token', async () => 'x'.repeat(43)],
    ['the access token instead', async () => (await newUser()).token],
    [
      'a token of a login that logged out',
      async () => {
        // The IM token is returned after the logout, so it was valid once and is refused for its
        // ended login.
        const u = await newUser()
        expect((await h.post('/app/user/logout', undefined, u.token)).code).toBe(200)
        return u.imtoken
      },
    ],
    [
      'a token replaced by a renewal',
      async () => {
        const u = await newUser()
        // Renewing the login replaces its tokens, and the old IM token must stop working along
        // with them.
        expect((await h.post('/app/user/login/refreshToken', { refreshToken: u.refreshToken })).code).toBe(200)
        return u.imtoken
      },
    ],
    [
      'a token past its login lifetime',
      async () => {
        const u = await newUser()
        // One second past the refresh lifetime. The clock is shared, so tests after this one run
        // at the later time.
        h.clock.advance(h.config.refreshTtl * 1000 + 1000)
        return u.imtoken
      },
    ],
  ]
  it.each(refusals)('refuses %s and closes with 4001', async (_name, token) => {
    const c = await RelayClient.open(url)
    const r = await c.call('connect', { token: await token() })
    // The client gets a readable 401 answer first, and then the close code 4001 that tells it the
    // token was refused.
    expect(r).toMatchObject({ op: 'connect', code: 401 })
    expect((await c.closed).code).toBe(4001)
  })

  it('closes a connection that never says connect, and answers nothing else before it', async () => {
    const c = await RelayClient.open(url)
    // A call other than connect is answered with 401 but does not count as connecting. The
    // connection still ends, with 4008 rather than the 4001 of a refused token.
    const r = await c.call('conversations', {})
    expect(r.code).toBe(401)
    expect((await c.closed).code).toBe(4008)
  })

  it('ends an open connection once its login is logged out, and refuses its sends at once', async () => {
    const u = await newUser()
    const c = await connected(u.imtoken)
    // Two connections of one login cover two cases: this one sends after the logout, while the
    // first stays idle and has to be closed by the periodic recheck, every 150 ms here.
    const other = await connected(u.imtoken)
    expect((await h.post('/app/user/logout', undefined, u.token)).code).toBe(200)
    // Not awaited here, because the connection closes instead of answering. The rejection is
    // checked once the close code is known.
    const attempt = other.call('send', { targetId: `zandel_store_${storeId}`, text: '还在吗' })
    expect((await other.closed).code).toBe(4001)
    await expect(attempt).rejects.toThrow()
    expect((await c.closed).code).toBe(4001)
    // A refused send must leave no row behind.
    const stored = await h.db.selectFrom('im_messages').select('text').where('text', '=', '还在吗').execute()
    expect(stored).toEqual([])
  })
})

describe('frames', () => {
  // The last column is the seq the error must carry: the frame's own number where it has one,
  // otherwise none. The sizes sit one past the limits, 501 characters against 500 and a count of
  // 21 against 20.
  it.each([
    ['not JSON', '{nope', undefined],
    ['no seq', JSON.stringify({ op: 'ping' }), undefined],
    ['an unknown op', JSON.stringify({ op: 'delete', seq: 7 }), 7],
    ['data that is a list', JSON.stringify({ op: 'read', seq: 8, data: [] }), 8],
    ['a target that is not a store', JSON.stringify({ op: 'history', seq: 9, data: { targetId: 'user_1' } }), 9],
    ['a doubled prefix', JSON.stringify({ op: 'read', seq: 10, data: { targetId: 'zandel_store_zandel_store_1' } }), 10],
    ['an empty text', JSON.stringify({ op: 'send', seq: 11, data: { targetId: 'zandel_store_1', text: '   ' } }), 11],
    ['a text of 501 characters', JSON.stringify({ op: 'send', seq: 12, data: { targetId: 'zandel_store_1', text: '好'.repeat(501) } }), 12],
    ['a picture message', JSON.stringify({ op: 'send', seq: 13, data: { targetId: 'zandel_store_1', text: 'a', messageType: 1 } }), 13],
    ['a group conversation', JSON.stringify({ op: 'send', seq: 14, data: { targetId: 'zandel_store_1', text: 'a', conversationType: 3 } }), 14],
    ['a history page above 20', JSON.stringify({ op: 'history', seq: 15, data: { targetId: 'zandel_store_1', count: 21 } }), 15],
  ])('answers %s with an error frame and keeps the connection', async (_name, text, seq) => {
    const c = await connected((await newUser()).imtoken)
    // Sent as raw text, since several of these frames are not ones that call would build.
    c.raw(text)
    const err = await c.next((f) => f.code === 400)
    expect(err.seq).toBe(seq)
    expect(err.message).toMatch(/^参数错误/)
    // An answered ping shows that the bad frame did not cost the client its connection.
    expect((await c.call('ping')).code).toBe(0)
    c.close()
  })

  it('takes 500 emoji as 500 characters', async () => {
    const c = await connected((await newUser()).imtoken)
    // This emoji takes two UTF-16 units, so the string has a length of 1000. It is accepted
    // because characters are counted, not units.
    const r = await send(c, '😊'.repeat(500))
    expect(r.code).toBe(0)
    c.close()
  })
})

describe('sending', () => {
  it('stores the message as the connection user, whatever the frame claims', async () => {
    const ca = await connected((await newUser()).imtoken)
    const { c: cb, userId: bId } = await connectedAs((await newUser()).imtoken)
    // The first user's frame claims to come from the second user and from the store. None of these
    // fields may have an effect.
    const r = await send(ca, '我是谁', `zandel_store_${storeId}`, { userId: bId, senderUserId: bId, fromUserId: bId, direction: 1, from: 'store' })
    expect(r.data?.message).toMatchObject({ direction: 0, text: '我是谁', targetId: `zandel_store_${storeId}` })
    const row = await h.db.selectFrom('im_messages').selectAll().where('text', '=', '我是谁').executeTakeFirstOrThrow()
    expect(row).toMatchObject({ from_user: true, sender_kind: 'user' })
    // The sender is the user of the connection, not the one named in the frame.
    expect(row.user_id).not.toBe(bId)
    const bConvs = await cb.call<{ conversations: WireConversation[] }>('conversations')
    expect(bConvs.data?.conversations).toEqual([])
    // The named user must see no trace of it, neither a conversation nor a push.
    expect(cb.frames.filter((f) => f.op === 'message')).toEqual([])
    ca.close()
    cb.close()
  })

  it('greets on the first message, stays quiet within five minutes, greets again after', async () => {
    const u = await newUser()
    const c = await connected(u.imtoken)
    const first = await send(c, '你好')
    expect(first.code).toBe(0)
    const hello = await c.pushed<WireMessage>()
    expect(hello.data).toMatchObject({ direction: 1, text: greeting(STORE_NAME), extra: STORE_NAME, targetId: `zandel_store_${storeId}` })
    // The greeting needs a later time than the message it answers, or sorting by time could put
    // the answer first.
    expect(hello.data!.sentTime).toBeGreaterThan(first.data!.message.sentTime)

    // 299 seconds after the greeting, one short of the quiet period, so the next message gets no
    // automatic answer.
    h.clock.advance(QUIET - 1000)
    await send(c, '在吗')
    // pushed rejects when nothing arrives in the given time, so the rejection is the proof of
    // silence.
    await expect(c.pushed(300)).rejects.toThrow()

    // Now 300 seconds after the second message and 599 after the greeting, so the store greets
    // again.
    h.clock.advance(QUIET)
    await send(c, '有人吗')
    expect((await c.pushed<WireMessage>()).data?.text).toBe(greeting(STORE_NAME))
    c.close()
  })

  it('refuses a store the shop does not have, and keeps no conversation of it', async () => {
    const c = await connected((await newUser()).imtoken)
    const r = await send(c, '你好', 'zandel_store_987654')
    expect(r).toMatchObject({ code: 404, message: STORE_MISSING })
    await expect(c.pushed(300)).rejects.toThrow()
    const list = await c.call<{ conversations: WireConversation[] }>('conversations', {})
    // The refusal must come before a conversation is kept, or the user would see a chat with a
    // store that does not exist.
    expect(list.data?.conversations).toEqual([])
    c.close()
  })

  it('stores a resent message once and greets once', async () => {
    const c = await connected((await newUser()).imtoken)
    // The client id marks both sends as one message. The table's unique key on conversation and
    // client id allows it a single row.
    const one = await send(c, '重发', undefined, { clientId: 'c-resend-0001' })
    // Takes the first greeting off the connection, so that the wait further down can catch a
    // second one.
    await c.pushed()
    const two = await send(c, '重发', undefined, { clientId: 'c-resend-0001' })
    // The resend is answered as a success with the first message's id, so a client that missed the
    // first answer can settle its copy.
    expect(two.data?.message.messageId).toBe(one.data?.message.messageId)
    expect(two.data?.message.clientId).toBe('c-resend-0001')
    await expect(c.pushed(300)).rejects.toThrow()
    const rows = await h.db.selectFrom('im_messages').select('id').where('client_id', '=', 'c-resend-0001').execute()
    expect(rows).toHaveLength(1)
    c.close()
  })

  it('pushes to every other open connection of the user, on this instance and on another', async () => {
    const u = await newUser()
    // A second server with its own hub on the same database. It learns of the message by polling
    // the table, every 40 ms here.
    const second = await buildApp({ db: h.db, config: h.config, log: undefined, modules, clientDir: null })
    try {
      const otherUrl = await listen(second)
      const sender = await connected(u.imtoken)
      const phone = await connected(u.imtoken)
      const elsewhere = await connected(u.imtoken, otherUrl)
      const r = await send(sender, '多端同步')
      // One connection is served directly by the sender's hub, the other through the poll. Both
      // must get the user's message before the greeting, as it was stored first.
      for (const c of [phone, elsewhere]) {
        const own = await c.pushed<WireMessage>()
        expect(own.data).toMatchObject({ messageId: r.data?.message.messageId, direction: 0, text: '多端同步' })
        expect((await c.pushed<WireMessage>()).data).toMatchObject({ direction: 1, text: greeting(STORE_NAME) })
      }
      // the sender has its answer; only the greeting is pushed to it
      expect((await sender.pushed<WireMessage>()).data?.direction).toBe(1)
      await expect(sender.pushed(200)).rejects.toThrow()
      for (const c of [sender, phone, elsewhere]) c.close()
    } finally {
      // Runs on a failed expectation too, so the second server does not stay open behind the other
      // tests.
      await second.close()
    }
  })
})

describe('history, conversations and read marks', () => {
  it('pages history newest first, 20 at a time, and only the user’s own', async () => {
    const u = await newUser()
    const { c, userId } = await connectedAs(u.imtoken)
    const target = `zandel_store_${storeId}`
    // Written straight to the database, so no greeting mixes into the count. Odd numbers are the
    // user's messages and even ones the operator's.
    for (let i = 1; i <= 25; i++) {
      await appendMessage(h.db, userId, target, storeId, {
        fromUser: i % 2 === 1,
        senderKind: i % 2 ? 'user' : 'operator',
        text: `第${i}条`,
        extra: '',
        sentAt: h.ctx.now(),
      })
    }
    const p1 = await c.call<{ messages: WireMessage[]; hasMore: boolean }>('history', { targetId: target })
    // Index 0 gives message 25 and index 19 gives message 6, so the first page ends there and five
    // remain.
    expect(p1.data?.messages.map((m) => m.text)).toEqual(Array.from({ length: 20 }, (_, i) => `第${25 - i}条`))
    expect(p1.data?.hasMore).toBe(true)
    // Message 25 is odd and so from the user, direction 0. Message 24 is the store's, direction 1.
    expect(p1.data?.messages[0].direction).toBe(0)
    expect(p1.data?.messages[1].direction).toBe(1)
    const times = p1.data!.messages.map((m) => m.sentTime)
    // Sorts a copy, as sort works in place and would otherwise compare the list with itself.
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    const oldest = p1.data!.messages[19].messageId
    // Message ids are strings on the wire, while before takes a number. The message named is
    // itself left out, so page two starts at 5.
    const p2 = await c.call<{ messages: WireMessage[]; hasMore: boolean }>('history', { targetId: target, before: Number(oldest) })
    expect(p2.data?.messages.map((m) => m.text)).toEqual(['第5条', '第4条', '第3条', '第2条', '第1条'])
    expect(p2.data?.hasMore).toBe(false)
    // Paging by time must also leave out message 6, whose time is given, and begin with 5. That
    // needs the two to have different times.
    const byTime = await c.call<{ messages: WireMessage[] }>('history', { targetId: target, beforeTime: p1.data!.messages[19].sentTime, count: 2 })
    expect(byTime.data?.messages.map((m) => m.text)).toEqual(['第5条', '第4条'])

    const stranger = await connected((await newUser()).imtoken)
    // Asks for the same store as another user. The answer is an empty list, not an error, and
    // shows none of the first user's messages.
    const theirs = await stranger.call<{ messages: WireMessage[] }>('history', { targetId: target })
    expect(theirs.data?.messages).toEqual([])
    c.close()
    stranger.close()
  })

  it('counts unread store messages per conversation until read, most recent conversation first', async () => {
    const other = await h.db
      .insertInto('stores')
      .values({ name: '溪畔书店', logo: 'doc/logo.png', score: '4.5', created_at: h.ctx.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const c = await connected((await newUser()).imtoken)
    await send(c, '问一下', `zandel_store_${other.id}`)
    // Waits for the greeting, the one unread message of this conversation, before the clock moves
    // on.
    await c.pushed()
    // Puts the second conversation a second later, so that the order of the list is settled by
    // time.
    h.clock.advance(1000)
    await send(c, '你好', `zandel_store_${storeId}`)
    await c.pushed()
    const list = await c.call<{ conversations: WireConversation[] }>('conversations', { startTime: 0, count: 50 })
    expect(list.data?.conversations.map((x) => [x.targetId, x.unreadCount, x.lastMessage?.text])).toEqual([
      [`zandel_store_${storeId}`, 1, greeting(STORE_NAME)],
      [`zandel_store_${other.id}`, 1, greeting('溪畔书店')],
    ])

    const read = await c.call('read', { targetId: `zandel_store_${storeId}` })
    expect(read.code).toBe(0)
    const after = await c.call<{ conversations: WireConversation[] }>('conversations')
    // Reading one store's chat clears its count and leaves the other at 1.
    expect(after.data?.conversations.map((x) => x.unreadCount)).toEqual([0, 1])
    // the user's own messages never count as unread
    await send(c, '谢谢', `zandel_store_${storeId}`)
    const again = await c.call<{ conversations: WireConversation[] }>('conversations')
    // The store greeted a moment ago and stays quiet, so the user's own text is now the last
    // message and the count remains 0.
    expect(again.data?.conversations[0]).toMatchObject({ unreadCount: 0, lastMessage: { text: '谢谢', direction: 0 } })
    c.close()
  })
})

describe('operator', () => {
  // Sends JSON without an Origin header unless a case adds one. The host is set because the origin
  // check compares against it.
  const say = (body: unknown, headers: Record<string, string> = {}) =>
    h.app.inject({
      method: 'POST',
      url: '/sandbox/im/operator/send',
      headers: { 'content-type': 'application/json', host: 'localhost', ...headers },
      payload: JSON.stringify(body),
    })

  it('speaks as the store into the user’s conversation and shows it escaped on the page', async () => {
    const c = await connected((await newUser()).imtoken)
    await send(c, '<b>发货了吗</b>')
    await c.pushed()
    // The newest conversation is the one the send above has just created.
    const conv = await h.db.selectFrom('im_conversations').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
    const res = await say({ conversationId: conv.id, text: '今天发货' })
    expect(res.json()).toMatchObject({ code: 200 })
    expect((await c.pushed<WireMessage>()).data).toMatchObject({ direction: 1, text: '今天发货', extra: STORE_NAME })

    // The same route as a browser's form uses it: url-encoded, the id as text, and an origin whose
    // host equals the Host header.
    const form = await h.app.inject({
      method: 'POST',
      url: '/sandbox/im/operator/send',
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'localhost', origin: 'http://localhost' },
      payload: new URLSearchParams({ conversationId: String(conv.id), text: '明天到' }).toString(),
    })
    // A form post is answered with a redirect back to the page, where a JSON post gets the message
    // id.
    expect(form.statusCode).toBe(303)
    expect((await c.pushed<WireMessage>()).data?.text).toBe('明天到')

    const pageRes = await h.app.inject({ method: 'GET', url: '/sandbox/im/operator' })
    // The user's markup must appear as text on the operator's page.
    expect(pageRes.body).toContain('&lt;b&gt;发货了吗&lt;/b&gt;')
    expect(pageRes.body).not.toContain('<b>发货了吗')
    c.close()
  })

  // Conversation 1 need not exist in the first and last cases, because the origin and the blank
  // text are checked before the conversation is looked up.
  it.each([
    ['a form from another site', { origin: 'http://evil.example' }, { conversationId: 1, text: 'hi' }, 403],
    ['a conversation that does not exist', {}, { conversationId: 999999, text: 'hi' }, 404],
    ['a blank text', {}, { conversationId: 1, text: '  ' }, 400],
  ])('refuses %s', async (_name, headers, body, code) => {
    const res = await say(body, headers)
    expect(res.json()).toMatchObject({ code })
  })

  it('is not served in production', async () => {
    // Needs a harness of its own, since the environment is fixed when the app is built.
    const prod = await startHarness({ nodeEnv: 'production' }, { modules })
    try {
      // Without an operator token both routes answer 404, as if they were not there.
      expect((await prod.app.inject({ method: 'GET', url: '/sandbox/im/operator' })).statusCode).toBe(404)
      const res = await prod.app.inject({
        method: 'POST',
        url: '/sandbox/im/operator/send',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ conversationId: 1, text: 'hi' }),
      })
      expect(res.statusCode).toBe(404)
    } finally {
      await prod.close()
    }
  })
})
