// Quill for our editors, loaded on first use so it stays out of the entry bundle. The
// formats are the ones the reader shows and the backend keeps; pictures may also come
// from local (blob:) paths while drafting, which Quill's own picture format refuses.
import type Quill from 'quill'

export const EDITOR_FORMATS = [
  'bold',
  'italic',
  'underline',
  'strike',
  'script',
  'color',
  'background',
  'link',
  'header',
  'align',
  'list',
  'indent',
  'image',
  'divider',
]

const PICTURE_PROTOCOLS = ['http', 'https', 'data', 'blob']

function pictureSource(url: string): string {
  const a = document.createElement('a')
  a.href = url
  const protocol = a.href.slice(0, a.href.indexOf(':'))
  return PICTURE_PROTOCOLS.includes(protocol) ? url : '//:0'
}

type EmbedClass = { new (...a: never[]): object }

function register(Q: typeof Quill): void {
  const Image = Q.import('formats/image') as EmbedClass
  if (!(Image as { localPaths?: boolean }).localPaths) {
    class EditorImage extends Image {
      static localPaths = true
      static sanitize(url: string): string {
        return pictureSource(url)
      }
    }
    Q.register('formats/image', EditorImage as never, true)
  }
  if (!Q.imports['formats/divider']) {
    // a plain rule between paragraphs, the same blot the reader draws
    const BlockEmbed = Q.import('blots/block/embed') as unknown as { new (...a: never[]): object }
    class Divider extends BlockEmbed {
      static blotName = 'divider'
      static tagName = 'hr'
    }
    Q.register(Divider as never)
  }
}

let loading: Promise<typeof Quill> | null = null

export function loadEditorQuill(): Promise<typeof Quill> {
  loading ??= import('quill').then(({ default: Q }) => {
    register(Q)
    return Q
  })
  return loading
}
