// What the toolbar and the editors may do with a ready editor. Everything goes through
// Quill's public API with source "user", so undo and redo cover it.
import type Quill from 'quill'
import type { Delta, DeltaOp } from '@zandel/contract'

export type InputMode = 'none' | 'remove'

export interface PictureInsert {
  src: string
  width?: string
  /** extra attributes of the picture */
  data?: Record<string, string>
}

export interface EditorHandle {
  readonly quill: Quill
  focus(): void
  blur(): void
  hasFocus(): boolean
  clear(): void
  getContents(): Delta
  /** at the cursor; resolves once the picture is in the document */
  insertImage(p: PictureInsert): Promise<void>
  insertText(text: string): void
  setInputMode(mode: InputMode): void
  undo(): void
  redo(): void
  /** the formats at the cursor */
  formats(): Record<string, unknown>
  /** sets a format, or removes it when it already has this value */
  toggle(name: string, value: unknown): void
  setFormat(name: string, value: unknown): void
  removeFormat(): void
  insertDivider(): void
}

interface History {
  undo(): void
  redo(): void
}

export function createEditorHandle(quill: Quill): EditorHandle {
  const cursor = () => quill.getSelection(true) ?? { index: Math.max(0, quill.getLength() - 1), length: 0 }
  const history = () => quill.getModule('history') as History

  function insertOps(index: number, ops: DeltaOp[]): void {
    quill.updateContents((index > 0 ? [{ retain: index }, ...ops] : ops) as never, 'user')
  }

  const handle: EditorHandle = {
    quill,
    focus: () => quill.focus(),
    blur: () => quill.blur(),
    hasFocus: () => quill.hasFocus(),
    clear: () => {
      quill.setContents([{ insert: '\n' }] as never, 'user')
    },
    getContents: () => JSON.parse(JSON.stringify(quill.getContents())) as Delta,
    async insertImage({ src, width, data }) {
      const { index, length } = cursor()
      if (length > 0) quill.deleteText(index, length, 'user')
      const attributes = { ...(width ? { width } : {}), ...(data ?? {}) }
      insertOps(index, [Object.keys(attributes).length ? { insert: { image: src }, attributes } : { insert: { image: src } }])
      quill.setSelection(index + 1, 0, 'silent')
    },
    insertText(text) {
      const { index, length } = cursor()
      if (length > 0) quill.deleteText(index, length, 'user')
      quill.insertText(index, text, 'user')
      quill.setSelection(index + text.length, 0, 'silent')
    },
    setInputMode(mode) {
      if (mode === 'none') quill.root.setAttribute('inputmode', 'none')
      else quill.root.removeAttribute('inputmode')
    },
    undo: () => history().undo(),
    redo: () => history().redo(),
    formats: () => {
      const range = quill.getSelection()
      return range ? quill.getFormat(range) : {}
    },
    toggle(name, value) {
      cursor()
      const current = quill.getFormat()[name]
      quill.format(name, current === value ? false : value, 'user')
    },
    setFormat(name, value) {
      cursor()
      quill.format(name, value, 'user')
    },
    removeFormat() {
      const { index, length } = cursor()
      if (length > 0) {
        quill.removeFormat(index, length, 'user')
        return
      }
      // a bare cursor: the whole line it stands in, and what would be typed next
      const [line, offset] = quill.getLine(index)
      if (line) quill.removeFormat(index - offset, Math.max(1, line.length()), 'user')
      for (const name of Object.keys(quill.getFormat(index, 0))) quill.format(name, false, 'user')
      quill.setSelection(index, 0, 'silent')
    },
    insertDivider() {
      const { index } = cursor()
      quill.insertEmbed(index, 'divider', true, 'user')
      quill.setSelection(index + 1, 0, 'silent')
    },
  }
  return handle
}
