// Sub-windows: components of `nativeSubWindow` routes shown as a bottom popup over
// the screen that carries them. They start hidden and hiding keeps them alive.
import { markRaw } from 'vue'
import { currentScreenContext, type ScreenContext } from '../lifecycle'
import { logger } from '../registry'
import { findRoute, loadRouteComponent } from '../routes'

const SOURCE = 'platform/subwindow'

/** "videocomment" and "components/subwindow/videocomment" name the same sub-window */
function names(id: string): { key: string; route: string } {
  const route = id.includes('/') ? id.replace(/^\/+/, '') : `components/subwindow/${id}`
  return { key: route.slice(route.lastIndexOf('/') + 1), route }
}

async function ensure(ctx: ScreenContext, id: string, visible: boolean, props?: Record<string, unknown>) {
  const { key, route } = names(id)
  const have = ctx.subWindows.get(key)
  let component = have?.component ?? null
  if (!component) {
    const def = findRoute(route)
    if (!def?.flags.nativeSubWindow) {
      const err = new Error(`unknown sub-window: ${id}`)
      logger.error(SOURCE, err.message)
      throw err
    }
    component = markRaw(await loadRouteComponent(def))
  }
  const current = ctx.subWindows.get(key)
  ctx.subWindows.set(key, {
    id: key,
    component,
    props: props ?? current?.props ?? {},
    visible: visible || (current?.visible ?? false),
  })
}

/** Creates a screen's sub-window, hidden. */
export async function prepareSubWindow(ctx: ScreenContext, id: string): Promise<void> {
  try {
    await ensure(ctx, id, false)
  } catch {
    // logged; the screen works without it
  }
}

export async function showSubWindow(id: string, props?: Record<string, unknown>): Promise<void> {
  const ctx = currentScreenContext()
  if (!ctx) throw new Error('showSubWindow: no screen is open')
  await ensure(ctx, id, true, props)
  // ensure() keeps an already-open window open; make sure this one is shown
  const { key } = names(id)
  const w = ctx.subWindows.get(key)
  if (w && !w.visible) ctx.subWindows.set(key, { ...w, visible: true })
}

export function hideSubWindow(id: string): void {
  const ctx = currentScreenContext()
  if (!ctx) return
  const { key } = names(id)
  const w = ctx.subWindows.get(key)
  if (w?.visible) ctx.subWindows.set(key, { ...w, visible: false })
}
