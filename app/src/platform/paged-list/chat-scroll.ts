// The chat form of the list scrolls in its own box, newest at the bottom: it stays at the
// bottom while the user is there, and older records coming in above leave the view where it was.
import { nextTick, type Ref } from 'vue'

export interface ChatScrollOptions {
  box: Ref<HTMLElement | null>
  /** virtual rows: the range to draw again, and the real heights once drawn */
  virtual: { updateRange(): void; measure(): void } | null
}

export function useChatScroll(opts: ChatScrollOptions) {
  /** the chat view follows new records while the user is at its bottom */
  let atBottom = true

  function stickToBottom(): void {
    const s = opts.box.value
    if (!s) return
    atBottom = true
    s.scrollTop = s.scrollHeight
    const v = opts.virtual
    if (v) {
      v.updateRange()
      void nextTick(() => {
        v.measure()
        s.scrollTop = s.scrollHeight
      })
    }
  }

  /** Before older records go in above: a function that puts the view back where it was. */
  function keepPosition(): (() => void) | null {
    const s = opts.box.value
    if (!s) return null
    const height = s.scrollHeight
    const top = s.scrollTop
    return () => {
      s.scrollTop = top + (s.scrollHeight - height)
    }
  }

  /** Notes whether the user is at the bottom; tells whether the top is near (time for older records). */
  function scrolled(): { nearTop: boolean } {
    const s = opts.box.value
    if (!s) return { nearTop: false }
    atBottom = s.scrollHeight - s.scrollTop - s.clientHeight < 40
    return { nearTop: s.scrollTop < 80 }
  }

  return {
    atBottom: () => atBottom,
    stickToBottom,
    keepPosition,
    scrolled,
  }
}
