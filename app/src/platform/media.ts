// Local files on the web: picked files become blob: paths that the rest of the app
// passes around like device file paths. We remember each path's file so an upload
// keeps the original file name.
export interface LocalFile {
  path: string
  name: string
  size: number
  type: string
}

export interface ChosenImages {
  tempFilePaths: string[]
  tempFiles: LocalFile[]
}

export interface ChosenVideo extends LocalFile {
  tempFilePath: string
  /** seconds; 0 when the browser cannot tell */
  duration: number
  width: number
  height: number
}

const files = new Map<string, File>()

export function registerLocalFile(file: File): string {
  const path = URL.createObjectURL(file)
  files.set(path, file)
  return path
}

export function localFile(path: string): File | undefined {
  return files.get(path)
}

/** The file's own name for a picked file, else the last segment of the address. */
export function localFileName(path: string): string {
  const f = files.get(path)
  if (f?.name) return f.name
  const clean = path.split(/[?#]/)[0]
  const last = clean.slice(clean.lastIndexOf('/') + 1)
  try {
    return decodeURIComponent(last) || 'file'
  } catch {
    return last || 'file'
  }
}

export function releaseLocalFile(path: string): void {
  if (files.delete(path)) URL.revokeObjectURL(path)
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

export async function chooseImage(opts: { count?: number; sourceType?: ('album' | 'camera')[] } = {}): Promise<ChosenImages> {
  const count = Math.max(1, opts.count ?? 9)
  const cameraOnly = opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera'
  const picked = await pick('image/*', count > 1, cameraOnly ? 'environment' : undefined)
  const chosen = picked.slice(0, count).map(describe)
  return { tempFilePaths: chosen.map((f) => f.path), tempFiles: chosen }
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

export async function chooseVideo(opts: { sourceType?: ('album' | 'camera')[] } = {}): Promise<ChosenVideo> {
  const cameraOnly = opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera'
  const [file] = await pick('video/*', false, cameraOnly ? 'environment' : undefined)
  const f = describe(file)
  const meta = await videoMeta(f.path)
  return { ...f, tempFilePath: f.path, ...meta }
}
