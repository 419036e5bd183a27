// The search history under `search_history`: newest first, at most ten entries,
// repeats kept (searching the same words twice is two searches).
import { storage } from '@/platform'

export interface HistoryEntry {
  text: string
}

export const HISTORY_KEY = 'search_history'
export const HISTORY_SIZE = 10

/** What is stored, or an empty history when nothing usable is there. */
export function readHistory(): HistoryEntry[] {
  const stored = storage.get<unknown>(HISTORY_KEY)
  if (!Array.isArray(stored)) return []
  return stored
    .filter((e): e is HistoryEntry => !!e && typeof e === 'object' && typeof (e as HistoryEntry).text === 'string')
    .slice(0, HISTORY_SIZE)
    .map((e) => ({ text: e.text }))
}

export function saveHistory(history: HistoryEntry[]): void {
  storage.set(HISTORY_KEY, history)
}

/** The history after a search for `text`: the nine newest stay, the new one goes first. */
export function withSearch(history: HistoryEntry[], text: string): HistoryEntry[] {
  return [{ text }, ...history.slice(0, HISTORY_SIZE - 1)]
}

/** The history without the entry at `index` (only that one, even when others are equal). */
export function withoutEntry(history: HistoryEntry[], index: number): HistoryEntry[] {
  return history.filter((_, i) => i !== index)
}

/** The first `max` characters and "..." when the text is longer; characters, not UTF-16 units. */
export function cutText(text: string, max: number): string {
  const chars = Array.from(text)
  return chars.length > max ? `${chars.slice(0, max).join('')}...` : text
}
