// A signed-in user for screen tests, as a login leaves it: the tokens and role in storage,
// the session store marked signed in.
import type { UserInfo } from '@zandel/contract'
import { ok, type FakePlatform } from '@/platform/testing'
import { useSessionStore } from '@/stores/session'

export interface SignInOptions {
  /** the profile the session holds; the profile reload then answers with it */
  user?: UserInfo
  /** the IM token issued with the login */
  imtoken?: string
}

export function signIn(fake: FakePlatform, { user, imtoken }: SignInOptions = {}): void {
  fake.storage.set('token', { token: 'tk', refreshToken: 'rt', expire: 4e9, refreshExpire: 4e9, ...(imtoken ? { imtoken } : {}) })
  fake.storage.set('login_role', 'user')
  const session = useSessionStore()
  session.hasLogin = true
  if (!user) return
  session.userInfo = { ...user }
  fake.http.on('GET', '/app/user/info/person', () => ok(session.userInfo))
}

/** login screen pushes so far */
export const loginOpens = (fake: FakePlatform): string[] => fake.nav.opened().filter((u) => u.startsWith('/account/login/'))

/** A promise with its resolver outside, to hold a fake reply back. */
export function deferred<T = unknown>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}
