/*
 * Pairs each kind of refusal with its contract code in a one-call helper. The helpers only build
 * the error; the caller throws it, as the hooks in route.ts do.
 */
import { Codes } from '@zandel/contract'

/** A failure the client sees as an envelope with this code and message. */
export class AppError extends Error {
  readonly code: number
  constructor(code: number, message: string) {
    super(message)
    this.code = code
    // Without this the name would be the inherited 'Error', and sanitize in logger.ts copies the
    // name into the log line.
    this.name = 'AppError'
  }
}

export const badInput = (message: string): AppError => new AppError(Codes.BAD_INPUT, message)
export const unauthorized = (message = '请先登录'): AppError => new AppError(Codes.UNAUTHORIZED, message)
export const forbidden = (message = '没有权限进行此操作'): AppError => new AppError(Codes.FORBIDDEN, message)
export const notFound = (message = '记录不存在'): AppError => new AppError(Codes.NOT_FOUND, message)
export const conflict = (message: string): AppError => new AppError(Codes.CONFLICT, message)
export const tooMany = (message: string): AppError => new AppError(Codes.TOO_MANY, message)

export const SERVER_BUSY = '服务器繁忙，请稍后再试'
export const NO_SUCH_API = '接口不存在'
