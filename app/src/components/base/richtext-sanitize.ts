// What the reader lets through of a stored document: only what our own editor can
// write. Anything else (foreign formats, scripts, javascript: links) is dropped, so a
// crafted article can show nothing the editor could not have made.
import type { Delta, DeltaOp } from '@zandel/contract'

export const EMPTY_DOCUMENT: Delta = { ops: [{ insert: '\n' }] }

const COLOR = /^(#[0-9a-f]{3,8}|rgba?\(\s*[\d.\s,%]+\)|[a-z]{3,20})$/i

type Check = (value: unknown) => boolean

const oneOf =
  (...values: unknown[]): Check =>
  (v) =>
    values.includes(v)

/** the formats of the editor's toolbar, by Quill's names, with the values it writes */
const FORMATS: Record<string, Check> = {
  bold: oneOf(true),
  italic: oneOf(true),
  underline: oneOf(true),
  strike: oneOf(true),
  script: oneOf('super', 'sub'),
  color: (v) => typeof v === 'string' && COLOR.test(v.trim()),
  background: (v) => typeof v === 'string' && COLOR.test(v.trim()),
  link: (v) => typeof v === 'string' && isWebAddress(v),
  header: oneOf(1, 2, 3, 4, 5, 6),
  align: oneOf('left', 'center', 'right', 'justify'),
  list: oneOf('ordered', 'bullet'),
  indent: oneOf(1, 2, 3, 4, 5, 6, 7, 8),
}

/** formats an embedded picture may carry */
const IMAGE_FORMATS: Record<string, Check> = {
  width: (v) => typeof v === 'string' && /^\d+(\.\d+)?(px|%)?$/.test(v.trim()),
  height: (v) => typeof v === 'string' && /^\d+(\.\d+)?(px|%)?$/.test(v.trim()),
  alt: (v) => typeof v === 'string',
}

export function isWebAddress(v: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(v.trim())
}

/** An object key of our storage: no scheme other than "oss://", no way out of the bucket. */
export function isObjectKey(v: string): boolean {
  const key = v.trim().replace(/^oss:\/\//i, '')
  if (!key || key.startsWith('/') || key.startsWith('\\')) return false
  if (/^[a-z][a-z0-9+.-]*:/i.test(key)) return false
  if (key.split('/').includes('..')) return false
  return !/[\s"'<>\\]/.test(key)
}

export function isPictureAddress(v: unknown): v is string {
  if (typeof v !== 'string' || !v.trim()) return false
  const s = v.trim()
  return isWebAddress(s) || /^data:image\//i.test(s) || isObjectKey(s)
}

function keepAttributes(attrs: unknown, allowed: Record<string, Check>): Record<string, unknown> | undefined {
  if (!attrs || typeof attrs !== 'object' || Array.isArray(attrs)) return undefined
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(attrs as Record<string, unknown>)) {
    if (Object.hasOwn(allowed, k) && allowed[k](v)) out[k] = v
  }
  return Object.keys(out).length ? out : undefined
}

function cleanOp(op: unknown): DeltaOp | null {
  if (!op || typeof op !== 'object') return null
  const insert = (op as DeltaOp).insert
  const attrs = (op as DeltaOp).attributes
  if (typeof insert === 'string') {
    if (!insert) return null
    const attributes = keepAttributes(attrs, FORMATS)
    return attributes ? { insert, attributes } : { insert }
  }
  if (!insert || typeof insert !== 'object' || Array.isArray(insert)) return null
  const keys = Object.keys(insert)
  if (keys.length !== 1) return null
  const [kind] = keys
  const value = (insert as Record<string, unknown>)[kind]
  if (kind === 'image') {
    if (!isPictureAddress(value)) return null
    const attributes = keepAttributes(attrs, { ...IMAGE_FORMATS, link: FORMATS.link, align: FORMATS.align })
    return attributes ? { insert: { image: value.trim() }, attributes } : { insert: { image: value.trim() } }
  }
  if (kind === 'divider') return { insert: { divider: true } }
  return null
}

/**
 * A document safe to show: insert operations only, formats the editor writes, links
 * only to http(s), pictures only http(s), data:image/ or object keys. Something that
 * is not a document at all reads as the empty document.
 */
export function sanitizeDelta(doc: unknown): Delta {
  let source = doc
  if (typeof source === 'string') {
    try {
      source = JSON.parse(source)
    } catch {
      return { ops: [{ insert: source ? `${source}\n` : '\n' }] }
    }
  }
  const ops = source && typeof source === 'object' ? (source as { ops?: unknown }).ops : undefined
  if (!Array.isArray(ops)) return { ops: [...EMPTY_DOCUMENT.ops] }
  const out: DeltaOp[] = []
  for (const op of ops) {
    const clean = cleanOp(op)
    if (clean) out.push(clean)
  }
  // a document always ends with a line break
  const last = out[out.length - 1]
  if (!last || typeof last.insert !== 'string' || !last.insert.endsWith('\n')) out.push({ insert: '\n' })
  return { ops: out }
}
