// The paged list every growing list of the app uses.
//
// Usage (the common form: the list drives the request and drops stale replies itself):
//
//   <PagedList ref="list" :fetch="(pageIndex) => get('/app/doc/page', { categoryId, pageIndex })"
//              :item-key="(r) => r.id">
//     <template #default="{ item, index }"><umr-news-item :item="item" /></template>
//   </PagedList>
//   list.value.reload()   // e.g. after a tab change: empties and asks page 1 again
//
// The event form (a screen completes the list by hand, or announces it app-wide):
//
//   <PagedList :query="(pageIndex, ticket) => ... ticket.complete(records, total) / ticket.fail(message)" />
//   events.emit(PAGED_COMPLETE, { ticket, kind: 'total', records, total })  /  events.emit(PAGED_ERROR, { ticket, message })
//
// A ticket belongs to the list instance and the generation (reload/tab) that asked; a
// completion for an older generation or another list is dropped.
import type { PageResult } from '@zandel/contract'

export interface PageTicket<T = unknown> {
  readonly listId: number
  readonly generation: number
  readonly pageIndex: number
  complete(records: T[], total: number): void
  fail(message?: string): void
}

/** a plain list (an endpoint without paging) counts as one page holding everything */
export type PageFetcher<T> = (pageIndex: number) => Promise<PageResult<T> | T[]>
export type PageQuery<T> = (pageIndex: number, ticket: PageTicket<T>) => void

export interface PagedListProps<T> {
  /** returns the page; the list completes itself (failures: the envelope's message) */
  fetch?: PageFetcher<T>
  /** or: called with the page number and a ticket to complete */
  query?: PageQuery<T>
  itemKey?: (item: T, index: number) => string | number
  /** start on mount (default true) */
  auto?: boolean
  /** pull-down refresh gesture (default true) */
  refresh?: boolean
  /** chat-record mode: newest at the bottom, older pages load above */
  chat?: boolean
  /** virtual mode: only rows near the viewport are built; needs an estimated row height */
  virtual?: boolean
  itemHeight?: number
  emptyText?: string
  /**
   * chat mode: how the backend orders the records of a page. 'newest-first' (default):
   * page 1 holds the newest records, newest first, and each page is reversed for display.
   * 'oldest-first': page 1 still holds the newest records, but in reading order.
   */
  chatOrder?: 'newest-first' | 'oldest-first'
  /**
   * the list scrolls in its own box (the parent gives it a height) instead of in the
   * screen; chat mode always does
   */
  scrollable?: boolean
}

export interface PagedListHandle<T = unknown> {
  reload(): void
  /** completes the latest query (event form) */
  complete(records: T[], total: number): void
  fail(message?: string): void
  /** the records held, in display order (chat mode: oldest first) */
  readonly records: T[]
  readonly total: number
  /** page 1 again, keeping the records on screen until it arrives (like a pull-down) */
  refresh(): void
  /** records that came into being here (a sent message): chat mode at the bottom, else at the top */
  addNewest(records: T[]): void
  scrollToBottom(): void
}

/** what a ticket is known by, also when it travels through the event bus as a copy */
export type PageTicketRef = Pick<PageTicket, 'listId' | 'generation' | 'pageIndex'>

/** payload of PAGED_COMPLETE */
export interface PagedCompletePayload<T = unknown> {
  ticket: PageTicketRef
  kind: 'total'
  records: T[]
  total: number
}

/** payload of PAGED_ERROR */
export interface PagedErrorPayload {
  ticket: PageTicketRef
  message?: string
}

/** the `complete` event of the component */
export interface PagedCompleteInfo<T = unknown> {
  pageIndex: number
  records: T[]
  total: number
}

export const PAGED_COMPLETE = 'paged-list:complete'
export const PAGED_ERROR = 'paged-list:error'
