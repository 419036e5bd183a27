// The IM engine as the app sees it: create it with the app key, then connect, read
// and send through it. One engine per app run.
import { Engine, type ImEnvironment } from './engine'
import { ImCode, type CreateEngineResult, type ImEngine } from './types'

export * from './types'
export { type ImEnvironment, type ImSocket } from './engine'
export { ImError } from './wire'
export { createMemoryStore, memoryStores, messageKey, newestFirst, type ImLocalStore, type OpenStore } from './store'

const APP_KEY = /^[a-z0-9]{13}$/

let environment: ImEnvironment | null = null
let current: Engine | null = null

/** Tests (or a native shell) put their own socket and store in place before creating. */
export function installImEnvironment(env: ImEnvironment): void {
  environment = env
}

/** Forgets the engine, e.g. between tests. */
export function resetIm(): void {
  current?.destroy()
  current = null
}

async function webEnvironment(): Promise<ImEnvironment> {
  const { webImEnvironment } = await import('./web')
  return webImEnvironment()
}

/**
 * Creates the engine for the app key (13 lower-case letters and digits). An engine that
 * exists already is handed out again, whatever is asked.
 */
export async function createEngine(appKey: string, _options: Record<string, unknown> = {}): Promise<CreateEngineResult> {
  if (current) return { code: ImCode.SUCCESS, engine: current }
  if (typeof appKey !== 'string' || !APP_KEY.test(appKey)) return { code: ImCode.APP_KEY_INVALID }
  const env = environment ?? (environment = await webEnvironment())
  if (current) return { code: ImCode.SUCCESS, engine: current }
  current = new Engine(appKey, env)
  return { code: ImCode.SUCCESS, engine: current as ImEngine }
}
