/** Stored under the storage key `token`; `expire`/`refreshExpire` are absolute Unix seconds. */
export interface TokenRecord {
  token: string
  refreshToken: string
  expire: number
  refreshExpire: number
  imtoken?: string
}

/** Reply of every login; `expire`/`refreshExpire` are lifetimes in seconds. */
export interface LoginReply {
  token: string
  refreshToken: string
  expire: number
  refreshExpire: number
  imtoken?: string
}

export interface UserInfo {
  id?: number
  avatar?: string
  nickname?: string
  phone?: string
  location?: string
  author?: boolean | number
  realNameAuth?: 0 | 1 | 2 | number
  isPasswordSet?: boolean | number
  [extra: string]: unknown
}

export interface AnonymousLoginBody { uuid: string }
export interface PasswordLoginBody { phone: string; password: string }
export interface SmsLoginBody { phone: string; code: string }
export interface RegisterBody { phone: string; code: string; password: string }
export interface RefreshTokenBody { refreshToken: string }
export interface ResetPwdBody { phone: string; code: string; password: string }
export interface EmailRegisterBody { email: string; code: string; password: string }

export type SmsScene = 'login' | 'register' | 'reset' | 'bind' | 'deactivate'

export interface CaptchaReply {
  captchaId: string
  /** `data:image/svg+xml;base64,...` */
  image: string
}

export interface SendSmsCodeBody {
  phone?: string
  captchaId: string
  captcha: string
  scene: SmsScene
}

export interface SendEmailCodeBody { email: string; captchaId: string; captcha: string }

export interface ReplaceUserInfoBody { avatar?: string; nickname?: string }
export interface SetPwdBody { password: string; oldPassword?: string }
export interface DeactivateBody { code: string }
export interface ChangeMobileBody { oldCode: string; phone: string; code: string }
export interface ZolozInitBody { realName: string; idNumber: string }
export interface ZolozInitReply { certifyId: string }
export interface ZolozResultBody { certifyId: string }
export interface RealnameReply { realName: string; idNumber: string; realNameAuth: number }

/** Reply of sendSmsCode / sendEmailCode: seconds until the next code may be asked for. */
export interface SendCodeReply { interval: number }
