// Picked files as blob: paths that the rest of the app passes around like device file
// paths; each path's file is remembered so an upload keeps the original file name. This
// part goes with the request client, which uploads them; the pickers load with their screens.
// Every path ends in a file name of its own ("…#/{name}"), unique and with the file's
// extension: uploads key objects by that last segment, and two pictures both called
// "image.png" must not land on one object.
export interface LocalFile {
  path: string
  name: string
  size: number
  type: string
}

const files = new Map<string, { file: File; url: string }>()

export const EXTENSION_BY_TYPE: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
}

function randomHex(bytes: number): string {
  const a = new Uint8Array(bytes)
  crypto.getRandomValues(a)
  return Array.from(a, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** A fresh name for a local file: time, randomness and the original extension (or one from its type). */
export function uniqueFileName(file: { name?: string; type?: string }): string {
  const own = /\.([A-Za-z0-9]{1,8})$/.exec(file.name ?? '')?.[1]
  const ext = own ?? EXTENSION_BY_TYPE[(file.type ?? '').toLowerCase()]
  const stem = `${Date.now().toString(36)}-${randomHex(6)}`
  return ext ? `${stem}.${ext}` : stem
}

export function registerLocalFile(file: File): string {
  const url = URL.createObjectURL(file)
  // the fragment never reaches the blob store, so the path still loads the file
  const path = `${url}#/${uniqueFileName(file)}`
  files.set(path, { file, url })
  return path
}

/** Puts a file back under a path it had before a reload (from the kept pictures). */
export function adoptLocalFile(path: string, file: File): void {
  if (files.has(path)) return
  files.set(path, { file, url: URL.createObjectURL(file) })
}

export function localFile(path: string): File | undefined {
  return files.get(path)?.file
}

/** The file's own name for a picked file, else the last segment of the address. */
export function localFileName(path: string): string {
  const f = files.get(path)?.file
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
  const entry = files.get(path)
  if (!entry) return
  files.delete(path)
  URL.revokeObjectURL(entry.url)
}
