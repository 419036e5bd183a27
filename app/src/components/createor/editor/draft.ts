// The article draft: what the editors hand to the publish form through local storage.
import type { Delta } from '@zandel/contract'

export const DRAFT_KEY = 'tmp_doc_data'
export const PUBLISH_FORM_ROUTE = '/pages/create-center/push'
export const EDITOR_ROUTE = '/pages/create-center/editor/index'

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
