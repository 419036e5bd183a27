import { MAX_GOODS_COUNT, PAGE_SIZE, type PageResult } from '@zandel/contract'
import type { FastifyRequest } from 'fastify'
import type { Config } from '../../config.ts'
import { publicOrigin } from '../../lib/origin.ts'
import { objectAddress } from '../storage/objects.ts'

export const SHOP_TOP_PARENT = 960
export const MAX_COUNT = MAX_GOODS_COUNT

/** Schema pieces of the shop's routes. */
export const shopSchemas = {
  id: { type: 'integer', minimum: 1, maximum: 2147483647 },
  pageIndex: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  count: { type: 'integer', minimum: 1, maximum: MAX_COUNT },
} as const

export const offsetOf = (pageIndex: number | undefined): number => ((pageIndex ?? 1) - 1) * PAGE_SIZE

export function page<T>(records: T[], totalRow: number | string | bigint): PageResult<T> {
  return { records, totalRow: Number(totalRow) }
}

/** Pictures users uploaded are public-read objects; they go out as full addresses, like avatars. */
export function uploadedAddress(req: FastifyRequest, config: Config, key: string): string {
  return /^(https?:|data:image\/)/i.test(key) ? key : objectAddress(publicOrigin(req, config), key)
}

/** First character of a name and three stars, for reviews posted without the name. */
export function maskedNickname(nickname: string): string {
  return `${[...nickname.trim()][0] ?? '匿'}***`
}
