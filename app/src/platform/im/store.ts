// The engine's local message store: per signed-in user, what the chat reads "from the
// local store only". IndexedDB on the web (idb-store.ts); the in-memory form below
// serves tests and browsers without IndexedDB.
import type { ImConversation, ImMessage } from './types'

export interface ImLocalStore {
  /** inserts or replaces by messageKey() */
  putMessages(messages: ImMessage[]): Promise<void>
  getMessage(key: string): Promise<ImMessage | undefined>
  /** up to `count` messages of the target sent before `before` (null: from the newest), newest first */
  messagesBefore(targetId: string, before: number | null, count: number): Promise<ImMessage[]>
  /** forgets the relay-stored messages of the target sent before `sentTime` */
  dropBefore(targetId: string, sentTime: number): Promise<void>
  putConversations(conversations: ImConversation[]): Promise<void>
  getConversation(targetId: string): Promise<ImConversation | undefined>
  /** the most recent first; `before` (ms) pages further back, 0 = from the most recent */
  conversations(before: number, count: number): Promise<ImConversation[]>
  close(): void
}

export type OpenStore = (name: string) => Promise<ImLocalStore>

/** One key per message wherever it comes from: the sender's id, else the relay's. */
export function messageKey(m: Pick<ImMessage, 'clientId' | 'messageId'>): string {
  return m.clientId ? `c:${m.clientId}` : `s:${m.messageId ?? ''}`
}

const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T

/** Newest first; equal times by the relay's id, so a page boundary cuts consistently. */
export function newestFirst(a: ImMessage, b: ImMessage): number {
  return b.sentTime - a.sentTime || Number(b.messageId ?? Infinity) - Number(a.messageId ?? Infinity)
}

export function createMemoryStore(): ImLocalStore {
  const messages = new Map<string, ImMessage>()
  const convs = new Map<string, ImConversation>()
  return {
    async putMessages(list) {
      for (const m of list) messages.set(messageKey(m), copy(m))
    },
    async getMessage(key) {
      const m = messages.get(key)
      return m && copy(m)
    },
    async messagesBefore(targetId, before, count) {
      return [...messages.values()]
        .filter((m) => m.targetId === targetId && (before === null || m.sentTime < before))
        .sort(newestFirst)
        .slice(0, count)
        .map(copy)
    },
    async dropBefore(targetId, sentTime) {
      for (const [k, m] of messages) if (m.targetId === targetId && m.messageId && m.sentTime < sentTime) messages.delete(k)
    },
    async putConversations(list) {
      for (const c of list) convs.set(c.targetId, copy(c))
    },
    async getConversation(targetId) {
      const c = convs.get(targetId)
      return c && copy(c)
    },
    async conversations(before, count) {
      return [...convs.values()]
        .filter((c) => before <= 0 || c.updatedTime < before)
        .sort((a, b) => b.updatedTime - a.updatedTime)
        .slice(0, count)
        .map(copy)
    },
    close() {
      messages.clear()
      convs.clear()
    },
  }
}

/** Memory stores that outlive close(), by name: a test can reopen what an engine wrote. */
export function memoryStores(): { open: OpenStore; names(): string[] } {
  const kept = new Map<string, ImLocalStore>()
  return {
    open: async (name) => {
      let s = kept.get(name)
      if (!s) kept.set(name, (s = createMemoryStore()))
      return { ...s, close: () => undefined }
    },
    names: () => [...kept.keys()],
  }
}
