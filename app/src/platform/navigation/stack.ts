// The screen stack of the web client. Screens below the top stay alive (the host keeps
// their components mounted and hidden); the browser address mirrors the top screen and
// the stack is kept in session storage so a reload brings it back.
import { markRaw, nextTick, shallowReactive, type Component } from 'vue'
import type { Animation, Navigation, RouteDef, ScreenEntry } from '../types'
import { ScreenContext, setScreenProviders, type BackPressSource } from '../lifecycle'
import { feedback, logger } from '../registry'
import { entryRoute, findRoute, isScreenRoute, loadRouteComponent } from '../routes'
import { normalizeAddress, parseUrl, type ParsedUrl } from '../url'
import { prepareSubWindow } from './subwindow'
import { canReloadNow, isStaleChunkError, reloadIfSafe, upgradePending } from '../upgrade'
import type { HistoryPort, SessionPort } from './history'
import { nextTask } from '@/utils/next-task'

const SOURCE = 'platform/navigation'
const SAVE_KEY = 'zandel.nav'
/** how long a back waits for the browser to report its own history move */
const POP_WAIT_MS = 1000

export type ScreenAnimation = 'slide-in-right' | 'slide-in-bottom' | 'fade-in' | 'pop-in' | 'none'

export function normalizeAnimation(a: Animation | undefined): ScreenAnimation {
  switch (a) {
    case 'slide-in-bottom':
    case 'fade-in':
    case 'pop-in':
    case 'none':
      return a
    default:
      return 'slide-in-right'
  }
}

export interface ScreenRecord {
  entry: ScreenEntry
  ctx: ScreenContext
  route: RouteDef
  component: Component
  /** how the screen was opened; going back plays it in reverse */
  animation: ScreenAnimation
  /** what the host plays when the screen appears (none when restored or replaced) */
  enter: ScreenAnimation
}

interface Saved {
  pos: number
  screens: { path: string; animation: ScreenAnimation }[]
}

interface Target {
  parsed: ParsedUrl
  def: RouteDef
}

export interface NavigatorOptions {
  history: HistoryPort
  session: SessionPort
  /** app hidden/shown follows this document's visibility */
  document?: Document
}

function posOf(state: unknown): number | undefined {
  const p = (state as { zandel?: unknown } | null)?.zandel
  return typeof p === 'number' ? p : undefined
}

export class WebNavigator implements Navigation {
  /** bottom first; the host renders these */
  readonly screens = shallowReactive<ScreenRecord[]>([])
  /** leave animation per uid, read by the host as the screen's element leaves */
  readonly leaving = new Map<number, ScreenAnimation>()

  private readonly history: HistoryPort
  private readonly session: SessionPort
  private readonly doc?: Document
  /** our idea of the browser's position in its history list */
  private pos = 0
  private uid = 0
  private queue: Promise<unknown> = Promise.resolve()
  /** pushes under way, by the address asked */
  private readonly pushing = new Map<string, Promise<void>>()
  private waiters: { pos: number; resolve: () => void }[] = []
  private cleanups: (() => void)[] = []
  private started?: Promise<void>

  constructor(opts: NavigatorOptions) {
    this.history = opts.history
    this.session = opts.session
    this.doc = opts.document
  }

  get stack(): readonly ScreenEntry[] {
    return this.screens.map((s) => s.entry)
  }

  current(): ScreenEntry | undefined {
    return this.top()?.entry
  }

  currentFullPath(): string {
    return this.current()?.fullPath ?? ''
  }

  top(): ScreenRecord | undefined {
    return this.screens[this.screens.length - 1]
  }

  /** Builds the first stack: the saved one on a reload, else the address's screen. */
  start(): Promise<void> {
    if (this.started) return this.started
    setScreenProviders(
      () => this.top()?.ctx,
      () => this.screens.map((s) => s.ctx),
    )
    this.cleanups.push(this.history.listen((state) => this.onPopState(state)))
    const doc = this.doc
    if (doc) {
      const onVisibility = () => {
        const top = this.top()
        if (!top) return
        if (doc.visibilityState === 'hidden') top.ctx.hide()
        else top.ctx.show()
      }
      doc.addEventListener('visibilitychange', onVisibility)
      this.cleanups.push(() => doc.removeEventListener('visibilitychange', onVisibility))
    }
    this.started = this.run(() => this.boot())
    return this.started
  }

  dispose(): void {
    for (const c of this.cleanups.splice(0)) c()
  }

  push(url: string, opts?: { animation?: Animation }): Promise<void> {
    // the same address asked again while it is still opening (a double tap) opens it once
    const opening = this.pushing.get(url)
    if (opening) return opening
    const pushed = this.run(async () => {
      const t = this.resolve(url)
      const animation = normalizeAnimation(opts?.animation)
      await this.upgradeOr('push', t, animation, () => this.openOnTop(t, animation, 'push'))
    }).finally(() => this.pushing.delete(url))
    this.pushing.set(url, pushed)
    return pushed
  }

  redirect(url: string): Promise<void> {
    return this.run(async () => {
      const t = this.resolve(url)
      await this.upgradeOr('redirect', t, 'slide-in-right', () => this.doRedirect(t))
    })
  }

  private async doRedirect(t: Target): Promise<void> {
    {
      const component = await this.load(t.def)
      const rec = this.record(t, component, 'slide-in-right', 'none')
      const old = this.top()
      if (old) {
        this.screens.splice(this.screens.length - 1, 1, rec)
        this.leaving.set(old.entry.uid, 'none')
        old.ctx.unload()
      } else {
        this.screens.push(rec)
      }
      this.history.replace(this.hstate(), rec.entry.fullPath)
      this.persist()
      await this.settle([rec])
    }
  }

  relaunch(url: string): Promise<void> {
    return this.run(async () => {
      const t = this.resolve(url)
      await this.upgradeOr('relaunch', t, 'slide-in-right', () => this.doRelaunch(t))
    })
  }

  private async doRelaunch(t: Target): Promise<void> {
    {
      const component = await this.load(t.def)
      const rec = this.record(t, component, 'slide-in-right', 'none')
      const removed = this.screens.splice(0, this.screens.length, rec)
      for (const r of removed.reverse()) {
        this.leaving.set(r.entry.uid, 'none')
        r.ctx.unload()
      }
      this.history.replace(this.hstate(), rec.entry.fullPath)
      this.persist()
      await this.settle([rec])
    }
  }

  /**
   * Opens a screen; when a newer build is waiting, or this build's chunk for the screen
   * is gone (a deploy), reloads into the new build with the target already on the stack.
   * A reload never happens over unsaved work: then the old build carries on as it can.
   */
  private async upgradeOr(how: 'push' | 'redirect' | 'relaunch', t: Target, animation: ScreenAnimation, open: () => Promise<void>): Promise<void> {
    if (upgradePending() && canReloadNow()) return this.reloadInto(how, t, animation)
    try {
      await open()
    } catch (e) {
      if (!isStaleChunkError(e)) throw e
      if (!canReloadNow()) {
        // a tap that does nothing would look broken: say why, and keep what is being written
        feedback.toast({ title: '应用已更新，请保存内容后刷新页面', icon: 'none' })
        throw e
      }
      logger.log(SOURCE, 'screen chunk gone, reloading into the new build', t.parsed.fullPath)
      this.reloadInto(how, t, animation)
    }
  }

  /** Writes the stack as it would be after the move, then reloads; boot() rebuilds it. */
  private reloadInto(how: 'push' | 'redirect' | 'relaunch', t: Target, animation: ScreenAnimation): void {
    const now = this.screens.map((s) => ({ path: s.entry.fullPath, animation: s.animation }))
    const next = { path: t.parsed.fullPath, animation }
    let screens = now
    if (how === 'push') screens = [...now, next]
    else if (how === 'redirect') screens = [...now.slice(0, -1), next]
    else screens = [next]
    if (how === 'push') this.pos++
    const saved: Saved = { pos: this.pos, screens }
    this.session.set(SAVE_KEY, JSON.stringify(saved))
    if (how === 'push') this.history.push(this.hstate(), next.path)
    else this.history.replace(this.hstate(), next.path)
    reloadIfSafe()
  }

  /** Closes screens. Called by code, so the screen's onBackPress hooks are not asked. */
  back(delta = 1): Promise<void> {
    return this.run(async () => {
      await this.closeTop(delta, 'navigateBack')
    })
  }

  /**
   * The back key: the title bar's arrow (or a custom bar's). onBackPress hooks of the
   * top screen run first and may keep it. Resolves false when nothing closed.
   */
  systemBack(): Promise<boolean> {
    return this.run(async () => {
      const top = this.top()
      if (!top || top.ctx.backPress('backbutton')) return false
      return this.closeTop(1, 'backbutton')
    })
  }

  // ---- internals -------------------------------------------------------------

  private run<T>(op: () => Promise<T>): Promise<T> {
    const p = this.queue.then(op)
    this.queue = p.catch(() => undefined)
    return p
  }

  private resolve(url: string): Target {
    const parsed = parseUrl(url)
    const def = findRoute(parsed.route)
    if (!isScreenRoute(def)) {
      const err = new Error(def ? `not a screen: ${url}` : `unknown route: ${url}`)
      logger.error(SOURCE, err.message)
      throw err
    }
    return { parsed, def }
  }

  private async load(def: RouteDef): Promise<Component> {
    try {
      return markRaw(await loadRouteComponent(def))
    } catch (e) {
      logger.error(SOURCE, 'screen failed to load', def.id, e)
      throw e
    }
  }

  private record(t: Target, component: Component, animation: ScreenAnimation, enter: ScreenAnimation): ScreenRecord {
    const entry: ScreenEntry = {
      uid: ++this.uid,
      route: t.parsed.route,
      query: t.parsed.query,
      fullPath: t.parsed.fullPath,
      animation,
    }
    const ctx = new ScreenContext(entry, t.def)
    if (t.def.flags.commentSubWindow) void prepareSubWindow(ctx, 'videocomment')
    return { entry, ctx, route: t.def, component, animation, enter }
  }

  private hstate(): { zandel: number } {
    return { zandel: this.pos }
  }

  private persist(): void {
    const saved: Saved = {
      pos: this.pos,
      screens: this.screens.map((s) => ({ path: s.entry.fullPath, animation: s.animation })),
    }
    this.session.set(SAVE_KEY, JSON.stringify(saved))
  }

  private readSaved(): Saved | undefined {
    const raw = this.session.get(SAVE_KEY)
    if (!raw) return undefined
    try {
      const s = JSON.parse(raw) as Saved
      if (typeof s.pos === 'number' && Array.isArray(s.screens) && s.screens.length > 0) return s
    } catch {
      // unreadable: start afresh
    }
    return undefined
  }

  /** lifecycle once the host has rendered the new screens */
  private async settle(created: ScreenRecord[]): Promise<void> {
    await nextTick()
    for (const r of created) r.ctx.load()
    const top = this.top()
    if (top && created.includes(top)) top.ctx.show()
  }

  private async openOnTop(t: Target, animation: ScreenAnimation, history: 'push' | 'replace'): Promise<void> {
    const component = await this.load(t.def)
    const rec = this.record(t, component, animation, animation)
    this.top()?.ctx.hide()
    this.screens.push(rec)
    if (history === 'push') {
      this.pos++
      this.history.push(this.hstate(), rec.entry.fullPath)
    } else {
      this.history.replace(this.hstate(), rec.entry.fullPath)
    }
    this.persist()
    await this.settle([rec])
  }

  /** Removes the top n screens (never the bottom one) and shows the new top. */
  private popScreens(n: number): void {
    const removed = this.screens.splice(this.screens.length - n, n)
    const last = removed[removed.length - 1]
    for (const r of removed.reverse()) {
      this.leaving.set(r.entry.uid, r === last ? r.animation : 'none')
      r.ctx.unload()
    }
    this.top()?.ctx.show()
  }

  private async closeTop(delta: number, _from: BackPressSource): Promise<boolean> {
    const want = Math.max(1, Math.floor(Number.isFinite(delta) ? delta : 1))
    // the bottom screen stays: in a browser there is nothing to quit to
    const n = Math.min(want, this.screens.length - 1)
    if (n <= 0) return false
    this.popScreens(n)
    const target = this.pos - n
    this.pos = target
    this.persist()
    await this.moveBrowserBack(n, target)
    return true
  }

  private async moveBrowserBack(n: number, target: number): Promise<void> {
    let arrived = false
    await new Promise<void>((resolve) => {
      const waiter = {
        pos: target,
        resolve: () => {
          arrived = true
          resolve()
        },
      }
      this.waiters.push(waiter)
      setTimeout(resolve, POP_WAIT_MS)
      this.history.go(-n)
    })
    this.waiters = this.waiters.filter((w) => w.pos !== target)
    // the browser had no such entries (e.g. history was cut): fix the address in place
    const top = this.top()
    if (!arrived && top) this.history.replace(this.hstate(), top.entry.fullPath)
  }

  private onPopState(state: unknown): void {
    const p = posOf(state)
    const w = p === undefined ? undefined : this.waiters.find((x) => x.pos === p)
    if (w) {
      this.waiters = this.waiters.filter((x) => x !== w)
      w.resolve()
      return
    }
    void this.run(() => this.followBrowser(p)).catch((e) => logger.error(SOURCE, 'history move failed', e))
  }

  /** The user moved through the browser's history (back or forward button). */
  private async followBrowser(p: number | undefined): Promise<void> {
    const top = this.top()
    if (!top) return
    if (p === undefined) {
      // an entry we never wrote: put our top screen back on the address
      this.repushTop()
      return
    }
    if (p < this.pos) {
      const delta = this.pos - p
      this.pos = p
      if (top.ctx.backPress('backbutton')) {
        this.repushTop()
        return
      }
      const n = Math.min(delta, this.screens.length - 1)
      if (n > 0) this.popScreens(n)
      // went past our bottom screen: keep the address on it
      if (n < delta) this.repushTop()
      else this.persist()
      return
    }
    if (p > this.pos) {
      // forward: open what that address names on top
      this.pos = p
      const parsed = parseUrl(this.history.location())
      const def = findRoute(parsed.route)
      if (!isScreenRoute(def)) {
        this.history.replace(this.hstate(), top.entry.fullPath)
        this.persist()
        return
      }
      await this.openOnTop({ parsed, def }, 'slide-in-right', 'replace')
    }
  }

  private repushTop(): void {
    const top = this.top()
    if (!top) return
    this.pos++
    this.history.push(this.hstate(), top.entry.fullPath)
    this.persist()
  }

  private async boot(): Promise<void> {
    const address = this.history.location()
    const hpos = posOf(this.history.state())
    const saved = this.readSaved()
    // a reload of one of our own entries: the saved stack belongs to this address
    if (saved && hpos === saved.pos && normalizeAddress(saved.screens[saved.screens.length - 1].path) === normalizeAddress(address)) {
      try {
        await this.rebuild(saved)
        return
      } catch (e) {
        logger.error(SOURCE, 'saved stack not restored', e)
      }
    }
    this.pos = hpos ?? 0
    let parsed = parseUrl(address)
    let def = findRoute(parsed.route)
    if (!isScreenRoute(def)) {
      parsed = parseUrl('/' + entryRoute())
      def = findRoute(parsed.route)
    }
    if (!isScreenRoute(def)) throw new Error('no entry route registered')
    // The first screen's code is evaluated in one task and the screen drawn in the next,
    // so neither makes the other's task longer (opening it asks for the code again, which
    // is then at hand).
    await this.load(def)
    await nextTask()
    await this.openOnTop({ parsed, def }, 'none', 'replace')
  }

  private async rebuild(saved: Saved): Promise<void> {
    const targets = saved.screens.map((s) => {
      const parsed = parseUrl(s.path)
      const def = findRoute(parsed.route)
      if (!isScreenRoute(def)) throw new Error(`unknown route: ${s.path}`)
      return { t: { parsed, def }, animation: normalizeAnimation(s.animation) }
    })
    const components = await Promise.all(targets.map((x) => this.load(x.t.def)))
    const records = targets.map((x, i) => this.record(x.t, components[i], x.animation, 'none'))
    this.pos = saved.pos
    this.screens.push(...records)
    this.persist()
    await this.settle(records)
  }
}

export function createNavigator(opts: NavigatorOptions): WebNavigator {
  return new WebNavigator(opts)
}
