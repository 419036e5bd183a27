/*
 * Checks when a reply left in `window.__zdEarly` is used in place of a request, through `get`,
 * which awaits it, and `getSettled`, which reads it in the same turn. Each test plants an entry,
 * sets the stored session and then calls. The title of the result and the fake's request list show
 * whether the early reply or the backend answered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { appConfig } from '@/config/app'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import type { HttpReply } from '@/platform/types'
import { EARLY_MAX_AGE_MS } from './early-reply'
import { get, getSettled } from './request'

let fake: FakePlatform
const now = () => Math.floor(Date.now() / 1000)
const session = (token: string) => ({ token, refreshToken: 'r', expire: now() + 100, refreshExpire: now() + 1000 })
const envelope = (title: string): HttpReply => ({ statusCode: 200, data: { code: 200, data: { id: 7, title } }, header: {} })
const address = () => `${appConfig.apiBase}/app/doc/info?id=7`

/** what the document's inline script leaves behind */
function asked(auth: string, reply: Promise<HttpReply>, at = performance.now()) {
  // A reply no call takes up could reject with nobody listening and be reported as an unhandled
  // rejection. This handler prevents that, while whoever awaits `reply` itself still sees the
  // failure.
  reply.catch(() => undefined)
  window.__zdEarly = [{ url: address(), auth, at, reply }]
}

beforeEach(() => {
  fake = installFakePlatform()
  fake.http.on('GET', '/app/doc/info', { statusCode: 200, data: { code: 200, data: { id: 7, title: 'asked again' } } })
})
afterEach(() => {
  // `window` outlives a single test, so a leftover entry could answer a call in the next one.
  delete window.__zdEarly
})

describe('a reply the document asked for early', () => {
  it.each([
    ['no session', '', null],
    ['a session', 'abc', 'abc'],
  ])('with %s goes to the first matching call once; the next one asks the backend', async (_n, auth, token) => {
    if (token) fake.storage.set('token', session(token))
    asked(auth, Promise.resolve(envelope('early')))
    await expect(get('/app/doc/info', { id: 7 })).resolves.toEqual({ id: 7, title: 'early' })
    expect(fake.http.requests).toHaveLength(0)
    await expect(get('/app/doc/info', { id: 7 })).resolves.toEqual({ id: 7, title: 'asked again' })
    expect(fake.http.requests).toHaveLength(1)
  })

  // One millisecond past the limit, as an age of exactly `EARLY_MAX_AGE_MS` still counts as
  // usable. It is a function so that the age is measured when the case runs, not when the table is
  // built.
  const old = () => performance.now() - EARLY_MAX_AGE_MS - 1
  const fine = () => Promise.resolve(envelope('early'))
  it.each<[string, string | null, () => Promise<HttpReply>, (() => number) | undefined]>([
    ['another user signed in since', 'other', fine, undefined],
    ['the user signed out since', null, fine, undefined],
    ['it is too old', 'abc', fine, old],
    ['it failed', 'abc', () => Promise.reject(new TypeError('Failed to fetch')), undefined],
  ])('is not used when %s: the call asks the backend, and the early reply is not kept', async (_n, tokenNow, reply, at) => {
    // asked under the session "abc"
    asked('abc', reply(), at?.())
    // For a null token nothing is stored, so the call goes out with no authorization, which does
    // not match "abc" either.
    if (tokenNow) fake.storage.set('token', session(tokenNow))
    await expect(get('/app/doc/info', { id: 7 })).resolves.toEqual({ id: 7, title: 'asked again' })
    expect(fake.http.requests).toHaveLength(1)
    expect(fake.http.requests[0]!.header?.Authorization).toBe(tokenNow ?? undefined)
    // `takeEarlyReply` removes the entry before judging its session and age, so a refused reply
    // cannot turn up again for a later call.
    expect(window.__zdEarly).toEqual([])
  })

  it('is not taken by a call for another record', async () => {
    asked('', Promise.resolve(envelope('early')))
    await get('/app/doc/info', { id: 8 })
    expect(fake.http.requests).toHaveLength(1)
    // The address ends in `id=7` and the call asks for 8, so no entry matches and the waiting one
    // stays for its own call.
    expect(window.__zdEarly).toHaveLength(1)
  })

  // Unlike a rejected promise, which falls back to the backend, a reply that arrived with a
  // failure code is an answer: the call rejects with it and sends no request.
  it('a failure envelope in it is told and fails like any reply', async () => {
    const bad = { code: 500, message: '服务繁忙', data: null }
    asked('', Promise.resolve({ statusCode: 200, data: bad, header: {} }))
    await expect(get('/app/doc/info', { id: 7 })).rejects.toEqual(bad)
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['服务繁忙'])
    expect(fake.http.requests).toHaveLength(0)
  })
})

describe('an early reply already in, read in the same turn', () => {
  /** what the inline script leaves once the reply has come */
  function settledEarly(auth: string, reply: HttpReply, at = performance.now()) {
    // `settled` holds the same reply as the promise, because a promise cannot be read
    // synchronously.
    window.__zdEarly = [{ url: address(), auth, at, reply: Promise.resolve(reply), settled: reply }]
  }

  it('gives the record at once and uses the reply up: the next call asks the backend', async () => {
    settledEarly('', envelope('early'))
    expect(getSettled('/app/doc/info', { id: 7 })).toEqual({ id: 7, title: 'early' })
    expect(getSettled('/app/doc/info', { id: 7 })).toBeUndefined()
    await expect(get('/app/doc/info', { id: 7 })).resolves.toEqual({ id: 7, title: 'asked again' })
    expect(fake.http.requests).toHaveLength(1)
  })

  const bad: HttpReply = { statusCode: 200, data: { code: 500, message: '服务繁忙', data: null }, header: {} }
  // The last column is the title the following `get` yields, or null where it must fail. In the
  // first case `get` awaits the early promise. In the last, `getSettled` leaves the mismatched
  // entry in place, then `get` drops it and asks the backend.
  it.each<[string, () => void, string | null]>([
    [
      'still on its way',
      () => (window.__zdEarly = [{ url: address(), auth: '', at: performance.now(), reply: Promise.resolve(envelope('early')), settled: null }]),
      'early',
    ],
    ['a failure envelope', () => settledEarly('', bad), null],
    ['asked under another session', () => settledEarly('other', envelope('early')), 'asked again'],
  ])('is left to the usual call when it is %s', async (_n, leave, usual) => {
    leave()
    expect(getSettled('/app/doc/info', { id: 7 })).toBeUndefined()
    if (usual) {
      await expect(get('/app/doc/info', { id: 7 })).resolves.toMatchObject({ title: usual })
    } else {
      // the usual call takes the failure and tells the user, once
      await expect(get('/app/doc/info', { id: 7 })).rejects.toMatchObject({ code: 500 })
      expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['服务繁忙'])
    }
  })
})
