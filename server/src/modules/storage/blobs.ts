// Where the bytes of stored objects live. On the embedded database they are files under
// DATA_DIR/objects. On PostgreSQL they are rows of object_blobs, so every instance that
// shares the database reads what any of them took in, with no shared folder to set up.
import { createReadStream } from 'node:fs'
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { Readable } from 'node:stream'
import { sql } from 'kysely'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/connection.ts'
import { objectFile } from './objects.ts'

type Ctx = { db: Db; config: Config }

const inDatabase = (config: Config): boolean => config.objectStore === 'database'

class BadKey extends Error {}

function fileOf(config: Config, key: string): string {
  const file = objectFile(config, key)
  if (!file) throw new BadKey(`unusable object key ${key}`)
  return file
}

/**
 * Stores the bytes of `key`, replacing what was there. `from.file` is moved in (files) or
 * read in (database). `db` may be a transaction, so the row and its bytes land together.
 */
export async function writeBlob(ctx: Ctx, db: Db, key: string, from: { bytes: Buffer } | { file: string }): Promise<void> {
  if (inDatabase(ctx.config)) {
    const data = 'bytes' in from ? from.bytes : await readFile(from.file)
    // moved in, as on disk: the temporary file is not left behind
    if ('file' in from) await rm(from.file, { force: true })
    await db
      .insertInto('object_blobs')
      .values({ key, data })
      .onConflict((oc) => oc.column('key').doUpdateSet({ data }))
      .execute()
    return
  }
  const target = fileOf(ctx.config, key)
  await mkdir(path.dirname(target), { recursive: true })
  if ('bytes' in from) await writeFile(target, from.bytes)
  else await rename(from.file, target)
}

/** The stored size of `key`, or null when its bytes are not there. */
export async function blobSize(ctx: Ctx, key: string): Promise<number | null> {
  if (inDatabase(ctx.config)) {
    const row = await ctx.db
      .selectFrom('object_blobs')
      .select(sql<number>`octet_length(data)`.as('size'))
      .where('key', '=', key)
      .executeTakeFirst()
    return row ? Number(row.size) : null
  }
  const file = objectFile(ctx.config, key)
  const info = file ? await stat(file).catch(() => null) : null
  return info?.isFile() ? info.size : null
}

// a video is read from the database a slice at a time, never whole into memory
const SLICE = 1024 * 1024

async function slice(db: Db, key: string, start: number, length: number): Promise<Buffer> {
  const row = await db
    .selectFrom('object_blobs')
    .select(sql<Uint8Array>`substring(data from ${start + 1} for ${length})`.as('part'))
    .where('key', '=', key)
    .executeTakeFirstOrThrow()
  // pg gives a Buffer, PGlite a plain Uint8Array
  const part = row.part
  return Buffer.isBuffer(part) ? part : Buffer.from(part.buffer, part.byteOffset, part.byteLength)
}

/** The bytes of `key` from `start` to `end` (inclusive): a buffer when small, else a stream. */
export async function readBlob(ctx: Ctx, key: string, start: number, end: number): Promise<Readable | Buffer> {
  if (!inDatabase(ctx.config)) return createReadStream(fileOf(ctx.config, key), { start, end })
  const total = end - start + 1
  if (total <= SLICE) return slice(ctx.db, key, start, total)
  let at = start
  return new Readable({
    read() {
      if (at > end) return void this.push(null)
      const n = Math.min(SLICE, end - at + 1)
      slice(ctx.db, key, at, n).then(
        (buf) => {
          at += n
          this.push(buf)
        },
        (err: Error) => this.destroy(err),
      )
    },
  })
}

/**
 * Objects recorded in the database whose bytes are still files in this instance's data
 * folder (stored before objects moved into the database) are copied in, so pictures an
 * existing deployment took in keep showing. Returns how many were copied.
 */
export async function adoptObjectFiles(ctx: Ctx): Promise<number> {
  if (!inDatabase(ctx.config)) return 0
  const missing = await ctx.db.selectFrom('objects as o').leftJoin('object_blobs as b', 'b.key', 'o.key').select('o.key').where('b.key', 'is', null).execute()
  let copied = 0
  for (const { key } of missing) {
    const file = objectFile(ctx.config, key)
    const bytes = file ? await readFile(file).catch(() => null) : null
    if (!bytes) continue
    await writeBlob(ctx, ctx.db, key, { bytes })
    copied++
  }
  return copied
}
