// Picked files that must outlive a reload (the pictures of an article draft): a copy
// in IndexedDB under the local path the document refers to. A reload gives the path its
// file back, so publishing still finds every picture.
import { adoptLocalFile, localFile } from './local-files'
import { logger } from './registry'

const SRC = 'platform/kept-files'
const DB_NAME = 'zandel-files'
const STORE = 'files'

function openDb(): Promise<IDBDatabase | null> {
  if (typeof indexedDB === 'undefined') return Promise.resolve(null)
  return new Promise((resolve) => {
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(STORE)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => {
      logger.error(SRC, 'cannot open', req.error)
      resolve(null)
    }
  })
}

async function withStore<T>(mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
  const db = await openDb()
  if (!db) return undefined
  return new Promise((resolve) => {
    const tx = db.transaction(STORE, mode)
    const req = work(tx.objectStore(STORE))
    tx.oncomplete = () => {
      db.close()
      resolve(req ? req.result : undefined)
    }
    tx.onerror = tx.onabort = () => {
      logger.error(SRC, 'transaction failed', tx.error)
      db.close()
      resolve(undefined)
    }
  })
}

/** Keeps a copy of the file picked under this path. */
export async function keepFile(path: string): Promise<void> {
  const file = localFile(path)
  if (!file) return
  await withStore('readwrite', (s) => void s.put(file, path))
}

/** Drops every kept file whose path is not in `paths`. */
export async function keepOnly(paths: readonly string[]): Promise<void> {
  const wanted = new Set(paths)
  const keys = (await withStore('readonly', (s) => s.getAllKeys())) ?? []
  const stale = keys.filter((k) => typeof k === 'string' && !wanted.has(k))
  if (stale.length) await withStore('readwrite', (s) => void stale.forEach((k) => s.delete(k)))
}

/** Gives each path its file back where one was kept; answers the paths still missing. */
export async function restoreFiles(paths: readonly string[]): Promise<string[]> {
  const missing: string[] = []
  // nowhere to keep files: nothing can be told missing either
  if (typeof indexedDB === 'undefined') return missing
  for (const path of paths) {
    if (localFile(path)) continue
    const file = await withStore<unknown>('readonly', (s) => s.get(path))
    if (file instanceof Blob) adoptLocalFile(path, file instanceof File ? file : new File([file], 'file', { type: file.type }))
    else missing.push(path)
  }
  return missing
}
