/*
 * Issues the signed policy with which a signed-in user uploads a picture straight to the storage
 * host. Nothing is stored here: user id, expiry and limits travel inside the policy, and its
 * signature is checked on upload.
 */
import { api } from '@zandel/contract/api'
import type { UploadPolicy } from '@zandel/contract'
import type { FastifyInstance } from 'fastify'
import { publicOrigin } from '../../lib/origin.ts'
import { defineRoute } from '../../lib/route.ts'
import { OSS_PATH } from './objects.ts'
import { DOC_MAX_BYTES, encodePolicy, POLICY_TTL_MS } from './policy.ts'

// The video grant (/app/video/upload) lives with the video module, which publishes what it grants.
export async function storageRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.zandel

  defineRoute(app, api['/app/base/comm/upload'], {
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
      // dir has to agree with the starts-with condition above, or keys built from it would be
      // refused. expire is in whole seconds, rounded down, so it is never later than the policy's
      // own expiration.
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
}
