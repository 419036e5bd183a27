/*
 * Serves a bucket-like HTTP endpoint: a form POST stores an object under a signed policy, and a
 * GET reads it back, with XML errors for refusals. For an upload, the text fields are gathered
 * until the file part arrives, checkFields turns them into a Grant, receiveFile streams the bytes
 * to a temporary file, and one transaction then records the row and the blob. The fields must
 * therefore come before the file in the form. Reads check the key and any signature first, then
 * the row's acl, then answer in full, in part or with 304.
 */
import { createHash, randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, rm } from 'node:fs/promises'
import path from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../../lib/context.ts'
import { safeEqual } from '../../lib/crypto.ts'
import { escapeHtml } from '../../lib/html.ts'
import { defineRoute, serverRoute } from '../../lib/route.ts'
import { blobSize, readBlob, writeBlob } from './blobs.ts'
import { contentTypeFor, keyProblem, objectFile, objectsRoot, OSS_PATH } from './objects.ts'
import { fieldConditionProblem, sizeRange, verifyPolicy, VIDEO_MAX_BYTES, vodTokenHash, type PolicyDoc } from './policy.ts'
import { looksLikeImage, looksLikeVideo } from './sniff.ts'
import { SIGNED_READ_PARAMS, signedReadProblem } from './sts.ts'

const SRC = 'modules/storage/host'
const ACLS = ['public-read', 'private', 'default']

/**
 * A refusal meant for the client. Any other error type thrown during an upload is either mapped to
 * one of these by its code or passed on to Fastify.
 */
class OssError extends Error {
  constructor(
    readonly status: number,
    readonly ossCode: string,
    message: string,
  ) {
    super(message)
  }
}

const denied = (message: string): OssError => new OssError(403, 'AccessDenied', message)
const invalid = (message: string): OssError => new OssError(400, 'InvalidArgument', message)

// Answered like the real service: an XML error body and an HTTP status the client checks.
function sendOssError(reply: FastifyReply, err: OssError): FastifyReply {
  // Escaping matters because a message can quote a condition name taken from the policy, and a raw
  // "<" or "&" would break the XML.
  const body =
    `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${escapeHtml(err.ossCode)}</Code>` +
    `<Message>${escapeHtml(err.message)}</Message><RequestId>${escapeHtml(reply.request.id)}</RequestId></Error>`
  return reply.code(err.status).header('Cache-Control', 'no-store').type('application/xml; charset=utf-8').send(body)
}

/**
 * What checkFields allows for one file. The acl is already resolved from "default", and the byte
 * limits are already clamped, so handleUpload uses them as they are.
 */
interface Grant {
  key: string
  doc: PolicyDoc
  acl: 'public-read' | 'private'
  contentType: string
  maxBytes: number
  minBytes: number
}

/** Everything that can be decided from the text fields, before a byte of the file is stored. */
async function checkFields(ctx: AppContext, fields: Record<string, string>): Promise<Grant> {
  const accessKeyId = fields['ossaccesskeyid'] ?? ''
  if (!safeEqual(accessKeyId, ctx.config.ossAccessKeyId)) throw denied('AccessKeyId 无效')
  // Everything below trusts uid, kind and pendingId from this document, so the signature has to
  // hold first. A missing field becomes an empty string, which verifyPolicy answers with null.
  const doc = verifyPolicy(ctx.config.ossSecret, fields['policy'] ?? '', fields['signature'] ?? '')
  if (!doc) throw denied('签名不匹配')
  const expires = Date.parse(doc.expiration)
  // An unparsable date gives NaN and is refused too; a policy expiring at exactly the current
  // instant already counts as expired.
  if (!Number.isFinite(expires) || expires <= ctx.now().getTime()) throw denied('上传策略已过期')
  const key = fields['key'] ?? ''
  const problem = keyProblem(key)
  if (problem) throw invalid(problem)
  const conditionProblem = fieldConditionProblem(doc, fields)
  if (conditionProblem) throw denied(conditionProblem)
  const contentType = contentTypeFor(key)
  if (!contentType) throw invalid('不支持的文件类型')
  const aclField = fields['x-oss-object-acl'] ?? 'default'
  if (!ACLS.includes(aclField)) throw invalid('x-oss-object-acl 取值不正确')
  // "default" depends on the folder: "video/a.mp4" becomes public-read, "doc/a.png" becomes
  // private. An explicit value from the client is kept.
  const acl = aclField === 'default' ? (key.startsWith('video/') ? 'public-read' : 'private') : (aclField as Grant['acl'])
  const uid = doc['x-zandel'].uid
  if (doc['x-zandel'].kind === 'vod') {
    const token = fields['x-oss-security-token'] ?? ''
    // A video grant is also tied to its database row: same user, same key, matching token hash,
    // not yet uploaded, not expired. Serial ids start at 1, so -1 matches no row when pendingId is
    // absent.
    const pending = await ctx.db
      .selectFrom('videos_pending')
      .select(['user_id', 'key', 'token_hash', 'expires_at', 'uploaded_at'])
      .where('id', '=', doc['x-zandel'].pendingId ?? -1)
      .executeTakeFirst()
    if (!pending || pending.user_id !== uid || pending.key !== key) throw denied('上传凭证无效')
    if (!token || !safeEqual(pending.token_hash, vodTokenHash(ctx.config.ossSecret, token))) throw denied('SecurityToken 无效')
    if (pending.uploaded_at) throw denied('上传凭证已使用')
    if (pending.expires_at.getTime() <= ctx.now().getTime()) throw denied('上传凭证已过期')
  } else if (!key.startsWith('doc/')) {
    throw denied('key 不符合上传策略')
  }
  // An early refusal that spares receiving the file. The upsert in handleUpload tests the owner
  // again, since another user may claim the key while the bytes stream. A row whose owner is null
  // is refused as well.
  const existing = await ctx.db.selectFrom('objects').select('owner_id').where('key', '=', key).executeTakeFirst()
  if (existing && existing.owner_id !== uid) throw denied('该对象属于其他用户')
  const [minBytes, maxBytes] = sizeRange(doc)
  if (maxBytes <= 0) throw denied('上传策略缺少大小限制')
  // The minimum is at least 1, so an empty file never passes, and the maximum never exceeds
  // VIDEO_MAX_BYTES. A policy range of 0 to 300 MiB, for example, becomes 1 to 200 MiB.
  return { key, doc, acl, contentType, minBytes: Math.max(1, minBytes), maxBytes: Math.min(maxBytes, VIDEO_MAX_BYTES) }
}

/** Streams the file into a temporary file, counting, hashing and keeping its first bytes. */
async function receiveFile(file: NodeJS.ReadableStream, tmpFile: string, maxBytes: number): Promise<{ size: number; md5: string; head: Buffer }> {
  const md5 = createHash('md5')
  let size = 0
  let head = Buffer.alloc(0)
  const meter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length
      // Tested before the chunk is passed on, so the chunk that crosses the limit is not written.
      // The error makes pipeline reject and destroy all three streams.
      if (size > maxBytes) return done(new OssError(400, 'EntityTooLarge', '文件超过大小限制'))
      // Chunks can be shorter than 16 bytes, so the head is filled across them: chunks of 10 and
      // 50 bytes contribute 10 and then 6. The sniffers look at no more than the first 12.
      if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)])
      md5.update(chunk)
      done(null, chunk)
    },
  })
  // Resolves once the file is fully written, so size, hash and head are final when they are
  // returned.
  await pipeline(file, meter, createWriteStream(tmpFile, { mode: 0o600 }))
  return { size, md5: md5.digest('hex'), head }
}

async function handleUpload(ctx: AppContext, req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const fields: Record<string, string> = {}
  // Non-null means there may be a temporary file that the catch or finally block still has to
  // remove.
  let tmpFile: string | null = null
  try {
    if (!req.isMultipart()) throw invalid('请求必须是 multipart/form-data')
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        // the service reads form field names without regard to case
        fields[part.fieldname.toLowerCase()] = typeof part.value === 'string' ? part.value : String(part.value)
        continue
      }
      if (part.fieldname !== 'file') {
        part.file.resume()
        continue
      }
      // A refused file must still be drained, or the multipart parser would wait forever on a
      // stream nobody reads.
      const grant = await checkFields(ctx, fields).catch((err: unknown) => {
        part.file.resume()
        throw err
      })
      const tmpDir = path.join(objectsRoot(ctx.config), '.tmp')
      await mkdir(tmpDir, { recursive: true })
      tmpFile = path.join(tmpDir, randomBytes(12).toString('hex'))
      const got = await receiveFile(part.file, tmpFile, grant.maxBytes)
      if (got.size < grant.minBytes) throw invalid('文件为空或过小')
      const sniffOk = grant.key.startsWith('video/') ? looksLikeVideo(got.head) : looksLikeImage(got.head)
      if (!sniffOk) throw invalid('文件内容与类型不符')
      const target = objectFile(ctx.config, grant.key)
      if (!target) throw invalid('对象键不合法')
      const uid = grant.doc['x-zandel'].uid
      const now = ctx.now()
      // Row, blob and the used mark on a video grant go together: an error thrown inside rolls
      // back the database changes, so no row is left pointing at bytes that failed to store.
      const moved = await ctx.db.transaction().execute(async (trx) => {
        // Claims the key by insert, or by update when this user already owns it. For another
        // owner's row the where clause is false, nothing is updated and no row comes back, so
        // claimed is undefined. On replacement created_at and owner_id keep their old values.
        const claimed = await trx
          .insertInto('objects')
          .values({
            key: grant.key,
            owner_id: uid,
            size: got.size,
            content_type: grant.contentType,
            acl: grant.acl,
            etag: got.md5,
            created_at: now,
            updated_at: now,
          })
          .onConflict((oc) =>
            oc
              .column('key')
              .doUpdateSet((eb) => ({
                size: eb.ref('excluded.size'),
                content_type: eb.ref('excluded.content_type'),
                acl: eb.ref('excluded.acl'),
                etag: eb.ref('excluded.etag'),
                updated_at: eb.ref('excluded.updated_at'),
              }))
              .where('objects.owner_id', '=', uid),
          )
          .returning('key')
          .executeTakeFirst()
        if (!claimed) return false
        try {
          await writeBlob(ctx, trx, grant.key, { file: tmpFile as string })
        } catch (err) {
          // a key that is a folder of other keys on disk
          if (['EISDIR', 'ENOTDIR', 'EEXIST'].includes((err as { code?: string }).code ?? '')) throw invalid('对象键与已有目录冲突')
          throw err
        }
        if (grant.doc['x-zandel'].kind === 'vod') {
          await trx
            .updateTable('videos_pending')
            .set({ uploaded_at: now })
            .where('id', '=', grant.doc['x-zandel'].pendingId ?? -1)
            .execute()
        }
        return true
      })
      if (!moved) throw denied('该对象属于其他用户')
      // From here the cleanup below has nothing to remove.
      tmpFile = null
      ctx.log.info(SRC, 'object stored', { key: grant.key, userId: uid, size: got.size })
      const stored = { key: grant.key, ownerId: uid, size: got.size, contentType: grant.contentType, acl: grant.acl }
      // Hooks run after the commit, one after another, and the client waits for them. A rejected
      // hook is logged and the upload still answers 204, since the object is already stored.
      for (const hook of ctx.hooks.objectStored) {
        await hook(stored).catch((err: unknown) => ctx.log.error(SRC, 'object hook failed', { key: grant.key, err }))
      }
      return reply.code(204).header('Cache-Control', 'no-store').send()
    }
    // Reached only when the parts ran out without one named "file"; the first such part returns or
    // throws inside the loop.
    throw invalid('缺少文件')
  } catch (err) {
    // cleaned up before the answer goes out: a refused upload leaves nothing, even for a moment
    if (tmpFile) {
      await rm(tmpFile, { force: true })
      tmpFile = null
    }
    if (err instanceof OssError) return sendOssError(reply, err)
    const code = (err as { code?: string }).code
    // Has to come before the prefix test below, which this code would also match and which would
    // report a malformed form instead of a size error.
    if (code === 'FST_REQ_FILE_TOO_LARGE') return sendOssError(reply, new OssError(400, 'EntityTooLarge', '文件超过大小限制'))
    if (typeof code === 'string' && (code.startsWith('FST_') || code === 'ERR_STREAM_PREMATURE_CLOSE')) {
      return sendOssError(reply, invalid('表单格式不正确'))
    }
    throw err
  } finally {
    // Still set only if the removal in the catch block itself failed.
    if (tmpFile) await rm(tmpFile, { force: true })
  }
}

/** Single "bytes=a-b" range; null when absent or not one we serve. */
function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'bad' | null {
  if (!header) return null
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return null
  let start: number
  let end: number
  // Suffix form, the last n bytes: "bytes=-5" on 20 bytes gives 15 to 19, and a suffix longer than
  // the object starts at 0.
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]))
    end = size - 1
  } else {
    start = Number(m[1])
    // Both ends are inclusive, so the last valid index is size - 1: "bytes=10-99" on 20 bytes
    // gives 10 to 19.
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  if (start > end || start >= size) return 'bad'
  return { start, end }
}

async function handleRead(ctx: AppContext, req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const key = (req.params as Record<string, string>)['*'] ?? ''
  const notFound = new OssError(404, 'NoSuchKey', '对象不存在')
  // A malformed key gets the same 404 as a missing object.
  if (keyProblem(key)) return sendOssError(reply, notFound)
  const query = (req.query ?? {}) as Record<string, string | undefined>
  // Private objects are read through signed addresses (OSSAccessKeyId, Expires, Signature,
  // security-token). Like the real service, a signed request is checked before anything is
  // looked up, so a bad signature learns nothing about which keys exist.
  const signed = SIGNED_READ_PARAMS.some((p) => query[p] !== undefined)
  if (signed) {
    const problem = signedReadProblem(ctx.config.ossSecret, ctx.now(), key, query)
    if (problem) return sendOssError(reply, denied(problem))
  }
  const obj = await ctx.db.selectFrom('objects').selectAll().where('key', '=', key).executeTakeFirst()
  if (!obj) return sendOssError(reply, notFound)
  // A signature that passed above is what opens a private object; an unsigned request can read
  // public-read ones only.
  if (obj.acl !== 'public-read' && !signed) return sendOssError(reply, denied('对象不可公开读取'))
  const size = await blobSize(ctx, key)
  if (size === null) return sendOssError(reply, notFound)
  const etag = `"${obj.etag}"`
  reply
    .header('Content-Type', obj.content_type)
    .header('ETag', etag)
    .header('Last-Modified', obj.updated_at.toUTCString())
    .header('Cache-Control', obj.acl === 'public-read' ? 'public, max-age=86400' : 'private, max-age=3600')
    .header('Accept-Ranges', 'bytes')
  if (req.headers['if-none-match'] === etag) return reply.code(304).send()
  const range = parseRange(req.headers.range, size)
  // An empty object has no valid index, so any well-formed range on it ends here with 416.
  if (range === 'bad') return reply.code(416).header('Content-Range', `bytes */${size}`).send()
  // Kept apart because the full read below would ask for bytes 0 to -1.
  if (size === 0) return reply.header('Content-Length', 0).send('')
  if (range) {
    return reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
      .header('Content-Length', range.end - range.start + 1)
      .send(await readBlob(ctx, key, range.start, range.end))
  }
  return reply.header('Content-Length', size).send(await readBlob(ctx, key, 0, size - 1))
}

export async function storageHost(app: FastifyInstance): Promise<void> {
  const ctx = app.zandel
  // Registered before the routes because handleUpload relies on the isMultipart and parts methods
  // it adds to the request.
  await app.register(multipart, {
    limits: { fields: 20, fieldSize: 64 * 1024, files: 1, parts: 25, fileSize: VIDEO_MAX_BYTES, headerPairs: 100 },
  })

  // the form is checked against the signed policy, not a JSON schema; the query takes nothing
  defineRoute(app, serverRoute({ method: 'POST', path: OSS_PATH, access: 'public', query: { type: 'object', properties: {}, additionalProperties: true } }), {
    reply: 'raw',
    handler: ({ req, reply }) => handleUpload(ctx, req, reply),
  })

  // signed reading addresses will carry OSSAccessKeyId, Expires, Signature, security-token
  defineRoute(
    app,
    serverRoute({ method: 'GET', path: `${OSS_PATH}/*`, access: 'public', query: { type: 'object', additionalProperties: { type: 'string' } } }),
    {
      reply: 'raw',
      handler: ({ req, reply }) => handleRead(ctx, req, reply),
    },
  )
}
