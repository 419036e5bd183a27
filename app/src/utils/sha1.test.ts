import { describe, expect, it } from 'vitest'
import { hmacSha1, hmacSha1Keyed } from './sha1'

const bytes = (n: number, seed: number): Uint8Array<ArrayBuffer> => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed * 7) & 0xff)
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')

async function webCrypto(key: Uint8Array<ArrayBuffer>, msg: Uint8Array<ArrayBuffer>): Promise<string> {
  const k = await crypto.subtle.importKey('raw', key, { name: 'HMAC', hash: 'SHA-1' }, false, ['sign'])
  return hex(new Uint8Array(await crypto.subtle.sign('HMAC', k, msg)))
}

describe('hmacSha1', () => {
  it('matches the published test case of RFC 2202', () => {
    const enc = new TextEncoder()
    expect(hex(hmacSha1(enc.encode('Jefe'), enc.encode('what do ya want for nothing?')))).toBe('effcdf6ae5eb2fa2d27416d5f184df9c259a7c79')
  })

  // message lengths around the block edges (55/56 bytes leave no room for the length), keys
  // shorter than, as long as and longer than a block (hashed first)
  // the keyed form is used for every message in turn: one message must not leave a trace in the next
  it.each([0, 1, 20, 64, 65, 131])('with a %i-byte key matches Web Crypto over block-edge message lengths', async (keyLen) => {
    const key = bytes(keyLen, keyLen)
    const keyed = hmacSha1Keyed(key)
    for (const n of [0, 1, 55, 56, 63, 64, 65, 119, 120, 1000]) {
      const msg = bytes(n, n + 1)
      // Web Crypto refuses an empty HMAC key; the RFC pads it to a block of zeros like any short key
      const expected = keyLen === 0 ? await webCrypto(new Uint8Array(64), msg) : await webCrypto(key, msg)
      expect(hex(hmacSha1(key, msg)), `message of ${n} bytes`).toBe(expected)
      expect(hex(keyed(msg)), `message of ${n} bytes, keyed`).toBe(expected)
    }
  })
})
