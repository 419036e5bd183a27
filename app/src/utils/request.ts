// The only way to the backend: attaches the session token, unwraps the reply
// envelope and tells the user about backend failures once, here.
import type { LoginReply, ResponseEnvelope } from '@zandel/contract'
import { isSuccessCode } from '@zandel/contract'
import type { Api, ApiPath, BodyOf, GetPath, PostPath, QueryOf, ReplyOf } from '@zandel/contract/api'
import { appConfig } from '@/config/app'
import { feedback, http, logger } from '@/platform'
import type { HttpReply } from '@/platform/types'
import { needsRenewal, readTokenRecord, toTokenRecord, writeTokenRecord } from './token'
import { takeEarlyReply, takeSettledReply } from './early-reply'

const SRC = 'utils/request'

export type Params = Record<string, string | number | boolean | null | undefined>

/** Percent-encoded query text; absent values are left out. */
export function buildQuery(params?: Params): string {
  if (!params) return ''
  const parts: string[] = []
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined || v === null) continue
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  }
  return parts.length ? `?${parts.join('&')}` : ''
}

export function isEnvelope(body: unknown): body is ResponseEnvelope {
  return !!body && typeof body === 'object' && !Array.isArray(body) && 'code' in body
}

function authHeader(): Record<string, string> {
  const rec = readTokenRecord()
  return rec ? { Authorization: rec.token } : {}
}

function showBackendFailure(address: string, body: unknown): void {
  logger.error(SRC, address, body)
  const message = isEnvelope(body) && typeof body.message === 'string' ? body.message : ''
  feedback.toast({ title: message, icon: 'none', position: 'bottom', duration: 2500, mask: true })
}

interface SendOptions {
  renew?: boolean
  headers?: Record<string, string>
}

/** Extra settings of one call. */
export interface RequestOptions {
  /** further request headers; the session's Authorization always wins */
  headers?: Record<string, string>
}

let inFlight = 0
let quietWaiters: Array<() => void> = []
let quietTimer: ReturnType<typeof setTimeout> | null = null
const QUIET_MS = 300

function settleQuiet(): void {
  if (quietTimer) clearTimeout(quietTimer)
  quietTimer = null
  if (inFlight > 0 || !quietWaiters.length) return
  quietTimer = setTimeout(() => {
    quietTimer = null
    if (inFlight > 0) return
    const waiting = quietWaiters
    quietWaiters = []
    for (const w of waiting) w()
  }, QUIET_MS)
}

/**
 * Resolves once no backend call has been under way for a short while: work that can
 * wait (the region list) starts after a screen's own first calls instead of beside them.
 */
export function whenRequestsSettle(): Promise<void> {
  return new Promise((resolve) => {
    quietWaiters.push(resolve)
    settleQuiet()
  })
}

async function send<T>(method: 'GET' | 'POST', path: string, payload: Params | object | undefined, opts: SendOptions = {}): Promise<T> {
  inFlight++
  settleQuiet()
  try {
    return await sendNow<T>(method, path, payload, opts)
  } finally {
    inFlight--
    settleQuiet()
  }
}

async function sendNow<T>(method: 'GET' | 'POST', path: string, payload: Params | object | undefined, opts: SendOptions = {}): Promise<T> {
  if (opts.renew !== false && needsRenewal(readTokenRecord())) {
    // A failed renewal has shown its own message; the call goes out anyway.
    await renewSession().catch(() => undefined)
  }
  const address = appConfig.apiBase + path + (method === 'GET' ? buildQuery(payload as Params | undefined) : '')
  const header = { ...opts.headers, ...authHeader() }
  const ask = () =>
    http.request({
      url: address,
      method,
      data: method === 'POST' ? payload : undefined,
      header,
      timeout: appConfig.requestTimeout,
    })
  // a reply the document already asked for under this session; if it went wrong, ask anew
  const early = method === 'GET' && !opts.headers ? takeEarlyReply(address, header.Authorization ?? '') : null
  let reply: HttpReply
  try {
    reply = early ? await early.catch(ask) : await ask()
  } catch (err) {
    logger.error(SRC, method === 'GET' ? 'request get error:' : 'request post error:', address, err)
    throw err
  }
  const body = reply.data
  if (isEnvelope(body) && isSuccessCode(body.code)) return body.data as T
  showBackendFailure(address, body)
  throw body
}

/** The backend never answered (no network, cut off, timed out): no message has been shown. */
export function isTransportFailure(err: unknown): boolean {
  return !isEnvelope(err) && !(err && typeof err === 'object' && 'statusCode' in err)
}

export const NETWORK_FAILURE_TEXT = '网络异常，请稍后重试'

/** What to tell the user about a failed call: the backend's message, or the network. */
export function failureText(err: unknown): string {
  if (isEnvelope(err) && typeof err.message === 'string' && err.message) return err.message
  return NETWORK_FAILURE_TEXT
}

/** For actions the user started: a failure the request client did not show gets a toast. */
export function tellTransportFailure(err: unknown): void {
  if (isTransportFailure(err)) feedback.toast({ title: NETWORK_FAILURE_TEXT, icon: 'none' })
}

/** A call's input: may be left out only when none of its fields is required. */
type InputArg<I> = Record<string, never> extends I ? [input?: I] : [input: I]
export type Reply<P extends ApiPath> = ReplyOf<Api[P]>

/** GET one endpoint: its query and its reply are the contract's for that path. */
export function get<P extends GetPath>(path: P, ...[params]: InputArg<QueryOf<Api[P]>>): Promise<Reply<P>> {
  return send<Reply<P>>('GET', path, params as Params | undefined)
}

/**
 * The reply of a GET the document already made, if it is in and a success: given at once,
 * so a screen can draw it in its first render. Otherwise undefined, and the caller asks with
 * `get` as usual (which also tells the user about a failure).
 */
export function getSettled<P extends GetPath>(path: P, ...[params]: InputArg<QueryOf<Api[P]>>): Reply<P> | undefined {
  if (needsRenewal(readTokenRecord())) return undefined
  const address = appConfig.apiBase + path + buildQuery(params as Params | undefined)
  const reply = takeSettledReply(address, readTokenRecord()?.token ?? '', (r) => isEnvelope(r.data) && isSuccessCode(r.data.code))
  return reply ? ((reply.data as ResponseEnvelope).data as Reply<P>) : undefined
}

/** POST one endpoint: its body and its reply are the contract's for that path. */
export function post<P extends PostPath>(path: P, ...args: [...InputArg<BodyOf<Api[P]>>, options?: RequestOptions]): Promise<Reply<P>> {
  const [body, options] = args as unknown as [object | undefined, RequestOptions | undefined]
  return send<Reply<P>>('POST', path, body, { headers: options?.headers })
}

let renewing: Promise<void> | null = null

/** Renews the access token once; concurrent callers share the same renewal. */
export function renewSession(): Promise<void> {
  if (renewing) return renewing
  const rec = readTokenRecord()
  if (!rec?.refreshToken) return Promise.reject(new Error('no refresh token'))
  renewing = send<LoginReply>('POST', '/app/user/login/refreshToken', { refreshToken: rec.refreshToken }, { renew: false })
    .then((reply) => {
      writeTokenRecord(toTokenRecord(reply))
    })
    .finally(() => {
      renewing = null
    })
  return renewing
}

/** Puts a picture into object storage under the backend's policy; gives "{host}/{key}". */
export async function upload(key: string, filePath: string): Promise<string> {
  const policy = await post('/app/base/comm/upload')
  let result: { statusCode: number; data: string }
  try {
    result = await http.uploadFile({
      url: policy.host,
      filePath,
      name: 'file',
      formData: [
        ['ossAccessKeyId', policy.ossAccessKeyId],
        ['policy', policy.policy],
        ['signature', policy.signature],
        ['x-oss-object-acl', 'public-read'],
        ['key', key],
      ],
      timeout: appConfig.uploadTimeout,
    })
  } catch (err) {
    logger.error(SRC, 'upload error', err)
    throw err
  }
  logger.log(SRC, 'upload-resule', result)
  if (result.statusCode === 204) return `${policy.host}/${key}`
  void feedback.modal({ title: '提示', showCancel: false, content: `图片上传失败，请稍后重试.[${result.statusCode}]` })
  throw result
}

/** Puts a video into the video storage under a backend-chosen key. */
export async function uploadToVod(title: string, filePath: string, size?: { width: number; height: number }): Promise<void> {
  // the frame size lets the feed fit an upright video and offer 全屏观看 for a wide one
  const frame = size && size.width > 0 && size.height > 0 ? { width: Math.round(size.width), height: Math.round(size.height) } : {}
  const policy = await post('/app/video/upload', { title, filename: filePath, ...frame })
  let result: { statusCode: number; data: string }
  try {
    result = await http.uploadFile({
      url: policy.host,
      filePath,
      name: 'file',
      formData: [
        ['ossAccessKeyId', policy.ossAccessKeyId],
        ['x-oss-security-token', policy.securityToken],
        ['policy', policy.policy],
        ['signature', policy.signature],
        ['key', policy.key],
      ],
      timeout: appConfig.uploadTimeout,
    })
  } catch (err) {
    logger.error(SRC, 'uploadToVod error', err)
    throw err
  }
  logger.log(SRC, 'upload-resule', result)
  // Only a stored object counts; anything else would publish a video that isn't there.
  if (result.statusCode >= 200 && result.statusCode < 300) return
  logger.error(SRC, 'uploadToVod failed', result.statusCode)
  void feedback.modal({ title: '提示', showCancel: false, content: `视频上传失败，请稍后重试.[${result.statusCode}]` })
  throw result
}
