/*
 * Fills a database with many rows, calls the list routes over HTTP and checks how PostgreSQL would
 * run the queries behind them. A Kysely plugin records the query trees each request issues; every
 * one is then compiled again and put through EXPLAIN, and the plan is searched for sequential
 * scans of the big tables. The setup hook fills in the ids and the token that the cases share, and
 * `captured` is reset before each request, so the cases must run one after another.
 */
import { CompiledQuery, sql, type KyselyPlugin, type PluginTransformQueryArgs } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../testing/harness.ts'
import { fillVolume, VOLUME_KEYWORD } from '../testing/volume.ts'

// With enough rows that a sequential scan costs the planner more than an index, every
// query behind the long lists must reach the big tables through an index. PostgreSQL only
// (pg-test): the embedded database gives the same plans a different cost model.
const onPostgres = /^postgres(ql)?:\/\//.test(process.env.DATABASE_URL ?? '')
/**
 * Only scans of these tables count as a problem; for a small table a sequential scan can be the
 * cheapest plan.
 */
const BIG = new Set(['articles', 'comments', 'goods', 'goods_skus', 'orders', 'order_items'])

interface PlanNode {
  'Node Type': string
  'Relation Name'?: string
  Plans?: PlanNode[]
}

/**
 * Walks the plan tree depth first, adding to one shared array. A Limit node above a Seq Scan on
 * goods gives ['goods'], while an Index Scan or Bitmap Heap Scan adds nothing.
 */
function seqScans(node: PlanNode, out: string[] = []): string[] {
  if (node['Node Type'] === 'Seq Scan' && node['Relation Name'] && BIG.has(node['Relation Name'])) out.push(node['Relation Name'])
  for (const p of node.Plans ?? []) seqScans(p, out)
  return out
}

describe.skipIf(!onPostgres)('query plans at volume', () => {
  let h: Harness
  let captured: PluginTransformQueryArgs[] = []
  let token = ''
  let busyId = 0
  let goodsCategory = 0
  let demoOrder = 0

  // Filling the tables is slow, hence the limit of 300,000 ms, five minutes, for this hook.
  beforeAll(async () => {
    h = await startHarness()
    const r = await fillVolume(
      h.db,
      { articles: 40_000, comments: 200_000, busyComments: 4_000, goods: 10_000, orders: 30_000, demoOrders: 3_000, users: 500 },
      h.ctx.now(),
    )
    busyId = r.busyArticleId
    // Takes the lowest category id that goods really use, so the category case does not ask for an
    // empty list.
    const cat = await h.db.selectFrom('goods').select('category_id').groupBy('category_id').orderBy('category_id').executeTakeFirstOrThrow()
    goodsCategory = cat.category_id
    const login = await h.passwordLogin('13800138000', h.config.demoPassword)
    token = login.data!.token
    const order = await h.db
      .selectFrom('orders')
      .innerJoin('users', 'users.id', 'orders.user_id')
      .select('orders.id')
      .where('users.phone', '=', '13800138000')
      .orderBy('orders.id', 'desc')
      .executeTakeFirstOrThrow()
    demoOrder = order.id
    const capture: KyselyPlugin = {
      // Only records the query; the tree goes back unchanged, so the route behaves as it would
      // without the plugin.
      transformQuery(args) {
        captured.push(args)
        return args.node
      },
      async transformResult(args) {
        return args.result
      },
    }
    // Installed last, and only on the context's handle: the filling and login above are not
    // recorded, and `h.db` stays without the plugin for the EXPLAIN queries below.
    h.ctx.db = h.db.withPlugin(capture)
  }, 300_000)
  // `h` is still undefined if the harness failed to start.
  afterAll(() => h?.close())

  const q = encodeURIComponent(VOLUME_KEYWORD)
  it.each([
    ['home list, page 1', '/app/doc/page?categoryId=0&pageIndex=1'],
    ['home list, page 500', '/app/doc/page?categoryId=0&pageIndex=500'],
    ['category list', '/app/doc/page?categoryId=1&pageIndex=1'],
    ['search suggestions', `/app/doc/search?txt=${q}`],
    ['keyword search results', `/app/doc/page?keyword=${q}&pageIndex=1`],
    ['keyword search, a later page', `/app/doc/page?keyword=${q}&pageIndex=20`],
    ['keyword search, matches worked out again after a write', 'search-after-write'],
    ['goods list "全部"', '/app/shop/goods/page?categoryId=-1&pageIndex=1'],
    ['goods list by category', 'goods-by-category'],
    ['comment page of the busy article', 'busy-comments'],
    ['order page 1', 'orders:1'],
    ['order page 100', 'orders:100'],
    ['order details', 'order-info'],
  ])('%s reads no big table by a sequential scan', async (_name, target) => {
    // The case table is built before the setup hook runs, so cases that need an id or token carry
    // a placeholder, which is turned into a URL here.
    let url = target
    let auth: string | undefined
    if (target === 'goods-by-category') url = `/app/shop/goods/page?categoryId=${goodsCategory}&pageIndex=1`
    if (target === 'busy-comments') url = `/app/comment/docpage/news?docId=${busyId}&pageIndex=1`
    if (target.startsWith('orders:')) {
      // 'orders:' is seven characters long, so 'orders:100' gives page 100.
      url = `/app/shop/order/page?pageIndex=${target.slice(7)}`
      auth = token
    }
    if (target === 'order-info') {
      url = `/app/shop/order/info?id=${demoOrder}`
      auth = token
    }
    if (target === 'search-after-write') {
      // a write moves the articles' text version: the kept matches are worked out again
      await h.db
        .updateTable('articles')
        .set({ title: sql`title` })
        .where('id', '=', busyId)
        .execute()
      url = `/app/doc/page?keyword=${q}&pageIndex=2`
    }
    captured = []
    const res = await h.app.inject({ method: 'GET', url: `/api${url}`, headers: auth ? { authorization: auth } : {} })
    expect(res.json().code).toBe(200)
    // Without any recorded query the plan check below would pass without having tested anything.
    expect(captured.length).toBeGreaterThan(0)
    const problems: string[] = []
    const texts: string[] = []
    for (const c of captured) {
      const compiled = h.db.getExecutor().compileQuery(c.node, c.queryId)
      texts.push(compiled.sql)
      // Plain EXPLAIN plans the statement without running it, here with the parameter values the
      // request used.
      const plan = await h.db.executeQuery<{ 'QUERY PLAN': Array<{ Plan: PlanNode }> }>(
        CompiledQuery.raw(`explain (format json) ${compiled.sql}`, [...compiled.parameters]),
      )
      const scans = seqScans(plan.rows[0]['QUERY PLAN'][0].Plan)
      if (scans.length) problems.push(`${scans.join(', ')} in: ${compiled.sql}`)
    }
    expect(problems).toEqual([])
    // Shows that the matches really were searched for again after the write; a reply built from
    // kept matches would make this case pass without testing that query.
    if (target === 'search-after-write') expect(texts.some((t) => t.includes('keyword_grams'))).toBe(true)
  })
})
