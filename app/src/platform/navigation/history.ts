// The browser's session history, behind a small port so the navigator can be driven
// by a scripted history in tests.
export interface HistoryPort {
  state(): unknown
  /** pathname + search of the current address */
  location(): string
  push(state: unknown, url: string): void
  replace(state: unknown, url: string): void
  go(delta: number): void
  /** popstate; returns the remover */
  listen(cb: (state: unknown) => void): () => void
}

export interface SessionPort {
  get(key: string): string | null
  set(key: string, value: string): void
}

export function browserHistory(win: Window = window): HistoryPort {
  return {
    state: () => win.history.state,
    location: () => win.location.pathname + win.location.search,
    push: (state, url) => win.history.pushState(state, '', url),
    replace: (state, url) => win.history.replaceState(state, '', url),
    go: (delta) => win.history.go(delta),
    listen(cb) {
      const h = (e: PopStateEvent) => cb(e.state)
      win.addEventListener('popstate', h)
      return () => win.removeEventListener('popstate', h)
    },
  }
}

export function browserSession(store: Storage = window.sessionStorage): SessionPort {
  return {
    get(key) {
      try {
        return store.getItem(key)
      } catch {
        return null
      }
    },
    set(key, value) {
      try {
        store.setItem(key, value)
      } catch {
        // private mode or full: the stack just won't survive a reload
      }
    },
  }
}

/**
 * An in-memory session history that behaves like a browser tab: go() moves
 * asynchronously and then reports popstate; entries survive a "reload" (a new
 * navigator on the same history).
 */
export interface MemoryHistory extends HistoryPort {
  entries: { state: unknown; url: string }[]
  index: number
  /** the user pressing the browser's back (-1) or forward (+1) button */
  userGo(delta: number): Promise<void>
  /** the user typing an address: a new entry without state */
  userOpen(url: string): void
}

export function memoryHistory(start = '/'): MemoryHistory {
  const listeners = new Set<(state: unknown) => void>()
  const h: MemoryHistory = {
    entries: [{ state: null, url: start }],
    index: 0,
    state: () => h.entries[h.index].state,
    location: () => {
      const u = new URL(h.entries[h.index].url, 'http://zandel.invalid')
      return u.pathname + u.search
    },
    push(state, url) {
      h.entries.splice(h.index + 1, h.entries.length, { state: structuredClone(state), url })
      h.index++
    },
    replace(state, url) {
      h.entries[h.index] = { state: structuredClone(state), url }
    },
    go(delta) {
      const target = h.index + delta
      if (delta === 0 || target < 0 || target >= h.entries.length) return
      setTimeout(() => {
        h.index = target
        for (const l of [...listeners]) l(h.entries[target].state)
      }, 0)
    },
    listen(cb) {
      listeners.add(cb)
      return () => listeners.delete(cb)
    },
    async userGo(delta) {
      h.go(delta)
      await new Promise((r) => setTimeout(r, 1))
    },
    userOpen(url) {
      h.entries.splice(h.index + 1, h.entries.length, { state: null, url })
      h.index++
    },
  }
  return h
}

export function memorySession(): SessionPort & { data: Map<string, string> } {
  const data = new Map<string, string>()
  return { data, get: (k) => data.get(k) ?? null, set: (k, v) => void data.set(k, v) }
}
