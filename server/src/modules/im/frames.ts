// The relay's wire frames: {op, seq, data} from the client, answered with the same op
// and seq; pushed messages come as {op: "message", data}. Every frame is checked here
// before anything acts on it; fields a frame does not define are dropped.
import { HISTORY_PAGE, CONVERSATION_PAGE, PRIVATE, TEXT_MESSAGE, storeIdOfTarget } from './chat.ts'

export const MAX_TEXT = 500
export const MAX_EXTRA = 64
/**
 * Upper bound, inclusive, for seq and for the message id a history request pages back from.
 */
const MAX_SEQ = 2 ** 31 - 1

/**
 * What parseData returns for each op, with defaults already filled in: count is always set, and
 * storeId is derived from targetId, not read from the client.
 */
export type ClientFrame =
  | { op: 'connect'; seq: number; data: { token: string } }
  | { op: 'history'; seq: number; data: { targetId: string; before?: number; beforeTime?: number; count: number } }
  | { op: 'conversations'; seq: number; data: { before: number; count: number } }
  | { op: 'send'; seq: number; data: { targetId: string; storeId: number; text: string; extra: string; clientId?: string } }
  | { op: 'read'; seq: number; data: { targetId: string } }
  | { op: 'ping'; seq: number; data: Record<string, never> }

/**
 * A failure carries seq and op only as far as they could be read, so a reply can still be matched
 * to its request when seq was valid.
 */
export type Parsed = { ok: true; frame: ClientFrame } | { ok: false; seq?: number; op?: string; message: string }

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const isInt = (v: unknown, min: number, max: number): v is number => typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max

/**
 * Marks rejected input, so parseFrame can tell it from a programming error.
 */
class Bad extends Error {}
/**
 * The compiler does not narrow types after a call to this constant, as it has no explicit type
 * annotation; hence the casts after each check.
 */
const bad = (message: string): never => {
  throw new Bad(message)
}

function target(d: Record<string, unknown>): { targetId: string; storeId: number } {
  const t = d.targetId
  if (typeof t !== 'string' || t === '') bad('参数错误：缺少 targetId')
  const storeId = storeIdOfTarget(t as string)
  if (storeId === null) bad('参数错误：targetId 格式不正确')
  return { targetId: t as string, storeId: storeId as number }
}

/**
 * Null counts as absent, but a value out of range is refused, not clamped: a history count of 21
 * fails, while a missing one becomes 20.
 */
function optionalInt(d: Record<string, unknown>, key: string, min: number, max: number): number | undefined {
  const v = d[key]
  if (v === undefined || v === null) return undefined
  if (!isInt(v, min, max)) bad(`参数错误：${key} 超出范围`)
  return v as number
}

/** Code points, so an emoji counts as one character like the input shows it. */
export const textLength = (s: string): number => [...s].length

function parseData(op: string, d: Record<string, unknown>): ClientFrame['data'] {
  switch (op) {
    case 'connect': {
      const token = d.token
      if (typeof token !== 'string' || token.length === 0) bad('参数错误：缺少 token')
      if ((token as string).length > 200) bad('参数错误：token 格式不正确')
      return { token: token as string }
    }
    case 'history': {
      const { targetId } = target(d)
      return {
        targetId,
        before: optionalInt(d, 'before', 1, MAX_SEQ),
        beforeTime: optionalInt(d, 'beforeTime', 1, Number.MAX_SAFE_INTEGER),
        count: optionalInt(d, 'count', 1, HISTORY_PAGE) ?? HISTORY_PAGE,
      }
    }
    // The client's startTime becomes before; 0 stands for no cursor, which conversationPage reads
    // as starting from the newest.
    case 'conversations':
      return {
        before: optionalInt(d, 'startTime', 0, Number.MAX_SAFE_INTEGER) ?? 0,
        count: optionalInt(d, 'count', 1, CONVERSATION_PAGE) ?? CONVERSATION_PAGE,
      }
    case 'send': {
      const { targetId, storeId } = target(d)
      if (d.conversationType !== undefined && d.conversationType !== PRIVATE) bad('参数错误：只支持单聊')
      if (d.messageType !== undefined && d.messageType !== TEXT_MESSAGE) bad('参数错误：只支持文本消息')
      const text = d.text
      if (typeof text !== 'string' || text.trim() === '') bad('参数错误：text 不能为空')
      // Counted in code points: 500 emoji of two UTF-16 units each pass, although the string's
      // length is 1000.
      if (textLength(text as string) > MAX_TEXT) bad(`参数错误：text 不能超过 ${MAX_TEXT} 个字符`)
      const extra = d.extra ?? ''
      if (typeof extra !== 'string') bad('参数错误：extra 类型不正确')
      if (textLength(extra as string) > MAX_EXTRA) bad(`参数错误：extra 不能超过 ${MAX_EXTRA} 个字符`)
      const clientId = d.clientId
      // Unlike the optional integers, null is refused here; only a missing clientId is accepted.
      // appendMessage recognises a repeated send by this id.
      if (clientId !== undefined && (typeof clientId !== 'string' || !/^[A-Za-z0-9_-]{8,64}$/.test(clientId))) {
        bad('参数错误：clientId 格式不正确')
      }
      const out: { targetId: string; storeId: number; text: string; extra: string; clientId?: string } = {
        targetId,
        storeId,
        text: text as string,
        extra: extra as string,
      }
      if (clientId) out.clientId = clientId as string
      return out
    }
    case 'read':
      return { targetId: target(d).targetId }
    case 'ping':
      return {}
    default:
      return bad('参数错误：不支持的操作')
  }
}

/**
 * Checks run from the outside in: JSON, object, seq, op, data, then the fields of the op. Bad
 * input comes back as a result and is not thrown.
 */
export function parseFrame(raw: string): Parsed {
  let v: unknown
  try {
    v = JSON.parse(raw)
  } catch {
    return { ok: false, message: '参数错误：消息不是有效的 JSON' }
  }
  if (!isObject(v)) return { ok: false, message: '参数错误：消息格式不正确' }
  const seq = isInt(v.seq, 1, MAX_SEQ) ? v.seq : undefined
  const op = typeof v.op === 'string' ? v.op : undefined
  if (seq === undefined) return { ok: false, op, message: '参数错误：缺少 seq' }
  if (!op) return { ok: false, seq, message: '参数错误：缺少 op' }
  // Missing or null data becomes an empty object, so ping needs none, while connect still fails on
  // its token.
  const data = v.data ?? {}
  if (!isObject(data)) return { ok: false, seq, op, message: '参数错误：data 格式不正确' }
  try {
    return { ok: true, frame: { op, seq, data: parseData(op, data) } as ClientFrame }
  } catch (err) {
    if (err instanceof Bad) return { ok: false, seq, op, message: err.message }
    // Anything other than Bad is a fault in the code and must not be reported to the client as a
    // parameter error.
    throw err
  }
}
