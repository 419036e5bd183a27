/*
 * Runs the review centre over one order waiting for reviews and one written review, served by the
 * two list requests answered in beforeEach. The tests check which button each goods line gets,
 * which form address it opens and when a list is requested again. The first test runs on both
 * screens, the others on one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { MyReview, ReviewOrder } from '@zandel/contract'
import { mountScreen, type FakePlatform, type MountedScreen } from '@/platform/testing'
import { ok, refused, setupShopTest } from '@/testing/shop'
import { signIn } from '@/testing/session'
import Reviews from './reviews.vue'
import ReviewsCenter from './reviews-center.vue'
import { tap } from '@/testing/dom'

let fake: FakePlatform

/**
 * The four goods cover each combination of the two flags: neither gives 评论, `reviews` alone gives
 * 追加评论, both give no button, and `upReviews` without `reviews` still gives 评论.
 */
const waiting: ReviewOrder = {
  id: 11,
  store: { logo: '', name: '杭州小店' },
  goods: [
    { id: 1, cover: '', title: '茶杯', price: '19.90', reviews: false, upReviews: false },
    { id: 2, cover: '', title: '茶壶', price: '59.00', reviews: true, upReviews: false },
    { id: 3, cover: '', title: '茶盘', price: '99.00', reviews: true, upReviews: true },
    { id: 4, cover: '', title: '茶叶', price: '9.90', reviews: false, upReviews: true },
  ],
}
/**
 * A follow-up without a first text: the screen has to fill the empty `content` with a sentence of
 * its own. Its 15 days come from neither the 3天 nor the 16天 here, and the date shown is that of
 * `upReviewAt`, 03-20, not 03-07.
 */
const written: MyReview = {
  reviewAt: '2024-03-07 10:00:00',
  upReviewAt: '2024-03-20 09:00:00',
  anonymous: true,
  content: '',
  reviewAtFormat: '3天',
  upReviewsContent: '用久了也不错',
  upReviewAtFormat: '16天',
  goods: { cover: '', title: '茶杯', price: '19.90' },
}

beforeEach(() => {
  fake = setupShopTest(['/pages/index/shop']).fake
  signIn(fake)
  fake.http.on('GET', '/app/shop/order/reviews', ok({ records: [waiting], totalRow: 1 }))
  fake.http.on('GET', '/app/shop/reviews/my', ok({ records: [written], totalRow: 1 }))
})

const tab = (s: MountedScreen, text: string) => s.wrapper.findAll('[role="tab"]').find((t) => t.text() === text)!

describe('review centre', () => {
  it.each([
    ['pages/shop/reviews', Reviews],
    ['pages/shop/reviews-center', ReviewsCenter],
  ])('%s starts on "待评价" with one button per goods as its flags say', async (route, screen) => {
    const s = await mountScreen(screen, { route })
    expect(fake.http.to('/app/shop/order/reviews').map((r) => r.query.pageIndex)).toEqual(['1'])
    // `find` comes before `get` because `get` throws when nothing matches, and a line without a
    // button is a valid result here.
    const lines = s.wrapper.findAll('.reviews-order .line').map((l) => [l.get('.title').text(), l.find('button').exists() ? l.get('button').text() : null])
    expect(lines).toEqual([
      ['茶杯', '评论'],
      ['茶壶', '追加评论'],
      ['茶盘', null],
      ['茶叶', '评论'],
    ])
    expect(s.wrapper.get('.reviews-order .name').text()).toBe('杭州小店')
  })

  it('"评论" and "追加评论" open the form for that goods of that order', async () => {
    const s = await mountScreen(Reviews, { route: 'pages/shop/reviews' })
    const buttons = s.wrapper.findAll('.reviews-order button')
    await tap(buttons[0]!)
    // The second button belongs to goods 2, which already has a review, so its address carries
    // `up=1`.
    await tap(buttons[1]!)
    expect(fake.nav.opened()).toEqual(['/pages/shop/reviews-form?orderId=11&goodsId=1', '/pages/shop/reviews-form?orderId=11&goodsId=2&up=1'])
  })

  it('"已评价" lists the written reviews; every tap on it asks again', async () => {
    const s = await mountScreen(Reviews, { route: 'pages/shop/reviews' })
    await tap(tab(s, '已评价'))
    // This tap lands on the tab that is already active; the second request shows that it reloads
    // the list.
    await tap(tab(s, '已评价'))
    expect(fake.http.to('/app/shop/reviews/my')).toHaveLength(2)
    const review = s.wrapper.get('.review')
    expect(review.get('.date').text()).toBe('03月20日')
    expect(review.get('.anonymous').text()).toBe('匿名评价')
    expect(review.findAll('.text').map((t) => t.text())).toEqual(['用户15天内未评价', '用户16天后追评：用久了也不错'])
    expect(review.get('.goods').text()).toBe('茶杯￥19.90')
  })

  it("a failed page shows the list's error; a written review elsewhere reloads the list", async () => {
    fake.http.on('GET', '/app/shop/order/reviews', refused('服务繁忙'))
    const s = await mountScreen(Reviews, { route: 'pages/shop/reviews' })
    expect(s.wrapper.text()).toContain('服务繁忙')
    // The good answer has to replace the refusal before the event, because the event makes the
    // mounted screen ask again.
    fake.http.on('GET', '/app/shop/order/reviews', ok({ records: [waiting], totalRow: 1 }))
    fake.events.emit('onfinish')
    await flushPromises()
    expect(s.wrapper.findAll('.reviews-order')).toHaveLength(1)
  })
})
