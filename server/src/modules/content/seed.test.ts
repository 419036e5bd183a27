/*
 * Checks the demo content in the database that startHarness hands over already filled. The cases
 * share that one harness: most query the tables directly, one fetches offer pictures through the
 * app, and one reads the seed articles without the database. The last runs the seed steps again
 * and compares row counts before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../testing/harness.ts'
import { DEMO, SEED_ARTICLES } from './seed-data.ts'
import { contentSeeds } from './seed.ts'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.close())

/**
 * Takes row counts, not contents, so equal snapshots mean that no table gained or lost rows
 * overall. Number() covers drivers that return PostgreSQL's bigint count as text.
 */
const snapshot = async () => {
  const count = (table: 'articles' | 'objects' | 'comments' | 'bills' | 'article_purchases' | 'quick_news' | 'carousel' | 'edu_offers') =>
    h.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n))
  return {
    articles: await count('articles'),
    objects: await count('objects'),
    comments: await count('comments'),
    bills: await count('bills'),
    purchases: await count('article_purchases'),
    quick: await count('quick_news'),
    carousel: await count('carousel'),
    offers: await count('edu_offers'),
  }
}

describe('demo content', () => {
  it('fills a fresh database with the facts the app and its demos rely on', async () => {
    const s = await snapshot()
    expect(s.articles).toBeGreaterThanOrEqual(30)
    expect(s.quick).toBe(40)
    const days = await h.db.selectFrom('quick_news').select('occurrence_time').execute()
    // Adding eight hours before reading the UTC date gives the day in Beijing: 17:00 UTC is 01:00
    // there and counts as the next day.
    const spread = new Set(days.map((d) => new Date(d.occurrence_time.getTime() + 8 * 3600_000).toISOString().slice(0, 10)))
    expect(spread.size).toBeGreaterThanOrEqual(4)
    const paid = await h.db.selectFrom('articles').select('id').where('price', '>', '0').execute()
    expect(paid.length).toBeGreaterThanOrEqual(5)
    // The left join keeps the user even without a wallet; the balance is then null, which Number
    // turns into 0, and the check below fails on the amount.
    const demo = await h.db
      .selectFrom('users')
      .leftJoin('wallets', 'wallets.user_id', 'users.id')
      .select(['users.author', 'wallets.balance'])
      .where('users.phone', '=', DEMO)
      .executeTakeFirstOrThrow()
    expect(demo.author).toBe(true)
    expect(Number(demo.balance)).toBeGreaterThanOrEqual(100)
    // every stored picture is really there to be read
    const covers = await h.db.selectFrom('articles').select('covers').execute()
    const keys = covers
      .flatMap((c) => c.covers)
      .filter((a) => !a.startsWith('data:'))
      .map((a) => a.replace(/^oss:\/\//, '').replace(/^\/sandbox\/oss\//, ''))
    const known = new Set((await h.db.selectFrom('objects').select('key').execute()).map((o) => o.key))
    // Comparing the missing keys with an empty list makes a failure print which ones are absent.
    expect(keys.filter((k) => !known.has(k))).toEqual([])
  })

  it('leaves paid reading to the other writers while the demo account keeps works of its own', async () => {
    const rows = await h.db.selectFrom('articles').innerJoin('users', 'users.id', 'articles.author_id').select(['users.phone', 'articles.price']).execute()
    const demo = rows.filter((r) => r.phone === DEMO)
    // Checked first, because the price check below would also pass if the demo account had no
    // articles.
    expect(demo.length).toBeGreaterThanOrEqual(2)
    expect(demo.filter((r) => Number(r.price) > 0)).toEqual([])
  })

  it('draws offers that tell the course, price, schedule, teacher and how to ask', async () => {
    const offers = await h.db.selectFrom('edu_offers').select(['article_id', 'pictures', 'phone']).execute()
    for (const o of offers) {
      const [card] = o.pictures
      // A card is either a path, requested as it is, or a bare key placed under the storage route.
      // The labels are sought in the response body, so the drawing must keep them as readable
      // text.
      const svg = (await h.app.inject({ method: 'GET', url: card.startsWith('/') ? card : `/sandbox/oss/${card}` })).body
      for (const label of ['费用', '时间', '老师', '地点', o.phone]) expect(svg, `offer ${o.article_id}`).toContain(label)
    }
  })

  it('lists in each body as many items as its title promises', () => {
    // The position in this string plus 2 is the number: 五 stands at 3 and means 5.
    const NUMBERS = '二三四五六七八九'
    for (const a of SEED_ARTICLES) {
      // Only a numeral followed by a counting word is a promise; the lookahead leaves out
      // durations such as 三个月, three months. Titles without one are skipped.
      const promise = /([二三四五六七八九])(?:个|条|种|步|张)(?!月)/.exec(a.title)
      if (!promise) continue
      const lines = a.body.split('\n')
      // Bullets, numbered items and headings are counted separately and the largest count is used,
      // since a body may mix them and any one kind can carry the promised items.
      const kinds = [/^- /, /^\d+\. /, /^# /].map((k) => lines.filter((l) => k.test(l)).length)
      expect(Math.max(...kinds), a.title).toBeGreaterThanOrEqual(NUMBERS.indexOf(promise[1]) + 2)
    }
  })

  it('changes nothing when its steps run again', async () => {
    const before = await snapshot()
    // The time comes from the harness clock, so the repeated steps see the test's time and not the
    // machine's.
    const ctx = { db: h.db, config: h.config, log: h.ctx.log, now: () => new Date(h.clock.now()) }
    for (const step of contentSeeds) await step.run(ctx)
    expect(await snapshot()).toEqual(before)
  })
})
