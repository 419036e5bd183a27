/*
 * Shared input schemas that the endpoint groups put into their queries and bodies, so a limit
 * changed here changes for every endpoint using it.
 */
import { Type as T, type TObjectOptions, type TProperties } from 'typebox'
import { MAX_GOODS_COUNT } from '../shop.ts'
import { withDefault } from './endpoint.ts'

// Input pieces many endpoints share.

/** An object that takes these fields and no others. */
export const Fields = <P extends TProperties>(properties: P, options: TObjectOptions = {}) => T.Object(properties, { ...options, additionalProperties: false })

export const Empty = Fields({})
/**
 * The upper bound is the largest signed 32-bit integer; 0 and negative numbers fail.
 */
export const Id = T.Integer({ minimum: 1, maximum: 2147483647 })
/**
 * withDefault makes the handler's type non-optional even inside T.Optional, which is true only
 * while `default` stays in the schema.
 */
export const PageIndex = withDefault(T.Integer({ minimum: 1, maximum: 100000, default: 1 }))
export const Count = T.Integer({ minimum: 1, maximum: MAX_GOODS_COUNT })
/**
 * Eleven digits without a country code: 1, then 3 to 9, then nine more.
 */
export const Phone = T.String({ pattern: '^1[3-9]\\d{9}$' })
export const SmsCode = T.String({ pattern: '^\\d{6}$' })
export const Email = T.String({ maxLength: 254, pattern: '^[^\\s@]{1,64}@[^\\s@]+\\.[^\\s@]{2,}$' })
/**
 * Takes either letter case and does not check the version digit.
 */
export const Uuid = T.String({ pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$' })
export const Password = T.String({ minLength: 6, maxLength: 32 })
