/*
 * Mounts the results screen against a fake backend and checks the keyword's way from the `txt`
 * query into the search field and the article request. Each test gets a new kit, whose recorded
 * requests and navigation calls serve as evidence.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { DocRecord } from '@zandel/contract'
import { mountScreen } from '@/platform/testing'
import { ok, refused, setupArticleTest, type ArticleTestKit } from '@/testing/articles'
import SearchResult from './search-result.vue'

let kit: ArticleTestKit
const doc = (id: number): DocRecord => ({ id, title: `结果${id}`, cover: [], price: 0, commentCount: 0, createTime: '2025-01-01 10:00:00' })

beforeEach(() => {
  kit = setupArticleTest(['/pages/index/index', '/pages/search/search'])
  // Query values arrive as strings, hence the Number. Page 1 holds both articles and later pages
  // are empty, in step with totalRow 2.
  kit.fake.http.on('GET', '/app/doc/page', (req) => {
    const p = Number(req.query.pageIndex)
    return ok({ records: p === 1 ? [doc(1), doc(2)] : [], totalRow: 2 })
  })
})

const open = (txt?: string) => mountScreen(SearchResult, { route: 'pages/search/search-result', query: txt === undefined ? {} : { txt } })

describe('search results', () => {
  it('shows the keyword in the field and the matching articles as cards', async () => {
    const s = await open('手机')
    expect(s.ctx.searchText.value).toBe('手机')
    expect(kit.fake.http.to('/app/doc/page').map((r) => r.query)).toEqual([{ pageIndex: '1', keyword: '手机' }])
    expect(s.wrapper.findAll('.news-item__title').map((t) => t.text())).toEqual(['结果1', '结果2'])
  })

  it('asks with an empty keyword when opened without one', async () => {
    await open()
    expect(kit.fake.http.to('/app/doc/page')[0].query).toEqual({ pageIndex: '1', keyword: '' })
  })

  it('shows the keyword again each time it comes back to the front', async () => {
    const s = await open('手机')
    await s.hide()
    // Changed while the screen is hidden, so finding 手机 afterwards proves that showing the screen
    // writes the keyword again.
    s.ctx.searchText.value = '别的'
    await s.show()
    expect(s.ctx.searchText.value).toBe('手机')
  })

  it('a tap on the field goes back to the search screen', async () => {
    const s = await open('手机')
    await s.searchFieldTap()
    expect(kit.fake.nav.calls.at(-1)).toMatchObject({ kind: 'back', delta: 1 })
  })

  it('a failed page shows the list error with the backend message', async () => {
    // Replaces the handler from beforeEach, and has to do so before the screen opens, because
    // opening already requests page 1.
    kit.fake.http.on('GET', '/app/doc/page', refused('参数错误：keyword 过长'))
    const s = await open('x'.repeat(60))
    expect(s.wrapper.get('.zd-paged__error').text()).toContain('参数错误：keyword 过长')
  })
})
