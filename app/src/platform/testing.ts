// In-memory fakes of every platform module for unit and component tests.
//
//   const fake = installFakePlatform()
//   fake.http.on('GET', '/app/doc/info', () => ({ data: { code: 200, data: doc } }))
//   const screen = await mountScreen(NewsDetails, { route: 'pages/news-details', query: { id: '7' } })
//   expect(fake.feedback.toasts).toEqual([...])
import { flushPromises, mount, type MountingOptions, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, provide, type Component } from 'vue'
import type {
  ActionSheetOptions,
  Animation,
  Clipboard,
  Device,
  Feedback,
  Http,
  HttpReply,
  KeyValueStore,
  ModalOptions,
  ModalResult,
  Navigation,
  PermissionListener,
  PermissionResults,
  Query,
  ScreenEntry,
  SystemInfo,
  ToastOptions,
} from './types'
import { impl, installPlatform, isInstalled } from './registry'
import { createEventBus } from './events'
import { formatLine } from './logger'
import { findRoute, hasRoutes, isScreenRoute } from './routes'
import { parseQuery, parseUrl } from './url'
import { SCREEN_KEY, ScreenContext, setScreenProviders } from './lifecycle'
import { APP_VERSION, APP_VERSION_CODE } from './app-info'

// ---- storage ----------------------------------------------------------------

function copy<T>(v: T): T {
  // undefined is passed through because JSON.stringify(undefined) gives undefined, which
  // JSON.parse would reject. Everything else loses what JSON cannot carry: a Date comes back as a
  // string, and undefined properties disappear.
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T)
}

/**
 * Wraps a map owned by the caller, so a test can seed or inspect the same entries directly. Values
 * put straight into the map skip the copy on the way in but are still copied by get.
 */
function fakeStorage(map: Map<string, unknown>): KeyValueStore {
  return {
    // values go through JSON like the real store, so a test sees what would persist
    get: <T = unknown>(key: string) => (map.has(key) ? copy(map.get(key) as T) : ''),
    set: (key, value) => {
      // Storing undefined removes the key, so the next get reads '' as for a key that was never
      // set.
      if (value === undefined) map.delete(key)
      else map.set(key, copy(value))
    },
    remove: (key) => void map.delete(key),
    clear: () => map.clear(),
  }
}

// ---- feedback ---------------------------------------------------------------

export interface FakeFeedback extends Feedback {
  toasts: ToastOptions[]
  modals: ModalOptions[]
  actionSheets: ActionSheetOptions[]
  /** every showLoading call */
  loadings: { title?: string; mask?: boolean }[]
  /** whether a loading indicator is showing now */
  loadingShown: boolean
  /** how modals answer by themselves; null: they wait for answerModal() */
  autoModal: { confirm: boolean } | null
  /** the index an action sheet answers with; -1 cancels it */
  actionSheetIndex: number
  /** answers the oldest waiting modal */
  answerModal(answer: { confirm: boolean }): void
  pendingModals(): number
}

/**
 * The methods read autoModal and actionSheetIndex from f at the moment of each call, so a test can
 * change them between calls. Options are recorded as copies, which keeps the record intact if the
 * caller later changes its own object.
 */
function fakeFeedback(): FakeFeedback {
  // Resolvers of unanswered modals, oldest first; answerModal() takes them from the front.
  const waiting: ((r: ModalResult) => void)[] = []
  const f: FakeFeedback = {
    toasts: [],
    modals: [],
    actionSheets: [],
    loadings: [],
    loadingShown: false,
    autoModal: { confirm: true },
    actionSheetIndex: 0,
    toast: (o) => void f.toasts.push({ ...o }),
    // Hiding leaves the toasts list alone, so a test can still check a toast that was shown and
    // then hidden.
    hideToast: () => undefined,
    modal(o) {
      f.modals.push({ ...o })
      // Decided when the modal opens: setting autoModal later does not answer modals that are
      // already waiting.
      const auto = f.autoModal
      if (auto) return Promise.resolve({ confirm: auto.confirm, cancel: !auto.confirm })
      return new Promise((resolve) => waiting.push(resolve))
    },
    answerModal({ confirm }) {
      const next = waiting.shift()
      // Throwing makes a test fail at the spot where it answers a modal that was never opened.
      if (!next) throw new Error('no modal is waiting for an answer')
      next({ confirm, cancel: !confirm })
    },
    pendingModals: () => waiting.length,
    actionSheet(o) {
      f.actionSheets.push({ ...o, itemList: [...o.itemList] })
      const i = f.actionSheetIndex
      // With itemList ['a'] only index 0 resolves; -1 and 1 both reject. An empty list rejects
      // even with the default index 0.
      if (i < 0 || i >= o.itemList.length) return Promise.reject(new Error('cancel'))
      return Promise.resolve({ tapIndex: i })
    },
    showLoading(o) {
      f.loadings.push({ ...o })
      f.loadingShown = true
    },
    hideLoading() {
      // A plain flag, not a counter: one hide clears it however many shows came before.
      f.loadingShown = false
    },
  }
  return f
}

// ---- http -------------------------------------------------------------------

export interface FakeRequest {
  /**
   * Uploads are recorded as POST and downloads as GET, so their handlers must be registered under
   * those methods.
   */
  kind: 'request' | 'upload' | 'download'
  method: 'GET' | 'POST'
  url: string
  /** the address without its query */
  path: string
  /** the address's query, decoded */
  query: Query
  data?: unknown
  header: Record<string, string>
  timeout?: number
  /** uploads */
  filePath?: string
  name?: string
  formData?: [string, string][]
}

/**
 * Fields left out are filled in by the calling method: status 200 for all three kinds, and for a
 * plain request also '' as data and an empty header map.
 */
export interface FakeReply {
  statusCode?: number
  data?: unknown
  header?: Record<string, string>
}

/** a backend success envelope */
export const ok = (data: unknown = null): FakeReply => ({ data: { code: 200, message: 'ok', data } })
/** a backend failure envelope */
export const refused = (message: string, code = 400): FakeReply => ({ data: { code, message, data: null } })

/**
 * Symbols cannot collide with the fields of an ordinary reply, so a handler's result can be told
 * apart without a separate tag field.
 */
const TIMEOUT = Symbol('timeout')
const FAIL = Symbol('fail')
type Outcome = FakeReply | typeof TIMEOUT | { [FAIL]: string }
type FakeHandler = (req: FakeRequest) => Outcome | Promise<Outcome>

export interface FakeHttp extends Http {
  requests: FakeRequest[]
  /**
   * Answers requests whose path ends with `pattern` (a string) or whose whole
   * address matches it (a RegExp). Later handlers win over earlier ones.
   */
  on(method: 'GET' | 'POST', pattern: string | RegExp, handler: FakeHandler | FakeReply): void
  /** a handler result: the request rejects as a time-out would */
  timeout(): typeof TIMEOUT
  /** a handler result: the request rejects as a network failure */
  fail(message?: string): Outcome
  /** requests to a given path */
  to(path: string): FakeRequest[]
}

/**
 * Each call builds a FakeRequest with describe(), passes it to answer(), which records it and runs
 * the matching handler, and then shapes the result for its own return type.
 */
function fakeHttp(): FakeHttp {
  const routes: { method: string; pattern: string | RegExp; handler: FakeHandler }[] = []

  function matches(pattern: string | RegExp, req: FakeRequest): boolean {
    // The path has no query, so a string pattern containing '?' cannot match; use a RegExp, which
    // is tested against the whole address.
    return typeof pattern === 'string' ? req.path.endsWith(pattern) : pattern.test(req.url)
  }

  async function answer(req: FakeRequest): Promise<FakeReply> {
    // Recorded before the handler runs, so requests that time out or fail also appear in the list.
    f.requests.push(req)
    // reverse() works in place, hence the copy; without it the registration order would flip on
    // every request. Searching from the end lets a test override an earlier handler.
    const route = [...routes].reverse().find((r) => r.method === req.method && matches(r.pattern, req))
    const out: Outcome = route ? await route.handler(req) : { statusCode: 404, data: '' }
    // Nothing actually waits: the rejection comes as soon as the handler returns, and the number
    // only goes into the message. This check must precede the next one, because the in operator
    // throws on a bare symbol.
    if (out === TIMEOUT) throw new Error(`request timeout after ${req.timeout ?? 60000} ms: ${req.url}`)
    if (FAIL in out) throw new Error(out[FAIL])
    return out
  }

  // Splits the address at the first '?': '/a?x=1' gives path '/a' and a query parsed from 'x=1'.
  // rest is spread last so that a caller's header replaces the empty default.
  function describe(kind: FakeRequest['kind'], method: 'GET' | 'POST', url: string, rest: Partial<FakeRequest>): FakeRequest {
    const q = url.indexOf('?')
    return {
      kind,
      method,
      url,
      path: q < 0 ? url : url.slice(0, q),
      query: q < 0 ? {} : parseQuery(url.slice(q + 1)),
      header: {},
      ...rest,
    }
  }

  const f: FakeHttp = {
    requests: [],
    on(method, pattern, handler) {
      // A fixed reply becomes a handler that returns the same object for each matching request.
      routes.push({ method, pattern, handler: typeof handler === 'function' ? handler : () => handler })
    },
    timeout: () => TIMEOUT,
    fail: (message = 'network error') => ({ [FAIL]: message }),
    // Compares the end of the path just as string patterns do, so '/app/doc/info' also finds
    // '/api/app/doc/info'.
    to: (path) => f.requests.filter((r) => r.path.endsWith(path)),
    async request(req): Promise<HttpReply> {
      // The body is copied through JSON, so the record shows what was sent even if the caller
      // changes the object afterwards.
      const r = await answer(describe('request', req.method, req.url, { data: copy(req.data), header: { ...req.header }, timeout: req.timeout }))
      return { statusCode: r.statusCode ?? 200, data: r.data ?? '', header: r.header ?? {} }
    },
    async uploadFile(req) {
      const r = await answer(
        describe('upload', 'POST', req.url, {
          filePath: req.filePath,
          name: req.name,
          formData: req.formData.map(([k, v]) => [k, v] as [string, string]),
          header: { ...req.header },
          timeout: req.timeout,
        }),
      )
      // The upload contract returns text, so an object reply is serialized: { code: 200 } becomes
      // '{"code":200}'. A string is passed on unchanged.
      const data = typeof r.data === 'string' ? r.data : JSON.stringify(r.data ?? '')
      return { statusCode: r.statusCode ?? 200, data }
    },
    async downloadFile(req) {
      const r = await answer(describe('download', 'GET', req.url, { timeout: req.timeout }))
      // The count includes the current request, so a download that is the third request gets
      // blob:fake/3, and downloads awaited one after another get different paths.
      return { statusCode: r.statusCode ?? 200, tempFilePath: `blob:fake/${f.requests.length}` }
    },
  }
  return f
}

// ---- navigation -------------------------------------------------------------

export interface NavCall {
  kind: 'push' | 'redirect' | 'relaunch' | 'back'
  /** the full path as opened (push, redirect, relaunch) */
  url?: string
  animation?: Animation
  delta?: number
  /** back from the back key (onBackPress asked first) */
  system?: boolean
}

export interface FakeNav extends Navigation {
  calls: NavCall[]
  /** the full paths of push/redirect/relaunch calls, in order */
  opened(): string[]
  setStack(paths: string[]): void
  /** puts an entry made elsewhere (a mounted test screen) on top */
  adopt(entry: ScreenEntry): void
  systemBack(): Promise<boolean>
}

/**
 * Keeps the stack bottom first and changes it in place, because the stack getter hands out the
 * array itself. push, redirect and relaunch build the entry before recording anything, so an
 * unknown route rejects and leaves both calls and stack untouched.
 */
function fakeNav(): FakeNav {
  let uid = 0
  const stack: ScreenEntry[] = []
  const entryOf = (url: string, animation?: Animation): ScreenEntry => {
    const p = parseUrl(url)
    // with a route table registered, unknown routes fail as they do in the app
    if (hasRoutes() && !isScreenRoute(findRoute(p.route))) throw new Error(`unknown route: ${url}`)
    return { uid: ++uid, route: p.route, query: p.query, fullPath: p.fullPath, animation }
  }
  const n: FakeNav = {
    calls: [],
    get stack() {
      return stack
    },
    current: () => stack[stack.length - 1],
    currentFullPath: () => stack[stack.length - 1]?.fullPath ?? '',
    opened: () => n.calls.filter((c) => c.url !== undefined).map((c) => c.url as string),
    setStack(paths) {
      // Replaces the stack without adding to calls, so a test can set a starting point and then
      // see only the navigation it triggers. All paths are parsed before the splice, so a bad one
      // leaves the old stack in place.
      stack.splice(0, stack.length, ...paths.map((p) => entryOf(p)))
    },
    adopt: (e) => void stack.push(e),
    async push(url, opts) {
      // The default animation is written to the record too, so a push without options is logged
      // with 'slide-in-right'.
      const e = entryOf(url, opts?.animation ?? 'slide-in-right')
      n.calls.push({ kind: 'push', url: e.fullPath, animation: e.animation })
      stack.push(e)
    },
    async redirect(url) {
      const e = entryOf(url)
      n.calls.push({ kind: 'redirect', url: e.fullPath })
      // Swaps the top entry. On an empty stack the index is 0 and nothing is removed, so the new
      // entry is simply added.
      stack.splice(Math.max(0, stack.length - 1), 1, e)
    },
    async relaunch(url) {
      const e = entryOf(url)
      n.calls.push({ kind: 'relaunch', url: e.fullPath })
      stack.splice(0, stack.length, e)
    },
    async back(delta = 1) {
      n.calls.push({ kind: 'back', delta })
      // Removes at least one entry but never the bottom one. With three entries, back(5) computes
      // max(1, -2) and leaves one; back(0) counts as back(1). The call is recorded with the delta
      // as given.
      stack.splice(Math.max(1, stack.length - Math.max(1, delta)))
    },
    async systemBack() {
      // Asks the most recently mounted screen first. When it wants to stay, the result is false
      // and nothing is recorded or removed.
      if (mounted?.ctx.backPress('backbutton')) return false
      n.calls.push({ kind: 'back', delta: 1, system: true })
      const before = stack.length
      stack.splice(Math.max(1, stack.length - 1))
      // Also false when only the bottom entry was left, although the call has been recorded by
      // then.
      return stack.length < before
    },
  }
  return n
}

// ---- device -----------------------------------------------------------------

export interface FakeDevice extends Device {
  info: SystemInfo
  tips: Record<string, string>
  phoneCalls: string[]
  listenerCount(): number
  fireRequest(e: unknown): void
  fireConfirm(e: unknown): void
  firePermissionComplete(results: PermissionResults): void
}

function fakeDevice(): FakeDevice {
  // A set, so adding the same listener object twice still fires it once, and one removal is
  // enough.
  const listeners = new Set<PermissionListener>()
  const d: FakeDevice = {
    info: {
      platform: 'android',
      brand: '',
      model: '',
      windowWidth: 375,
      windowHeight: 812,
      screenWidth: 375,
      screenHeight: 812,
      statusBarHeight: 0,
      safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 },
      appVersion: APP_VERSION,
      appVersionCode: APP_VERSION_CODE,
    },
    tips: {},
    phoneCalls: [],
    // The insets are copied separately because a spread is shallow; otherwise a caller could
    // change the fake's own values through the result.
    systemInfo: () => ({ ...d.info, safeAreaInsets: { ...d.info.safeAreaInsets } }),
    setPermissionTips: (t) => void (d.tips = { ...t }),
    getPermissionTips: () => ({ ...d.tips }),
    addPermissionListener(l) {
      listeners.add(l)
      return () => void listeners.delete(l)
    },
    makePhoneCall: (phone) => void d.phoneCalls.push(phone),
    listenerCount: () => listeners.size,
    fireRequest: (e) => listeners.forEach((l) => l.onRequest?.(e)),
    fireConfirm: (e) => listeners.forEach((l) => l.onConfirm?.(e)),
    firePermissionComplete: (r) => listeners.forEach((l) => l.onComplete?.(r)),
  }
  return d
}

// ---- logger, clipboard --------------------------------------------------------

export interface FakeLogger {
  lines: string[]
  /**
   * Holds the raw values for exact checks, while lines holds the same calls as formatted text.
   */
  entries: { level: 'log' | 'error'; source: string; values: unknown[] }[]
  log(source: string, ...values: unknown[]): void
  error(source: string, ...values: unknown[]): void
}

function fakeLogger(): FakeLogger {
  const l: FakeLogger = {
    lines: [],
    entries: [],
    log(source, ...values) {
      l.entries.push({ level: 'log', source, values })
      l.lines.push(formatLine('log', source, values))
    },
    error(source, ...values) {
      l.entries.push({ level: 'error', source, values })
      l.lines.push(formatLine('error', source, values))
    },
  }
  return l
}

function fakeClipboard(): Clipboard & { text: string } {
  const c = {
    text: '',
    setText: async (t: string) => void (c.text = t),
    getText: async () => c.text,
  }
  return c
}

// ---- install ----------------------------------------------------------------

export interface FakePlatform {
  /**
   * The raw map behind the store, for seeding and inspecting; code under test reaches it through a
   * KeyValueStore instead.
   */
  storage: Map<string, unknown>
  feedback: FakeFeedback
  http: FakeHttp
  nav: FakeNav
  device: FakeDevice
  events: ReturnType<typeof createEventBus>
  logger: FakeLogger
  clipboard: Clipboard & { text: string }
}

/**
 * The last screen mounted, shared by mountScreen(), the screen providers and systemBack(). A later
 * mount replaces it and installFakePlatform() clears it; unload() does not.
 */
let mounted: MountedScreen | undefined

/**
 * Builds new fakes and registers them as the platform, so records and settings from an earlier
 * test are dropped. Call it before mountScreen(), which looks up the installed nav and would lose
 * its place in mounted if this ran afterwards.
 */
export function installFakePlatform(): FakePlatform {
  const map = new Map<string, unknown>()
  const logger = fakeLogger()
  const fake: FakePlatform = {
    storage: map,
    feedback: fakeFeedback(),
    http: fakeHttp(),
    nav: fakeNav(),
    device: fakeDevice(),
    events: createEventBus(logger),
    logger,
    clipboard: fakeClipboard(),
  }
  mounted = undefined
  // The providers are functions that read mounted when called, so they pick up a screen mounted
  // after this point.
  setScreenProviders(
    () => mounted?.ctx,
    () => (mounted ? [mounted.ctx] : []),
  )
  // The store wrapper replaces the map here, yet both work on the same entries: what code stores
  // shows up in fake.storage.
  installPlatform({ ...fake, storage: fakeStorage(map) })
  return fake
}

// ---- screens in tests ---------------------------------------------------------

export interface MountedScreen {
  wrapper: VueWrapper
  ctx: ScreenContext
  entry: ScreenEntry
  /** lifecycle, as the navigator would call it */
  load(): Promise<void>
  show(): Promise<void>
  hide(): Promise<void>
  unload(): Promise<void>
  pullDownRefresh(): Promise<void>
  reachBottom(): Promise<void>
  pageScroll(scrollTop: number): Promise<void>
  /** the back key; true when the screen asked to stay */
  backPress(): boolean
  searchInput(text: string): Promise<void>
  /**
   * Without text, confirms whatever the search field holds at that moment.
   */
  searchConfirm(text?: string): Promise<void>
  searchFieldTap(): Promise<void>
  title(): string
  refreshing(): boolean
}

/**
 * Mounts a screen component inside a screen context, like the screen host does,
 * runs onLoad(query) and onShow, and puts the screen on top of the fake nav stack.
 */
export async function mountScreen(
  component: Component,
  opts: { route?: string; query?: Query; lifecycle?: boolean; global?: MountingOptions<Record<string, never>>['global'] } = {},
): Promise<MountedScreen> {
  const route = opts.route ?? 'pages/test'
  const query = opts.query ?? {}
  const search = Object.entries(query)
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  // Route 'pages/news-details' with { id: '7' } gives '/pages/news-details?id=7'; an empty query
  // adds no '?'.
  const fullPath = '/' + route + (search ? '?' + search : '')
  // Starts at 1000 to stay clear of the small numbers fakeNav counts up from 1.
  const entry: ScreenEntry = { uid: 1000 + Math.floor(Math.random() * 1e6), route, query, fullPath }
  const ctx = new ScreenContext(entry, findRoute(route))
  const Host = defineComponent({
    setup() {
      // provide() reaches only descendants, so the context is supplied by a wrapper around the
      // component, whose setup can then inject it.
      provide(SCREEN_KEY, ctx)
      return () => h(component)
    },
  })
  const wrapper = mount(Host, { global: opts.global, attachTo: document.body })
  // Runs one action and then flushes pending promises, so a test that awaits it sees the follow-up
  // work and the re-rendered output.
  const step = async (fn: () => void) => {
    fn()
    await flushPromises()
  }
  const screen: MountedScreen = {
    wrapper,
    ctx,
    entry,
    load: () => step(() => ctx.load()),
    show: () => step(() => ctx.show()),
    hide: () => step(() => ctx.hide()),
    unload: () => step(() => ctx.unload()),
    pullDownRefresh: () => step(() => ctx.startRefresh()),
    reachBottom: () => step(() => void ctx.emit('reachBottom')),
    pageScroll: (scrollTop) => step(() => void ctx.emit('pageScroll', { scrollTop })),
    // Returns the answer directly and flushes nothing; await something else before checking
    // rendered output after it.
    backPress: () => ctx.backPress('backbutton'),
    searchInput: (text) =>
      step(() => {
        // Set before the event so that a handler reading searchText sees the new text.
        ctx.searchText.value = text
        ctx.emit('searchInput', text)
      }),
    searchConfirm: (text) =>
      step(() => {
        if (text !== undefined) ctx.searchText.value = text
        ctx.emit('searchConfirm', ctx.searchText.value)
      }),
    searchFieldTap: () => step(() => void ctx.emit('searchFieldTap')),
    title: () => ctx.bar.title,
    refreshing: () => ctx.refreshing.value,
  }
  // Must come before load() and show(), so that hooks looking up the current screen during them
  // find this one.
  mounted = screen
  if (isInstalled('nav')) {
    const n = impl('nav') as Partial<FakeNav>
    // Optional because the installed nav may be one without adopt(); the screen then mounts
    // without joining a stack.
    n.adopt?.(entry)
  }
  // load() finishes, including its flush, before show() starts. Pass lifecycle: false to call them
  // yourself, for example to check the state before loading.
  if (opts.lifecycle !== false) {
    await screen.load()
    await screen.show()
  }
  return screen
}
