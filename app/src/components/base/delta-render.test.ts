// The reader draws documents itself; what it draws must be what the editor library
// showed for the same document, on the seeded articles and on every format we allow.
import { describe, expect, it } from 'vitest'
import Quill from 'quill'
import type { Delta } from '@zandel/contract'
import { renderDelta } from './delta-render'
import { isObjectKey, isWebAddress, sanitizeDelta } from './richtext-sanitize'
import seeded from './fixtures/seeded-articles.json'

/**
 * Quill accepts only the formats listed here, so a format missing from this list would vanish from
 * the expected HTML while renderDelta still drew it. The picture and the divider are embeds, yet
 * they need an entry as well.
 */
const FORMATS = ['bold', 'italic', 'underline', 'strike', 'script', 'color', 'background', 'link', 'header', 'align', 'list', 'indent', 'image', 'divider']

function registerDivider() {
  // Every comparison calls this function, and Quill.register without a path files the class under
  // formats/ plus its blotName, which is the key tested here. The class is therefore defined and
  // registered on the first call only.
  if (Quill.imports['formats/divider']) return
  const BlockEmbed = Quill.import('blots/block/embed') as unknown as { new (...a: never[]): object }
  class Divider extends BlockEmbed {
    /**
     * Must equal the key of the embed in the operations, { divider: true }, for Quill to find this
     * class.
     */
    static blotName = 'divider'
    static tagName = 'hr'
  }
  Quill.register(Divider as never)
}

function viaQuill(doc: Delta): string {
  registerDivider()
  const host = document.createElement('div')
  document.body.appendChild(host)
  const q = new Quill(host, { readOnly: true, formats: FORMATS, modules: { toolbar: false } })
  q.setContents(doc.ops as never, 'silent')
  // Only the inside of the editor root is compared, so the classes Quill puts on the host and the
  // root stay out of the result.
  const html = host.querySelector('.ql-editor')!.innerHTML
  host.remove()
  return html
}

/**
 * A fragment has no innerHTML, so the drawn nodes are moved into a div to be serialised the same
 * way as Quill's.
 */
function viaReader(doc: Delta): string {
  const box = document.createElement('div')
  box.appendChild(renderDelta(doc))
  return box.innerHTML
}

/** the reader signs object keys before drawing; a signed address stands in for that here */
function signed(doc: Delta): Delta {
  return {
    ops: doc.ops.map((o) => {
      const image = (o.insert as { image?: string }).image
      return typeof image === 'string' && !isWebAddress(image) && isObjectKey(image)
        ? { ...o, insert: { image: `https://oss.test/${image.replace(/^oss:\/\//, '')}?Signature=a%2Bb&Expires=1` } }
        : o
    }),
  }
}

const op = (insert: unknown, attributes?: Record<string, unknown>) => (attributes ? { insert, attributes } : { insert })

/**
 * Each entry is a test name and its raw operations. In the joining case a, b and c end up in one
 * strong element with an em around b alone, and d and e share one span. In the list case the first
 * three items share one ol, the paragraph closes it, and the last item opens a second. The divider
 * case ends on an embed, so sanitizeDelta adds a line break and an empty paragraph follows the
 * last hr.
 */
const cases: Array<[string, unknown[]]> = [
  ['plain lines and an empty one', [op('一\n\n二\n')]],
  [
    'every inline format on one run',
    [
      op('a'),
      op('b', { bold: true, italic: true, underline: true, strike: true, link: 'https://zandel.cn', color: '#f00', background: 'red', script: 'super' }),
      op('c\n'),
    ],
  ],
  [
    'runs that share formats join',
    [op('a', { bold: true }), op('b', { bold: true, italic: true }), op('c', { bold: true }), op('d', { color: '#00f' }), op('e', { color: '#00f' }), op('\n')],
  ],
  ['a style on a format and alone', [op('x', { color: '#f00' }), op('y', { bold: true, color: '#f00' }), op('z', { background: 'rgb(1, 2, 3)' }), op('\n')]],
  ['sub and super', [op('H'), op('2', { script: 'sub' }), op('O x'), op('2', { script: 'super' }), op('\n')]],
  [
    'headers with align',
    [op('大'), op('\n', { header: 1, align: 'center' }), op('小'), op('\n', { header: 6, align: 'right' }), op('正文\n', { align: 'justify' })],
  ],
  [
    'lists of both kinds, indented, then a paragraph',
    [
      op('一'),
      op('\n', { list: 'bullet' }),
      op('二'),
      op('\n', { list: 'ordered', indent: 2 }),
      op('\n', { list: 'ordered' }),
      op('段\n'),
      op('三'),
      op('\n', { list: 'bullet', align: 'center', indent: 1 }),
    ],
  ],
  [
    'pictures, linked and sized, amid text',
    [
      op('前'),
      op({ image: 'https://img.zandel.cn/a.png' }, { width: '100%', alt: '图' }),
      op({ image: 'https://img.zandel.cn/b.png' }, { link: 'https://zandel.cn', height: '20px' }),
      op('后\n'),
      op({ image: 'data:image/png;base64,AAAA' }),
      op('\n'),
    ],
  ],
  ['dividers between and inside lines', [op('上\n'), op({ divider: true }), op('中'), op({ divider: true }), op('下\n'), op({ divider: true })]],
  ['markup-looking text stays text', [op('<b>&amp;</b> "q" \'a\'  two  spaces\ttab\n')]],
  ['formats on a line break are ignored inline', [op('a\nb\n', { bold: true }), op('\n', { bold: true, indent: 1 })]],
]

describe('reader drawing', () => {
  it.each(cases)('%s', (_name, ops) => {
    // Both sides get the same sanitised document, so a difference can only come from the drawing.
    const doc = sanitizeDelta({ ops })
    // The strings must match exactly, which makes the order of attributes and classes part of the
    // check.
    expect(viaReader(doc)).toBe(viaQuill(doc))
  })

  it.each((seeded as Array<{ id: number; title: string; content: unknown }>).map((a) => [a.id, a.title, a.content] as const))(
    'seeded article %i %s',
    (_id, _title, content) => {
      // Sanitising comes first because stored content may have any shape, while signed needs a
      // list of operations with trimmed picture addresses.
      const doc = signed(sanitizeDelta(content))
      expect(viaReader(doc)).toBe(viaQuill(doc))
    },
  )
})
