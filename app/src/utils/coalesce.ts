// One run for a burst of calls: used where each arriving event would otherwise ask the
// backend again (30 chat messages must not make 30 conversation-list requests).

export interface Coalesced {
  (): void
  /** drops a run that is waiting; one already running finishes */
  cancel(): void
}

/**
 * The first call starts a window of `waitMs`; calls inside it join it, and `task` runs once
 * when it ends. Runs never overlap: calls during a run give one more run after it.
 */
export function coalesce(task: () => Promise<unknown> | unknown, waitMs: number): Coalesced {
  let timer: ReturnType<typeof setTimeout> | null = null
  let running = false
  let again = false

  const run = async (): Promise<void> => {
    timer = null
    running = true
    try {
      await task()
    } catch {
      // the task reports its own failures; the next burst tries again
    } finally {
      running = false
      if (again) {
        again = false
        schedule()
      }
    }
  }

  function schedule(): void {
    if (running) {
      again = true
      return
    }
    if (timer === null) timer = setTimeout(() => void run(), waitMs)
  }

  const call = (() => schedule()) as Coalesced
  call.cancel = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
    again = false
  }
  return call
}
