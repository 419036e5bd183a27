// The courier's steps as the screens show them: newest first, each with its time.
import type { OrderTracking } from '@zandel/contract'
import { clipboard, feedback, logger } from '@/platform'

export type TrackingStep = OrderTracking['steps'][number]

/** The steps of a tracking record, tolerant of a record that lacks them. */
export function stepsOf(tracking: OrderTracking | null | undefined): TrackingStep[] {
  return Array.isArray(tracking?.steps) ? tracking.steps : []
}

/** Puts the tracking number on the clipboard for the courier's own app. */
export async function copyTrackingNo(no: string): Promise<void> {
  if (!no) return
  try {
    await clipboard.setText(no)
    feedback.toast({ title: '复制成功', icon: 'none' })
  } catch (err) {
    logger.error('pages/shop/components/shop-order-tracking', 'copy failed', err)
    feedback.toast({ title: '复制失败', icon: 'none' })
  }
}
