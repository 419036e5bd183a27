// The local message store in IndexedDB: one database per app key and user, so a second
// account on the same phone never reads the first one's chats.
import type { ImConversation, ImMessage } from './types'
import { messageKey, type ImLocalStore } from './store'

/**
 * Raising this runs onupgradeneeded again for databases that already exist. Stores already there
 * are skipped, so a new index on one of them needs a step of its own.
 */
const VERSION = 1
const MESSAGES = 'messages'
const CONVERSATIONS = 'conversations'

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/**
 * Settles when the whole transaction ends, not when one request succeeds, because a write can
 * still be rolled back until the commit. Call it in the same task that issued the requests: a
 * completed transaction fires no further event, and the promise would hang.
 */
function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    // tx.error is null when the abort came from a call to abort(), hence the fallback.
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'))
  })
}

/**
 * The object store reads its primary key from the row itself (keyPath 'key'); strip() takes it off
 * again on the way out.
 */
interface MessageRow extends ImMessage {
  key: string
}

export function openIdbStore(factory: IDBFactory, name: string): Promise<ImLocalStore> {
  return new Promise((resolve, reject) => {
    const req = factory.open(name, VERSION)
    req.onupgradeneeded = () => {
      const db = req.result
      if (!db.objectStoreNames.contains(MESSAGES)) {
        const s = db.createObjectStore(MESSAGES, { keyPath: 'key' })
        // Compound keys sort by targetId, then sentTime, so one target's messages form a single
        // run that a key range can cut by time.
        s.createIndex('byTarget', ['targetId', 'sentTime'])
      }
      if (!db.objectStoreNames.contains(CONVERSATIONS)) {
        const s = db.createObjectStore(CONVERSATIONS, { keyPath: 'targetId' })
        s.createIndex('byTime', 'updatedTime')
      }
    }
    req.onerror = () => reject(req.error)
    req.onblocked = () => reject(new Error('IM store blocked by another tab'))
    req.onsuccess = () => resolve(wrap(req.result))
  })
}

function wrap(db: IDBDatabase): ImLocalStore {
  // another tab upgrading the schema asks us to let go
  db.onversionchange = () => db.close()

  const strip = ({ key: _key, ...m }: MessageRow): ImMessage => m

  return {
    async putMessages(list) {
      if (!list.length) return
      const tx = db.transaction(MESSAGES, 'readwrite')
      const s = tx.objectStore(MESSAGES)
      // The JSON round trip leaves plain data, since structured cloning throws on functions and
      // proxies. put() replaces a row that has the same key.
      for (const m of list) s.put({ ...JSON.parse(JSON.stringify(m)), key: messageKey(m) })
      await finished(tx)
    },
    async getMessage(key) {
      const row = (await done(db.transaction(MESSAGES).objectStore(MESSAGES).get(key))) as MessageRow | undefined
      return row && strip(row)
    },
    async messagesBefore(targetId, before, count) {
      const index = db.transaction(MESSAGES).objectStore(MESSAGES).index('byTarget')
      const upper = before === null ? [targetId, Infinity] : [targetId, before]
      // With before = 3000 the upper end is open, so a message sent at exactly 3000 is left out;
      // with null the end is Infinity, above every real time.
      const range = IDBKeyRange.bound([targetId, -Infinity], upper, false, before !== null)
      const out: ImMessage[] = []
      await new Promise<void>((resolve, reject) => {
        const cur = index.openCursor(range, 'prev')
        cur.onerror = () => reject(cur.error)
        cur.onsuccess = () => {
          const c = cur.result
          // Runs once per cursor step. The count is checked before pushing, so a count of 0 gives
          // an empty list.
          if (!c || out.length >= count) return resolve()
          out.push(strip(c.value as MessageRow))
          c.continue()
        }
      })
      return out
    },
    async dropBefore(targetId, sentTime) {
      const tx = db.transaction(MESSAGES, 'readwrite')
      const index = tx.objectStore(MESSAGES).index('byTarget')
      const cur = index.openCursor(IDBKeyRange.bound([targetId, -Infinity], [targetId, sentTime], false, true))
      cur.onsuccess = () => {
        const c = cur.result
        if (!c) return
        // A row without a messageId, such as a failed send, stays even when it is older than the
        // cut.
        if ((c.value as MessageRow).messageId) c.delete()
        c.continue()
      }
      // The cursor needs no onerror of its own: a failed request aborts the transaction, which
      // rejects here.
      await finished(tx)
    },
    async putConversations(list) {
      if (!list.length) return
      const tx = db.transaction(CONVERSATIONS, 'readwrite')
      const s = tx.objectStore(CONVERSATIONS)
      for (const c of list) s.put(JSON.parse(JSON.stringify(c)))
      await finished(tx)
    },
    async getConversation(targetId) {
      return (await done(db.transaction(CONVERSATIONS).objectStore(CONVERSATIONS).get(targetId))) as ImConversation | undefined
    },
    async conversations(before, count) {
      const index = db.transaction(CONVERSATIONS).objectStore(CONVERSATIONS).index('byTime')
      // The bound is exclusive: 300 skips a conversation updated at exactly 300. With 0 the null
      // range walks the whole index.
      const range = before > 0 ? IDBKeyRange.upperBound(before, true) : null
      const out: ImConversation[] = []
      await new Promise<void>((resolve, reject) => {
        const cur = index.openCursor(range, 'prev')
        cur.onerror = () => reject(cur.error)
        cur.onsuccess = () => {
          const c = cur.result
          if (!c || out.length >= count) return resolve()
          out.push(c.value as ImConversation)
          c.continue()
        }
      })
      return out
    },
    close() {
      db.close()
    },
  }
}
