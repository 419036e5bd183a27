// "进入" of the creator banner on the My pages: authors go to their creator home,
// everyone else to the author agreement, where becoming one starts.
import type { UserInfo } from '@zandel/contract'
import { nav } from '@/platform'
import { requireLogin, useSessionStore } from '@/stores/session'

export function isAuthor(info: UserInfo): boolean {
  const a = info.author
  return a === true || (typeof a === 'number' && a !== 0)
}

export function enterCreatorCenter(): void {
  if (!requireLogin()) return
  const session = useSessionStore()
  void nav.push(isAuthor(session.userInfo) ? '/pages/create-center/index' : '/pages/author/protocol')
}
