import { createHmac } from 'node:crypto'
import { keyedHash, safeEqual } from '../../lib/crypto.ts'

export const DOC_MAX_BYTES = 20 * 1024 * 1024
export const VIDEO_MAX_BYTES = 200 * 1024 * 1024
export const POLICY_TTL_MS = 15 * 60 * 1000

export type Condition = ['content-length-range', number, number] | ['starts-with', string, string] | ['eq', string, string] | Record<string, string>

/** A form-upload policy: OSS-style conditions, plus who the upload is for (covered by the signature). */
export interface PolicyDoc {
  expiration: string
  conditions: Condition[]
  'x-zandel': { uid: number; kind: 'doc' | 'vod'; pendingId?: number }
}

/** What videos_pending keeps of a video grant's security token. */
export const vodTokenHash = (secret: string, token: string): string => keyedHash(secret, 'vod-token', token)

export function signPolicy(secret: string, policyB64: string): string {
  return createHmac('sha1', secret).update(policyB64).digest('base64')
}

export function encodePolicy(secret: string, doc: PolicyDoc): { policy: string; signature: string } {
  const policy = Buffer.from(JSON.stringify(doc)).toString('base64')
  return { policy, signature: signPolicy(secret, policy) }
}

/** The policy document when its signature holds, else null. */
export function verifyPolicy(secret: string, policyB64: string, signature: string): PolicyDoc | null {
  if (!policyB64 || !signature) return null
  if (!safeEqual(signPolicy(secret, policyB64), signature)) return null
  try {
    const doc = JSON.parse(Buffer.from(policyB64, 'base64').toString('utf8')) as PolicyDoc
    if (typeof doc.expiration !== 'string' || !Array.isArray(doc.conditions) || typeof doc['x-zandel']?.uid !== 'number') {
      return null
    }
    return doc
  } catch {
    return null
  }
}

export function sizeRange(doc: PolicyDoc): [number, number] {
  for (const c of doc.conditions) {
    if (Array.isArray(c) && c[0] === 'content-length-range') return [Number(c[1]), Number(c[2])]
  }
  return [0, 0]
}

/** Checks the conditions that concern form fields; the size range is checked while the file streams. */
export function fieldConditionProblem(doc: PolicyDoc, fields: Record<string, string>): string | null {
  const value = (name: string): string => fields[name.replace(/^\$/, '').toLowerCase()] ?? ''
  for (const c of doc.conditions) {
    if (Array.isArray(c)) {
      if (c[0] === 'starts-with' && !value(c[1]).startsWith(c[2])) return `${c[1]} 不符合上传策略`
      if (c[0] === 'eq' && value(c[1]) !== c[2]) return `${c[1]} 不符合上传策略`
    } else {
      for (const [name, expected] of Object.entries(c)) {
        if (value(name) !== expected) return `${name} 不符合上传策略`
      }
    }
  }
  return null
}
