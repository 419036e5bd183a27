import type { Db } from '../../db/connection.ts'
import { badInput } from '../../lib/errors.ts'
import { keyFromAddress, objectAddress, OSS_PATH } from '../storage/index.ts'
import type { StoredDelta } from './tables.ts'

// Picture addresses are stored in a form that does not depend on the host the client used:
//   "/sandbox/oss/{key}"  a public-read object of ours: the request's origin is put in front on reading
//   "oss://{key}" or "{key}"  a private object: sent as the key, the client signs it with STS credentials
//   "data:image/…", "http(s)://…"  sent as they are

const PUBLIC_PATH = `${OSS_PATH}/`

export function renderAddress(origin: string, stored: string): string {
  return stored.startsWith(PUBLIC_PATH) ? `${origin}${stored}` : stored
}

export function renderAddresses(origin: string, stored: string[]): string[] {
  return stored.map((a) => renderAddress(origin, a))
}

export function renderDelta(origin: string, delta: StoredDelta): StoredDelta {
  return {
    ops: delta.ops.map((op) => {
      if (typeof op.insert === 'string' || typeof op.insert.image !== 'string') return op
      const image = renderAddress(origin, op.insert.image)
      const attributes = op.attributes && 'data-local' in op.attributes ? { ...op.attributes, 'data-local': image } : op.attributes
      return attributes ? { insert: { image }, attributes } : { insert: { image } }
    }),
  }
}

/**
 * The stored forms of pictures a user publishes. Each must be an object this user
 * uploaded under doc/; anything else is refused with `message`.
 */
export async function ownPictures(db: Db, userId: number, addresses: string[], message: string): Promise<string[]> {
  if (addresses.length === 0) return []
  const keys = addresses.map((a) => keyFromAddress(a))
  if (keys.some((k) => k === null || !k.startsWith('doc/'))) throw badInput(message)
  const wanted = [...new Set(keys as string[])]
  const rows = await db.selectFrom('objects').select(['key', 'owner_id', 'acl']).where('key', 'in', wanted).execute()
  const byKey = new Map(rows.map((r) => [r.key, r]))
  return (keys as string[]).map((key) => {
    const row = byKey.get(key)
    if (!row || row.owner_id !== userId) throw badInput(message)
    return row.acl === 'public-read' ? objectAddress('', key) : `oss://${key}`
  })
}
