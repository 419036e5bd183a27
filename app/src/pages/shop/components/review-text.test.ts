/*
 * Checks the review texts and the button choice on plain partial objects, including those with
 * fields left out.
 */
import { describe, expect, it } from 'vitest'
import { reviewButton, reviewDate, reviewLines } from './review-text'

describe('written review', () => {
  // The follow-up's day wins over the first review's; an empty follow-up time falls back to the
  // first, and no time at all gives an empty text.
  it.each([
    [{ reviewAt: '2024-03-07 09:15:00', upReviewAt: '2024-03-20 21:00:00' }, '03月20日'],
    [{ reviewAt: '2024-03-07 23:59:59' }, '03月07日'],
    [{ reviewAt: '2024-12-31 00:00:00', upReviewAt: '' }, '12月31日'],
    [{}, ''],
  ])('dates %j as %s', (item, text) => {
    expect(reviewDate(item)).toBe(text)
  })

  // Without content the fixed line appears even if a review time is set, and a follow-up is still
  // listed below it.
  it.each([
    [{ content: '很好用', reviewAtFormat: '3天' }, ['用户3天后评价：很好用']],
    [{ content: '', reviewAtFormat: '3天' }, ['用户15天内未评价']],
    [
      { content: '', reviewAtFormat: '3天', upReviewsContent: '用了一个月还行', upReviewAtFormat: '30天' },
      ['用户15天内未评价', '用户30天后追评：用了一个月还行'],
    ],
    [{ content: '不错', reviewAtFormat: '5小时', upReviewsContent: '依旧', upReviewAtFormat: '2天' }, ['用户5小时后评价：不错', '用户2天后追评：依旧']],
  ])('words %j as %j', (item, lines) => {
    expect(reviewLines(item)).toEqual(lines)
  })
})

describe('goods awaiting a review', () => {
  // The first flag decides first: while no review is written, the follow-up flag is ignored.
  it.each([
    [false, false, '评论'],
    [false, true, '评论'],
    [true, false, '追加评论'],
    [true, true, null],
  ])('reviews %s, upReviews %s: %s', (reviews, upReviews, button) => {
    expect(reviewButton({ reviews, upReviews })).toBe(button)
  })
})
