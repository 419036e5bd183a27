// HTTP over fetch: every call has its own time-out; replies resolve whatever their
// status, only transport failures and time-outs reject.
import type { Http, HttpReply, HttpRequest, UploadRequest } from './types'
import { localFile, localFileName } from './local-files'

/**
 * In milliseconds. It applies only when a caller leaves `timeout` out: a 0 is kept and aborts
 * almost at once.
 */
export const DEFAULT_TIMEOUT = 60000

type Fetch = typeof fetch

/**
 * Callers can look a header up in lower case, 'x-trace' for instance, however the server wrote it.
 */
function headerMap(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  // browsers give lower-case names; make every implementation agree
  h.forEach((value, key) => {
    out[key.toLowerCase()] = value
  })
  return out
}

/**
 * Never throws: text that is not JSON, such as a gateway's error page, comes back as it is, so
 * callers must check the type before reading fields.
 */
function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * `name` must be given in lower case, here and in `withoutHeader`, since only the keys are
 * converted before comparing.
 */
function hasHeader(h: Record<string, string> | undefined, name: string): boolean {
  return !!h && Object.keys(h).some((k) => k.toLowerCase() === name)
}

/**
 * Builds a new object, so the caller's headers stay as they were; undefined gives an empty one.
 */
function withoutHeader(h: Record<string, string> | undefined, name: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(h ?? {})) if (k.toLowerCase() !== name) out[k] = v
  return out
}

/** GET data, when a caller passes any, goes into the address as an encoded query. */
function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url
  const parts: string[] = []
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    // Only undefined and null are dropped; 0, false and an empty string are still sent.
    if (v === undefined || v === null) continue
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
  }
  // When every value was dropped the address stays unchanged, without a trailing '?'.
  if (parts.length === 0) return url
  return url + (url.includes('?') ? '&' : '?') + parts.join('&')
}

export class TimeoutError extends Error {
  constructor(url: string, ms: number) {
    super(`request timeout after ${ms} ms: ${url}`)
    this.name = 'TimeoutError'
  }
}

/** Runs fetch under an AbortController that fires after `ms`. */
async function timed<T>(url: string, ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController()
  // An abort reaches the catch as a general abort error, so this flag is what tells a time-out
  // from other failures. It is set before `abort()` so that it already holds when the rejection
  // arrives.
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctl.abort()
  }, ms)
  try {
    // The `await` matters: returning the bare promise would clear the timer at once and skip the
    // catch.
    return await run(ctl.signal)
  } catch (e) {
    if (timedOut) throw new TimeoutError(url, ms)
    throw e instanceof Error ? e : new Error(String(e))
  } finally {
    clearTimeout(timer)
  }
}

/**
 * The default looks up the global `fetch` at each call, so a replacement installed later is used
 * too.
 */
export function createWebHttp(fetchImpl: Fetch = (...a) => fetch(...a)): Http {
  return {
    request(req: HttpRequest): Promise<HttpReply> {
      const ms = req.timeout ?? DEFAULT_TIMEOUT
      const url = req.method === 'GET' ? withQuery(req.url, req.data) : req.url
      const headers: Record<string, string> = { ...req.header }
      let body: string | undefined
      if (req.method === 'POST') {
        // A content type set by the caller wins, in whatever case it is written.
        if (!hasHeader(headers, 'content-type')) headers['content-type'] = 'application/json'
        body = req.data === undefined ? '' : JSON.stringify(req.data)
      }
      return timed(url, ms, async (signal) => {
        const res = await fetchImpl(url, { method: req.method, headers, body, signal })
        // The body is read inside `timed`, so a reply that stalls after its headers still times
        // out.
        const text = await res.text()
        return { statusCode: res.status, data: parseBody(text), header: headerMap(res.headers) }
      })
    },

    uploadFile(req: UploadRequest) {
      const ms = req.timeout ?? DEFAULT_TIMEOUT
      return timed(req.url, ms, async (signal) => {
        // a picked file is read from memory: its blob: address may be from before a reload
        let blob: Blob | undefined = localFile(req.filePath)
        if (!blob) {
          const src = await fetchImpl(req.filePath, { signal })
          // Unlike a reply from the server, a bad status here rejects; otherwise the error page
          // would be uploaded as the file.
          if (!src.ok) throw new Error(`cannot read file ${req.filePath}: ${src.status}`)
          blob = await src.blob()
        }
        const form = new FormData()
        for (const [k, v] of req.formData) form.append(k, v)
        form.append(req.name, new File([blob], localFileName(req.filePath), { type: blob.type }))
        // the browser writes the multipart boundary itself
        const headers = withoutHeader(req.header, 'content-type')
        const res = await fetchImpl(req.url, { method: 'POST', headers, body: form, signal })
        return { statusCode: res.status, data: await res.text() }
      })
    },

    downloadFile(req) {
      const ms = req.timeout ?? DEFAULT_TIMEOUT
      return timed(req.url, ms, async (signal) => {
        const res = await fetchImpl(req.url, { signal })
        const blob = await res.blob()
        // An error reply also gets an address, holding the error body, so `statusCode` has to be
        // checked before the file is used.
        return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) }
      })
    },
  }
}
