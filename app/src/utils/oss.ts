// Private pictures: object keys become signed reading addresses. One storage client
// per app, built from temporary credentials of the backend and rebuilt shortly before
// they expire; each key is signed once per validity period of its address.
import type { StsCredentials } from '@zandel/contract'
import { logger } from '@/platform'
import { get, getSettled } from './request'
import { hmacSha1Keyed } from './sha1'

const SRC = 'utils/oss'
const STS_PATH = '/app/base/sts/oss'

/** rebuild this long before the credentials expire */
const REBUILD_LEAD_MS = 5000
/** credentials that live 5 s or less would fire the rebuild at once, again and again */
const MIN_REBUILD_MS = 1000
const MAX_REBUILD_MS = 60000
/** validity of a signed address, in seconds (the storage service's usual default) */
export const SIGNED_URL_SECONDS = 1800
/**
 * An address this close to its end is signed again before it is handed out. Kept
 * below the rebuild lead, so old entries run out only once the new client is there.
 */
const RESIGN_MARGIN_MS = 3000

// ---- signing -------------------------------------------------------------------

const encoder = new TextEncoder()

function base64(bytes: Uint8Array): string {
  let bin = ''
  for (const b of bytes) bin += String.fromCharCode(b)
  return btoa(bin)
}

/** Key path for an address: every segment percent-encoded, the "/" between them kept. */
export function encodeObjectKey(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/')
}

/** Where objects are read: the endpoint itself for a custom domain, else "{bucket}.{endpoint}". */
export function readingHost(c: Pick<StsCredentials, 'bucket' | 'endpoint' | 'cname'>): string {
  const m = /^(https?:)\/\/(.*)$/i.exec(c.endpoint.trim())
  const scheme = m ? m[1].toLowerCase() : 'https:'
  const rest = (m ? m[2] : c.endpoint.trim()).replace(/\/+$/, '')
  return c.cname ? `${scheme}//${rest}` : `${scheme}//${c.bucket}.${rest}`
}

export interface SignedAddress {
  url: string
  /** ms since the epoch after which the address no longer works */
  expiresAt: number
}

type Keys = Pick<StsCredentials, 'accessKeyId' | 'accessKeySecret' | 'securityToken'>

/**
 * The storage client: reading addresses signed with HMAC-SHA1 over
 * "GET\n\n\n{Expires}\n/{bucket}/{key}?security-token={token}". Its credentials are
 * renewed through the given routine once they are older than the refresh interval.
 */
export class OssClient {
  private keys: Keys
  private obtainedAt: number
  private renewing: Promise<void> | null = null
  private readonly host: string
  /** the HMAC under the current secret, made once per secret */
  private mac: { secret: string; of: (message: Uint8Array) => Uint8Array } | null = null

  constructor(
    private readonly where: Pick<StsCredentials, 'region' | 'bucket' | 'endpoint' | 'cname'>,
    keys: Keys,
    private readonly refresh?: { interval: number; renew: () => Promise<Keys> },
  ) {
    this.keys = { ...keys }
    this.obtainedAt = Date.now()
    this.host = readingHost(where)
  }

  get bucket(): string {
    return this.where.bucket
  }

  /** whether the credentials are past their refresh interval */
  private stale(): boolean {
    return !!this.refresh && Date.now() - this.obtainedAt >= this.refresh.interval
  }

  private async freshKeys(): Promise<void> {
    const r = this.refresh
    if (!r || !this.stale()) return
    this.renewing ??= r
      .renew()
      .then((k) => {
        this.keys = { ...k }
        this.obtainedAt = Date.now()
      })
      .finally(() => {
        this.renewing = null
      })
    await this.renewing
  }

  /** A reading address for the object, valid for `expires` seconds. */
  async signatureUrl(key: string, expires = SIGNED_URL_SECONDS): Promise<SignedAddress> {
    await this.freshKeys()
    return this.sign(key, expires)
  }

  /** The same at once, while the credentials need no renewal; else null. */
  signatureUrlNow(key: string, expires = SIGNED_URL_SECONDS): SignedAddress | null {
    return this.stale() ? null : this.sign(key, expires)
  }

  sign(key: string, expires: number): SignedAddress {
    const name = key.replace(/^\/+/, '')
    const { accessKeyId, accessKeySecret, securityToken } = this.keys
    const expiresS = Math.floor(Date.now() / 1000) + expires
    let resource = `/${this.where.bucket}/${name}`
    if (securityToken) resource += `?security-token=${securityToken}`
    if (this.mac?.secret !== accessKeySecret) this.mac = { secret: accessKeySecret, of: hmacSha1Keyed(encoder.encode(accessKeySecret)) }
    const digest = this.mac.of(encoder.encode(`GET\n\n\n${expiresS}\n${resource}`))
    let url =
      `${this.host}/${encodeObjectKey(name)}` +
      `?OSSAccessKeyId=${encodeURIComponent(accessKeyId)}&Expires=${expiresS}&Signature=${encodeURIComponent(base64(digest))}`
    if (securityToken) url += `&security-token=${encodeURIComponent(securityToken)}`
    return { url, expiresAt: expiresS * 1000 }
  }
}

// ---- the app's one client ------------------------------------------------------------

let client: OssClient | null = null
let creating: Promise<OssClient> | null = null
/** remaining lifetime of the current credentials when last computed, ms */
let lifetime = 0
/** when the current credentials end, ms since the epoch */
let credentialsEnd = 0
let rebuildTimer: ReturnType<typeof setTimeout> | undefined
/** rebuilds in a row that got short-lived credentials or failed */
let strikes = 0

function lifetimeOf(c: StsCredentials): number {
  const end = Date.parse(c.expiration)
  if (!Number.isFinite(end)) {
    logger.error(SRC, 'credentials without a valid expiration', c.expiration)
    return 0
  }
  return end - Date.now()
}

async function fetchCredentials(): Promise<StsCredentials> {
  return adopt(await get(STS_PATH))
}

function backoff(): number {
  return Math.min(MAX_REBUILD_MS, MIN_REBUILD_MS * 2 ** Math.max(0, strikes - 1))
}

function armRebuild(delay: number): void {
  clearTimeout(rebuildTimer)
  rebuildTimer = setTimeout(() => {
    rebuildTimer = undefined
    client = null
    creating = null
    ensureStorageClient().catch(() => {
      // nobody waits for a timed rebuild; try again later, each time a little later
      strikes++
      armRebuild(backoff())
    })
  }, delay)
}

function adopt(c: StsCredentials): StsCredentials {
  lifetime = lifetimeOf(c)
  credentialsEnd = Date.now() + lifetime
  return c
}

/** The client over credentials just obtained, with its rebuild before they end. */
function build(c: StsCredentials): OssClient {
  const made = new OssClient(c, c, {
    interval: Math.max(lifetime, 0),
    renew: async () => fetchCredentials(),
  })
  const due = lifetime - REBUILD_LEAD_MS
  if (due >= MIN_REBUILD_MS) {
    strikes = 0
    armRebuild(due)
  } else {
    strikes++
    armRebuild(backoff())
  }
  client = made
  return made
}

/** The client at once from credentials the document already fetched, if they are in. */
function clientNow(): OssClient | null {
  if (client || creating) return client
  const early = getSettled(STS_PATH)
  if (!early) return null
  const made = build(adopt(early))
  takeEarlySigned(early.accessKeyId)
  return made
}

/** An address the document signed with those same credentials (index.html: a goods' first cover, home's first slide). */
export interface EarlySigned {
  key: string
  url: string
  accessKeyId: string
  expiresAt: number
}

declare global {
  interface Window {
    __zdEarlySigned?: EarlySigned
  }
}

/** The document's signed address joins the cache, so the picture is drawn from the download it started. */
function takeEarlySigned(accessKeyId: string): void {
  const early = typeof window === 'undefined' ? undefined : window.__zdEarlySigned
  if (!early) return
  delete window.__zdEarlySigned
  if (early.accessKeyId !== accessKeyId || typeof early.url !== 'string' || typeof early.key !== 'string') return
  const expiresAt = Math.min(Number(early.expiresAt) || 0, credentialsEnd || Infinity)
  if (Date.now() < expiresAt - RESIGN_MARGIN_MS) cache.set(early.key, { url: early.url, expiresAt })
}

function create(): Promise<OssClient> {
  const run = (async () => {
    const c = await fetchCredentials()
    const made = build(c)
    // the document's credentials, when their reply came in after the first signing was asked
    takeEarlySigned(c.accessKeyId)
    return made
  })()
  creating = run
  run.catch((err) => {
    // forget the failure, so the next signing asks again
    if (creating === run) creating = null
    logger.error(SRC, 'storage client creation failed', err)
  })
  return run
}

/** The shared storage client; concurrent callers share one creation. */
export function ensureStorageClient(): Promise<OssClient> {
  const now = clientNow()
  if (now) return Promise.resolve(now)
  if (creating) return creating
  return create()
}

// ---- signed-address cache ------------------------------------------------------------

const cache = new Map<string, SignedAddress>()
const signing = new Map<string, Promise<string>>()
/** bumped by a reset, so a signing that was under way then does not refill the cache */
let epoch = 0

/** The object key of a picture source: a leading "oss://" is dropped. */
export function objectKeyOf(source: string): string {
  return source.startsWith('oss://') ? source.slice('oss://'.length) : source
}

/** The address already signed for a key and still good, if there is one: a picture signed
 * ahead (the screen's main one) is then drawn with its first render, not a turn later. */
export function signedNow(source: string): string | null {
  // credentials the document already holds come with the address it may have signed with them
  clientNow()
  const hit = cache.get(objectKeyOf(source ?? '').trim())
  return hit && hit.url && Date.now() < hit.expiresAt - RESIGN_MARGIN_MS ? hit.url : null
}

/**
 * A reading address for an object key signed at once, when the credentials are already in
 * (a screen's main picture, whose download should start in this turn); else null.
 */
export function signNow(source: string): string | null {
  const key = objectKeyOf(source ?? '').trim()
  if (!key) return null
  const hit = signedNow(key)
  if (hit) return hit
  const signed = clientNow()?.signatureUrlNow(key)
  if (!signed) return null
  cache.set(key, { url: signed.url, expiresAt: Math.min(signed.expiresAt, credentialsEnd || signed.expiresAt) })
  return signed.url
}

/** A reading address for an object key (with or without "oss://"). */
export function signatureUrl(source: string): Promise<string> {
  const key = objectKeyOf(source ?? '').trim()
  if (!key) return Promise.reject(new Error('empty object key'))
  const hit = signedNow(key)
  if (hit) return Promise.resolve(hit)
  // a second request while the first one signs waits for it instead of signing again
  const pending = signing.get(key)
  if (pending) return pending
  const started = epoch
  const run = (async () => {
    const c = await ensureStorageClient()
    const signed = await c.signatureUrl(key)
    // an address dies with the credentials it was signed with
    const expiresAt = Math.min(signed.expiresAt, credentialsEnd || signed.expiresAt)
    if (started === epoch) cache.set(key, { url: signed.url, expiresAt })
    return signed.url
  })().finally(() => {
    if (signing.get(key) === run) signing.delete(key)
  })
  signing.set(key, run)
  return run
}

/** Back to the state at start (tests, and a new user session if ever needed). */
export function resetStorageClient(): void {
  clearTimeout(rebuildTimer)
  rebuildTimer = undefined
  client = null
  creating = null
  lifetime = 0
  credentialsEnd = 0
  strikes = 0
  epoch++
  cache.clear()
  signing.clear()
}
