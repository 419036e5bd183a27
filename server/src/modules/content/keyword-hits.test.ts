import type { DocRecord, PageResult } from '@zandel/contract'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../app.ts'
import { createLogger } from '../../lib/logger.ts'
import { appModules } from '../index.ts'
import { startHarness, type Harness } from '../../testing/harness.ts'
import { body, publish, signIn, type Reader } from '../../testing/readers.ts'
import { keptAnswers } from './keyword-hits.ts'

// Keyword matches are kept between requests; after any write that changes what a keyword
// finds, each instance on the database must answer exactly what a fresh search would.

let h: Harness
let writer: Reader
let second: FastifyInstance

beforeAll(async () => {
  h = await startHarness()
  writer = await signIn(h, '13822230001', { author: true })
  // another instance on the same database, with its own kept matches
  second = await buildApp({ db: h.db, config: h.config, log: createLogger('silent'), modules: appModules, clientDir: null })
})
afterAll(async () => {
  await second?.close()
  await h?.close()
})

const KEYWORD = '琥珀蜂鸟'

async function results(app: FastifyInstance, keyword = KEYWORD, pageIndex = 1): Promise<PageResult<DocRecord>> {
  const res = await app.inject({ method: 'GET', url: '/api/app/doc/page', query: { keyword, pageIndex: String(pageIndex) } })
  return res.json().data
}
async function suggested(app: FastifyInstance, txt = KEYWORD): Promise<string[]> {
  return (await app.inject({ method: 'GET', url: '/api/app/doc/search', query: { txt } })).json().data
}
/** What a search finds, worked out from the rows here and now. */
async function fresh(): Promise<{ titles: string[]; total: number }> {
  const rows = await sql<{ title: string }>`
    select title from articles where push_at <= ${h.ctx.now()} and (title like ${`%${KEYWORD}%`} or plain_text like ${`%${KEYWORD}%`})
    order by (title like ${`%${KEYWORD}%`}) desc, push_at desc, id desc`.execute(h.db)
  return { titles: rows.rows.map((r) => r.title), total: rows.rows.length }
}

describe('kept keyword matches', () => {
  const ids: Record<string, number> = {}
  const cases: Array<[string, () => Promise<unknown>]> = [
    ['an article with the keyword in its title is published', async () => (ids.titled = await publish(h, writer, { title: `${KEYWORD}第一次现身` }))],
    ['one with it in the body', async () => (ids.body = await publish(h, writer, { title: '林间笔记', content: body(`今天看见了${KEYWORD}。`) }))],
    ['an unrelated one', () => publish(h, writer, { title: '无关的标题' })],
    ['a title takes the keyword in', () => sql`update articles set title = ${`又见${KEYWORD}`} where title = '无关的标题'`.execute(h.db)],
    ['a body loses it', () => sql`update articles set plain_text = '什么也没有' where id = ${ids.body}`.execute(h.db)],
    ['a title loses it', () => sql`update articles set title = '改过的标题' where id = ${ids.titled}`.execute(h.db)],
    ['an article is deleted', () => sql`delete from articles where title = ${`又见${KEYWORD}`}`.execute(h.db)],
    ['a counter changes (no effect)', () => sql`update articles set browse_count = browse_count + 1 where id = ${ids.body}`.execute(h.db)],
  ]

  it.each(cases)('stay exact on both instances after: %s', async (_name, write) => {
    // both instances keep the answer before the write
    await results(h.app)
    await results(second)
    await write()
    const want = await fresh()
    for (const app of [h.app, second]) {
      const got = await results(app)
      expect({ titles: got.records.map((d) => d.title), total: got.totalRow }).toEqual(want)
    }
  })

  it('take in a scheduled article once its time has come, on both instances', async () => {
    const at = new Date(h.ctx.now().getTime() + 3600_000)
    await publish(h, writer, { title: `${KEYWORD}定时稿`, pushAt: at.toISOString() })
    for (const app of [h.app, second]) expect((await results(app)).records.map((d) => d.title)).not.toContain(`${KEYWORD}定时稿`)
    expect(await suggested(h.app)).not.toContain(`${KEYWORD}定时稿`)
    h.clock.advance(3600_000)
    for (const app of [h.app, second]) {
      const got = await results(app)
      expect({ titles: got.records.map((d) => d.title), total: got.totalRow }).toEqual(await fresh())
      expect(got.records[0].title).toBe(`${KEYWORD}定时稿`)
    }
    expect(await suggested(h.app)).toContain(`${KEYWORD}定时稿`)
  })

  it('page the kept order: ten a page, none repeated or skipped, empty past the end', async () => {
    for (let i = 0; i < 12; i++) await publish(h, writer, { title: `${KEYWORD}连载${i}` })
    const want = await fresh()
    const first = await results(second, KEYWORD, 1)
    const next = await results(second, KEYWORD, 2)
    expect(first.records).toHaveLength(10)
    expect([...first.records, ...next.records].map((d) => d.title)).toEqual(want.titles)
    expect(await results(second, KEYWORD, 9)).toEqual({ records: [], totalRow: want.total })
  })

  it('suggest a newly published title at once', async () => {
    await suggested(second, '蜂鸟')
    await publish(h, writer, { title: '蜂鸟在前的标题' })
    expect((await suggested(second, '蜂鸟'))[0]).toBe('蜂鸟在前的标题')
  })
})

describe('keptAnswers', () => {
  it('works a key out once for requests that arrive together, and again once its version moves', async () => {
    const kept = keptAnswers<string[]>(100, (v) => v.length)
    let runs = 0
    const work = async () => {
      runs++
      return ['a']
    }
    await Promise.all([1, 2, 3].map(() => kept.get(h.db, 'k', h.ctx.now(), work)))
    expect(runs).toBe(1)
    await kept.get(h.db, 'k', h.ctx.now(), work)
    expect(runs).toBe(1)
    await sql`update content_versions set n = n + 1`.execute(h.db)
    await kept.get(h.db, 'k', h.ctx.now(), work)
    expect(runs).toBe(2)
  })

  it('drops the least recently used beyond its budget, and answers older than the given age', async () => {
    const kept = keptAnswers<number[]>(5, (v) => v.length)
    const runs: string[] = []
    const get = (key: string, size: number, maxAge?: number) =>
      kept.get(
        h.db,
        key,
        h.ctx.now(),
        async () => {
          runs.push(key)
          return Array.from({ length: size }, (_, i) => i)
        },
        maxAge,
      )
    await get('a', 2)
    await get('b', 2)
    await get('a', 2)
    await get('c', 2) // over budget: b goes, a was used since
    await get('a', 2)
    await get('b', 2)
    expect(runs).toEqual(['a', 'b', 'c', 'b'])
    await get('too big', 6)
    await get('too big', 6)
    expect(runs.filter((k) => k === 'too big')).toHaveLength(2)
    h.clock.advance(1000)
    await get('b', 2, 1000)
    expect(runs.at(-1)).toBe('b')
  })
})
