/*
 * Drives the search screen through typing, confirming, taps and the back key, and checks what it
 * renders, stores and opens. A fake platform, set up anew for each test, answers the requests and
 * holds the history under HISTORY_KEY. Tests that need a stored history or another article reply
 * must arrange it before open(), since the screen reads both while opening. Searches are judged by
 * the last route opened, with the keyword encoded in `txt`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { DocRecord } from '@zandel/contract'
import { mountScreen, type FakeReply, type MountedScreen } from '@/platform/testing'
import { deferred } from '@/testing/session'
import { ok, refused, setupArticleTest, type ArticleTestKit } from '@/testing/articles'
import Search from './search.vue'
import { HISTORY_KEY } from './components/history'

let kit: ArticleTestKit

const doc = (id: number, title: string): DocRecord => ({ id, title, cover: [], price: 0, commentCount: 0, createTime: '2025-01-01 10:00:00' })

beforeEach(() => {
  kit = setupArticleTest(['/pages/index/index'])
  // One endpoint feeds both lists: orderBy 2 gets the four most read titles, a request without it
  // the two newest. The differing lengths and names show at once if the lists are swapped.
  kit.fake.http.on('GET', '/app/doc/page', (req) => {
    const hot = req.query.orderBy === '2'
    const titles = hot ? ['最热一', '最热二', '最热三', '最热四'] : ['最新一', '最新二']
    return ok({ records: titles.map((t, i) => doc(i + 1, t)), totalRow: titles.length })
  })
  kit.fake.http.on('GET', '/app/doc/search', (req) => ok([`新${req.query.txt}壳`, `${req.query.txt}影像`]))
})

const open = () => mountScreen(Search, { route: 'pages/search/search' })
/**
 * Gives undefined while nothing has been stored, which keeps "no history written" distinct from an
 * empty list.
 */
const stored = () => (kit.fake.storage.get(HISTORY_KEY) as { text: string }[] | undefined)?.map((e) => e.text)
const chips = (s: MountedScreen) => s.wrapper.findAll('.history-chip__text').map((c) => c.text())
const rows = (s: MountedScreen) => s.wrapper.findAll('.suggestion').map((r) => r.text())
const lastOpened = () => kit.fake.nav.opened().at(-1)

/**
 * Waits for pending promises after the click, so the navigation and storage effects are done when
 * the caller looks. The index is needed where several chips or marks match the selector.
 */
async function click(s: MountedScreen, selector: string, index = 0) {
  await s.wrapper.findAll(selector)[index].trigger('click')
  await flushPromises()
}

describe('search: typing and suggestions', () => {
  it('shows the suggestions with the keyword emphasised, and a tap searches for the suggestion itself', async () => {
    const s = await open()
    await s.searchInput('手机')
    expect(kit.fake.http.to('/app/doc/search').map((r) => r.query.txt)).toEqual(['手机'])
    expect(rows(s)).toEqual(['新手机壳', '手机影像'])
    expect(
      s.wrapper
        .findAll('.suggestion')[0]
        .findAll('em')
        .map((e) => e.text()),
    ).toEqual(['手机'])

    await click(s, '.suggestion')
    expect(lastOpened()).toBe(`/pages/search/search-result?txt=${encodeURIComponent('新手机壳')}`)
    expect(stored()).toEqual(['新手机壳'])
  })

  it.each([
    ['the keyword changed', '手机壳'],
    ['the field was cleared', ''],
  ])('drops a reply that arrives after %s', async (_name, next) => {
    // The reply for 手机 stays open until the test resolves it, which forces the order request,
    // newer input, old reply. Other keywords are answered at once.
    const held = deferred<FakeReply>()
    kit.fake.http.on('GET', '/app/doc/search', async (req) => (req.query.txt === '手机' ? held.promise : ok([`${req.query.txt}推荐`])))
    const s = await open()
    await s.searchInput('手机')
    await s.searchInput(next)
    held.resolve(ok(['过期的建议']))
    await flushPromises()
    // The late reply must not replace the suggestions of 手机壳, nor bring a list back once the field
    // is empty.
    expect(rows(s)).toEqual(next ? ['手机壳推荐'] : [])
    if (!next) expect(s.wrapper.find('.search__section').exists()).toBe(true)
  })

  it('keeps the previous suggestions when a request fails, and says 暂无搜索结果 when there are none', async () => {
    const s = await open()
    await s.searchInput('手机')
    // Swapped in after the first keyword was answered, so there are suggestions to keep when the
    // second request is refused.
    kit.fake.http.on('GET', '/app/doc/search', refused('服务繁忙'))
    await s.searchInput('手机壳')
    expect(rows(s)).toEqual(['新手机壳', '手机影像'])

    // An empty list is a successful answer and clears the rows, unlike the refusal above.
    kit.fake.http.on('GET', '/app/doc/search', ok([]))
    await s.searchInput('无此词')
    expect(rows(s)).toEqual([])
    expect(s.wrapper.get('.search__none').text()).toBe('暂无搜索结果')
  })

  it('the back key empties the suggestions and the field and stays; with none it lets the screen close', async () => {
    const s = await open()
    await s.searchInput('手机')
    // True means the screen has used the key press itself. The second press finds no suggestions
    // left and returns false, so the platform may close the screen.
    expect(s.backPress()).toBe(true)
    await flushPromises()
    expect(rows(s)).toEqual([])
    expect(s.ctx.searchText.value).toBe('')
    expect(s.wrapper.find('.search__none').exists()).toBe(false)
    expect(s.backPress()).toBe(false)
  })
})

describe('search: the history', () => {
  it('records every search, the newest first, ten at most', async () => {
    const s = await open()
    // Eleven searches exceed the limit by one: 词11 down to 词2 remain and 词1, the oldest, falls
    // out.
    for (let i = 1; i <= 11; i++) await s.searchConfirm(`词${i}`)
    expect(stored()).toEqual(Array.from({ length: 10 }, (_, i) => `词${11 - i}`))
    // the chips follow once the field is empty again
    await s.searchInput('')
    expect(chips(s)).toHaveLength(10)
    expect(chips(s)[0]).toBe('词11')
  })

  it('"搜索" on an empty field records an empty entry and opens the results with an empty keyword', async () => {
    const s = await open()
    await s.searchConfirm('')
    expect(stored()).toEqual([''])
    // The parameter is still there with nothing after the equals sign, so the results screen
    // receives an empty keyword rather than none.
    expect(lastOpened()).toBe('/pages/search/search-result?txt=')
  })

  it('reads the stored history at opening; a tap on a chip searches its full text', async () => {
    // The first entry has eight characters and its chip shows seven plus dots. The second is short
    // enough to appear whole.
    kit.fake.storage.set(HISTORY_KEY, [{ text: '八个字的要截断了' }, { text: '手机' }])
    const s = await open()
    expect(chips(s)).toEqual(['八个字的要截断...', '手机'])
    await click(s, '.history-chip__text')
    expect(lastOpened()).toBe(`/pages/search/search-result?txt=${encodeURIComponent('八个字的要截断了')}`)
    // A repeated search is not merged with its earlier entry: the same text now stands twice, the
    // new one in front.
    expect(stored()).toEqual(['八个字的要截断了', '八个字的要截断了', '手机'])
  })

  it('edit mode deletes single chips (by chip or mark), "完成" leaves it, "全部删除" empties and stores', async () => {
    kit.fake.storage.set(HISTORY_KEY, [{ text: '甲' }, { text: '乙' }, { text: '丙' }, { text: '丁' }])
    const s = await open()
    expect(s.wrapper.find('[aria-label="删除"]').exists()).toBe(false)
    await click(s, '[aria-label="编辑搜索历史"]')
    await click(s, '[aria-label="删除"]', 1)
    expect(stored()).toEqual(['甲', '丙', '丁'])
    // Positions are those after the first deletion: 甲, 丙, 丁 remain, so index 2 is 丁. In edit mode
    // a tap on the chip text deletes it instead of searching, which is why no route has been
    // opened below.
    await click(s, '.history-chip__text', 2)
    expect(stored()).toEqual(['甲', '丙'])
    expect(kit.fake.nav.opened()).toEqual([])

    await click(s, '.search__action--done')
    expect(s.wrapper.find('[aria-label="删除"]').exists()).toBe(false)

    await click(s, '[aria-label="编辑搜索历史"]')
    const clearAll = s.wrapper.findAll('button').find((b) => b.text() === '全部删除')!
    await clearAll.trigger('click')
    await flushPromises()
    // Clearing writes an empty array; the key itself stays in storage.
    expect(kit.fake.storage.get(HISTORY_KEY)).toEqual([])
    expect(s.wrapper.find('[aria-label="搜索历史"]').exists()).toBe(false)
  })
})

describe('search: 猜你想搜 and Zandel热点', () => {
  it('fill from the newest and the most read articles; a tap searches the entry', async () => {
    const s = await open()
    const asked = kit.fake.http.to('/app/doc/page').map((r) => r.query)
    // The two lists may be requested in either order, so only the presence of both queries is
    // checked.
    expect(asked).toEqual(
      expect.arrayContaining([
        { categoryId: '0', pageIndex: '1' },
        { categoryId: '0', orderBy: '2', pageIndex: '1' },
      ]),
    )
    expect(s.wrapper.findAll('.search__guess-item').map((g) => g.text())).toEqual(['最新一', '最新二'])
    const ranks = s.wrapper.findAll('.rank-item')
    expect(ranks.map((r) => r.get('.rank-item__text').text())).toEqual(['最热一', '最热二', '最热三', '最热四'])
    // The place colours repeat from the fourth row on. They pass through toCss because a DOM may
    // hand a hex colour back in another notation, such as rgb().
    expect(ranks.map((r) => (r.get('.rank-item__place').element as HTMLElement).style.color)).toEqual(['#F84F4F', '#FB8D2F', '#FBCD2F', '#999999'].map(toCss))

    await ranks[1].trigger('click')
    await flushPromises()
    expect(lastOpened()).toBe(`/pages/search/search-result?txt=${encodeURIComponent('最热二')}`)
  })

  it('are hidden while their lists are empty', async () => {
    // Both lists use this endpoint, so one empty reply empties them together.
    kit.fake.http.on('GET', '/app/doc/page', ok({ records: [], totalRow: 0 }))
    const s = await open()
    expect(s.wrapper.find('[aria-label="猜你想搜"]').exists()).toBe(false)
    expect(s.wrapper.find('[aria-label="Zandel热点"]').exists()).toBe(false)
  })
})

/**
 * Sets the colour on a throwaway element and reads it back, so the expected value gets the same
 * notation as the rendered one.
 */
function toCss(hex: string): string {
  const probe = document.createElement('span')
  probe.style.color = hex
  return probe.style.color
}
