// The article draft: what the editors hand to the publish form through local storage.
import type { Delta } from '@zandel/contract'

export const DRAFT_KEY = 'tmp_doc_data'
export const PUBLISH_FORM_ROUTE = '/pages/create-center/push'
export const EDITOR_ROUTE = '/pages/create-center/editor/index'
/** app-wide event: an article or video was published, so lists of one's works are stale */
export const WORKS_CHANGED = 'works-changed'

export interface DraftRecord {
  /** neither editor has a title field; the publish form fills it in */
  title: string
  content: Delta
}

/** Exactly one operation inserting a line break: nothing was written. */
export function isEmptyDocument(doc: Delta | null | undefined): boolean {
  const ops = doc?.ops
  if (!Array.isArray(ops)) return true
  return ops.length === 0 || (ops.length === 1 && ops[0].insert === '\n')
}

/** A stored draft, or null when the value is not one. */
export function readDraft(value: unknown): DraftRecord | null {
  if (!value || typeof value !== 'object') return null
  const { title, content } = value as Partial<DraftRecord>
  if (!content || typeof content !== 'object' || !Array.isArray(content.ops)) return null
  return { title: typeof title === 'string' ? title : '', content: { ops: content.ops } }
}

/** Pictures one article may hold. */
export const MAX_PICTURES = 9

/** The picture addresses of a document, in order. */
export function picturesOf(doc: Delta | null | undefined): string[] {
  const out: string[] = []
  for (const op of doc?.ops ?? []) {
    const insert = op.insert as unknown
    if (insert && typeof insert === 'object' && typeof (insert as { image?: unknown }).image === 'string') out.push((insert as { image: string }).image)
  }
  return out
}
