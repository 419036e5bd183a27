/*
 * Grants a signed-in user the upload of one video, then publishes that video once storage reports
 * the object as stored. The route writes a videos_pending row under a fresh key, signs a policy
 * for the same key and answers with what the client needs to upload; the file itself is not part
 * of this request. Later the hook pushed onto ctx.hooks.objectStored looks the row up by that key
 * and turns it into a videos row. The key joins the two halves, and pending_id holds a grant to
 * one video.
 */
import { randomUUID } from 'node:crypto'
import type { VodUploadBody, VodUploadPolicy } from '@zandel/contract'
import type { FastifyInstance } from 'fastify'
import type { AppContext, StoredObject } from '../../lib/context.ts'
import { randomToken } from '../../lib/crypto.ts'
import { badInput } from '../../lib/errors.ts'
import { publicOrigin } from '../../lib/origin.ts'
import { defineRoute, objectSchema } from '../../lib/route.ts'
import { OSS_PATH, VIDEO_TYPES } from '../storage/objects.ts'
import { encodePolicy, POLICY_TTL_MS, VIDEO_MAX_BYTES, vodTokenHash } from '../storage/policy.ts'

const SRC = 'modules/video/upload'

/** ".mp4" from "C:\\fakepath\\clip.MP4" or "blob:…/clip.mov?x"; "" when the name has no extension. */
export function videoExtension(filename: string): string | null {
  // a picked web file is "blob:…#/{name}": its name is the part after the fragment mark
  const named = /#\/([^/?#]+)$/.exec(filename)?.[1]
  // The query is cut off before the path is split, so a slash inside a query cannot be taken for
  // part of the name: "blob:…/clip.mov?x" becomes "clip.mov".
  const base = named ?? filename.split(/[?#]/)[0].split(/[\\/]/).pop() ?? ''
  const dot = base.lastIndexOf('.')
  // No dot gives -1 and a leading dot, as in ".mp4", gives 0; both count as having no extension.
  // The caller turns "" into .mp4 but refuses null, so the two must stay distinct.
  if (dot <= 0) return ''
  const ext = base.slice(dot + 1).toLowerCase()
  return ext in VIDEO_TYPES ? `.${ext}` : null
}

/**
 * Publishes the upload a video grant was for, once storage holds it. Runs for every stored
 * object; anything that is not a granted, unpublished video is left alone, so a repeated
 * notice publishes nothing twice.
 */
export async function publishStoredVideo(ctx: AppContext, obj: StoredObject): Promise<number | null> {
  if (!obj.key.startsWith('video/')) return null
  return ctx.db.transaction().execute(async (trx) => {
    // The row lock lasts until the transaction ends, so two notices for one key cannot both go on
    // from an unpublished row.
    const pending = await trx
      .selectFrom('videos_pending')
      .select(['id', 'user_id', 'title', 'width', 'height'])
      .where('key', '=', obj.key)
      .where('uploaded_at', 'is not', null)
      .where('published_at', 'is', null)
      .forUpdate()
      .executeTakeFirst()
    if (!pending || pending.user_id !== obj.ownerId) return null
    const now = ctx.now()
    // On a pending_id conflict nothing is inserted or returned, so video is undefined and the
    // result is null, while published_at is still set below.
    const video = await trx
      .insertInto('videos')
      .values({
        user_id: pending.user_id,
        title: pending.title,
        file_key: obj.key,
        poster: null,
        width: pending.width,
        height: pending.height,
        goods_id: null,
        pending_id: pending.id,
        created_at: now,
      })
      .onConflict((oc) => oc.column('pending_id').doNothing())
      .returning('id')
      .executeTakeFirst()
    // Setting this in the same transaction as the insert means a failure leaves neither, and a
    // later notice can try again.
    await trx.updateTable('videos_pending').set({ published_at: now }).where('id', '=', pending.id).execute()
    if (video) ctx.log.info(SRC, 'video published', { videoId: video.id, userId: pending.user_id })
    return video?.id ?? null
  })
}

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.zandel
  ctx.hooks.objectStored.push(async (obj) => {
    await publishStoredVideo(ctx, obj)
  })

  defineRoute<'user', VodUploadBody>(app, {
    method: 'POST',
    url: '/app/video/upload',
    access: 'user',
    schema: {
      body: objectSchema(
        {
          title: { type: 'string', maxLength: 50 },
          filename: { type: 'string', minLength: 1, maxLength: 2048 },
          width: { type: 'integer', minimum: 0, maximum: 16384 },
          height: { type: 'integer', minimum: 0, maximum: 16384 },
        },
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
      // The row has to exist before the policy is signed, because the policy carries its id. It
      // stores a hash of the token; the plain token goes out in the reply.
      const pending = await ctx.db
        .insertInto('videos_pending')
        .values({
          user_id: user.id,
          title: body.title,
          key,
          width: body.width ?? 0,
          height: body.height ?? 0,
          token_hash: vodTokenHash(ctx.config.ossSecret, securityToken),
          expires_at: expires,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The policy names this exact key, sizes from 1 byte up to VIDEO_MAX_BYTES, and the same
      // expiry as the row.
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
