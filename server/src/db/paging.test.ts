import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../testing/harness.ts'
import { fillVolume } from '../testing/volume.ts'

// The long lists page by pageIndex alone. Their order ends on the id, so pages cut one
// fixed sequence even where many rows share a moment; new rows only ever enter above the
// rows already listed, so a page asked later can only repeat rows (which the paged list
// drops by key), never skip one. Checked here as the client pages: page 1, new rows
// arrive, then the next pages until it holds totalRow or a page comes back empty.

let h: Harness
let token = ''
let busyArticle = 0
let demoUser = 0

beforeAll(async () => {
  h = await startHarness()
  // two articles to a moment, so ties are everywhere
  const r = await fillVolume(
    h.db,
    { articles: 64, comments: 120, busyComments: 47, goods: 36, orders: 60, demoOrders: 43, users: 6 },
    new Date(h.ctx.now().getTime() - 3600_000),
  )
  busyArticle = r.busyArticleId
  demoUser = r.demoUserId
  token = (await h.passwordLogin('13800138000', h.config.demoPassword)).data!.token
}, 120_000)
afterAll(() => h?.close())

type Row = { id: number }
async function page(url: string, pageIndex: number): Promise<{ records: Row[]; totalRow: number }> {
  const sep = url.includes('?') ? '&' : '?'
  const r = await h.get<{ records: Row[]; totalRow: number }>(`${url}${sep}pageIndex=${pageIndex}`, undefined, url.includes('/order/') ? token : undefined)
  expect(r.code).toBe(200)
  return r.data!
}

/** What the paged list holds at the end: pages appended, rows already held dropped by id. */
async function walk(url: string, between?: () => Promise<void>): Promise<{ held: number[]; raw: number[] }> {
  const held: number[] = []
  const raw: number[] = []
  for (let p = 1; p < 100; p++) {
    const { records, totalRow } = await page(url, p)
    raw.push(...records.map((r) => r.id))
    for (const r of records) if (!held.includes(r.id)) held.push(r.id)
    if (p === 1 && between) await between()
    if (records.length === 0 || held.length >= totalRow) break
  }
  return { held, raw }
}

const now = () => h.ctx.now()

const lists: Array<[string, () => string, () => Promise<void>]> = [
  [
    'home list',
    () => '/app/doc/page?categoryId=0',
    async () => {
      await sql`insert into articles (author_id, category_id, title, content, plain_text, covers, push_at, created_at)
                select author_id, 1, '刚发布', content, plain_text, covers, ${now()}, ${now()} from articles order by id limit 3`.execute(h.db)
    },
  ],
  [
    'comments of the busy article',
    () => `/app/comment/docpage/news?docId=${busyArticle}`,
    async () => {
      await sql`insert into comments (target_type, target_id, user_id, content, created_at)
                select 'doc', ${busyArticle}, ${demoUser}, '新评论', ${now()} from generate_series(1, 4)`.execute(h.db)
    },
  ],
  [
    'goods grid "全部"',
    () => '/app/shop/goods/page?categoryId=-1',
    async () => {
      const g = await sql<{
        id: number
      }>`insert into goods (store_id, category_id, title, covers, describe, guarantee, delivery_type, location_text, created_at)
                select store_id, category_id, '新品', covers, describe, guarantee, delivery_type, location_text, ${now()} from goods order by id limit 2 returning id`.execute(
        h.db,
      )
      for (const { id } of g.rows) await sql`insert into goods_skus (goods_id, sort, sku_texts, price) values (${id}, 1, '[]'::jsonb, 9.9)`.execute(h.db)
    },
  ],
  [
    "the demo user's orders",
    () => '/app/shop/order/page',
    async () => {
      await sql`insert into orders (user_id, store_id, order_no, status, total_amount, freight_amount, discount_amount, actual_amount,
                                    receiver_name, phone, province, city, district, detail, created_at, cancel_time)
                select user_id, store_id, 'NEW' || id, 'COMPLETED', total_amount, freight_amount, discount_amount, actual_amount,
                       receiver_name, phone, province, city, district, detail, ${now()}, ${now()}
                from orders where user_id = ${demoUser} order by id limit 5`.execute(h.db)
    },
  ],
]

describe('paging stays stable', () => {
  it.each(lists)('%s: pages cut one sequence, and rows arriving between pages skip nothing', async (_name, url, arrive) => {
    const before = await walk(url())
    // without writes, the pages partition the list exactly, ties and all
    expect(before.raw.length).toBeGreaterThan(20)
    expect(new Set(before.raw).size).toBe(before.raw.length)
    expect(before.held.length).toBe((await page(url(), 1)).totalRow)

    const during = await walk(url(), arrive)
    // everything listed before is there once, in the same order; the newcomers sit above it
    expect(during.held.filter((id) => before.held.includes(id))).toEqual(before.held)
    h.clock.advance(1000)
  })
})
