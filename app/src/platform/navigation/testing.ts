// A small route table for the navigation tests: screens that log their lifecycle
// and keep a counter, so tests can see order of hooks and kept state.
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installPlatform } from '../registry'
import { registerRoutes } from '../routes'
import { installFakePlatform, type FakePlatform } from '../testing'
import { memoryHistory, memorySession, type MemoryHistory } from './history'
import { createNavigator, type WebNavigator } from './stack'
import ScreenHost from './ScreenHost.vue'
import type { RouteDef } from '../types'
import {
  onBackPress,
  onHide,
  onLoad,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onSearchConfirm,
  onSearchFieldTap,
  onSearchInput,
  onShow,
  onUnload,
  setNavigationBarTitle,
  useSearchField,
} from '../lifecycle'
import { hideSubWindow } from './subwindow'

/**
 * Screens append to this one array for as long as the module lives. reload() empties it in place,
 * so importers keep the same array, while boot() and unmountAll() leave it alone: a test that
 * compares the whole log has to clear it first.
 */
export const lifecycleLog: string[] = []
/** what the guarded screen's onBackPress answers */
export const guard = { keep: true }

/**
 * Builds a screen whose hooks write "name:hook" lines to the log. The count lives in setup, so it
 * belongs to one instance: a screen that was kept alive still shows its old number, one that was
 * created anew shows 0.
 */
function screen(name: string, extra?: () => void) {
  return defineComponent({
    name: `screen-${name}`,
    setup() {
      const count = ref(0)
      onLoad((q) => lifecycleLog.push(`${name}:load ${JSON.stringify(q)}`))
      onShow(() => lifecycleLog.push(`${name}:show`))
      onHide(() => lifecycleLog.push(`${name}:hide`))
      onUnload(() => lifecycleLog.push(`${name}:unload`))
      // Runs inside setup, because lifecycle hooks attach to the screen being set up; called
      // later, the extra hooks would have no screen to belong to.
      extra?.()
      return () => h('div', { class: `screen-${name}` }, [h('button', { class: 'count', onClick: () => count.value++ }, `${name} ${count.value}`)])
    },
  })
}

const Home = screen('home')
const Detail = screen('detail', () => {
  onReachBottom(() => lifecycleLog.push('detail:reachBottom'))
  onPageScroll((e) => lifecycleLog.push(`detail:scroll ${e.scrollTop}`))
})
const Other = screen('other')
const Guarded = screen('guarded', () => {
  // guard.keep is read at the moment of the back press, so a test can change the answer between
  // two presses on the same screen.
  onBackPress((e) => {
    lifecycleLog.push(`guarded:backPress ${e.from}`)
    return guard.keep
  })
})
const Refresh = screen('refresh', () => {
  onPullDownRefresh(() => lifecycleLog.push('refresh:pullDownRefresh'))
})
const Titled = screen('titled', () => {
  onLoad((q) => {
    // An empty title in the query still sets the bar; only a missing one leaves it alone.
    if (q.title !== undefined) setNavigationBarTitle(q.title)
  })
})
const Search = screen('search', () => {
  const { text } = useSearchField()
  // Logs the hook's argument next to the field's own ref, which shows whether the two agree at the
  // time the hook runs.
  onSearchInput((t) => lifecycleLog.push(`search:input ${t} (${text.value})`))
  onSearchConfirm((t) => lifecycleLog.push(`search:confirm ${t}`))
})
const Result = screen('result', () => {
  onSearchFieldTap(() => lifecycleLog.push('result:tap'))
})
/**
 * The close button uses the short id while the route below is registered under its full path; both
 * lead to the key "videocomment" in the sub-window map.
 */
const Comment = defineComponent({
  name: 'sub-window-comment',
  props: { videoId: { type: Number, default: 0 } },
  setup(props) {
    return () =>
      h('div', { class: 'comment-window' }, [
        `comments of ${props.videoId}`,
        h('button', { class: 'close', onClick: () => hideSubWindow('videocomment') }, 'x'),
      ])
  },
})

/**
 * load resolves to an object with a default export, the shape a dynamic import of a component
 * module gives.
 */
const def = (id: string, title: string | null, flags: RouteDef['flags'], c: unknown): RouteDef => ({
  id,
  title,
  flags,
  load: async () => ({ default: c as never }),
})

/** a screen whose chunk a deploy has removed, while `gone` holds */
export const staleChunk = { gone: true }
const Stale = screen('stale')

export const fixtureRoutes: RouteDef[] = [
  def('pages/home', null, { entry: true, quitOnBack: true, tabBar: true }, Home),
  def('pages/detail', '详情', {}, Detail),
  def('pages/other', '', { bar: '#FFFFFF', titleLeft: true }, Other),
  def('pages/guarded', '守卫', {}, Guarded),
  def('pages/refresh', '刷新', { pullRefresh: true }, Refresh),
  def('pages/titled', null, {}, Titled),
  def('pages/custom', null, { customBar: true }, screen('custom')),
  def('pages/search', null, { bar: '#FFFFFF', searchField: 'focused' }, Search),
  def('pages/result', '', { searchField: 'readonly' }, Result),
  def('pages/video', '视频', { customBar: true, commentSubWindow: true }, screen('video')),
  def('components/subwindow/videocomment', null, { nativeSubWindow: true }, Comment),
  {
    id: 'pages/stale',
    title: '新页面',
    flags: {},
    // The flag is read on each call, so setting staleChunk.gone to false lets the next load
    // succeed. The error has the type and wording of a failed dynamic import, which the upgrade
    // tests match on.
    load: async () => {
      if (staleChunk.gone) throw new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/stale-1a2b.js')
      return { default: Stale as never }
    },
  },
]

export interface Booted {
  nav: WebNavigator
  host: VueWrapper
  history: MemoryHistory
  session: ReturnType<typeof memorySession>
  fake: FakePlatform
}

let mounted: VueWrapper[] = []

/** The fake platform with a real navigator and screen host over a scripted history. */
export async function boot(history = memoryHistory('/'), session = memorySession()): Promise<Booted> {
  const fake = installFakePlatform()
  registerRoutes(fixtureRoutes, { entry: 'pages/home', defaultTitle: 'Zandel' })
  const nav = createNavigator({ history, session, document })
  installPlatform({ nav })
  const host = mount(ScreenHost, { props: { navigator: nav }, attachTo: document.body })
  mounted.push(host)
  await nav.start()
  // Lets promises still pending after start() settle, so the test begins with the first screen in
  // place.
  await flushPromises()
  return { nav, host, history, session, fake }
}

/** a browser reload: same tab history and session storage, a new app */
export async function reload(b: Booted): Promise<Booted> {
  // Unmounting comes before the log is cleared, so lines the old app writes on its way out do not
  // show up in the new app's log. guard and staleChunk keep their values across the reload.
  b.host.unmount()
  // Taken off the list so that unmountAll() does not unmount the same wrapper a second time.
  mounted = mounted.filter((w) => w !== b.host)
  lifecycleLog.length = 0
  return boot(b.history, b.session)
}

export function unmountAll(): void {
  for (const w of mounted) w.unmount()
  mounted = []
  document.body.innerHTML = ''
}

/** the section element of the screen on top */
export function topScreen(b: Booted) {
  // Relies on the host rendering screens in stack order, the top one last. With no screen rendered
  // the result is undefined.
  const all = b.host.findAll('.zd-screen')
  return all[all.length - 1]
}
