/*
 * Declares login, account and real-name endpoints. A code login starts at login/captcha, whose
 * captchaId goes with the typed answer to sendSmsCode or sendEmailCode; the code received is then
 * sent to a login, which answers with LoginReply. refreshToken answers with the same record, so a
 * client can store both results alike. The info endpoints and logout need user access. Real-name
 * checking also runs in order: zolozInit returns a certifyId, zolozResult takes it, and
 * getRealname reads the record.
 */
import { Type as T } from 'typebox'
import { CaptchaReply, LoginReply, RealnameReply, SendCodeReply, UserInfo, ZolozInitReply } from './records.ts'
import { endpoint, withDefault } from './endpoint.ts'
import { Fields, Phone, Uuid, SmsCode, Password, Email, Empty } from './pieces.ts'

/**
 * The anonymous uuid must be version 4: its third group starts with 4 and its fourth with 8, 9, a
 * or b, which Uuid does not ask. In login/password the phone field also takes an email address,
 * and the password may have 1 to 64 characters, while a new one needs 6 to 32. A captcha scene
 * left out becomes send-sms-code, so the email scene must be named. sendSmsCode allows a missing
 * phone. changeMobile needs two codes, oldCode for the old phone and code for the new. Bodies
 * declared as T.Object({}) do not forbid further fields, unlike Empty.
 */
export const userApi = {
  '/app/user/login/anonymous': endpoint({
    method: 'POST',
    access: 'public',
    body: Fields({
      uuid: T.String({ pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-4[0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$' }),
    }),
    reply: LoginReply,
  }),
  '/app/user/login/password': endpoint({
    method: 'POST',
    access: 'public',
    body: Fields({
      phone: T.String({ maxLength: 254, pattern: '^(1[3-9]\\d{9}|[^\\s@]{1,64}@[^\\s@]+\\.[^\\s@]{2,})$' }),
      password: T.String({ minLength: 1, maxLength: 64 }),
    }),
    reply: LoginReply,
  }),
  '/app/user/login/captcha': endpoint({
    method: 'GET',
    access: 'public',
    query: Fields({
      scene: T.Optional(withDefault(T.Enum(['send-sms-code', 'send-email-code'], { type: 'string', default: 'send-sms-code' }))),
    }),
    reply: CaptchaReply,
  }),
  '/app/user/login/sendSmsCode': endpoint({
    method: 'POST',
    access: 'optional',
    body: Fields({
      phone: T.Optional(Phone),
      captchaId: Uuid,
      captcha: T.String({ minLength: 1, maxLength: 8 }),
      scene: T.Enum(['login', 'register', 'reset', 'bind', 'deactivate'], { type: 'string' }),
    }),
    reply: SendCodeReply,
  }),
  '/app/user/login/smsCode': endpoint({
    method: 'POST',
    access: 'public',
    body: Fields({
      phone: Phone,
      code: SmsCode,
    }),
    reply: LoginReply,
  }),
  '/app/user/login/phone': endpoint({
    method: 'POST',
    access: 'public',
    body: Fields({
      phone: Phone,
      code: SmsCode,
      password: Password,
    }),
    reply: LoginReply,
  }),
  '/app/user/login/refreshToken': endpoint({
    method: 'POST',
    access: 'public',
    body: Fields({
      refreshToken: T.String({ minLength: 1, maxLength: 200 }),
    }),
    reply: LoginReply,
  }),
  '/app/user/login/resetPwd': endpoint({
    method: 'POST',
    access: 'public',
    body: Fields({
      phone: Phone,
      code: SmsCode,
      password: Password,
    }),
    reply: T.Null(),
  }),
  '/app/user/login/sendEmailCode': endpoint({
    method: 'POST',
    access: 'public',
    body: Fields({
      email: Email,
      captchaId: Uuid,
      captcha: T.String({ minLength: 1, maxLength: 8 }),
    }),
    reply: SendCodeReply,
  }),
  '/app/user/login/email': endpoint({
    method: 'POST',
    access: 'public',
    body: Fields({
      email: Email,
      code: SmsCode,
      password: Password,
    }),
    reply: LoginReply,
  }),
  '/app/user/login/mini': endpoint({
    method: 'POST',
    access: 'public',
    body: T.Object({}),
    reply: LoginReply,
  }),
  '/app/user/login/mp': endpoint({
    method: 'POST',
    access: 'public',
    body: T.Object({}),
    reply: LoginReply,
  }),
  '/app/user/login/wxApp': endpoint({
    method: 'POST',
    access: 'public',
    body: T.Object({}),
    reply: LoginReply,
  }),
  '/app/user/login/uniPhone': endpoint({
    method: 'POST',
    access: 'public',
    body: T.Object({}),
    reply: LoginReply,
  }),
  '/app/user/login/wechatMobile': endpoint({
    method: 'POST',
    access: 'public',
    body: T.Object({}),
    reply: LoginReply,
  }),
  '/app/user/info/person': endpoint({
    method: 'GET',
    access: 'user',
    query: Empty,
    reply: UserInfo,
  }),
  '/app/user/info/replace': endpoint({
    method: 'POST',
    access: 'user',
    body: Fields({
      avatar: T.Optional(T.String({ maxLength: 1024 })),
      nickname: T.Optional(T.String({ maxLength: 100 })),
    }),
    reply: UserInfo,
  }),
  '/app/user/info/setPwd': endpoint({
    method: 'POST',
    access: 'user',
    body: Fields({
      password: Password,
      oldPassword: T.Optional(T.String({ maxLength: 64 })),
    }),
    reply: T.Null(),
  }),
  '/app/user/info/deactivate': endpoint({
    method: 'POST',
    access: 'user',
    body: Fields({
      code: SmsCode,
    }),
    reply: T.Null(),
  }),
  '/app/user/info/changeMobile': endpoint({
    method: 'POST',
    access: 'user',
    body: Fields({
      oldCode: SmsCode,
      phone: Phone,
      code: SmsCode,
    }),
    reply: UserInfo,
  }),
  /** the old phone's code, checked before the new phone is asked for; used up only by changeMobile */
  '/app/user/info/checkMobileCode': endpoint({
    method: 'POST',
    access: 'user',
    body: Fields({ oldCode: SmsCode }),
    reply: T.Literal(true),
  }),
  '/app/user/info/zolozInit': endpoint({
    method: 'POST',
    access: 'user',
    body: Fields({
      realName: T.String({ minLength: 1, maxLength: 30 }),
      idNumber: T.String({ minLength: 1, maxLength: 32 }),
    }),
    reply: ZolozInitReply,
  }),
  '/app/user/info/zolozResult': endpoint({
    method: 'POST',
    access: 'user',
    body: Fields({
      certifyId: Uuid,
    }),
    reply: T.Object({ realNameAuth: T.Number() }),
  }),
  '/app/user/info/getRealname': endpoint({
    method: 'GET',
    access: 'user',
    query: Empty,
    reply: RealnameReply,
  }),
  '/app/user/info/author': endpoint({
    method: 'POST',
    access: 'user',
    body: Empty,
    reply: T.Null(),
  }),
  '/app/user/logout': endpoint({
    method: 'POST',
    access: 'user',
    body: Empty,
    reply: T.Null(),
  }),
} as const
