/*
 * Tests the choice of encoding on its own, then the reply hook on a small Fastify app whose routes
 * each stand for one case: large, small, binary, streamed, or with a Vary header already set.
 * Requests go through `inject`, so no port is opened, and the compressed bytes are decoded again
 * to compare the content.
 */
import { Readable } from 'node:stream'
import Fastify, { type FastifyInstance } from 'fastify'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pickEncoding, registerCompression } from './compress.ts'

describe('pickEncoding', () => {
  // A name's own entry goes before '*', and names and parameters are lower-cased first. In
  // 'br;q=0, gzip;q=0.8' br is refused by its zero, which leaves gzip.
  it.each([
    [undefined, null],
    ['', null],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['identity', null],
    ['deflate', null],
    ['*', 'br'],
    ['*;q=0', null],
    ['GZIP;Q=1', 'gzip'],
  ])('Accept-Encoding %j → %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected)
  })
})

/**
 * Comes to roughly 12 kB of JSON: over the 1024-byte minimum, but below the 64 kB at which
 * compression moves to the thread pool.
 */
const big = { code: 200, message: 'ok', data: Array.from({ length: 400 }, (_, i) => ({ id: i, name: `地区${i}` })) }
let app: FastifyInstance
beforeAll(async () => {
  app = Fastify()
  registerCompression(app)
  app.get('/big', async () => big)
  app.get('/small', async () => ({ code: 200, message: 'ok', data: 1 }))
  // 4096 equal bytes would shrink well and pass the size limit, so only the content type keeps
  // this reply uncompressed.
  app.get('/png', async (_req, reply) => reply.type('image/png').send(Buffer.alloc(4096, 7)))
  // The type is compressible here; the reply is left alone because a stream is neither a string
  // nor a Buffer.
  app.get('/stream', async (_req, reply) => reply.type('text/plain').send(Readable.from(['x'.repeat(4096)])))
  app.get('/varied', async (_req, reply) => reply.header('vary', 'origin').send(big))
  await app.ready()
})
afterAll(() => app.close())

describe('compressed replies', () => {
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
  ])('a large JSON reply goes out as $encoding and reads back the same', async ({ accept, encoding, decode }) => {
    const res = await app.inject({ url: '/big', headers: { 'accept-encoding': accept } })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/application\/json/)
    expect(res.headers.vary).toBe('accept-encoding')
    // String length counts each Chinese character as one, though it takes three bytes in UTF-8, so
    // the bound is stricter than a third of the bytes.
    expect(res.rawPayload.length).toBeLessThan(JSON.stringify(big).length / 3)
    expect(JSON.parse(decode(res.rawPayload).toString('utf8'))).toEqual(big)
  })

  it.each([
    { what: 'no Accept-Encoding', url: '/big', accept: undefined },
    { what: 'a small reply', url: '/small', accept: 'br' },
    { what: 'a picture', url: '/png', accept: 'br' },
    { what: 'a streamed file', url: '/stream', accept: 'br' },
  ])('leaves $what as it is', async ({ url, accept }) => {
    const res = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
  })

  it('adds accept-encoding to a Vary the route set', async () => {
    const res = await app.inject({ url: '/varied', headers: { 'accept-encoding': 'gzip' } })
    expect(res.headers.vary).toBe('origin, accept-encoding')
  })
})
