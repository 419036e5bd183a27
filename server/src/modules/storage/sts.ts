import { api } from '@zandel/contract/api'
import { createHmac, randomBytes } from 'node:crypto'
import type { StsCredentials } from '@zandel/contract'
import type { FastifyInstance } from 'fastify'
import { safeEqual } from '../../lib/crypto.ts'
import { publicOrigin } from '../../lib/origin.ts'
import { defineRoute } from '../../lib/route.ts'
import { OSS_PATH } from './objects.ts'

// Temporary reading credentials for the private bucket. Nothing is stored: the security
// token carries the key id and the expiry under our MAC, and the key secret is derived
// from OSS_SECRET, the key id and the expiry, so a signed address can be checked on its own.

export const STS_REGION = 'sandbox'
export const STS_BUCKET = 'zandel-private'
export const STS_TTL_MS = 3600 * 1000
/** Folders the display credentials may read; uploads and videos have their own ways in. */
export const DISPLAY_PREFIXES = ['doc/', 'cover/', 'goods/', 'store/', 'avatar/', 'edu/', 'carousel/']

const mac = (secret: string, purpose: string, value: string): string => createHmac('sha256', secret).update(`${purpose}:${value}`).digest('base64url')

const keySecret = (secret: string, keyId: string, exp: number): string => mac(secret, 'sts-secret', `${keyId}:${exp}`)
const tokenMac = (secret: string, keyId: string, exp: number): string => mac(secret, 'sts-token', `${keyId}:${exp}`)

export function issueSts(ossSecret: string, now: Date, origin: string): StsCredentials {
  const accessKeyId = `STS.${randomBytes(12).toString('base64url')}`
  const exp = Math.floor((now.getTime() + STS_TTL_MS) / 1000)
  return {
    region: STS_REGION,
    bucket: STS_BUCKET,
    endpoint: `${origin}${OSS_PATH}`,
    cname: true,
    accessKeyId,
    accessKeySecret: keySecret(ossSecret, accessKeyId, exp),
    securityToken: `${accessKeyId}.${exp}.${tokenMac(ossSecret, accessKeyId, exp)}`,
    expiration: new Date(exp * 1000).toISOString(),
  }
}

/** Base64(HMAC-SHA1(secret, "GET\n\n\n{Expires}\n/{bucket}/{key}?security-token={token}")) */
export function readSignature(accessKeySecret: string, expires: string, key: string, securityToken: string): string {
  return createHmac('sha1', accessKeySecret).update(`GET\n\n\n${expires}\n/${STS_BUCKET}/${key}?security-token=${securityToken}`).digest('base64')
}

export const SIGNED_READ_PARAMS = ['OSSAccessKeyId', 'Expires', 'Signature', 'security-token']

/** Why a signed reading address is refused, or null when it holds. */
export function signedReadProblem(ossSecret: string, now: Date, key: string, query: Record<string, string | undefined>): string | null {
  const keyId = query.OSSAccessKeyId ?? ''
  const expires = query.Expires ?? ''
  // an unencoded "+" arrives as a space
  const signature = (query.Signature ?? '').replace(/ /g, '+')
  const token = query['security-token'] ?? ''
  if (!keyId || !expires || !signature || !token) return '签名参数不完整'
  // "{key id}.{expiry}.{mac}"; the key id has a dot of its own, so read from the right
  const parts = token.split('.')
  const tokenMacText = parts.pop() ?? ''
  const expText = parts.pop() ?? ''
  const tokenKeyId = parts.join('.')
  if (!tokenKeyId || !/^\d{1,12}$/.test(expText)) return 'SecurityToken 无效'
  const tokenExp = Number(expText)
  if (!safeEqual(tokenMacText, tokenMac(ossSecret, tokenKeyId, tokenExp)) || !safeEqual(tokenKeyId, keyId)) return 'SecurityToken 无效'
  const nowS = now.getTime() / 1000
  if (tokenExp <= nowS) return 'SecurityToken 已过期'
  if (!/^\d{1,12}$/.test(expires)) return 'Expires 无效'
  if (Number(expires) <= nowS) return '签名已过期'
  const expected = readSignature(keySecret(ossSecret, keyId, tokenExp), expires, key, token)
  if (!safeEqual(expected, signature)) return '签名不匹配'
  if (!DISPLAY_PREFIXES.some((p) => key.startsWith(p))) return '该凭证无权读取此对象'
  return null
}

export async function stsRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.zandel
  // read-only credentials for the private bucket's display folders; anyone may be shown pictures
  defineRoute(app, api['/app/base/sts/oss'], {
    handler: ({ req }): StsCredentials => issueSts(ctx.config.ossSecret, ctx.now(), publicOrigin(req, ctx.config)),
  })
}
