// Draws a sanitised delta document as the DOM the editor itself would show for it, so the
// reader needs no editor library: the same elements, classes and nesting, built with
// createElement and text nodes only (nothing is ever parsed as HTML).
import type { Delta, DeltaOp } from '@zandel/contract'

type Attrs = Record<string, unknown>

/** inline formats from the outermost element to the innermost one */
const INLINE_ORDER: Array<[string, (v: unknown) => string]> = [
  ['script', (v) => (v === 'sub' ? 'sub' : 'sup')],
  ['bold', () => 'strong'],
  ['italic', () => 'em'],
  ['strike', () => 's'],
  ['underline', () => 'u'],
  ['link', () => 'a'],
]

/** style attributes, written in this order onto the outermost element of a run */
const STYLES: Array<[string, string]> = [
  ['color', 'color'],
  ['background', 'background-color'],
]

interface Wrapper {
  tag: string
  attrs: Array<[string, string]>
}

function wrappersOf(attrs: Attrs | undefined): Wrapper[] {
  const out: Wrapper[] = []
  if (!attrs) return out
  for (const [name, tagOf] of INLINE_ORDER) {
    const v = attrs[name]
    if (v === undefined || v === null || v === false) continue
    const w: Wrapper = { tag: tagOf(v), attrs: [] }
    if (name === 'link') w.attrs.push(['href', String(v)], ['rel', 'noopener noreferrer'], ['target', '_blank'])
    out.push(w)
  }
  const style = STYLES.filter(([k]) => typeof attrs[k] === 'string' && attrs[k]).map(([k, css]) => `${css}: ${String(attrs[k])};`)
  if (style.length) {
    if (!out.length) out.push({ tag: 'span', attrs: [] })
    out[0].attrs.unshift(['style', style.join(' ')])
  }
  return out
}

function sameElement(el: Element, w: Wrapper): boolean {
  if (el.tagName.toLowerCase() !== w.tag || el.attributes.length !== w.attrs.length) return false
  return w.attrs.every(([k, v]) => el.getAttribute(k) === v)
}

function makeElement(doc: Document, w: Wrapper): HTMLElement {
  const el = doc.createElement(w.tag)
  for (const [k, v] of w.attrs) el.setAttribute(k, v)
  return el
}

/** Appends a piece of a line, joining it to the elements of the run before it where their formats match. */
function appendInline(doc: Document, line: HTMLElement, wrappers: Wrapper[], leaf: Node): void {
  let parent: Element = line
  let i = 0
  for (; i < wrappers.length; i++) {
    const last = parent.lastChild
    if (!(last instanceof Element) || !sameElement(last, wrappers[i])) break
    parent = last
  }
  for (; i < wrappers.length; i++) {
    const el = makeElement(doc, wrappers[i])
    parent.appendChild(el)
    parent = el
  }
  const last = parent.lastChild
  if (leaf instanceof Text && last instanceof Text) last.appendData(leaf.data)
  else parent.appendChild(leaf)
}

type Piece = { text: string; attrs?: Attrs } | { image: string; attrs?: Attrs }

interface Line {
  pieces: Piece[]
  attrs?: Attrs
}

type Block = { line: Line } | { divider: true }

/** Splits the operations into lines (each ended by a line break carrying the line's formats) and dividers. */
function blocksOf(delta: Delta): Block[] {
  const blocks: Block[] = []
  let pieces: Piece[] = []
  const endLine = (attrs?: Attrs) => {
    blocks.push({ line: { pieces, attrs } })
    pieces = []
  }
  for (const op of delta.ops as DeltaOp[]) {
    const attrs = op.attributes as Attrs | undefined
    if (typeof op.insert === 'string') {
      const parts = op.insert.split('\n')
      parts.forEach((text, i) => {
        if (text) pieces.push({ text, attrs })
        if (i < parts.length - 1) endLine(attrs)
      })
      continue
    }
    const embed = op.insert as { image?: unknown; divider?: unknown }
    if (typeof embed.image === 'string') pieces.push({ image: embed.image, attrs })
    else if (embed.divider) {
      // a rule stands between lines: what came before it on its line becomes a line of its own
      if (pieces.length) endLine()
      blocks.push({ divider: true })
    }
  }
  if (pieces.length) endLine()
  return blocks
}

const HEADERS = new Set([1, 2, 3, 4, 5, 6])

function lineElement(doc: Document, attrs: Attrs | undefined): HTMLElement {
  const header = Number(attrs?.header)
  const list = attrs?.list
  const el = doc.createElement(list === 'ordered' || list === 'bullet' ? 'li' : HEADERS.has(header) ? `h${header}` : 'p')
  if (el.tagName === 'LI') {
    el.setAttribute('data-list', String(list))
    const ui = doc.createElement('span')
    ui.className = 'ql-ui'
    ui.setAttribute('contenteditable', 'false')
    el.appendChild(ui)
  }
  const classes: string[] = []
  if (typeof attrs?.align === 'string' && attrs.align !== 'left') classes.push(`ql-align-${attrs.align}`)
  const indent = Number(attrs?.indent)
  if (Number.isInteger(indent) && indent > 0) classes.push(`ql-indent-${indent}`)
  if (classes.length) el.className = classes.join(' ')
  return el
}

const IMAGE_ATTRS = ['width', 'height', 'alt']

function pictureLeaf(doc: Document, src: string, attrs: Attrs | undefined): HTMLImageElement {
  const img = doc.createElement('img')
  img.setAttribute('src', src)
  for (const k of IMAGE_ATTRS) if (typeof attrs?.[k] === 'string') img.setAttribute(k, attrs[k] as string)
  return img
}

/** The document's lines as elements, for a container of the reader. */
export function renderDelta(delta: Delta, doc: Document = document): DocumentFragment {
  const out = doc.createDocumentFragment()
  let list: HTMLElement | null = null
  for (const block of blocksOf(delta)) {
    if ('divider' in block) {
      list = null
      out.appendChild(doc.createElement('hr'))
      continue
    }
    const el = lineElement(doc, block.line.attrs)
    for (const piece of block.line.pieces) {
      if ('text' in piece) appendInline(doc, el, wrappersOf(piece.attrs), doc.createTextNode(piece.text))
      else {
        const link = typeof piece.attrs?.link === 'string' ? wrappersOf({ link: piece.attrs.link }) : []
        appendInline(doc, el, link, pictureLeaf(doc, piece.image, piece.attrs))
      }
    }
    if (!block.line.pieces.length) el.appendChild(doc.createElement('br'))
    if (el.tagName === 'LI') {
      if (!list) {
        list = doc.createElement('ol')
        out.appendChild(list)
      }
      list.appendChild(el)
    } else {
      list = null
      out.appendChild(el)
    }
  }
  return out
}
