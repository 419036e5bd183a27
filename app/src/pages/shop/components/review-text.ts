// The texts of a written review as the review centre shows them.
import type { MyReview } from '@zandel/contract'
import { beijingTime } from '@/utils/format'

/** "MM月DD日" of the latest writing: the follow-up's day when there is one. */
export function reviewDate(item: Partial<Pick<MyReview, 'reviewAt' | 'upReviewAt'>>): string {
  const at = item.upReviewAt || item.reviewAt
  if (!at) return ''
  const d = beijingTime(at)
  return d.isValid() ? d.format('MM月DD日') : ''
}

/** The review's own line and, when written, its follow-up line. */
export function reviewLines(item: Partial<MyReview>): string[] {
  const lines = [item.content ? `用户${item.reviewAtFormat ?? ''}后评价：${item.content}` : '用户15天内未评价']
  if (item.upReviewsContent) lines.push(`用户${item.upReviewAtFormat ?? ''}后追评：${item.upReviewsContent}`)
  return lines
}

export type ReviewButton = '评论' | '追加评论' | null

/** What a goods awaiting review offers: a first review, a follow-up, or nothing more. */
export function reviewButton(g: { reviews?: boolean; upReviews?: boolean }): ReviewButton {
  if (!g.reviews) return '评论'
  return g.upReviews ? null : '追加评论'
}
