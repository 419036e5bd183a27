/*
 * Mounts the news card with made-up records and checks what it draws from them: the layout picked
 * by the number of covers, the price cell, the plain text cells and the tap. Each test builds its
 * record through doc, which fills in defaults, so a case names only the field it varies. The kit
 * is set up anew before each test, and the tap test reads the opened pages from it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { DocRecord } from '@zandel/contract'
import { setupArticleTest, type ArticleTestKit } from '@/testing/articles'
import UmrNewsItem from './umr-news-item.vue'

let kit: ArticleTestKit
beforeEach(() => {
  kit = setupArticleTest()
})

const doc = (over: Partial<DocRecord> = {}): DocRecord => ({
  id: 7,
  title: '标题',
  cover: [],
  author: { avatar: '', nickname: '作者' },
  createTime: '2020-01-01 08:00:00',
  price: 0,
  commentCount: 3,
  ...over,
})

const card = (over: Partial<DocRecord> = {}) => mount(UmrNewsItem, { props: { item: doc(over) } })
const covers = (n: number) => Array.from({ length: n }, (_, i) => `https://cdn.zandel.cn/c${i}.png`)

describe('umr-news-item', () => {
  // Exactly three covers select the three-picture card; two or four fall back to the single one,
  // and no cover at all still draws one box.
  it.each([
    [0, 'one', 1],
    [1, 'one', 1],
    [2, 'one', 1],
    [3, 'three', 3],
    [4, 'one', 1],
  ])('%i covers give the %s-picture card with %i picture box(es)', (n, kind, boxes) => {
    const w = card({ cover: covers(n) })
    expect(w.find(`.news-item__body--${kind}`).exists()).toBe(true)
    const shown = w.findAll(kind === 'three' ? '.news-item__cover3' : '.news-item__cover1')
    expect(shown).toHaveLength(boxes)
  })

  // A price may be a number or a string, and a string keeps its trailing zero. Zero and below read
  // as free and lose the icon.
  it.each([
    [0, '免费', false],
    [-1, '免费', false],
    [9.9, '9.9', true],
    ['12.50', '12.50', true],
  ])('price %s shows %s', (price, text, icon) => {
    const cell = card({ price }).get('.news-item__price')
    expect(cell.text()).toBe(text)
    expect(cell.find('.icon-jiage').exists()).toBe(icon)
  })

  it('shows writer, comment count and, for an old article, its full date', () => {
    const w = card()
    expect(w.get('.news-item__name').text()).toBe('作者')
    expect(w.get('.news-item__comments').text()).toBe('3')
    // the full form, in the phone's own time zone
    expect(w.get('.news-item__date').text()).toMatch(/^2020-01-01 \d\d:00$/)
  })

  it('a tap opens the article and goes no further', async () => {
    // Counts the clicks that bubble out of the card; zero after the tap means propagation was
    // stopped.
    const outer = { clicks: 0 }
    const host = mount({
      components: { UmrNewsItem },
      data: () => ({ item: doc() }),
      methods: { outerClick: () => outer.clicks++ },
      template: '<div @click="outerClick"><UmrNewsItem :item="item" /></div>',
    })
    await host.get('.news-item').trigger('click')
    expect(kit.fake.nav.opened()).toEqual(['/pages/news-details?id=7'])
    expect(outer.clicks).toBe(0)
  })
})
