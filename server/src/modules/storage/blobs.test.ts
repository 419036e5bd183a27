/*
 * Exercises the blob functions with the database as object store: first the adoption of leftover
 * files, then inclusive range reads. The cases share one harness and its stored rows.
 */
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { PNG, startHarness, type Harness } from '../../testing/harness.ts'
import { adoptObjectFiles, blobSize, readBlob, writeBlob } from './blobs.ts'

let h: Harness
beforeAll(async () => {
  h = await startHarness({ objectStore: 'database' })
})
afterAll(() => h?.close())

it('copies objects an earlier version kept as files into the database, once', async () => {
  const now = h.ctx.now()
  const keys = ['doc/earlier-1.png', 'doc/earlier-gone.png']
  for (const key of keys) {
    // Inserted directly, without writeBlob, so neither key has a row in object_blobs, which is
    // what adoption looks for.
    await h.db
      .insertInto('objects')
      .values({ key, owner_id: null, size: PNG.length, content_type: 'image/png', acl: 'public-read', etag: '0'.repeat(32), created_at: now, updated_at: now })
      .execute()
  }
  const file = path.join(h.config.dataDir, 'objects', 'doc', 'earlier-1.png')
  mkdirSync(path.dirname(file), { recursive: true })
  writeFileSync(file, PNG)

  expect(await adoptObjectFiles(h.ctx)).toBe(1)
  expect(await blobSize(h.ctx, 'doc/earlier-1.png')).toBe(PNG.length)
  expect(await readBlob(h.ctx, 'doc/earlier-1.png', 0, PNG.length - 1)).toEqual(PNG)
  // a file that is gone stays missing; nothing is copied twice
  expect(await blobSize(h.ctx, 'doc/earlier-gone.png')).toBeNull()
  // The first key now has its bytes and drops out of the search; the second is tried again and
  // skipped.
  expect(await adoptObjectFiles(h.ctx)).toBe(0)
  expect((await h.app.inject({ method: 'GET', url: '/sandbox/oss/doc/earlier-1.png' })).statusCode).toBe(200)
})

// With slices of 1,048,576 bytes, the first case takes two full slices and one of 524,288, the
// second a full slice and 3,425 bytes, and the last returns 11 bytes as a buffer.
it.each([
  ['the whole of a large object', 0, 2_621_439],
  ['a range across slices', 1_048_000, 2_100_000],
  ['a small range', 10, 20],
])('reads %s from the database, byte for byte', async (_name, start, end) => {
  const big = randomBytes(2_621_440)
  await writeBlob(h.ctx, h.db, 'video/big.mp4', { bytes: big })
  const got = await readBlob(h.ctx, 'video/big.mp4', start, end)
  const bytes = Buffer.isBuffer(got) ? got : Buffer.concat(await got.toArray())
  expect(bytes.equals(big.subarray(start, end + 1))).toBe(true)
})
