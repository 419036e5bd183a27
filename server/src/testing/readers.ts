/*
 * Gives tests ready-made users, stored objects and published articles. Signing in and publishing
 * go through the app's routes, while author rights and objects are written straight into the
 * database to skip the steps that normally lead to them. The id and token returned by signIn are
 * what the publishing helper takes.
 */
import type { Harness } from './harness.ts'

// Small helpers the content, payment and money tests share.

export interface Reader {
  id: number
  token: string
}

export async function signIn(h: Harness, phone: string, opts: { author?: boolean } = {}): Promise<Reader> {
  // The login comes first because it creates the account on first use; the row read next would
  // otherwise be missing.
  const login = await h.smsLogin(phone)
  const row = await h.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
  if (opts.author) await h.db.updateTable('users').set({ author: true, real_name_auth: 1 }).where('id', '=', row.id).execute()
  return { id: row.id, token: login.token }
}

/** An object as if this user had uploaded it through a policy. */
export async function uploaded(h: Harness, ownerId: number, key: string, acl: 'public-read' | 'private' = 'public-read'): Promise<string> {
  // Taken from the test clock, so the object's age agrees with the app's time.
  const now = new Date(h.clock.now())
  await h.db
    .insertInto('objects')
    .values({ key, owner_id: ownerId, size: 10, content_type: 'image/png', acl, etag: '0'.repeat(32), created_at: now, updated_at: now })
    .execute()
  return `http://zandel.test/sandbox/oss/${key}`
}

/**
 * One insert per paragraph: body('a', 'b') gives inserts of 'a\n' and 'b\n'.
 */
export const body = (...paragraphs: string[]) => ({ ops: paragraphs.map((p) => ({ insert: `${p}\n` })) })

/** Publishes an article through /app/doc/create; its id. */
export async function publish(h: Harness, who: Reader, fields: Record<string, unknown> = {}): Promise<number> {
  // fields are spread last and replace the defaults, so { price: '3.00' } makes a paid article.
  // Only the token of who is used.
  const r = await h.post<{ id: number }>(
    '/app/doc/create',
    { title: '测试文章', content: body('第一段', '第二段'), covers: [], category: 1, canCommit: true, price: 0, ...fields },
    who.token,
  )
  if (r.code !== 200 || !r.data) throw new Error(`publish failed: ${r.message}`)
  return r.data.id
}
