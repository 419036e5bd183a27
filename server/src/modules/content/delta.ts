import { badInput } from '../../lib/errors.ts'
import { keyProblem } from '../storage/index.ts'
import type { StoredDelta, StoredOp } from './tables.ts'

// Article bodies are the editor's delta documents. Only the operations and formats our
// editor produces get in, so a body can never carry script, frames or foreign embeds.

const MAX_OPS = 5000
const MAX_TEXT = 60_000

type Check = (v: unknown) => boolean

const isTrue: Check = (v) => v === true
const oneOf =
  (...values: unknown[]): Check =>
  (v) =>
    values.includes(v)
const intIn =
  (min: number, max: number): Check =>
  (v) => {
    const n = typeof v === 'string' && /^[+-]?\d+$/.test(v) ? Number(v) : v
    return Number.isInteger(n) && (n as number) >= min && (n as number) <= max
  }
const matches =
  (re: RegExp): Check =>
  (v) =>
    typeof v === 'string' && re.test(v)

const COLOR_RE = /^(#[0-9a-fA-F]{3,8}|rgba?\(\s*\d{1,3}%?\s*,\s*\d{1,3}%?\s*,\s*\d{1,3}%?\s*(,\s*(0|1|0?\.\d+)\s*)?\)|[a-zA-Z]{1,20})$/
export const isHttpUrl: Check = (v) => {
  if (typeof v !== 'string' || v.length > 2048 || !/^https?:\/\//i.test(v)) return false
  try {
    const u = new URL(v)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

const INLINE: Record<string, Check> = {
  bold: isTrue,
  italic: isTrue,
  underline: isTrue,
  strike: isTrue,
  color: matches(COLOR_RE),
  background: matches(COLOR_RE),
  link: isHttpUrl,
  size: (v) => oneOf('small', 'large', 'huge')(v) || matches(/^\d{1,3}(px|em|rem|pt|%)$/)(v),
  font: matches(/^[A-Za-z0-9 _-]{1,40}$/),
  script: oneOf('super', 'sub'),
}
const BLOCK: Record<string, Check> = {
  header: intIn(1, 6),
  list: oneOf('ordered', 'bullet', 'checked', 'unchecked'),
  align: oneOf('left', 'center', 'right', 'justify'),
  blockquote: isTrue,
  'code-block': (v) => v === true || matches(/^[a-z0-9+#-]{1,20}$/)(v),
  indent: intIn(1, 8),
}
const IMAGE_ATTRS: Record<string, Check> = {
  width: matches(/^\d{1,4}(\.\d+)?(px|%)?$/),
  height: matches(/^\d{1,4}(\.\d+)?(px|%)?$/),
  alt: (v) => typeof v === 'string' && v.length <= 100,
  // the uploaded address again; normalised to the picture's own address below
  'data-local': (v) => typeof v === 'string' && v.length <= 2048,
}

// NUL cannot be stored, and the other control characters have no business in prose
const CONTROL_RE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g

/** Whether an address is one a picture may have: http(s), data:image/, or an object key. */
export function isPictureAddress(v: unknown): v is string {
  if (typeof v !== 'string' || v.length === 0) return false
  if (/^data:image\//i.test(v)) return v.length <= 512 * 1024
  if (/^https?:/i.test(v)) return isHttpUrl(v)
  return keyProblem(v.startsWith('oss://') ? v.slice(6) : v) === null
}

function checkAttributes(raw: unknown, allowed: Array<Record<string, Check>>): Record<string, unknown> | undefined {
  if (raw === undefined || raw === null) return undefined
  if (typeof raw !== 'object' || Array.isArray(raw)) throw badInput('正文格式不正确')
  const out: Record<string, unknown> = {}
  for (const [name, value] of Object.entries(raw as Record<string, unknown>)) {
    // the editor writes false or null for a format it has just removed
    if (value === null || value === false) continue
    const check = allowed.find((set) => Object.hasOwn(set, name))?.[name]
    if (!check) throw badInput(`正文包含不支持的格式：${name.slice(0, 20)}`)
    if (!check(value)) throw badInput(`正文格式 ${name} 的取值不正确`)
    out[name] = value
  }
  return Object.keys(out).length ? out : undefined
}

export interface CheckedDelta {
  delta: StoredDelta
  /** picture addresses as sent, in order */
  images: string[]
}

/** The editor document from a request, cleaned, or a bad-input error saying what is wrong. */
export function checkDelta(input: unknown): CheckedDelta {
  if (typeof input !== 'object' || input === null || !Array.isArray((input as { ops?: unknown }).ops)) {
    throw badInput('正文格式不正确')
  }
  const rawOps = (input as { ops: unknown[] }).ops
  if (rawOps.length > MAX_OPS) throw badInput('正文过长')
  const ops: StoredOp[] = []
  const images: string[] = []
  let textLength = 0
  for (const raw of rawOps) {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw badInput('正文格式不正确')
    const keys = Object.keys(raw)
    if (keys.some((k) => k !== 'insert' && k !== 'attributes')) throw badInput('正文只能包含插入操作')
    const { insert, attributes } = raw as { insert?: unknown; attributes?: unknown }
    if (typeof insert === 'string') {
      const text = insert.replace(CONTROL_RE, '')
      if (!text) continue
      textLength += text.length
      const attrs = checkAttributes(attributes, [INLINE, BLOCK])
      ops.push(attrs ? { insert: text, attributes: attrs } : { insert: text })
      continue
    }
    if (typeof insert !== 'object' || insert === null || Array.isArray(insert)) throw badInput('正文格式不正确')
    const embed = Object.keys(insert)
    if (embed.length !== 1) throw badInput('正文格式不正确')
    if (embed[0] === 'image') {
      const src = (insert as { image: unknown }).image
      if (!isPictureAddress(src)) throw badInput('正文图片地址不正确')
      const attrs = checkAttributes(attributes, [IMAGE_ATTRS, INLINE, { align: BLOCK.align }])
      images.push(src)
      ops.push(attrs ? { insert: { image: src }, attributes: attrs } : { insert: { image: src } })
      textLength += 1
    } else if (embed[0] === 'divider') {
      ops.push({ insert: { divider: true } })
      textLength += 1
    } else {
      throw badInput(`正文包含不支持的内容：${embed[0].slice(0, 20)}`)
    }
  }
  if (textLength > MAX_TEXT) throw badInput('正文过长')
  // a document always ends with a line break
  const last = ops[ops.length - 1]
  if (!last || typeof last.insert !== 'string' || !last.insert.endsWith('\n')) ops.push({ insert: '\n' })
  return { delta: { ops }, images }
}

/** The body's words, for search. */
export function plainText(delta: StoredDelta): string {
  return delta.ops.map((op) => (typeof op.insert === 'string' ? op.insert : '')).join('')
}

const lengthOf = (op: StoredOp): number => (typeof op.insert === 'string' ? [...op.insert].length : 1)

/** The document cut into lines, each ending with its line break (which carries the line's format). */
export function splitLines(delta: StoredDelta): StoredOp[][] {
  const lines: StoredOp[][] = []
  let current: StoredOp[] = []
  for (const op of delta.ops) {
    if (typeof op.insert !== 'string') {
      current.push(op)
      continue
    }
    const parts = op.insert.split('\n')
    parts.forEach((part, i) => {
      if (part) current.push({ ...op, insert: part })
      if (i < parts.length - 1) {
        current.push({ ...op, insert: '\n' })
        lines.push(current)
        current = []
      }
    })
  }
  if (current.length) lines.push(current)
  return lines
}

const hasContent = (line: StoredOp[]): boolean => line.some((op) => typeof op.insert !== 'string' || op.insert.trim().length > 0)
const isHeading = (line: StoredOp[]): boolean => line[line.length - 1]?.attributes?.header !== undefined
/** A line of words or pictures that is not a heading. */
const isParagraph = (line: StoredOp[]): boolean => hasContent(line) && !isHeading(line)

/** How many paragraphs a body has; a paid one needs two, or its free part would be all of it. */
export function paragraphCount(delta: StoredDelta): number {
  return splitLines(delta).filter(isParagraph).length
}

export const FREE_SHARE = 0.2

/**
 * The free part of a paid article: the leading whole lines while they stay within 20 % of
 * the text, and at least the first paragraph. A heading left at the end, with its section
 * cut off, is dropped.
 */
export function freePart(delta: StoredDelta): StoredDelta {
  const lines = splitLines(delta)
  const size = (line: StoredOp[]): number => line.reduce((m, op) => m + lengthOf(op), 0)
  const budget = lines.reduce((n, line) => n + size(line), 0) * FREE_SHARE
  const taken: StoredOp[][] = []
  let used = 0
  let gotParagraph = false
  for (const line of lines) {
    if (gotParagraph && used + size(line) > budget) break
    taken.push(line)
    used += size(line)
    if (isParagraph(line)) gotParagraph = true
  }
  while (taken.length > 1 && !isParagraph(taken[taken.length - 1])) taken.pop()
  return { ops: compact(taken.flat()) }
}

/** Joins neighbouring texts of the same format, as the editor itself writes them. */
function compact(ops: StoredOp[]): StoredOp[] {
  const out: StoredOp[] = []
  for (const op of ops) {
    const prev = out[out.length - 1]
    if (prev && typeof prev.insert === 'string' && typeof op.insert === 'string' && JSON.stringify(prev.attributes) === JSON.stringify(op.attributes)) {
      out[out.length - 1] = { ...prev, insert: prev.insert + op.insert }
    } else out.push(op)
  }
  return out
}
