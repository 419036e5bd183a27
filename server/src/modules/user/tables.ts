/*
 * Describes the user module's tables to Kysely, so queries are checked at compile time. The types
 * create nothing in the database and must be kept in step with the migration by hand. Generated
 * marks columns the database can fill in, which an insert may leave out.
 */
import type { Generated } from 'kysely'
import type { CreatedAt, Timestamp } from '../../db/columns.ts'

/**
 * Phone, email and password_hash are each nullable because accounts come from different routes: an
 * anonymous one starts with none of them, a mail registration without a phone.
 */
export interface UsersTable {
  id: Generated<number>
  phone: string | null
  email: string | null
  password_hash: string | null
  nickname: string
  /** object key of an own upload */
  avatar: string | null
  location: string | null
  author: Generated<boolean>
  real_name_auth: Generated<number>
  real_name: string | null
  id_number_masked: string | null
  deactivated_at: Timestamp | null
  anonymous: Generated<boolean>
  anonymous_uuid: string | null
  created_at: CreatedAt
}

/**
 * A row can be refreshed only while rotated_at and revoked_at are both null and refresh_expires_at
 * lies ahead.
 */
export interface SessionsTable {
  id: Generated<number>
  /** every rotation of one login shares the family; a replayed refresh token ends them all */
  family_id: string
  user_id: number
  anonymous: boolean
  access_hash: string
  refresh_hash: string
  im_token_hash: string | null
  access_expires_at: Timestamp
  refresh_expires_at: Timestamp
  created_at: Timestamp
  rotated_at: Timestamp | null
  revoked_at: Timestamp | null
}

export interface CaptchasTable {
  id: string
  scene: string
  answer_hash: string
  expires_at: Timestamp
  used: Generated<boolean>
  created_at: Timestamp
}

/**
 * Only the hash of the code is kept here; the readable one goes into the outbox tables.
 */
export interface SmsCodesTable {
  id: Generated<number>
  /** 'sms' (target = phone) or 'mail' (target = email) */
  channel: string
  target: string
  scene: string
  code_hash: string
  expires_at: Timestamp
  used_at: Timestamp | null
  created_at: Timestamp
}

export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  scene: string
  code: string
  content: string
  created_at: Timestamp
}

export interface MailOutboxTable {
  id: Generated<number>
  email: string
  scene: string
  code: string
  subject: string
  content: string
  created_at: Timestamp
}

export interface RateCountersTable {
  kind: string
  key: string
  count: number
  window_start: Timestamp
  until: Timestamp | null
}

export interface RealnameCertsTable {
  certify_id: string
  user_id: number
  real_name: string
  id_number_masked: string
  result: number
  created_at: Timestamp
  consumed_at: Timestamp | null
}

/**
 * The keys are the real table names used in queries, so renaming one here without a migration
 * breaks at run time.
 */
export interface UserTables {
  users: UsersTable
  sessions: SessionsTable
  captchas: CaptchasTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  mail_outbox: MailOutboxTable
  rate_counters: RateCountersTable
  realname_certs: RealnameCertsTable
}
