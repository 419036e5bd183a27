/*
 * Builds the common reply envelope of code, message and data; failures carry null as data.
 */
import type { ResponseEnvelope } from '@zandel/contract'
import { Codes } from '@zandel/contract'

export function ok<T>(data: T): ResponseEnvelope<T> {
  return { code: Codes.OK, message: '成功', data }
}

export function fail(code: number, message: string): ResponseEnvelope<null> {
  return { code, message, data: null }
}
