// Local files on the web: the pickers, saving to the album and data: addresses as files,
// over the blob: paths of local-files.ts (re-exported here).
import { EXTENSION_BY_TYPE, localFile, localFileName, registerLocalFile, type LocalFile } from './local-files'

export * from './local-files'

export interface ChosenImages {
  tempFilePaths: string[]
  tempFiles: LocalFile[]
  /** picked beyond the count asked for, and left out */
  dropped?: number
}

export interface ChosenVideo extends LocalFile {
  tempFilePath: string
  /** seconds; 0 when the browser cannot tell */
  duration: number
  width: number
  height: number
}

export class PickCancelled extends Error {
  constructor() {
    super('cancel')
    this.name = 'PickCancelled'
  }
}

/** Opens the system file picker once; rejects with PickCancelled when nothing was picked. */
function pick(accept: string, multiple: boolean, capture?: string): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', capture)
    input.style.display = 'none'
    let done = false
    const finish = (list: File[] | null) => {
      if (done) return
      done = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      if (list && list.length > 0) resolve(list)
      else reject(new PickCancelled())
    }
    // browsers without the input's cancel event: the window regains focus when the
    // picker closes; give the change event time to arrive first
    const onFocus = () => setTimeout(() => finish(input.files ? Array.from(input.files) : null), 1000)
    input.addEventListener('change', () => finish(input.files ? Array.from(input.files) : null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    window.addEventListener('focus', onFocus)
    input.click()
  })
}

function describe(file: File): LocalFile {
  return { path: registerLocalFile(file), name: file.name, size: file.size, type: file.type }
}

export interface ChooseImageOptions {
  count?: number
  sourceType?: ('album' | 'camera')[]
  /** the web picker always hands over the original files */
  sizeType?: ('original' | 'compressed')[]
}

export async function chooseImage(opts: ChooseImageOptions = {}): Promise<ChosenImages> {
  const count = Math.max(1, opts.count ?? 9)
  const cameraOnly = opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera'
  const picked = await pick('image/*', count > 1, cameraOnly ? 'environment' : undefined)
  const chosen = picked.slice(0, count).map(describe)
  // a browser's picker cannot be held to a count: say how many were left out
  return { tempFilePaths: chosen.map((f) => f.path), tempFiles: chosen, dropped: picked.length - chosen.length }
}

function videoMeta(path: string): Promise<{ duration: number; width: number; height: number }> {
  return new Promise((resolve) => {
    const none = { duration: 0, width: 0, height: 0 }
    if (typeof document === 'undefined') return resolve(none)
    const v = document.createElement('video')
    const timer = setTimeout(() => resolve(none), 3000)
    v.preload = 'metadata'
    v.muted = true
    v.onloadedmetadata = () => {
      clearTimeout(timer)
      resolve({
        duration: Number.isFinite(v.duration) ? v.duration : 0,
        width: v.videoWidth,
        height: v.videoHeight,
      })
    }
    v.onerror = () => {
      clearTimeout(timer)
      resolve(none)
    }
    v.src = path
  })
}

/** A local video's frame size; zeros when it cannot be read. */
export async function videoSize(path: string): Promise<{ width: number; height: number }> {
  const { width, height } = await videoMeta(path)
  return { width, height }
}

export interface ChooseVideoOptions {
  sourceType?: ('album' | 'camera')[]
  /** seconds of recording; a browser's camera picker cannot be limited, so it is advisory here */
  maxDuration?: number
}

export async function chooseVideo(opts: ChooseVideoOptions = {}): Promise<ChosenVideo> {
  const cameraOnly = opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera'
  const [file] = await pick('video/*', false, cameraOnly ? 'environment' : undefined)
  const f = describe(file)
  const meta = await videoMeta(f.path)
  return { ...f, tempFilePath: f.path, ...meta }
}

export interface SaveToAlbumOptions {
  /** a local path from downloadFile or the picker, or any address the browser can fetch */
  filePath: string
  /** the name the saved file gets; from the path when absent */
  fileName?: string
}

function savedName(opts: SaveToAlbumOptions): string {
  if (opts.fileName) return opts.fileName
  const own = localFile(opts.filePath)?.name
  if (own) return own
  const last = localFileName(opts.filePath)
  // blob: paths end in a bare id; give the download a picture name
  return /\.[A-Za-z0-9]{1,8}$/.test(last) ? last : `image-${Date.now().toString(36)}.png`
}

/**
 * Puts a picture into the photo album. A browser has no album: the picture is handed to
 * the browser as a download, which is where a phone keeps saved pictures.
 */
export async function saveImageToPhotosAlbum(opts: SaveToAlbumOptions): Promise<void> {
  if (typeof document === 'undefined' || !document.body) throw new Error('no document to save from')
  if (!opts.filePath) throw new Error('nothing to save')
  const a = document.createElement('a')
  a.href = opts.filePath
  a.download = savedName(opts)
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  try {
    a.click()
  } finally {
    a.remove()
  }
}

const DATA_URL = /^data:([^,;]*)((?:;[^,;=]+=[^,;]*)*)(;base64)?,(.*)$/is

/**
 * A data: address as a local file. Its content is in the address itself, so nothing is
 * transferred (and no network policy applies). Null when it is not a readable data: address.
 */
export function localFileFromDataUrl(address: string, stem = 'file'): string | null {
  const m = DATA_URL.exec(address.trim())
  if (!m) return null
  const type = (m[1] || 'text/plain').toLowerCase()
  let bytes: Uint8Array
  try {
    if (m[3]) {
      const bin = atob(m[4].replace(/\s+/g, ''))
      bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0))
    } else {
      bytes = new TextEncoder().encode(decodeURIComponent(m[4]))
    }
  } catch {
    return null
  }
  const ext = EXTENSION_BY_TYPE[type]
  const file = new File([bytes as BlobPart], ext ? `${stem}.${ext}` : stem, { type })
  return registerLocalFile(file)
}
