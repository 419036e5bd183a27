/*
 * Tests the held delivery address: when the backend's default is fetched, which edits and
 * deletions reach it, and that a change of user drops it. The session store's hasLogin flag opens
 * or closes the fetch, and its logout resets this store through the hook registered when the user
 * store is imported.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, ok, type FakePlatform } from '@/platform/testing'
import { address } from '@/testing/shop'
import { useSessionStore } from './session'
import { useUserStore } from './user'

let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform()
  setActivePinia(createPinia())
})

describe('featDefaultAddresss', () => {
  it('asks once while signed in and nothing is held, then keeps the held address', async () => {
    useSessionStore().hasLogin = true
    fake.http.on('GET', '/app/shop/address/default', ok(address(1, { default: true })))
    const s = useUserStore()
    // The first two calls overlap and share one promise; the third returns at once because an
    // address is held.
    await Promise.all([s.featDefaultAddresss(), s.featDefaultAddresss()])
    await s.featDefaultAddresss()
    expect(fake.http.to('/app/shop/address/default')).toHaveLength(1)
    expect(s.getDefaultAddress?.id).toBe(1)
  })

  // Signed out, no request is sent at all; signed in, the null reply is asked for and then
  // ignored.
  it.each([
    ['signed out', false, address(1)],
    ['no default on the backend', true, null],
  ])('%s: holds nothing', async (_, signedIn, reply) => {
    useSessionStore().hasLogin = signedIn
    fake.http.on('GET', '/app/shop/address/default', ok(reply))
    const s = useUserStore()
    await s.featDefaultAddresss()
    expect(s.getDefaultAddress).toBeUndefined()
    expect(fake.http.to('/app/shop/address/default')).toHaveLength(signedIn ? 1 : 0)
  })
})

describe('the held address', () => {
  it('follows an edit and a deletion of the same address only', () => {
    const s = useUserStore()
    s.setDefaultAddress(address(1))
    s.addressSaved(address(2, { detail: '别处' }))
    expect(s.getDefaultAddress?.detail).toBe('文三路1号')
    s.addressSaved(address(1, { detail: '新地址' }))
    expect(s.getDefaultAddress?.detail).toBe('新地址')
    s.defaultMarked(1)
    expect(s.getDefaultAddress?.default).toBe(true)
    s.addressDeleted(2)
    expect(s.getDefaultAddress?.id).toBe(1)
    s.addressDeleted(1)
    expect(s.getDefaultAddress).toBeUndefined()
  })

  it('is cleared on logout, and a default asked for before it does not come back', async () => {
    useSessionStore().hasLogin = true
    let release!: () => void
    // The reply waits until release() is called, which leaves room for a logout while the request
    // is under way.
    fake.http.on('GET', '/app/shop/address/default', () => new Promise((r) => (release = () => r(ok(address(3))))))
    const s = useUserStore()
    s.setDefaultAddress(address(1))
    // A held address would stop featDefaultAddresss from asking, so it is removed first.
    s.addressDeleted(1)
    const pending = s.featDefaultAddresss()
    // The reset raises the generation counter, so the reply, tied to the older number, is dropped
    // when it lands.
    useSessionStore().logout()
    release()
    await pending
    expect(s.getDefaultAddress).toBeUndefined()
  })
})
