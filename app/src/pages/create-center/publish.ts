// The publish form's rules and its picture pipeline: checks in a fixed order, the
// request fields, and the uploads of covers and body pictures, one at a time.
import type { CategoryRecord, Delta, DocCreateRequest } from '@zandel/contract'
import { logger } from '@/platform'
import { lastPathSegment } from '@/utils/format'

const SRC = 'pages/create-center/push'

/** 0 one cover ("单图"), 1 three covers ("三图") */
export type CoverMode = 0 | 1

/** quick news is a home tab of its own, not a category an article can be written for */
export const QUICK_NEWS_CATEGORY = 12

export interface PublishFields {
  title: string
  coverMode: CoverMode
  /** local paths; '' is a slot without a picture */
  coverSlots: string[]
  category: CategoryRecord | undefined
  /** the price field's text */
  price?: string
  /** only registered authors may sell an article */
  author?: boolean
  content?: Delta
}

/** A line of words or pictures that is not a heading, as the backend counts them. */
export function paragraphCount(doc: Delta): number {
  let count = 0
  let filled = false
  for (const op of doc.ops) {
    const insert = op.insert as unknown
    if (typeof insert !== 'string') {
      filled = true
      continue
    }
    const parts = insert.split('\n')
    parts.forEach((part, i) => {
      if (part.trim()) filled = true
      if (i < parts.length - 1) {
        if (filled && op.attributes?.header === undefined) count++
        filled = false
      }
    })
  }
  return filled ? count + 1 : count
}

const isPaid = (price: string | undefined): boolean => Number(requestPrice(price ?? '')) > 0

/**
 * The first failing check's message, or null when the form may be sent. The backend's
 * own refusals are checked here too, so nothing is uploaded for a form it would refuse.
 */
export function validationError(f: PublishFields): string | null {
  if (!f.title.trim()) return '请输入文章标题'
  const chosen = f.coverSlots.filter((s) => s !== '').length
  if (chosen < (f.coverMode === 1 ? 3 : 1)) return '请选择文章封面'
  if (!f.category) return '请选择文章分类'
  if (isPaid(f.price) && f.author === false) return '仅认证作者可以发布付费文章'
  if (isPaid(f.price) && f.content && paragraphCount(f.content) < 2) return '付费文章至少需要两段正文，以便展示免费试读部分'
  return null
}

/** Slots after a pick of n pictures: the chosen ones, then empty slots up to three. */
export function slotsAfterPick(paths: string[], n: number): string[] {
  const chosen = paths.slice(0, n)
  return [...chosen, ...Array<string>(Math.max(0, 3 - chosen.length)).fill('')]
}

export const pictureKey = (path: string): string => `doc/${lastPathSegment(path)}`

/**
 * Only local files go to storage. A picture that already has a web or inline address
 * (uploaded in an earlier attempt, or pasted) is kept as it is.
 */
export function needsUpload(src: string): boolean {
  return !/^(https?:|data:)/i.test(src.trim())
}

/** The price as sent: the text, without a dangling ".", or the number 0 when empty. */
export function requestPrice(price: string): string | 0 {
  const text = price.replace(/\.$/, '')
  return text === '' ? 0 : text
}

const DAY_MS = 86_400_000
const BEIJING_MS = 8 * 3_600_000

/**
 * When the article shows up: the chosen "定时发布" day (a Beijing day, like every date the
 * app shows) at the current Beijing time of day, else now; ISO 8601 in UTC with milliseconds.
 */
export function pushAtFor(scheduledDate: string, now: Date = new Date()): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(scheduledDate)
  if (!m) return now.toISOString()
  const timeOfDay = (((now.getTime() + BEIJING_MS) % DAY_MS) + DAY_MS) % DAY_MS
  return new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) - BEIJING_MS + timeOfDay).toISOString()
}

export type Upload = (key: string, path: string) => Promise<string>

async function uploadOne(upload: Upload, path: string): Promise<string> {
  const key = pictureKey(path)
  logger.log(SRC, '开始上传', key, path)
  const address = await upload(key, path)
  logger.log(SRC, '上传完成', address)
  return address
}

/**
 * The covers' addresses in slot order, empty slots skipped. `done` remembers what an
 * earlier attempt stored already, so a retry does not send those again.
 */
export async function uploadCovers(slots: string[], upload: Upload, done: Map<string, string>): Promise<string[]> {
  const covers: string[] = []
  for (const path of slots) {
    if (!path) continue
    if (!needsUpload(path)) {
      covers.push(path)
      continue
    }
    let address = done.get(path)
    if (address === undefined) {
      address = await uploadOne(upload, path)
      done.set(path, address)
    }
    covers.push(address)
  }
  return covers
}

/**
 * Uploads the body's local pictures in document order and puts each address into the
 * document (as the picture and as its "data-local"). Works in place: what succeeded
 * before a failure stays done.
 */
export async function uploadBodyPictures(content: Delta, upload: Upload): Promise<void> {
  for (const op of content.ops) {
    const insert = op.insert
    if (!insert || typeof insert !== 'object' || !('image' in insert)) continue
    const picture = insert as { image: unknown }
    if (typeof picture.image !== 'string' || !needsUpload(picture.image)) continue
    const address = await uploadOne(upload, picture.image)
    picture.image = address
    op.attributes = { ...(op.attributes ?? {}), 'data-local': address }
  }
}

export interface RequestParts {
  title: string
  content: Delta
  covers: string[]
  category: CategoryRecord
  commentsOn: boolean
  price: string
  pushAt: string
}

export function createRequest(p: RequestParts): DocCreateRequest {
  return {
    title: p.title,
    content: p.content,
    covers: p.covers,
    category: p.category.id,
    canCommit: p.commentsOn,
    price: requestPrice(p.price),
    pushAt: p.pushAt,
  }
}
