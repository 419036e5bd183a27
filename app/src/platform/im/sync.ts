// Keeping the local store current: messages are written one batch after another, each
// conversation moves along with its newest message, and after a connect what arrived
// while we were away is fetched conversation by conversation.
import { logger } from '../registry'
import { messageKey, type ImLocalStore } from './store'
import { ConversationType, type ImConversation, type ImMessage } from './types'
import { codeOf, conversationsFromWire, messagesFromWire } from './wire'

const SRC = 'platform/im'
/** history pages fetched at most per conversation when catching up after a connect */
const SYNC_PAGES = 3
export const PAGE = 20

type Call = <T = unknown>(op: string, data: unknown) => Promise<T>

export class MessageSync {
  /** local store writes, one after another */
  private work: Promise<unknown> = Promise.resolve()

  constructor(
    private readonly call: Call,
    /** hands messages new here to the receive listeners */
    private readonly notify: (list: ImMessage[]) => void,
  ) {}

  /** Runs after the store work already under way. */
  queue<T>(fn: () => Promise<T>): Promise<T> {
    const next = this.work.then(fn, fn)
    this.work = next.catch(() => undefined)
    return next
  }

  /** Stores messages and moves their conversations along; gives the ones new here. */
  remember(store: ImLocalStore, list: ImMessage[], countUnread: boolean): Promise<ImMessage[]> {
    return this.queue(async () => {
      const fresh: ImMessage[] = []
      for (const m of list) if (!(await store.getMessage(messageKey(m)))) fresh.push(m)
      await store.putMessages(list)
      const byTarget = new Map<string, ImMessage[]>()
      for (const m of list) byTarget.set(m.targetId, [...(byTarget.get(m.targetId) ?? []), m])
      for (const [targetId, ms] of byTarget) {
        const conv: ImConversation = (await store.getConversation(targetId)) ?? {
          targetId,
          conversationType: ConversationType.PRIVATE,
          unreadCount: 0,
          updatedTime: 0,
        }
        for (const m of ms) {
          if (!conv.lastMessage || m.sentTime >= conv.lastMessage.sentTime || messageKey(m) === messageKey(conv.lastMessage)) {
            conv.lastMessage = m
            conv.updatedTime = Math.max(conv.updatedTime, m.sentTime)
          }
          if (countUnread && m.direction !== 0 && fresh.includes(m)) conv.unreadCount += 1
        }
        await store.putConversations([conv])
      }
      return fresh
    })
  }

  /** A message the relay pushed. */
  async received(store: ImLocalStore, m: ImMessage): Promise<void> {
    const fresh = await this.remember(store, [m], true)
    this.notify(fresh)
  }

  /** After a connect: what arrived while we were away, conversation by conversation. */
  async catchUp(store: ImLocalStore, current: () => boolean): Promise<void> {
    try {
      const data = await this.call<{ conversations?: unknown[] }>('conversations', { startTime: 0, count: 50 })
      const convs = conversationsFromWire(data?.conversations)
      for (const conv of convs) {
        if (!current()) return
        const last = conv.lastMessage
        if (last && !(await store.getMessage(messageKey(last)))) await this.fetchMissing(store, conv.targetId)
      }
      // the relay's counts and last messages are the truth
      await this.queue(() => store.putConversations(convs))
    } catch (err) {
      logger.error(SRC, 'catching up failed', { code: codeOf(err) })
    }
  }

  private async fetchMissing(store: ImLocalStore, targetId: string): Promise<void> {
    let before: number | undefined
    const got: ImMessage[] = []
    for (let page = 0; page < SYNC_PAGES; page++) {
      const data = await this.call<{ messages?: unknown[]; hasMore?: boolean }>('history', { targetId, before, count: PAGE })
      const list = messagesFromWire(data?.messages)
      let reachedKnown = false
      for (const m of list) if (await store.getMessage(messageKey(m))) reachedKnown = true
      got.push(...list)
      if (reachedKnown || !data?.hasMore || list.length === 0) {
        const fresh = await this.remember(store, got, false)
        this.notify(fresh.reverse())
        return
      }
      before = Number(list[list.length - 1].messageId)
    }
    // still not back at what we hold: keep only the newest run, so the store has no hole
    await this.queue(() => store.dropBefore(targetId, got[got.length - 1].sentTime))
    const fresh = await this.remember(store, got, false)
    this.notify(fresh.reverse())
  }
}
