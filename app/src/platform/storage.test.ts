/*
 * Checks the web key-value store against a backing Storage: values are kept as JSON text, and
 * reading or writing problems end in a log line rather than an exception. The fake platform
 * supplies the logger whose lines are inspected.
 */
import { describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'
import { installFakePlatform } from './testing'

function setup(backing: Storage = window.localStorage) {
  // Emptied first, since the default localStorage would carry keys from one case to the next.
  backing.clear()
  const fake = installFakePlatform()
  return { store: createWebStorage(backing, fake.logger), fake, backing }
}

describe('web storage', () => {
  it('round-trips JSON values and reads an absent key as the empty text', () => {
    const { store, backing } = setup()
    const record = { token: 't', expire: 1700000000, list: [1, 'a'] }
    store.set('token', record)
    store.set('recommend_switch', false)
    store.set('search_history', [])
    expect(store.get('token')).toEqual(record)
    // A stored false must come back as false and not be taken for an absent key, which reads as
    // the empty text.
    expect(store.get('recommend_switch')).toBe(false)
    expect(store.get('search_history')).toEqual([])
    expect(backing.getItem('token')).toBe(JSON.stringify(record))
    expect(store.get('never_set')).toBe('')
    store.remove('token')
    expect(store.get('token')).toBe('')
  })

  it('reads a corrupt value as the empty text and logs it', () => {
    const { store, fake, backing } = setup()
    // Written straight to the backing store, because set would encode the text as valid JSON.
    backing.setItem('city_list', '{"broken')
    expect(store.get('city_list')).toBe('')
    expect(fake.logger.lines).toEqual([expect.stringMatching(/^\[error\] platform\/storage corrupt value city_list/)])
  })

  it('storing undefined removes the key instead of writing something unreadable', () => {
    const { store, backing } = setup()
    store.set('tmp_video_path', 'blob:x')
    store.set('tmp_video_path', undefined)
    expect(backing.getItem('tmp_video_path')).toBeNull()
    expect(store.get('tmp_video_path')).toBe('')
  })

  it('logs a full store instead of throwing', () => {
    const full = {
      ...window.localStorage,
      getItem: () => null,
      // Throws on every write, as a browser does once its quota is used up.
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
      removeItem: () => undefined,
      clear: () => undefined,
    } as unknown as Storage
    const fake = installFakePlatform()
    const store = createWebStorage(full, fake.logger)
    expect(() => store.set('tmp_doc_data', { ops: [] })).not.toThrow()
    expect(fake.logger.lines[0]).toMatch(/^\[error\] platform\/storage write failed tmp_doc_data/)
  })
})
