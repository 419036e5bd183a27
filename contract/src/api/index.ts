/*
 * Merges the endpoint groups into one table keyed by path and derives the path unions from it. A
 * later spread wins over an earlier one, so a path declared in two groups would silently keep just
 * the last declaration.
 */
import { routed } from './endpoint.ts'
import { contentApi } from './content.ts'
import { moneyApi } from './money.ts'
import { myApi } from './my.ts'
import { payApi } from './pay.ts'
import { shopApi } from './shop.ts'
import { storageApi } from './storage.ts'
import { userApi } from './user.ts'
import { videoApi } from './video.ts'

export * from './endpoint.ts'

/** Every endpoint under /api, keyed by its path. */
export const api = routed({ ...userApi, ...storageApi, ...shopApi, ...contentApi, ...videoApi, ...payApi, ...moneyApi, ...myApi })
export type Api = typeof api
export type ApiPath = keyof Api
/**
 * Maps each path to itself or to never, and indexing by ApiPath drops the nevers:
 * '/app/user/money/total' stays, '/app/member/withdrawal/add' goes.
 */
export type GetPath = { [P in ApiPath]: Api[P]['method'] extends 'GET' ? P : never }[ApiPath]
export type PostPath = { [P in ApiPath]: Api[P]['method'] extends 'POST' ? P : never }[ApiPath]
export * from './pieces.ts'
