import type { Api, BodyOf } from './api/index.ts'

export type { CaptchaReply, LoginReply, RealnameReply, SendCodeReply, UserInfo, ZolozInitReply } from './api/records.ts'

/** Stored under the storage key `token`; `expire`/`refreshExpire` are absolute Unix seconds. */
export interface TokenRecord {
  token: string
  refreshToken: string
  expire: number
  refreshExpire: number
  imtoken?: string
}

export type SmsScene = BodyOf<Api['/app/user/login/sendSmsCode']>['scene']
