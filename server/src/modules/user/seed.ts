/*
 * Inserts a demo account with the configured password. If the phone already exists, the insert
 * does nothing, so rerunning leaves that account as it is.
 */
import type { SeedStep } from '../../lib/module.ts'
import { hashPassword } from './passwords.ts'

export const DEMO_PHONE = '13800138000'

export const userSeeds: SeedStep[] = [
  {
    name: 'user:demo-account',
    async run({ db, config }) {
      await db
        .insertInto('users')
        .values({ phone: DEMO_PHONE, password_hash: await hashPassword(config.demoPassword), nickname: 'Zandel用户', location: '本地' })
        .onConflict((oc) => oc.column('phone').doNothing())
        .execute()
    },
  },
]
