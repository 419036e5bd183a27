// The IM connector: creates the app's IM engine (the first time the shop tab mounts)
// and connects it with the signed-in user's IM token.
import { markRaw, reactive } from 'vue'
import { logger } from '@/platform'
import { createEngine, ImCode, type ImEngine } from '@/platform/im'
import { onUserReset } from '@/stores/session'
import { readTokenRecord } from './token'

const SRC = 'utils/im-client'
const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {}

/** The IM app key, a build setting: 13 lower-case letters and digits. */
export const IM_APP_KEY = env.VITE_IM_APP_KEY ?? 'zandelsandbox'
export const CONNECT_TIMEOUT = 10

export interface ImClient {
  /** unset until created; null when creation failed */
  engine: ImEngine | null | undefined
  init(): Promise<void>
  login(): void
}

let lastToken = ''

function currentToken(): string {
  return readTokenRecord()?.imtoken ?? ''
}

/**
 * For the chat screens: a chat reached without passing the shop tab (a goods screen
 * opened from a video, a reload of the chat's address) would otherwise never connect.
 * An engine that failed to be created is not tried again.
 */
export async function ensureImClient(): Promise<void> {
  if (imClient.engine === undefined) await imClient.init()
}

export const imClient: ImClient = reactive({
  engine: undefined as ImEngine | null | undefined,
  async init(): Promise<void> {
    const made = await createEngine(IM_APP_KEY, {})
    const engine = made.code === ImCode.SUCCESS && made.engine ? markRaw(made.engine) : null
    if (!engine) logger.error(SRC, 'IM engine creation failed', made.code)
    else if (imClient.engine !== engine) {
      // a renewal replaces the IM token: when the relay refuses the old one, use the new one
      engine.setConnectionStatusListener((status) => {
        if (status === 'token-refused' && currentToken() && currentToken() !== lastToken) imClient.login()
      })
    }
    imClient.engine = engine
    imClient.login()
  },
  login(): void {
    const engine = imClient.engine
    if (!engine) return
    lastToken = currentToken()
    // signed out there is no token: the engine refuses, and that is all
    engine.connect(lastToken, CONNECT_TIMEOUT, { onDatabaseOpened: () => undefined, onConnected: () => undefined })
  },
}) as ImClient

// A logout ends the connection; a new login (which resets first, then stores its
// tokens) connects the engine again with the new user's token.
onUserReset(() => {
  imClient.engine?.disconnect()
  setTimeout(() => {
    if (currentToken()) imClient.login()
  }, 0)
})
