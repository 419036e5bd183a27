/** JSON body of every backend reply. `code` 200 (number or "200") is success. */
export interface ResponseEnvelope<T = unknown> {
  code: number | string
  message: string
  data?: T
}

/** Failure codes the reference backend uses besides 200. Clients treat all alike. */
export const Codes = {
  OK: 200,
  BAD_INPUT: 400,
  UNAUTHORIZED: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  CONFLICT: 409,
  TOO_MANY: 429,
  SERVER: 500,
} as const

export function isSuccessCode(code: unknown): boolean {
  return code === 200 || code === '200'
}

/** Records per page of every paged endpoint; `pageIndex` 1 = first. */
export const PAGE_SIZE = 10

/** Who may call a route. */
export type Access = 'public' | 'optional' | 'user' | 'author'
