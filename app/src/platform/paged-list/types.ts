// The paged list every growing list of the app uses.
//
// Usage (the common form: the list drives the request and drops stale replies itself):
//
//   <PagedList ref="list" :fetch="(pageIndex) => get<PageResult<DocRecord>>('/app/doc/page', { categoryId, pageIndex })"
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

export type PageFetcher<T> = (pageIndex: number) => Promise<PageResult<T>>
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
}

export interface PagedListHandle<T = unknown> {
  reload(): void
  /** completes the latest query (event form) */
  complete(records: T[], total: number): void
  fail(message?: string): void
  readonly records: T[]
  readonly total: number
}

export const PAGED_COMPLETE = 'paged-list:complete'
export const PAGED_ERROR = 'paged-list:error'
