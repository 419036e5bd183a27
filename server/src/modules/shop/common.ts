import { MAX_GOODS_COUNT, PAGE_SIZE, type PageResult } from '@zandel/contract'
import type { FastifyRequest } from 'fastify'
import type { Config } from '../../config.ts'
import { publicOrigin } from '../../lib/origin.ts'
import { objectAddress } from '../storage/index.ts'

export const SHOP_TOP_PARENT = 960
export const MAX_COUNT = MAX_GOODS_COUNT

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
