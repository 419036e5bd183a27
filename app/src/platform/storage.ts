// Key-value store of JSON values over localStorage. An absent or unreadable key
// reads as '' so callers have one "nothing stored" case to handle.
import type { KeyValueStore, Logger } from './types'

const SOURCE = 'platform/storage'

export function createWebStorage(backing: Storage, logger: Logger): KeyValueStore {
  return {
    get<T = unknown>(key: string): T | '' {
      let raw: string | null
      try {
        raw = backing.getItem(key)
      } catch (e) {
        logger.error(SOURCE, 'read failed', key, e)
        return ''
      }
      if (raw === null) return ''
      try {
        return JSON.parse(raw) as T
      } catch (e) {
        logger.error(SOURCE, 'corrupt value', key, e)
        return ''
      }
    },
    set(key, value) {
      // JSON has no undefined; storing it would leave a value nobody can read back
      if (value === undefined) {
        this.remove(key)
        return
      }
      try {
        backing.setItem(key, JSON.stringify(value))
      } catch (e) {
        logger.error(SOURCE, 'write failed', key, e)
      }
    },
    remove(key) {
      try {
        backing.removeItem(key)
      } catch (e) {
        logger.error(SOURCE, 'remove failed', key, e)
      }
    },
    clear() {
      try {
        backing.clear()
      } catch (e) {
        logger.error(SOURCE, 'clear failed', e)
      }
    },
  }
}
