const BEIJING_OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 86400 * 1000

const pad = (n: number): string => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in Beijing time, the app's date-time text. */
export function formatBeijing(date: Date): string {
  const d = new Date(date.getTime() + BEIJING_OFFSET_MS)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** Start of the Beijing calendar day containing `ms`. */
export function beijingDayStart(ms: number): Date {
  return new Date(Math.floor((ms + BEIJING_OFFSET_MS) / DAY_MS) * DAY_MS - BEIJING_OFFSET_MS)
}
