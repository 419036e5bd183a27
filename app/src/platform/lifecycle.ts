// Per-screen state and the page lifecycle. Each open screen has one ScreenContext;
// the screen host provides it to the screen's component tree, and the composables
// below register hooks on it.
import { getCurrentInstance, inject, onBeforeUnmount, reactive, ref, shallowReactive, type Component, type InjectionKey, type Ref } from 'vue'
import type { Query, RouteDef, ScreenEntry } from './types'
import { logger } from './registry'
import { defaultTitle, titleOf } from './routes'

export type BackPressSource = 'backbutton' | 'navigateBack'

export interface HookMap {
  load: (query: Query) => void
  show: () => void
  hide: () => void
  unload: () => void
  pullDownRefresh: () => void
  reachBottom: () => void
  /** return true to keep the screen */
  backPress: (e: { from: BackPressSource }) => boolean | void
  pageScroll: (e: { scrollTop: number }) => void
  searchInput: (text: string) => void
  searchConfirm: (text: string) => void
  searchFieldTap: () => void
}
export type HookName = keyof HookMap

export interface NavigationBarState {
  title: string
  backgroundColor: string
  frontColor: string
}

export interface SubWindowState {
  id: string
  component: Component | null
  props: Record<string, unknown>
  visible: boolean
}

export const DEFAULT_BAR_BACKGROUND = '#f8f8f8' // colour-ok: fixed exactly; the dark theme maps it
export const DEFAULT_BAR_FRONT = '#000000' // colour-ok: fixed exactly; the dark theme maps it

const SOURCE = 'platform/lifecycle'

export class ScreenContext {
  private readonly hooks = new Map<HookName, Set<(...args: never[]) => unknown>>()
  private phase: 'created' | 'loaded' | 'unloaded' = 'created'
  private visible = false
  readonly bar: NavigationBarState
  readonly searchText = ref('')
  readonly refreshing = ref(false)
  readonly subWindows = shallowReactive(new Map<string, SubWindowState>())
  /** last known scroll offset, restored when the screen shows again */
  scrollTop = 0
  scrollEl: HTMLElement | null = null

  constructor(
    readonly entry: ScreenEntry,
    readonly route?: RouteDef,
  ) {
    this.bar = reactive({
      title: route ? titleOf(route) : defaultTitle(),
      backgroundColor: route?.flags.bar ?? DEFAULT_BAR_BACKGROUND,
      frontColor: DEFAULT_BAR_FRONT,
    })
  }

  get loaded(): boolean {
    return this.phase === 'loaded'
  }
  get unloaded(): boolean {
    return this.phase === 'unloaded'
  }
  get shown(): boolean {
    return this.visible
  }

  on<K extends HookName>(name: K, fn: HookMap[K]): () => void {
    let set = this.hooks.get(name)
    if (!set) this.hooks.set(name, (set = new Set()))
    set.add(fn as never)
    return () => set.delete(fn as never)
  }

  has(name: HookName): boolean {
    return (this.hooks.get(name)?.size ?? 0) > 0
  }

  /** Runs the hooks of one kind; a failing hook is logged and the rest still run. */
  emit<K extends HookName>(name: K, ...args: Parameters<HookMap[K]>): unknown[] {
    const results: unknown[] = []
    const prev = dispatching
    // not an alias: marks which hook set is running, for hooks that register more hooks
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    dispatching = this
    try {
      for (const fn of [...(this.hooks.get(name) ?? [])]) {
        try {
          results.push((fn as (...a: unknown[]) => unknown)(...args))
        } catch (e) {
          logger.error(SOURCE, name, this.entry.fullPath, e)
        }
      }
    } finally {
      dispatching = prev
    }
    return results
  }

  load(): void {
    if (this.phase !== 'created') return
    this.phase = 'loaded'
    this.emit('load', { ...this.entry.query })
  }

  show(): void {
    if (this.phase !== 'loaded' || this.visible) return
    this.visible = true
    this.emit('show')
  }

  hide(): void {
    if (!this.visible) return
    this.visible = false
    this.emit('hide')
  }

  unload(): void {
    if (this.phase === 'unloaded') return
    this.visible = false
    this.phase = 'unloaded'
    this.refreshing.value = false
    this.emit('unload')
  }

  /** true when a hook asked to keep the screen */
  backPress(from: BackPressSource): boolean {
    return this.emit('backPress', { from }).some((r) => r === true)
  }

  startRefresh(): void {
    if (this.refreshing.value || this.phase !== 'loaded') return
    this.refreshing.value = true
    this.emit('pullDownRefresh')
    // nobody listens, so nobody would ever stop it
    if (!this.has('pullDownRefresh')) this.refreshing.value = false
  }

  stopRefresh(): void {
    this.refreshing.value = false
  }

  scrollTo(top: number, duration = 0): void {
    this.scrollTop = Math.max(0, top)
    const el = this.scrollEl
    if (!el) return
    if (typeof el.scrollTo === 'function') {
      el.scrollTo({ top: this.scrollTop, behavior: duration > 0 ? 'smooth' : 'auto' })
    } else {
      el.scrollTop = this.scrollTop
    }
  }
}

export const SCREEN_KEY: InjectionKey<ScreenContext> = Symbol('zandel-screen')

// Who "the current screen" is for calls made outside a component's setup: the screen
// whose hook is running right now, else the screen on top.
let dispatching: ScreenContext | undefined
let topProvider: () => ScreenContext | undefined = () => undefined
let allProvider: () => ScreenContext[] = () => []

export function setScreenProviders(top: () => ScreenContext | undefined, all: () => ScreenContext[]): void {
  topProvider = top
  allProvider = all
}

function injected(): ScreenContext | undefined {
  return getCurrentInstance() ? inject(SCREEN_KEY, undefined) : undefined
}

/** the calling screen when it can be known, else undefined */
function callingScreen(): ScreenContext | undefined {
  return injected() ?? dispatching
}

export function currentScreenContext(): ScreenContext | undefined {
  return callingScreen() ?? topProvider()
}

function register<K extends HookName>(name: K, fn: HookMap[K]): void {
  if (!getCurrentInstance()) {
    logger.error(SOURCE, `${name} hook registered outside a component`)
    return
  }
  const ctx = inject(SCREEN_KEY, undefined)
  // a component shown outside any screen (e.g. in a plain component test) has no lifecycle
  if (!ctx) return
  onBeforeUnmount(ctx.on(name, fn))
}

export const onLoad = (cb: (query: Query) => void): void => register('load', cb)
export const onShow = (cb: () => void): void => register('show', cb)
export const onHide = (cb: () => void): void => register('hide', cb)
export const onUnload = (cb: () => void): void => register('unload', cb)
export const onPullDownRefresh = (cb: () => void): void => register('pullDownRefresh', cb)
export const onReachBottom = (cb: () => void): void => register('reachBottom', cb)
export const onBackPress = (cb: (e: { from: BackPressSource }) => boolean | void): void => register('backPress', cb)
export const onPageScroll = (cb: (e: { scrollTop: number }) => void): void => register('pageScroll', cb)
export const onSearchInput = (cb: (text: string) => void): void => register('searchInput', cb)
export const onSearchConfirm = (cb: (text: string) => void): void => register('searchConfirm', cb)
export const onSearchFieldTap = (cb: () => void): void => register('searchFieldTap', cb)

/** The entry of the screen this component belongs to. */
export function useScreen(): ScreenEntry | undefined {
  return injected()?.entry
}

export function stopPullDownRefresh(): void {
  const ctx = callingScreen()
  if (ctx) return ctx.stopRefresh()
  // called after an await: we no longer know which screen asked, and stopping a
  // screen that is not refreshing is harmless
  for (const c of allProvider()) c.stopRefresh()
}

export function startPullDownRefresh(): void {
  currentScreenContext()?.startRefresh()
}

export function pageScrollTo(target: number | { scrollTop: number; duration?: number }): void {
  const ctx = currentScreenContext()
  if (!ctx) return
  if (typeof target === 'number') ctx.scrollTo(target)
  else ctx.scrollTo(target.scrollTop, target.duration ?? 0)
}

export interface NavigationBarColor {
  backgroundColor?: string
  frontColor?: string
}

function applyColor(ctx: ScreenContext | undefined, c: NavigationBarColor): void {
  if (!ctx) return
  if (c.backgroundColor) ctx.bar.backgroundColor = c.backgroundColor
  if (c.frontColor) ctx.bar.frontColor = c.frontColor
}

export function setNavigationBarTitle(text: string): void {
  const ctx = currentScreenContext()
  if (ctx) ctx.bar.title = text
}

export function setNavigationBarColor(c: NavigationBarColor): void {
  applyColor(currentScreenContext(), c)
}

/** Title-bar setters bound to this screen, safe to call after an await. */
export function useNavigationBar(): {
  setTitle(text: string): void
  setColor(c: NavigationBarColor): void
} {
  const ctx = injected()
  return {
    setTitle: (text) => {
      if (ctx) ctx.bar.title = text
    },
    setColor: (c) => applyColor(ctx, c),
  }
}

/** The title-bar search field of a `searchField` route. */
export function useSearchField(): { text: Ref<string>; setText(text: string): void } {
  const ctx = injected()
  const text = ctx ? ctx.searchText : ref('')
  return { text, setText: (t) => (text.value = t) }
}

export function setSearchText(text: string): void {
  const ctx = currentScreenContext()
  if (ctx) ctx.searchText.value = text
}
