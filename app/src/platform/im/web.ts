// The engine's surroundings in a browser: WebSocket to the relay, IndexedDB for the
// local message store, and a wake-up when the network comes back.
import type { ImEnvironment, ImSocket } from './engine'
import { openIdbStore } from './idb-store'
import { createMemoryStore } from './store'

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {}

/** The relay on the app's own origin unless the build names another (VITE_IM_URL). */
export function relayAddress(): string {
  if (env.VITE_IM_URL) return env.VITE_IM_URL
  const secure = location.protocol === 'https:'
  return `${secure ? 'wss' : 'ws'}://${location.host}/sandbox/im`
}

function webSocket(url: string): ImSocket {
  const ws = new WebSocket(url)
  const s: ImSocket = {
    send: (text) => ws.send(text),
    close: (code, reason) => ws.close(code, reason),
    onopen: null,
    onmessage: null,
    onclose: null,
  }
  ws.onopen = () => s.onopen?.()
  ws.onmessage = (e) => {
    if (typeof e.data === 'string') s.onmessage?.(e.data)
  }
  // an error is always followed by close, which is where we act
  ws.onclose = (e) => s.onclose?.(e.code)
  return s
}

function clientId(): string {
  const bytes = new Uint8Array(12)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function webImEnvironment(): ImEnvironment {
  return {
    url: relayAddress(),
    openSocket: webSocket,
    // private windows of some browsers refuse IndexedDB: the session still chats, in memory
    openStore: (name) => (typeof indexedDB === 'undefined' ? Promise.resolve(createMemoryStore()) : openIdbStore(indexedDB, name)),
    now: () => Date.now(),
    newId: clientId,
    onOnline(cb) {
      window.addEventListener('online', cb)
      return () => window.removeEventListener('online', cb)
    },
  }
}
