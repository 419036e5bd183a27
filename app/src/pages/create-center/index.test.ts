/*
 * Covers the creator home screen: the money total, the list of works and the links to other pages.
 * The fake endpoints read `total` and `works` at request time, so a test changes the server's
 * answer by assigning them before opening or before showing the screen again. Hiding and showing
 * the same mounted screen stands for leaving it and coming back.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { DocRecord } from '@zandel/contract'
import type { FakePlatform } from '@/platform/testing'
import { mountScreen } from '@/platform/testing'
import { ok, refused, setupCreatorTest, AUTHOR } from '@/testing/creator'
import { signIn } from '@/testing/session'
import { tap } from '@/testing/dom'
import CreatorHome from './index.vue'

let fake: FakePlatform
/**
 * Holds either the amount to return or the string 'fail', which the handler turns into a refusal
 * with code 500.
 */
let total: unknown
let works: DocRecord[]

const doc = (id: number): DocRecord => ({ id, title: `作品${id}`, cover: [], author: { nickname: '作者甲' }, createTime: '2025-05-01 10:00:00', price: 0 })

beforeEach(() => {
  fake = setupCreatorTest(['/pages/index/myv1'])
  signIn(fake, { user: AUTHOR })
  total = 66.6
  works = [doc(1), doc(2)]
  fake.http.on('GET', '/app/user/money/total', () => (total === 'fail' ? refused('服务繁忙', 500) : ok(total)))
  // Only page 1 has records; later pages come back empty, so the list cannot repeat works if it
  // asks for more. The query value arrives as text, hence the `Number`.
  fake.http.on('GET', '/app/my/doc', (req) => ok({ records: Number(req.query.pageIndex) === 1 ? works : [], totalRow: works.length }))
})

const open = () => mountScreen(CreatorHome, { route: 'pages/create-center/index' })
const titles = (s: Awaited<ReturnType<typeof open>>) => s.wrapper.findAll('.news-item__title').map((t) => t.text())

describe('creator home', () => {
  it('shows the total and the works on opening, asking each once', async () => {
    const s = await open()
    expect(s.wrapper.get('.money__total').text()).toBe('￥66.6')
    expect(titles(s)).toEqual(['作品1', '作品2'])
    expect(fake.http.to('/app/user/money/total')).toHaveLength(1)
    expect(fake.http.to('/app/my/doc').map((r) => r.query.pageIndex)).toEqual(['1'])
  })

  it('coming back reloads the total and page 1 of the works; a failed total keeps the last one', async () => {
    const s = await open()
    await s.hide()
    total = 80
    works = [doc(3), doc(1), doc(2)]
    await s.show()
    expect(s.wrapper.get('.money__total').text()).toBe('￥80')
    expect(titles(s)).toEqual(['作品3', '作品1', '作品2'])
    // Asking for page 1 twice, along with exactly three titles above, shows that the reload
    // replaces the list. Appending would have given five titles, with 作品1 and 作品2 twice.
    expect(fake.http.to('/app/my/doc').map((r) => r.query.pageIndex)).toEqual(['1', '1'])
    await s.hide()
    total = 'fail'
    await s.show()
    // The refused reload must leave ￥80 from the previous visit, neither an empty amount nor the
    // ￥66.6 of the first load.
    expect(s.wrapper.get('.money__total').text()).toBe('￥80')
  })

  it('an author without articles sees the card, the header and an empty list', async () => {
    works = []
    const s = await open()
    expect(s.wrapper.text()).toContain('账单')
    expect(s.wrapper.text()).toContain('我的作品')
    expect(titles(s)).toEqual([])
  })

  it.each([
    ['账单', '/pages/author/money-log'],
    ['￥66.6', '/pages/author/wallet'],
    ['发布', '/pages/create-center/editor/index'],
  ])('"%s" opens %s', async (text, route) => {
    const s = await open()
    await tap(s.wrapper, text)
    expect(fake.nav.opened()).toEqual([route])
  })
})
