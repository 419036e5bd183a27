// The paging state machine: asks for page 1, then the next page when told, and settles
// every reply against the list and the generation (reload, tab, refresh) that asked for
// it, so a slow reply for an old tab never lands in the new one.
import { ref, shallowRef, type ShallowRef } from 'vue'
import type { PageResult } from '@zandel/contract'
import { logger } from '../registry'
import type { PageFetcher, PageQuery, PageTicket, PagedCompleteInfo } from './types'

const SRC = 'platform/paged-list'

export type Phase = 'idle' | 'loading' | 'more' | 'done' | 'error'
type Outcome<T> = { records: T[]; total: number } | { error: string }
/** how a settled page goes into the list: replacing it, above what is held, or below */
export type Placement = 'reset' | 'prepend' | 'append'

export interface PagingOptions<T> {
  listId: number
  fetch: () => PageFetcher<T> | undefined
  query: () => PageQuery<T> | undefined
  keyOf: (item: T, index: number) => string | number
  /** pages come newest first and the list shows them oldest first (the chat form) */
  chat: boolean
  reverseChat: () => boolean
  hasKey: () => boolean
  /** page 1 arrived or failed: the screen's refresh indicator ends */
  refreshEnded(): void
  /** a page is about to go in; what it returns runs once it has been drawn */
  placing(pageIndex: number): (() => void) | null
  /** records went in (or the list was emptied) */
  placed(how: Placement, count: number): void
  /** a page has been drawn */
  drawn(pageIndex: number, restore: (() => void) | null): void
  complete(info: PagedCompleteInfo<T>): void
  error(message: string): void
}

function messageOf(err: unknown): string {
  // the request client rejects with the reply envelope; transport failures carry no message for the user
  if (err && typeof err === 'object' && !(err instanceof Error) && 'message' in err) {
    const m = (err as { message: unknown }).message
    return typeof m === 'string' ? m : ''
  }
  return ''
}

export function usePaging<T>(opts: PagingOptions<T>, afterDraw: (fn: () => void) => void) {
  const items: ShallowRef<T[]> = shallowRef<T[]>([])
  const total = ref(0)
  const phase = ref<Phase>('idle')
  const errorMessage = ref('')
  /** page 1 is being fetched again while the old records stay on screen */
  const refreshing = ref(false)

  let generation = 0
  let pending: { generation: number; pageIndex: number } | null = null
  let nextPage = 1
  let failedPage = 1
  let closed = false

  /** a missing total is kept as "unknown" inside; outside it reads as what is held */
  function shownTotal(): number {
    return Number.isFinite(total.value) ? total.value : items.value.length
  }

  function ticketFor(g: number, pageIndex: number): PageTicket<T> {
    return {
      listId: opts.listId,
      generation: g,
      pageIndex,
      complete: (records, count) => settle(g, pageIndex, { records, total: count }),
      fail: (message) => settle(g, pageIndex, { error: message ?? '' }),
    }
  }

  function ask(pageIndex: number, fresh: boolean): void {
    if (fresh) generation++
    const g = generation
    pending = { generation: g, pageIndex }
    phase.value = 'loading'
    errorMessage.value = ''
    const ticket = ticketFor(g, pageIndex)
    const fetch = opts.fetch()
    const query = opts.query()
    if (fetch) {
      let reply: Promise<PageResult<T> | T[]>
      try {
        reply = Promise.resolve(fetch(pageIndex))
      } catch (err) {
        reply = Promise.reject(err)
      }
      reply.then(
        (r) => {
          if (Array.isArray(r)) ticket.complete(r, r.length)
          else ticket.complete(Array.isArray(r?.records) ? r.records : [], Number(r?.totalRow))
        },
        (err) => {
          logger.error(SRC, 'page', pageIndex, 'failed', err)
          ticket.fail(messageOf(err))
        },
      )
    } else if (query) {
      try {
        query(pageIndex, ticket)
      } catch (err) {
        logger.error(SRC, 'query', pageIndex, 'threw', err)
        ticket.fail(messageOf(err))
      }
    } else {
      logger.error(SRC, 'a paged list needs fetch or query')
      pending = null
      phase.value = 'idle'
    }
  }

  function settle(g: number, pageIndex: number, outcome: Outcome<T>): void {
    if (closed || !pending || pending.generation !== g || pending.pageIndex !== pageIndex) {
      logger.log(SRC, 'stale page reply dropped', { listId: opts.listId, generation: g, pageIndex, current: pending ?? generation })
      return
    }
    pending = null
    if (pageIndex === 1) {
      refreshing.value = false
      opts.refreshEnded()
    }
    if ('error' in outcome) {
      failedPage = pageIndex
      errorMessage.value = outcome.error
      phase.value = 'error'
      opts.error(outcome.error)
      return
    }
    const records = Array.isArray(outcome.records) ? outcome.records : []
    let ordered = opts.reverseChat() ? [...records].reverse() : records
    if (pageIndex > 1 && opts.hasKey()) {
      // records inserted at the top while paging push older ones into the next page again;
      // a second row with the same key would confuse the rendering
      const held = new Set(items.value.map((r, i) => opts.keyOf(r, i)))
      ordered = ordered.filter((r, i) => !held.has(opts.keyOf(r, i)))
    }
    const restore = opts.placing(pageIndex)
    if (pageIndex === 1) {
      items.value = ordered
      opts.placed('reset', ordered.length)
    } else if (opts.chat) {
      items.value = [...ordered, ...items.value]
      opts.placed('prepend', ordered.length)
    } else {
      items.value = [...items.value, ...ordered]
      opts.placed('append', ordered.length)
    }
    // without a usable total, only an empty page tells that there is no more
    total.value = Number.isFinite(outcome.total) ? Math.max(0, outcome.total) : Number.POSITIVE_INFINITY
    nextPage = pageIndex + 1
    phase.value = records.length === 0 || items.value.length >= total.value ? 'done' : 'more'
    opts.complete({ pageIndex, records, total: shownTotal() })
    afterDraw(() => opts.drawn(pageIndex, restore))
  }

  return {
    items,
    total,
    phase,
    errorMessage,
    refreshing,
    shownTotal,
    /** Empties the list and asks for page 1 of a new generation. */
    reload(): void {
      items.value = []
      opts.placed('reset', 0)
      total.value = 0
      nextPage = 1
      refreshing.value = false
      ask(1, true)
    },
    /** Page 1 again, the old records staying until it arrives. */
    refresh(): void {
      refreshing.value = true
      ask(1, true)
    },
    /** The next page, when there is one and nothing is on its way. */
    more(): void {
      if (phase.value !== 'more' || pending) return
      ask(nextPage, false)
    },
    /** the page that failed, asked again */
    failedPage: () => failedPage,
    askAgain(): void {
      ask(failedPage, false)
    },
    /** page 1 is on its way */
    refreshingFirst: () => pending?.pageIndex === 1,
    /** settles the page on its way, for a screen that completes the list by hand */
    settlePending(outcome: Outcome<T>): void {
      if (pending) settle(pending.generation, pending.pageIndex, outcome)
    },
    settle,
    /** records that arrived by themselves (a pushed message), outside the paging */
    add(records: T[], how: 'prepend' | 'append'): void {
      items.value = how === 'append' ? [...items.value, ...records] : [...records, ...items.value]
      opts.placed(how, records.length)
      if (Number.isFinite(total.value)) total.value += records.length
    },
    close(): void {
      closed = true
      pending = null
    },
  }
}
