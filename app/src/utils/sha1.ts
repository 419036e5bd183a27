// HMAC-SHA1 computed at once: the reading address of a picture a screen draws first is
// signed in the same turn its key arrives, where Web Crypto would answer a turn later.
// A key's two padded blocks are hashed once (`hmacSha1Keyed`), so signing many addresses
// with one secret hashes only the messages.

const BLOCK = 64
const IV = [0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476, 0xc3d2e1f0]
/** the message schedule, reused by every block: hashing never yields halfway */
const W = new Uint32Array(80)

/** Folds the 64-byte block at `off` into the state `h`. */
function compress(h: Uint32Array, bytes: Uint8Array, off: number): void {
  for (let i = 0; i < 16; i++) {
    const j = off + i * 4
    W[i] = ((bytes[j] << 24) | (bytes[j + 1] << 16) | (bytes[j + 2] << 8) | bytes[j + 3]) >>> 0
  }
  for (let i = 16; i < 80; i++) {
    const x = W[i - 3] ^ W[i - 8] ^ W[i - 14] ^ W[i - 16]
    W[i] = (x << 1) | (x >>> 31)
  }
  let a = h[0]
  let b = h[1]
  let c = h[2]
  let d = h[3]
  let e = h[4]
  let t: number
  // four runs of 20 rounds, each with its own mixing function and constant
  for (let i = 0; i < 20; i++) {
    t = (((a << 5) | (a >>> 27)) + ((b & c) | (~b & d)) + e + 0x5a827999 + W[i]) >>> 0
    e = d
    d = c
    c = ((b << 30) | (b >>> 2)) >>> 0
    b = a
    a = t
  }
  for (let i = 20; i < 40; i++) {
    t = (((a << 5) | (a >>> 27)) + (b ^ c ^ d) + e + 0x6ed9eba1 + W[i]) >>> 0
    e = d
    d = c
    c = ((b << 30) | (b >>> 2)) >>> 0
    b = a
    a = t
  }
  for (let i = 40; i < 60; i++) {
    t = (((a << 5) | (a >>> 27)) + ((b & c) | (b & d) | (c & d)) + e + 0x8f1bbcdc + W[i]) >>> 0
    e = d
    d = c
    c = ((b << 30) | (b >>> 2)) >>> 0
    b = a
    a = t
  }
  for (let i = 60; i < 80; i++) {
    t = (((a << 5) | (a >>> 27)) + (b ^ c ^ d) + e + 0xca62c1d6 + W[i]) >>> 0
    e = d
    d = c
    c = ((b << 30) | (b >>> 2)) >>> 0
    b = a
    a = t
  }
  h[0] = (h[0] + a) >>> 0
  h[1] = (h[1] + b) >>> 0
  h[2] = (h[2] + c) >>> 0
  h[3] = (h[3] + d) >>> 0
  h[4] = (h[4] + e) >>> 0
}

/** the padded tail of the message being hashed and the running state, reused by every digest */
let tail = new Uint8Array(256)
const H = new Uint32Array(5)

/**
 * The digest of `msg` as the rest of a stream whose first `before` bytes (whole blocks) left
 * the state `from`: the message, the 0x80 byte, zeros, and the stream's bit length in the
 * last 8 bytes of a block.
 */
function finish(from: ArrayLike<number>, before: number, msg: Uint8Array): Uint8Array {
  const len = msg.length
  const size = (((len + 8) >> 6) + 1) << 6
  if (tail.length < size) tail = new Uint8Array(size * 2)
  else tail.fill(0, len, size)
  tail.set(msg)
  tail[len] = 0x80
  const total = before + len
  const hi = Math.floor(total / 0x20000000)
  const lo = (total * 8) >>> 0
  for (let i = 0; i < 4; i++) {
    tail[size - 8 + i] = hi >>> (24 - i * 8)
    tail[size - 4 + i] = lo >>> (24 - i * 8)
  }
  for (let i = 0; i < 5; i++) H[i] = from[i]
  for (let off = 0; off < size; off += BLOCK) compress(H, tail, off)
  const out = new Uint8Array(20)
  for (let i = 0; i < 20; i++) out[i] = H[i >> 2] >>> (24 - (i & 3) * 8)
  return out
}

function sha1(msg: Uint8Array): Uint8Array {
  return finish(IV, 0, msg)
}

/** The state after hashing one block. */
function stateAfter(block: Uint8Array): Uint32Array {
  const h = Uint32Array.from(IV)
  compress(h, block, 0)
  return h
}

/** HMAC-SHA1 (RFC 2104) under `key`, as a function of the message. */
export function hmacSha1Keyed(key: Uint8Array): (message: Uint8Array) => Uint8Array {
  const k = new Uint8Array(BLOCK)
  k.set(key.length > BLOCK ? sha1(key) : key)
  const ipad = new Uint8Array(BLOCK)
  const opad = new Uint8Array(BLOCK)
  for (let i = 0; i < BLOCK; i++) {
    ipad[i] = k[i] ^ 0x36
    opad[i] = k[i] ^ 0x5c
  }
  const inner = stateAfter(ipad)
  const outer = stateAfter(opad)
  return (message) => finish(outer, BLOCK, finish(inner, BLOCK, message))
}

/** HMAC-SHA1 (RFC 2104) of `message` under `key`. */
export function hmacSha1(key: Uint8Array, message: Uint8Array): Uint8Array {
  return hmacSha1Keyed(key)(message)
}
