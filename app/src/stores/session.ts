// Who is signed in: the login flag and the profile, over the stored token record.
import { defineStore } from 'pinia'
import type { LoginReply, UserInfo } from '@zandel/contract'
import { logger, nav } from '@/platform'
import type { Animation } from '@/platform/types'
import { get, post, renewSession } from '@/utils/request'
import { ROLE_KEY, clearSession, isAnonymousRole, nowSeconds, readTokenRecord, toTokenRecord, writeTokenRecord } from '@/utils/token'
import { storage } from '@/platform'

export type LoginState = 1 | 2 | 3

type ResetHook = () => void
const resetHooks = new Set<ResetHook>()

/** App-wide stores holding per-user state register here; a logout or a new login clears them. */
export function onUserReset(hook: ResetHook): () => void {
  resetHooks.add(hook)
  return () => resetHooks.delete(hook)
}

function runResetHooks(): void {
  for (const hook of resetHooks) {
    try {
      hook()
    } catch (err) {
      logger.error('stores/session', 'reset hook failed', err)
    }
  }
}

export const LOGIN_ROUTE = 'account/login/login-withoutpwd'

// The profile outlives a reload, so a still-valid session shows its user without a request.
const USER_INFO_KEY = 'user_info'

function storedUserInfo(): UserInfo {
  if (!readTokenRecord()) return {}
  const v = storage.get<UserInfo>(USER_INFO_KEY)
  return v && typeof v === 'object' && !Array.isArray(v) ? v : {}
}

export const useSessionStore = defineStore('SessionStore', {
  state: () => ({
    hasLogin: false,
    userInfo: storedUserInfo(),
    /** where a blocked tab item wanted to go; opened after the next login */
    pendingTarget: '' as string,
  }),
  actions: {
    /** 1 valid, 2 must renew, 3 cannot continue. No record: signed out, reported as 1. */
    checkLogin(now = nowSeconds()): LoginState {
      const rec = readTokenRecord()
      if (!rec) {
        this.hasLogin = false
        return 1
      }
      const state: LoginState = now < rec.expire ? 1 : now < rec.refreshExpire ? 2 : 3
      this.hasLogin = state !== 3 && !isAnonymousRole()
      return state
    },
    async refreshToken(): Promise<void> {
      await renewSession()
      if (readTokenRecord() && !isAnonymousRole()) this.hasLogin = true
    },
    async refreshUserInfo(): Promise<void> {
      const info = await get('/app/user/info/person')
      this.userInfo = info ?? {}
      storage.set(USER_INFO_KEY, this.userInfo)
    },
    /** Stores a fresh login (never anonymous) and loads the profile. */
    async applyLogin(reply: LoginReply): Promise<void> {
      // The previous user's state must not leak into this login.
      runResetHooks()
      this.userInfo = {}
      storage.remove(USER_INFO_KEY)
      writeTokenRecord(toTokenRecord(reply))
      storage.set(ROLE_KEY, 'user')
      this.hasLogin = true
      await this.refreshUserInfo().catch(() => undefined)
    },
    logout(): void {
      const rec = readTokenRecord()
      if (rec && !isAnonymousRole()) {
        // Ends the tokens on the backend too; the local session goes regardless.
        post('/app/user/logout').catch(() => undefined)
      }
      clearSession()
      storage.remove(USER_INFO_KEY)
      this.hasLogin = false
      this.userInfo = {}
      this.pendingTarget = ''
      runResetHooks()
    },
  },
})

/** Gate for every action that needs an account; opens the login screen when signed out. */
export function requireLogin(animation: Animation = 'slide-in-right', target = ''): boolean {
  const session = useSessionStore()
  if (session.hasLogin) return true
  session.pendingTarget = target
  const redirectUrl = encodeURIComponent(nav.currentFullPath())
  nav.push(`/${LOGIN_ROUTE}?type=smsCode&redirectUrl=${redirectUrl}`, { animation }).catch(() => undefined)
  return false
}
