// Small text helpers shared by many screens: abbreviated counts, split prices, path
// segments, CSS lengths, and the store-chat shortcut.
import dayjs, { type Dayjs } from 'dayjs'
import utc from 'dayjs/plugin/utc'
import { nav } from '@/platform'
import { transformRpx } from '@/styles/rpx'

type Countish = number | string | null | undefined

function toInteger(n: Countish): number {
  const v = typeof n === 'string' ? Number(n.trim()) : n
  // a missing or broken count from the backend reads as nothing sold yet
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0
}

/**
 * Sold counts and the like: up to 9999 the count itself, then whole 万 (digits cut,
 * never rounded: 19999 → "1万", 999999 → "99万"), above that whole 百万.
 */
export function formatCount(count: Countish): number | string {
  const n = toInteger(count)
  if (n <= 9999) return n
  if (n <= 999999) return `${Math.floor(n / 10000)}万`
  return `${Math.floor(n / 1000000)}百万`
}

/**
 * A price as its integer and decimal texts, digits exactly as written:
 * 12.5 → ["12", "5"], "8.80" → ["8", "80"], 12 → ["12", "00"].
 */
export function splitPrice(price: number | string | null | undefined): [string, string] {
  let text: string
  if (typeof price === 'number') text = Number.isFinite(price) ? String(price) : '0'
  else text = (price ?? '').trim() || '0'
  const dot = text.indexOf('.')
  if (dot < 0) return [text, '00']
  const decimals = text.slice(dot + 1)
  // "12." would show a dangling point
  return [text.slice(0, dot) || '0', decimals || '00']
}

/** The text after the last "/", or the whole text when there is none. */
export function lastPathSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

/** Opens the customer-service chat of a store. */
export function openStoreChat(storeId: string | number): Promise<void> {
  return nav.push(`/pages/shop/message-chat?id=${encodeURIComponent(String(storeId))}`)
}

/** The few lengths the screens' parts are given come back with every render: each is converted once. */
const lengths = new Map<string, string>()
const LENGTHS_KEPT = 500

/**
 * A length for an inline style: "20rpx" becomes calc(20 * var(--rpx)) like in style
 * sheets, a bare number means px, anything else ("100%", "4px", "auto") passes through.
 */
export function cssLength(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'number') return Number.isFinite(value) ? `${value}px` : ''
  const known = lengths.get(value)
  if (known !== undefined) return known
  const text = value.trim()
  const css = /^[+-]?(\d+\.?\d*|\.\d+)$/.test(text) ? `${text}px` : transformRpx(text)
  // kept small: lengths worked out from data must not pile up
  if (lengths.size >= LENGTHS_KEPT) lengths.clear()
  lengths.set(value, css)
  return css
}

dayjs.extend(utc)

/** Beijing is UTC+8 all year, no daylight saving. */
const BEIJING_OFFSET_MS = 8 * 3600_000
const BEIJING_OFFSET_MINUTES = BEIJING_OFFSET_MS / 60_000
const LOCAL_DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?$/

/**
 * A moment from the backend. Texts like "2024-05-01 12:30:00" (no zone) are Beijing
 * time, whatever zone the phone is in; ISO texts with a zone, dates and epoch
 * milliseconds are taken as they are. Invalid input gives an invalid Date.
 */
export function parseDateTime(value: string | number | Date | null | undefined): Date {
  if (value instanceof Date) return new Date(value.getTime())
  if (typeof value === 'number') return new Date(Number.isFinite(value) ? value : Number.NaN)
  if (typeof value !== 'string') return new Date(Number.NaN)
  const text = value.trim()
  const m = LOCAL_DATE_TIME.exec(text)
  if (!m) return new Date(text === '' ? Number.NaN : Date.parse(text))
  const [y, mo, d, h = 0, mi = 0, s = 0] = m.slice(1, 7).map((x) => (x === undefined ? 0 : Number(x)))
  const ms = m[7] ? Number(m[7].padEnd(3, '0')) : 0
  const utc = Date.UTC(y, mo - 1, d, h, mi, s, ms)
  const back = new Date(utc)
  // Date.UTC rolls "02-30" over to March; such a text is not a date
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return new Date(Number.NaN)
  return new Date(utc - BEIJING_OFFSET_MS)
}

/**
 * A moment on Beijing's wall clock, the zone of every time text the backend sends, so a
 * phone set to another zone shows the same day and hour as the order, review and chat
 * texts beside it. Reads like `parseDateTime`; unreadable input gives an invalid value.
 */
export function beijingTime(value: string | number | Date | null | undefined): Dayjs {
  const when = parseDateTime(value)
  const at = when.getTime()
  if (Number.isNaN(at)) return dayjs(Number.NaN)
  // What dayjs(when).utcOffset(480) gives, made as one instance: that call builds four, each
  // reading its fields through the phone's zone, and a card list asks for dozens at once.
  // The library's fixed-offset form: the wall clock as the phone's local fields, with the
  // offsets that let it give back the instant.
  const phone = Math.round(when.getTimezoneOffset() / 15) * 15
  const fixed = dayjs(at + (BEIJING_OFFSET_MINUTES + phone) * 60_000) as FixedOffset
  fixed.$offset = BEIJING_OFFSET_MINUTES
  fixed.$x.$localOffset = phone
  return fixed
}

/** the fields of the date library's utc plugin that hold a fixed offset */
type FixedOffset = Dayjs & { $offset?: number; $x: { $localOffset?: number } }
