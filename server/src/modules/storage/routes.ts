import { randomUUID } from 'node:crypto'
import type { UploadPolicy, VodUploadBody, VodUploadPolicy } from '@zandel/contract'
import type { FastifyInstance } from 'fastify'
import { keyedHash, randomToken } from '../../lib/crypto.ts'
import { badInput } from '../../lib/errors.ts'
import { publicOrigin } from '../../lib/origin.ts'
import { defineRoute, objectSchema, schemas } from '../../lib/route.ts'
import { OSS_PATH, VIDEO_TYPES } from './objects.ts'
import { DOC_MAX_BYTES, encodePolicy, POLICY_TTL_MS, VIDEO_MAX_BYTES } from './policy.ts'

const SRC = 'modules/storage/routes'

export const vodTokenHash = (secret: string, token: string): string => keyedHash(secret, 'vod-token', token)

/** ".mp4" from "C:\\fakepath\\clip.MP4" or "blob:…/clip.mov?x"; "" when the name has no extension. */
export function videoExtension(filename: string): string | null {
  const base = filename.split(/[?#]/)[0].split(/[\\/]/).pop() ?? ''
  const dot = base.lastIndexOf('.')
  if (dot <= 0) return ''
  const ext = base.slice(dot + 1).toLowerCase()
  return ext in VIDEO_TYPES ? `.${ext}` : null
}

export async function storageRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.zandel

  defineRoute(app, {
    method: 'POST',
    url: '/app/base/comm/upload',
    access: 'user',
    schema: { body: schemas.empty },
    handler: ({ user, req }): UploadPolicy => {
      const expires = new Date(ctx.now().getTime() + POLICY_TTL_MS)
      const { policy, signature } = encodePolicy(ctx.config.ossSecret, {
        expiration: expires.toISOString(),
        conditions: [
          ['content-length-range', 1, DOC_MAX_BYTES],
          ['starts-with', '$key', 'doc/'],
        ],
        'x-zandel': { uid: user.id, kind: 'doc' },
      })
      return {
        host: `${publicOrigin(req, ctx.config)}${OSS_PATH}`,
        ossAccessKeyId: ctx.config.ossAccessKeyId,
        policy,
        signature,
        dir: 'doc/',
        expire: Math.floor(expires.getTime() / 1000),
      }
    },
  })

  defineRoute<'user', VodUploadBody>(app, {
    method: 'POST',
    url: '/app/video/upload',
    access: 'user',
    schema: {
      body: objectSchema(
        { title: { type: 'string', maxLength: 50 }, filename: { type: 'string', minLength: 1, maxLength: 2048 } },
        ['title', 'filename'],
      ),
    },
    handler: async ({ body, user, req }): Promise<VodUploadPolicy> => {
      const ext = videoExtension(body.filename)
      if (ext === null) throw badInput('仅支持 mp4、mov、webm、m4v 格式的视频')
      // a picked file without a usable name is most likely an mp4; the host checks the content anyway
      const key = `video/${user.id}/${randomUUID()}${ext || '.mp4'}`
      const now = ctx.now()
      const expires = new Date(now.getTime() + POLICY_TTL_MS)
      const securityToken = randomToken()
      const pending = await ctx.db
        .insertInto('videos_pending')
        .values({
          user_id: user.id,
          title: body.title,
          key,
          token_hash: vodTokenHash(ctx.config.ossSecret, securityToken),
          expires_at: expires,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const { policy, signature } = encodePolicy(ctx.config.ossSecret, {
        expiration: expires.toISOString(),
        conditions: [
          ['content-length-range', 1, VIDEO_MAX_BYTES],
          ['eq', '$key', key],
        ],
        'x-zandel': { uid: user.id, kind: 'vod', pendingId: pending.id },
      })
      ctx.log.info(SRC, 'video upload granted', { userId: user.id, key })
      return {
        host: `${publicOrigin(req, ctx.config)}${OSS_PATH}`,
        ossAccessKeyId: ctx.config.ossAccessKeyId,
        securityToken,
        policy,
        signature,
        key,
      }
    },
  })
}
