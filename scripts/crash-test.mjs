#!/usr/bin/env node
// Crash safety and load of the real server, on PGlite and on PostgreSQL.
//
//   node scripts/crash-test.mjs                 crash rounds (default 5 per database)
//   node scripts/crash-test.mjs --rounds 2      the short form npm test runs
//   node scripts/crash-test.mjs --load          200 users on the purchase journey for 60 s
//   options: --db pglite|postgres|both, --users N, --seconds N, --json FILE
//
// Crash rounds: several shoppers add to their carts, change counts, submit orders (with an
// Idempotency-Key) and pay at the sandbox cashier while the server is killed with SIGKILL;
// it is started again on the same data, and the database must still hold together: no order
// without lines, totals equal to their lines, no half-applied payment, no cart row both
// ordered and present, every answered submit kept, and a repeated key still answered alike.
import { spawn } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort, startCluster } from './pg-cluster.mjs'

/**
 * Resolved from the script's own location, so the script can be run from any working directory;
 * `startServer` derives the server's folder from it.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Handed to the server as its development codes, which lets `signIn` log in without a real
 * message. `secretsIn` later searches the server's output for this same value.
 */
const SMS = '135791'
const CAPTCHA = 'C7C7'
const REGION = { city: [440000, 440300, 440305], cityText: ['广东省', '深圳市', '南山区'] }

const args = process.argv.slice(2)
/**
 * Takes the argument right after the flag, unchecked and as a string: `--rounds 2` yields '2',
 * which the callers turn into a number where they need one.
 */
const opt = (name, fallback) => {
  const i = args.indexOf(`--${name}`)
  return i === -1 ? fallback : args[i + 1]
}
const LOAD = args.includes('--load')
/**
 * Under `--load` the default is 0, so main skips the crash rounds; giving `--rounds` as well makes
 * both parts run for each database.
 */
const ROUNDS = Number(opt('rounds', LOAD ? 0 : 5))
const DBS = opt('db', 'both') === 'both' ? ['pglite', 'postgres'] : [opt('db', 'both')]
const USERS = Number(opt('users', LOAD ? 200 : 6))
const SECONDS = Number(opt('seconds', 60))
const JSON_OUT = opt('json', null)

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
const pick = (list) => list[Math.floor(Math.random() * list.length)]
const log = (...a) => console.log('[crash-test]', ...a)

// ---- the server ---------------------------------------------------------------------

/** Starts `node --import tsx src/main.ts`; resolves once it says it listens. */
async function startServer(env) {
  // A restarted server gets a port of its own, so clients built on the old `base` can't reach it
  // and have to be rebuilt after each start.
  const port = await freePort()
  // Later spreads win: the fixed settings override the inherited environment, and the caller's
  // `env` overrides both. That is how `load` replaces the log level set here.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      SMS_DEV_CODE: SMS,
      CAPTCHA_DEV_CODE: CAPTCHA,
      NODE_ENV: 'test',
      LOG_LEVEL: 'info',
      CLIENT_DIR: path.join(os.tmpdir(), 'zandel-no-client'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Returned to the caller and still appended to after start-up, so holding this array is enough
  // to have the server's whole output later.
  const out = []
  const started = Date.now()
  // Settles on whichever comes first: the listening message, an early exit or the time limit. A
  // promise settles once, so the exit listener left attached has no effect when the server is
  // killed later on.
  await new Promise((resolve, reject) => {
    const onData = (buf) => {
      const text = buf.toString('utf8')
      out.push(text)
      if (text.includes('Zandel listening on')) resolve()
    }
    // Stays attached after start-up on purpose: a piped stream that nobody reads fills up and can
    // block the child when it writes.
    child.stdout.on('data', onData)
    child.stderr.on('data', (b) => out.push(b.toString('utf8')))
    child.on('exit', (code, signal) => reject(new Error(`server exited (${code ?? signal}) before listening:\n${out.join('').slice(-2000)}`)))
    setTimeout(() => reject(new Error(`server not listening after 120 s:\n${out.join('').slice(-2000)}`)), 120_000).unref()
  })
  // Resolves instead of rejecting, whatever ended the process, and can be awaited more than once;
  // both `stopServer` and the crash rounds wait on it.
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })))
  return { base: `http://127.0.0.1:${port}`, child, out, exited, startMs: Date.now() - started }
}

async function stopServer(server, signal = 'SIGTERM') {
  // Both fields need checking: a process ended by a signal keeps `exitCode` null and sets
  // `signalCode`, while a normal exit does the reverse. Calling this on a server that has already
  // ended does nothing.
  if (server.child.exitCode !== null || server.child.signalCode !== null) return
  server.child.kill(signal)
  // The process gets 20 s to shut down by itself. After that it is killed, so that on return
  // nothing holds the data folder, which the caller may open or delete next.
  await Promise.race([server.exited, sleep(20_000)])
  if (server.child.exitCode === null && server.child.signalCode === null) {
    server.child.kill('SIGKILL')
    await server.exited
  }
}

// ---- the API as the client speaks it ------------------------------------------------

class NetError extends Error {}

/** One HTTP exchange; rejects with NetError when the connection fails or the reply is cut off. */
function exchange(url, { method, headers, body, timeout, agent }) {
  return new Promise((resolve, reject) => {
    // `timeout` here just raises an event when the socket falls idle; it ends nothing. The handler
    // below has to destroy the request, and that surfaces as an 'error' and so as a NetError.
    const req = http.request(url, { method, headers, agent, timeout }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode, text: Buffer.concat(chunks).toString('utf8') }))
      res.on('error', (err) => reject(new NetError(`reply cut off (${err.code ?? err.message})`)))
      res.on('aborted', () => reject(new NetError('reply cut off')))
    })
    req.on('timeout', () => req.destroy(new Error('TimeoutError')))
    req.on('error', (err) => reject(new NetError(err.code ?? err.message)))
    if (body !== undefined) req.write(body)
    req.end()
  })
}

/**
 * The API as one phone speaks it: its own keep-alive connection, as real clients have (one
 * shared pool for all simulated users would queue some of them behind the others).
 */
function client(base, stats) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 2 })
  // Resolves for any complete reply, refusals included, and throws NetError when none arrived.
  // Callers rely on that difference: a lost reply leaves open whether the server did the work, a
  // refusal doesn't.
  const call = async (method, p, { token, body, query, headers = {}, timeout = 15_000 } = {}) => {
    // Sandbox paths sit at the root and everything else under /api: '/app/shop/car/add' becomes
    // '/api/app/shop/car/add'.
    const url = new URL(p.startsWith('/sandbox') ? p : `/api${p}`, base)
    if (query) for (const [k, v] of Object.entries(query)) url.searchParams.set(k, String(v))
    const h = { ...headers }
    if (token) h.authorization = token
    // Made into bytes first because content-length counts bytes, not characters; the Chinese text
    // in the addresses takes three bytes per character in UTF-8.
    const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body))
    if (payload) {
      h['content-type'] = 'application/json'
      h['content-length'] = String(payload.length)
    }
    const t0 = performance.now()
    let res
    try {
      res = await exchange(url, { method, headers: h, body: payload, timeout, agent })
    } catch (err) {
      stats?.record(p, performance.now() - t0, 'network')
      throw new NetError(`${method} ${p}: ${err.message}`)
    }
    const text = res.text
    const ms = performance.now() - t0
    let json = null
    try {
      json = JSON.parse(text)
    } catch {
      // the sandbox routes answer in their own shapes
    }
    // When the body has a `code`, that decides and the HTTP status is ignored; 200 is accepted as
    // number or string. Bodies without one are judged by status alone.
    const okEnvelope = json && typeof json === 'object' && 'code' in json ? String(json.code) === '200' : res.status < 400
    // Either the HTTP status or the body's code can mark a server error: HTTP 200 with code 500
    // counts as 'server', HTTP 200 with code 401 as 'refused'.
    stats?.record(p, ms, okEnvelope ? 'ok' : res.status >= 500 || (json && Number(json.code) >= 500) ? 'server' : 'refused')
    return { status: res.status, json, text }
  }
  // Returns the envelope without looking at its code, so a refusal comes back as a normal value
  // and the caller must test `code`. A reply that is no envelope throws a plain Error, which
  // `shop` books as a fault, unlike a NetError.
  const api = async (method, p, o) => {
    const r = await call(method, p, o)
    if (!r.json || !('code' in r.json)) throw new Error(`${method} ${p}: not an envelope (HTTP ${r.status}) ${r.text.slice(0, 200)}`)
    return r.json
  }
  return { call, api }
}

/**
 * One instance is shared by all journeys of a load run. Updates happen synchronously on one
 * thread, so the counters need no locking.
 */
class Stats {
  constructor() {
    this.requests = 0
    this.errors = { network: 0, server: 0, refused: 0 }
    this.latencies = []
    this.samples = []
    this.slow = {}
  }
  record(p, ms, outcome) {
    this.requests += 1
    this.latencies.push(ms)
    // past the client's 5 s time-out: which calls
    if (ms > 5000) this.slow[p] = (this.slow[p] ?? 0) + 1
    if (outcome !== 'ok') {
      // `outcome` must be one of the keys set up in the constructor; another name would turn its
      // counter into NaN.
      this.errors[outcome] += 1
      if (this.samples.length < 10) this.samples.push(`${p}: ${outcome}`)
    }
  }
  /**
   * Sorts a copy, with a numeric comparator because the default one compares as text. With 200
   * values, p = 95 gives index 190; p = 100 would give 200, past the end, and is clamped to 199,
   * the maximum. With no values the result is 0.
   */
  pct(p) {
    const s = [...this.latencies].sort((a, b) => a - b)
    return s.length ? Math.round(s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]) : 0
  }
}

/**
 * The steps depend on each other: the captcha's id is needed to request the SMS code, the code to
 * log in, and the token to add an address. Any refusal throws, since a shopper without a token or
 * address can't order.
 */
async function signIn({ api }, phone) {
  const cap = await api('GET', '/app/user/login/captcha', { query: { scene: 'send-sms-code' } })
  const sent = await api('POST', '/app/user/login/sendSmsCode', { body: { phone, captchaId: cap.data.captchaId, captcha: CAPTCHA, scene: 'login' } })
  if (sent.code !== 200) throw new Error(`sendSmsCode ${phone}: ${sent.message}`)
  const login = await api('POST', '/app/user/login/smsCode', { body: { phone, code: SMS } })
  if (login.code !== 200) throw new Error(`login ${phone}: ${login.message}`)
  const token = login.data.token
  const added = await api('POST', '/app/shop/address/add', {
    token,
    body: { name: '测试用户', phone, ...REGION, detail: '科技园一路1号', isDefault: true },
  })
  if (added.code !== 200) throw new Error(`address ${phone}: ${added.message}`)
  // The address was added as the default, so reading the default back yields the id that order
  // submits have to carry.
  const address = await api('GET', '/app/shop/address/default', { token })
  return { phone, token, addressId: address.data.id }
}

/** Combinations of the demo catalogue: [{goodsId, specId}] */
async function catalogue({ api }) {
  const page = await api('GET', '/app/shop/goods/page', { query: { pageIndex: 1, categoryId: -1 } })
  const out = []
  // Six goods from the first page are enough variety, and the limit keeps the number of follow-up
  // requests small.
  for (const g of page.data.records.slice(0, 6)) {
    const specs = await api('GET', '/app/shop/spec/list', { query: { id: g.id } })
    for (const s of specs.data ?? []) out.push({ goodsId: g.id, specId: s.id })
  }
  // Without this stop, `pick` would return undefined for each purchase and the run would fail in a
  // far less obvious place.
  if (!out.length) throw new Error('no goods in the demo catalogue')
  return out
}

/** The cashier's reference of a pay/pay reply. */
const refOf = (data) => (data.payUrl ? new URLSearchParams(data.payUrl).get('out_trade_no') : data.prepayid)

// ---- one shopper's stream -----------------------------------------------------------

/**
 * Keeps shopping until `stop()` says so or the server is gone; writes what it was told
 * into `log`: submits answered (ids), submits whose answer never came, confirmed payments.
 */
async function shop(c, user, skus, journal, running) {
  // Submits an order and journals what the shopper learned. The entry is built before the request,
  // so that a lost reply still leaves key and body for `replay`. A refusal is returned but not
  // journaled, as it promises nothing about the database.
  const keyed = async (body, key = randomUUID()) => {
    const entry = { user: user.phone, key, body, at: Date.now() }
    try {
      const r = await c.api('POST', '/app/shop/order/submit', { token: user.token, body, headers: { 'idempotency-key': key } })
      if (r.code === 200) journal.answered.push({ ...entry, ids: r.data })
      return r
    } catch (err) {
      if (err instanceof NetError) journal.unanswered.push(entry)
      // Rethrown after journaling, so the shopping loop drops the rest of this purchase and
      // decides whether it was a fault.
      throw err
    }
  }
  while (running()) {
    try {
      const sku = pick(skus)
      // About 60 % of passes work on the cart and the others buy one item directly, so a kill can
      // land in either path.
      if (Math.random() < 0.6) {
        await c.api('POST', '/app/shop/car/add', { token: user.token, body: { id: sku.goodsId, specId: sku.specId, count: 1 + Math.floor(Math.random() * 3) } })
        const rows = (await c.api('GET', '/app/shop/car/page', { token: user.token, query: { pageIndex: 1 } })).data?.records ?? []
        if (rows.length) {
          // Any row may be hit, including those left by earlier passes, so count changes mix with
          // submits of the same cart.
          const row = pick(rows)
          await c.api('POST', '/app/shop/car/update', { token: user.token, body: { id: row.id, count: 1 + Math.floor(Math.random() * 5) } })
        }
        if (rows.length && Math.random() < 0.5) {
          // Each row is taken with a 70 % chance, so part of the cart usually stays behind. The
          // choice can come out empty, in which case nothing is submitted.
          const chosen = rows.filter(() => Math.random() < 0.7).map((r) => r.id)
          if (chosen.length) {
            // Made here and not left to the default in `keyed`, because the repeat below has to
            // send the identical key.
            const key = randomUUID()
            const r = await keyed({ ids: chosen, addressId: user.addressId }, key)
            // the client's retry after a lost reply: the same key, the same answer
            if (r.code === 200 && Math.random() < 0.3) {
              // The repeat goes through `keyed` too, so one order can appear twice in `answered`
              // under the same key. The database checks run per entry and tolerate that.
              const again = await keyed({ ids: chosen, addressId: user.addressId }, key)
              if (JSON.stringify(again.data) !== JSON.stringify(r.data))
                journal.faults.push(`repeated key ${key} answered ${JSON.stringify(again.data)} after ${JSON.stringify(r.data)}`)
            }
            // Noted only once the submit was answered with 200; for a lost reply nobody can say
            // whether the rows should be gone.
            if (r.code === 200) journal.cartOrdered.push({ user: user.phone, rowIds: chosen })
          }
        }
      } else {
        const r = await keyed({ goodsId: sku.goodsId, specId: sku.specId, count: 1 + Math.floor(Math.random() * 2), addressId: user.addressId })
        // One in five successful direct purchases is left unpaid, so the data also holds pending
        // orders that the payment checks must accept.
        if (r.code === 200 && Math.random() < 0.8) {
          const payway = Math.random() < 0.5 ? 'ALIPAYAPP' : 'WECHATAPP'
          const pay = await c.api('POST', '/app/base/order/pay/pay', { token: user.token, body: { ids: r.data, payway, orderType: 'SHOP' } })
          if (pay.code === 200) {
            const ref = refOf(pay.data)
            // Uses `call` because the cashier's reply is not an envelope and `api` would throw on
            // it.
            const confirmed = await c.call('POST', '/sandbox/pay/confirm', { body: { ref } })
            // A confirmation whose reply was lost isn't listed here. Such a payment is still
            // covered by the general queries, which demand that it was applied wholly or not at
            // all.
            if (confirmed.json?.status === 'paid') journal.paid.push({ ref, ids: r.data })
          }
        }
      }
    } catch (err) {
      // Lost connections are what the kill is meant to cause; any other error, such as a reply
      // that is no envelope, counts against the round.
      if (!(err instanceof NetError)) journal.faults.push(`${user.phone}: ${err.message}`)
      // the server is gone (killed on purpose) or hiccuped: look again shortly
      await sleep(50)
    }
  }
}

// ---- the database, opened directly ---------------------------------------------------

async function openDb(kind, { dataDir, url }) {
  // Both branches return the same pair, `query` giving a plain array of rows and `close`, so the
  // checks don't need to know the database. Each driver is imported only when its branch runs.
  if (kind === 'postgres') {
    const pg = (await import('pg')).default
    const c = new pg.Client({ connectionString: url })
    await c.connect()
    return { query: async (q, p = []) => (await c.query(q, p)).rows, close: () => c.end() }
  }
  const { PGlite } = await import('@electric-sql/pglite')
  // Must name the folder the server itself uses below its DATA_DIR, or the checks would look at a
  // different database.
  const db = new PGlite(path.join(dataDir, 'pg'))
  await db.waitReady
  return { query: async (q, p = []) => (await db.query(q, p)).rows, close: () => db.close() }
}

/**
 * Each query selects the rows that break its rule, so an empty result means the rule holds. They
 * cover the whole database, not just what shoppers were told. The totals query joins on the lines
 * and so passes over orders without any, which the first query catches. Example for the amounts:
 * total 100, freight 10 and discount 5 require an actual amount of 105.
 */
const INVARIANTS = {
  'every order has lines': `select o.id from orders o where not exists (select 1 from order_items i where i.order_id = o.id)`,
  'totals equal their lines': `
    select o.id from orders o join (select order_id, sum(price * count) as s from order_items group by order_id) t on t.order_id = o.id
    where o.total_amount <> t.s or o.actual_amount <> o.total_amount + o.freight_amount - o.discount_amount`,
  'a paid payment has all its orders paid by it': `
    select p.id from payments p where p.status = 'paid' and p.order_type = 'SHOP' and exists (
      select 1 from jsonb_array_elements_text(p.order_ids) e(oid)
      where not exists (select 1 from orders o where o.id = e.oid::int and o.payment_id = p.id and o.status <> 'PENDING_PAYMENT'))`,
  'a paid order has its payment paid': `
    select o.id from orders o where o.payment_id is not null and not exists (select 1 from payments p where p.id = o.payment_id and p.status = 'paid')`,
  'no payment applied twice to an order': `
    select e.oid from payments p, jsonb_array_elements_text(p.order_ids) e(oid) where p.status = 'paid' and p.order_type = 'SHOP' group by e.oid having count(*) > 1`,
  'no empty idempotency claim left behind': `select key from order_submissions where order_ids = '[]'::jsonb`,
  'every idempotency answer names existing orders of its user': `
    select s.key from order_submissions s, jsonb_array_elements_text(s.order_ids) e(oid)
    where not exists (select 1 from orders o where o.id = e.oid::int and o.user_id = s.user_id)`,
}

/**
 * Runs the general queries first, then compares the database with what the shoppers were told.
 * Broken rules are gathered in `failed` by name and nothing is thrown for them, so one run reports
 * them all. The journal spans all rounds, so answers from earlier rounds are tested again after
 * each later crash.
 */
async function checkDatabase(db, journal, phones, unanswered = []) {
  const failed = {}
  for (const [name, q] of Object.entries(INVARIANTS)) {
    const rows = await db.query(q)
    if (rows.length) failed[name] = rows.slice(0, 5)
  }
  // The journal knows shoppers by phone number while the tables refer to user ids.
  const userIds = new Map((await db.query(`select id, phone from users where phone = any($1::text[])`, [phones])).map((r) => [r.phone, r.id]))
  // every submit that was answered with order ids is there, under its key, for its user
  for (const s of journal.answered) {
    const uid = userIds.get(s.user)
    const rows = await db.query(`select id from orders where user_id = $1 and id = any($2::int[])`, [uid, s.ids])
    // Comparing counts catches a missing order, one that belongs to another user, and an id listed
    // twice: an answer of [7, 7] would match a single row.
    if (rows.length !== s.ids.length) (failed['every answered submit is kept'] ??= []).push(s.key)
    const sub = await db.query(`select order_ids from order_submissions where user_id = $1 and key = $2`, [uid, s.key])
    // Compared as JSON text, so the ids must also be in the same order as in the answer.
    if (!sub.length || JSON.stringify(sub[0].order_ids) !== JSON.stringify(s.ids)) (failed['every answered key keeps its answer'] ??= []).push(s.key)
  }
  // an ordered cart row is gone
  for (const o of journal.cartOrdered) {
    const rows = await db.query(`select id from cart_items where id = any($1::int[])`, [o.rowIds])
    if (rows.length) (failed['no cart row both ordered and present'] ??= []).push(rows.map((r) => r.id))
  }
  // a payment the cashier reported paid is paid, with its orders
  for (const p of journal.paid) {
    // The reference is either the trade number or the prepay id, depending on the payment method,
    // hence the two columns. The count is cast to int because PostgreSQL's bigint reaches pg users
    // as a string, which would never strictly equal `ids.length`.
    const rows = await db.query(
      `select p.status, (select count(*) from orders o where o.payment_id = p.id and o.id = any($2::int[]))::int as n from payments p where p.out_trade_no = $1 or p.prepay_id = $1`,
      [p.ref, p.ids],
    )
    if (!rows.length || rows[0].status !== 'paid' || rows[0].n !== p.ids.length) (failed['a confirmed payment stays applied'] ??= []).push(p.ref)
  }
  // what a submit cut off by the crash left under its key (nothing, or its whole answer)
  const stored = new Map()
  // Finding nothing is no fault here: the crash may have come before the submit was committed. A
  // key missing from `stored` tells `replay` that no answer existed.
  for (const s of unanswered) {
    const rows = await db.query(`select order_ids from order_submissions where user_id = $1 and key = $2`, [userIds.get(s.user), s.key])
    if (rows.length) stored.set(s.key, rows[0].order_ids)
  }
  const counts = (
    await db.query(
      `select (select count(*) from orders)::int as orders, (select count(*) from payments where status = 'paid')::int as paid, (select count(*) from cart_items)::int as cart`,
    )
  )[0]
  return { failed, counts, stored }
}

/** After a crash: a submit whose reply never came, sent again with its key, is answered as stored (or placed now). */
async function replay(c, users, unanswered, stored, journal) {
  let same = 0
  let placedNow = 0
  const faults = []
  // At most 20 keys are sent again per round, which bounds the time spent here.
  for (const s of unanswered.slice(0, 20)) {
    const user = users.find((u) => u.phone === s.user)
    const before = stored.get(s.key)
    const r = await c.api('POST', '/app/shop/order/submit', { token: user.token, body: s.body, headers: { 'idempotency-key': s.key } })
    // A stored answer must come back unchanged. Without one, a successful reply means the order
    // was placed just now; a refusal then counts as neither same nor placed and is no fault.
    if (before) {
      if (JSON.stringify(r.data) === JSON.stringify(before)) same += 1
      else faults.push(`key ${s.key}: stored ${JSON.stringify(before)}, answered ${JSON.stringify(r.data)} (${r.message})`)
    } else if (r.code === 200) {
      placedNow += 1
      // Added to the journal so that the next round's check also holds the server to this new
      // answer.
      journal.answered.push({ ...s, ids: r.data })
    }
  }
  return { same, placedNow, faults }
}

// ---- crash rounds -----------------------------------------------------------------------

async function crashRounds(kind, rounds) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), `zandel-crash-${kind}-`))
  let cluster = null
  const result = { db: kind, rounds: [], survived: 0, faults: [] }
  try {
    if (kind === 'postgres') {
      // A null cluster means the tools aren't installed; the result is marked skipped and main
      // doesn't treat it as a failure.
      cluster = await startCluster()
      if (!cluster) {
        log('PostgreSQL tools not on PATH: skipped')
        return { ...result, skipped: true }
      }
    }
    const env = { DATA_DIR: dataDir, ...(cluster ? { DATABASE_URL: cluster.url } : {}) }
    // Lives across all rounds and keeps growing, apart from `faults`, which each round empties.
    const journal = { answered: [], unanswered: [], cartOrdered: [], paid: [], faults: [] }
    let server = await startServer(env)
    // Keeps the arrays themselves, not copies, so output written after this point is included when
    // the log is searched at the end.
    const outputs = [server.out]
    let c = client(server.base)
    const users = []
    // Builds an 11-digit number: with process id 12345 and i = 7 it is 136, 345 and 00007. The
    // index keeps users distinct within a run.
    for (let i = 0; i < USERS; i++) users.push(await signIn(c, `136${String(process.pid % 1000).padStart(3, '0')}${String(i).padStart(5, '0')}`))
    const skus = await catalogue(c)
    for (let round = 1; round <= rounds; round++) {
      // Remembers the journal's lengths, so this round's share can be cut out of the running lists
      // afterwards.
      const mark = { answered: journal.answered.length, unanswered: journal.unanswered.length, paid: journal.paid.length }
      let alive = true
      // Clients are built per round because the restarted server listens on another port. The
      // arrow function reads `alive` anew on each call, which is how the streams notice the end of
      // the round.
      const streams = users.map((u) => shop(client(server.base), u, skus, journal, () => alive))
      // Between 800 and 2999 ms, so the kill lands at a different point of the shoppers' work each
      // time.
      const killAfter = 800 + Math.floor(Math.random() * 2200)
      await sleep(killAfter)
      // SIGKILL can't be caught, so the server has no chance to flush or finish anything. The exit
      // is awaited before the restart, so two processes never share the data folder.
      server.child.kill('SIGKILL')
      await server.exited
      // Cleared only after the server is gone, so requests are still under way at the moment of
      // the kill. The streams must then finish before the journal is read, or late entries would
      // be missed.
      alive = false
      await Promise.all(streams)
      // started again on the same data
      server = await startServer(env)
      outputs.push(server.out)
      c = client(server.base)
      // the logins made before the crash still work
      const me = await c.api('GET', '/app/user/info/person', { token: users[0].token })
      if (me.code !== 200) journal.faults.push(`login lost in the crash: ${me.message}`)
      // PGlite allows one process per data folder: look at it while the server is down
      if (kind === 'pglite') await stopServer(server)
      // Only this round's lost replies; those of earlier rounds have already been through
      // `replay`.
      const cutOff = journal.unanswered.slice(mark.unanswered)
      const db = await openDb(kind, { dataDir, url: cluster?.url })
      const checked = await checkDatabase(
        db,
        journal,
        users.map((u) => u.phone),
        cutOff,
      )
      await db.close()
      if (kind === 'pglite') {
        server = await startServer(env)
        outputs.push(server.out)
        c = client(server.base)
      }
      // Has to follow the check: it needs the answers stored at the time of the crash, and it
      // places orders that would otherwise blur them.
      const replayed = await replay(c, users, cutOff, checked.stored, journal)
      // `splice(0)` empties the journal's list while copying it, so a fault is charged to one
      // round only.
      const faults = [
        ...Object.entries(checked.failed).map(([k, v]) => `${k}: ${JSON.stringify(v).slice(0, 300)}`),
        ...replayed.faults,
        ...journal.faults.splice(0),
      ]
      // The counts are taken after the replay, so orders it placed are among `answeredSubmits`.
      // The 4 added to `invariants` stands for the journal comparisons in `checkDatabase`, making
      // 11 with the seven queries; it has to change when a comparison is added there.
      const r = {
        round,
        killedAfterMs: killAfter,
        answeredSubmits: journal.answered.length - mark.answered,
        unansweredSubmits: journal.unanswered.length - mark.unanswered,
        confirmedPayments: journal.paid.length - mark.paid,
        replayedKeys: replayed.same + replayed.placedNow,
        replayedSame: replayed.same,
        restartMs: server.startMs,
        counts: checked.counts,
        invariants: Object.keys(INVARIANTS).length + 4,
        faults,
      }
      result.rounds.push(r)
      if (!faults.length) result.survived += 1
      result.faults.push(...faults)
      log(
        `${kind} round ${round}: killed after ${killAfter} ms; ${r.answeredSubmits} submits answered, ${r.unansweredSubmits} cut off, ${r.confirmedPayments} payments; ${faults.length ? `FAULTS: ${faults.join(' | ')}` : 'all invariants hold'}`,
      )
    }
    await stopServer(server)
    // Searched after the last server has stopped, over the output of every start, so shutdown
    // messages are covered too.
    result.secretsInLog = secretsIn(outputs.flat().join(''), users)
    result.logBytes = outputs.flat().join('').length
    return result
  } finally {
    cluster?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * Returns labels and not the values found, with phone numbers cut to three digits, because main
 * prints the result.
 */
function secretsIn(text, users) {
  const found = []
  for (const u of users) if (text.includes(u.token)) found.push(`token of ${u.phone.slice(0, 3)}…`)
  // The lookarounds require the code to stand alone, so the same digits inside a longer number,
  // such as a timestamp or an id, don't count.
  if (new RegExp(`(?<!\\d)${SMS}(?!\\d)`).test(text)) found.push('SMS code')
  if (text.includes('payUrl') && /sign=[A-Za-z0-9%+/=]{20,}/.test(text)) found.push('signed order string')
  return found
}

// ---- load -----------------------------------------------------------------------------

async function load(kind) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), `zandel-load-${kind}-`))
  let cluster = null
  try {
    if (kind === 'postgres') {
      cluster = await startCluster('zandel_load')
      if (!cluster) return { db: kind, skipped: true }
    }
    // Replaces the usual info level with warn, which keeps log writing from weighing on the
    // measured times.
    const server = await startServer({ DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...(cluster ? { DATABASE_URL: cluster.url } : {}) })
    // Built without a Stats object, so sign-ins and catalogue reads stay out of the figures.
    const setup = client(server.base)
    const skus = await catalogue(setup)
    const users = []
    // Signs users in 20 at a time; with 50 users the batches are 20, 20 and 10. All share the two
    // sockets of `setup`, so further requests wait their turn.
    for (let i = 0; i < USERS; i += 20) {
      const batch = await Promise.all(
        Array.from({ length: Math.min(20, USERS - i) }, (_, j) =>
          signIn(setup, `136${String(process.pid % 1000).padStart(3, '0')}${String(i + j).padStart(5, '0')}`),
        ),
      )
      users.push(...batch)
    }
    const stats = new Stats()
    let submits = 0
    let ordersPlaced = 0
    let paid = 0
    const failures = []
    let failedJourneys = 0
    // Checked only between passes: a purchase begun before the deadline is completed, so the run
    // can last longer than SECONDS. The rate is therefore computed from the measured time.
    const until = Date.now() + SECONDS * 1000
    const started = Date.now()
    const journey = async (u) => {
      const c = client(server.base, stats)
      while (Date.now() < until) {
        try {
          const sku = pick(skus)
          // Turns a refusal into an exception, which abandons this pass; the loop then starts a
          // new purchase.
          const expect = (r, what) => {
            if (String(r.code) !== '200') throw new Error(`${what}: ${r.code} ${r.message}`)
            return r.data
          }
          expect(await c.api('GET', '/app/shop/goods/page', { token: u.token, query: { pageIndex: 1, categoryId: -1 }, timeout: 30_000 }), 'goods/page')
          expect(await c.api('GET', '/app/shop/goods/info', { token: u.token, query: { id: sku.goodsId }, timeout: 30_000 }), 'goods/info')
          expect(
            await c.api('POST', '/app/shop/car/add', { token: u.token, body: { id: sku.goodsId, specId: sku.specId, count: 1 }, timeout: 30_000 }),
            'car/add',
          )
          // The submit below takes every row on this page, including rows left over from a pass
          // that failed after adding to the cart.
          const rows = expect(await c.api('GET', '/app/shop/car/page', { token: u.token, query: { pageIndex: 1 }, timeout: 30_000 }), 'car/page').records
          // Counted before sending, so submits that fail or get no answer are included, unlike in
          // `ordersPlaced`.
          submits += 1
          const ids = expect(
            await c.api('POST', '/app/shop/order/submit', {
              token: u.token,
              body: { ids: rows.map((r) => r.id), addressId: u.addressId },
              headers: { 'idempotency-key': randomUUID() },
              timeout: 30_000,
            }),
            'order/submit',
          )
          // One submit may yield several orders, so ids are counted and not submits; main compares
          // this sum with the orders found in the database.
          ordersPlaced += ids.length
          const pay = expect(
            await c.api('POST', '/app/base/order/pay/pay', { token: u.token, body: { ids, payway: 'ALIPAYAPP', orderType: 'SHOP' }, timeout: 30_000 }),
            'pay/pay',
          )
          const confirmed = await c.call('POST', '/sandbox/pay/confirm', { body: { ref: refOf(pay) }, timeout: 30_000 })
          if (confirmed.json?.status !== 'paid') throw new Error(`confirm: ${confirmed.text.slice(0, 100)}`)
          paid += ids.length
          expect(await c.api('GET', '/app/shop/order/info', { token: u.token, query: { id: ids[0] }, timeout: 30_000 }), 'order/info')
        } catch (err) {
          // Every failure is counted, but just the first ten messages are kept, with their time
          // since the start to show when trouble began.
          failedJourneys += 1
          if (failures.length < 10) failures.push(`${err.message} at ${((Date.now() - started) / 1000).toFixed(1)} s`)
        }
      }
    }
    await Promise.all(users.map(journey))
    const elapsed = (Date.now() - started) / 1000
    // The server has to be down before the database is opened directly, for the same one-process
    // rule as in the crash rounds.
    await stopServer(server)
    const db = await openDb(kind, { dataDir, url: cluster?.url })
    const phones = users.map((u) => u.phone)
    // Limited to the simulated users' phones, so orders of anyone else can't distort the
    // comparison with `ordersPlaced`.
    const inDb = (await db.query(`select count(*)::int as n from orders o join users u on u.id = o.user_id where u.phone = any($1::text[])`, [phones]))[0].n
    const paidInDb = (await db.query(`select count(*)::int as n from orders where status = 'PAID'`))[0].n
    // With an empty journal the comparisons have nothing to go through, which leaves the general
    // queries.
    const checked = await checkDatabase(db, { answered: [], cartOrdered: [], paid: [] }, phones)
    await db.close()
    return {
      db: kind,
      users: USERS,
      seconds: Math.round(elapsed),
      requests: stats.requests,
      rps: Math.round(stats.requests / elapsed),
      errors: stats.errors.network + stats.errors.server + stats.errors.refused,
      failedJourneys,
      errorKinds: stats.errors,
      failures,
      latencyMs: { p50: stats.pct(50), p95: stats.pct(95), p99: stats.pct(99), max: stats.pct(100) },
      over5s: stats.latencies.filter((ms) => ms > 5000).length,
      slowPaths: stats.slow,
      submits,
      ordersPlaced,
      ordersInDb: inDb,
      paidOrders: paid,
      paidInDb,
      invariantsFailed: checked.failed,
    }
  } finally {
    cluster?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// ---- main -----------------------------------------------------------------------------

const report = { crash: [], load: [] }
/**
 * Collects the verdict over all databases and becomes the exit code; a failure in one database's
 * results doesn't keep the next from being tested.
 */
let failed = false
try {
  for (const kind of DBS) {
    if (ROUNDS > 0) {
      const r = await crashRounds(kind, ROUNDS)
      report.crash.push(r)
      // Every round must be free of faults, and a secret in the log fails the run even when the
      // data held together.
      if (!r.skipped && (r.survived !== ROUNDS || r.secretsInLog?.length)) failed = true
      if (r.secretsInLog?.length) log(`${kind}: secrets in the server log: ${r.secretsInLog.join(', ')}`)
    }
    if (LOAD) {
      log(`${kind}: ${USERS} users for ${SECONDS} s…`)
      const r = await load(kind)
      report.load.push(r)
      if (!r.skipped) {
        log(
          `${kind}: ${r.requests} requests (${r.rps}/s), errors ${r.errors}, p50 ${r.latencyMs.p50} ms, p95 ${r.latencyMs.p95} ms, p99 ${r.latencyMs.p99} ms; orders ${r.ordersPlaced} answered, ${r.ordersInDb} in the database`,
        )
        // A load run tolerates nothing: a single refusal, an unfinished journey, or one order more
        // or fewer in the database than was answered makes it fail.
        if (r.errors || r.failedJourneys || r.ordersInDb !== r.ordersPlaced || Object.keys(r.invariantsFailed).length) failed = true
      }
    }
  }
} catch (err) {
  // An exception, unlike a failed check, ends the loop, so remaining databases aren't tried. The
  // report is still written with the results gathered so far.
  console.error(`[crash-test] ${err.stack ?? err.message}`)
  failed = true
}
if (JSON_OUT) writeFileSync(JSON_OUT, JSON.stringify(report, null, 2) + '\n')
log(failed ? 'FAILED' : 'passed')
// Exits explicitly, so open keep-alive sockets or pending timers can't hold the process, and the
// caller gets the verdict as its status.
process.exit(failed ? 1 : 0)
