// The contact bar's buttons, one per `way` key we know; keys we don't know get none.

export type WayKey = 'form' | 'phone' | 'online'

const LABELS: Record<WayKey, string> = {
  form: '提交信息',
  phone: '电话联系',
  online: '在线沟通',
}

export const ONLINE_MESSAGE = '在线客服尚未支持，尽情期待'

export interface WayButton {
  key: WayKey
  label: string
}

function isWayKey(k: unknown): k is WayKey {
  return typeof k === 'string' && Object.hasOwn(LABELS, k)
}

/** In the offer's order, each key once; the phone button only when there is a number to dial. */
export function wayButtons(way: unknown, phone: unknown): WayButton[] {
  if (!Array.isArray(way)) return []
  const out: WayButton[] = []
  for (const k of way) {
    if (!isWayKey(k) || out.some((b) => b.key === k)) continue
    if (k === 'phone' && !(typeof phone === 'string' && phone.trim())) continue
    out.push({ key: k, label: LABELS[k] })
  }
  return out
}
