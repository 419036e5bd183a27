// Likes and collects: one request shape for articles, videos and comments, and the guarded
// toggle of the screens that show the mark once the backend has it.
import { ref } from 'vue'
import { requireLogin } from '@/stores/session'
import { get } from '@/utils/request'

export type Reaction = 'like' | 'collect'
export type ReactionTarget = 'doc' | 'video' | 'comment'

/** Puts a like or collect on (or takes it off) a target at the backend. */
export function sendReaction(kind: Reaction, type: ReactionTarget, id: number | string, on: boolean): Promise<unknown> {
  return get(`/app/${kind}/${on ? 'add' : 'del'}`, { id, type })
}

/**
 * A toggle for a mark shown only once the backend has it: signed-in users only, one
 * request at a time. Resolves true when the mark changed; on a failure the request
 * client has shown why and nothing changed.
 */
export function useReactionToggle() {
  const busy = ref(false)
  async function toggle(kind: Reaction, type: ReactionTarget, id: number | string, on: boolean): Promise<boolean> {
    if (busy.value || !requireLogin()) return false
    busy.value = true
    try {
      await sendReaction(kind, type, id, on)
      return true
    } catch {
      return false
    } finally {
      busy.value = false
    }
  }
  return { busy, toggle }
}
