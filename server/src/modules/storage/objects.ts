import path from 'node:path'
import type { Config } from '../../config.ts'
import type { AppContext } from '../../lib/context.ts'

export const OSS_PATH = '/sandbox/oss'

export const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
}
export const VIDEO_TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
}

/** What may be stored under each top folder. */
export const PREFIX_TYPES: Record<string, Record<string, string>> = {
  'doc/': IMAGE_TYPES,
  'video/': VIDEO_TYPES,
}

const SEGMENT_RE = /^[\p{L}\p{N}_-][\p{L}\p{N}._-]*$/u

/**
 * Why a key is unusable, or null when it is fine. Keys become file paths, so only plain
 * segments pass: no "..", no absolute keys, no backslashes, no empty or hidden segments.
 */
export function keyProblem(key: string): string | null {
  if (!key) return '对象键为空'
  if (key.length > 400) return '对象键过长'
  if (key.includes('\\')) return '对象键不能包含反斜杠'
  if (key.startsWith('/')) return '对象键不能以 / 开头'
  const segments = key.split('/')
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..') return '对象键包含非法路径段'
    if (!SEGMENT_RE.test(s)) return '对象键包含非法字符'
  }
  if (segments.length < 2) return '对象键缺少目录'
  return null
}

export function extensionOf(key: string): string {
  const base = key.slice(key.lastIndexOf('/') + 1)
  const dot = base.lastIndexOf('.')
  return dot > 0 ? base.slice(dot + 1).toLowerCase() : ''
}

/** Content type for a key under a known prefix, or null when that kind of file is not taken there. */
export function contentTypeFor(key: string): string | null {
  for (const [prefix, types] of Object.entries(PREFIX_TYPES)) {
    if (key.startsWith(prefix)) return types[extensionOf(key)] ?? null
  }
  return null
}

export function objectsRoot(config: Config): string {
  return path.resolve(config.dataDir, 'objects')
}

/** The file of a key, refusing anything that would land outside the objects folder. */
export function objectFile(config: Config, key: string): string | null {
  if (keyProblem(key)) return null
  const root = objectsRoot(config)
  const file = path.resolve(root, ...key.split('/'))
  return file.startsWith(root + path.sep) ? file : null
}

/** "{origin}/sandbox/oss/{key}", each segment percent-encoded. */
export function objectAddress(origin: string, key: string): string {
  return `${origin}${OSS_PATH}/${key.split('/').map(encodeURIComponent).join('/')}`
}

/**
 * The object key inside an address the client sent back: "{any host}/sandbox/oss/{key}",
 * "oss://{key}" or the bare key. Only the key is kept, so a foreign host never gets stored.
 */
export function keyFromAddress(address: string): string | null {
  let key = address.trim()
  if (/^https?:\/\//i.test(key)) {
    let url: URL
    try {
      url = new URL(key)
    } catch {
      return null
    }
    if (!url.pathname.startsWith(OSS_PATH + '/')) return null
    try {
      key = decodeURIComponent(url.pathname.slice(OSS_PATH.length + 1))
    } catch {
      return null
    }
  } else if (key.startsWith('oss://')) {
    key = key.slice(6)
  }
  return keyProblem(key) ? null : key
}

/** Whether `key` is an object this user stored (pictures they may publish or use as avatar). */
export async function isOwnObject(ctx: AppContext, userId: number, key: string, prefix = 'doc/'): Promise<boolean> {
  if (!key.startsWith(prefix)) return false
  const row = await ctx.db.selectFrom('objects').select('owner_id').where('key', '=', key).executeTakeFirst()
  return row?.owner_id === userId
}
