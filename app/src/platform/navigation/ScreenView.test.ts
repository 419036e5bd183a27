/*
 * Mounts screens through a booted navigator and checks what the user sees and which hooks ran.
 * Each test boots, pushes routes, then acts on the top screen's DOM or calls a platform function
 * that is given no screen and has to find the current one. Hook calls arrive as text in the shared
 * lifecycleLog, so counting its entries shows whether a hook fired once or repeatedly. Rendering
 * is asynchronous, so DOM assertions after a state change wait for nextTick or flushPromises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { pageScrollTo, setNavigationBarColor, startPullDownRefresh, stopPullDownRefresh } from '../lifecycle'
import { showSubWindow } from './subwindow'
import { memoryHistory } from './history'
import { boot, lifecycleLog, topScreen, unmountAll } from './testing'

beforeEach(() => {
  // Emptied in place, because the test screens write to this same array object.
  lifecycleLog.length = 0
})
afterEach(unmountAll)

/** gives an element the box sizes happy-dom does not lay out */
function box(el: Element, sizes: { scrollHeight: number; clientHeight: number }) {
  // An own property hides the prototype's getter. It has to be configurable because the scrolling
  // test sizes the same element twice.
  Object.defineProperty(el, 'scrollHeight', { value: sizes.scrollHeight, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: sizes.clientHeight, configurable: true })
}

describe('system title bar', () => {
  // The last two cases open one route: a title in the query replaces the one it shows otherwise,
  // and arrives percent-decoded.
  it.each([
    ['/pages/detail', '详情'],
    ['/pages/other', ''],
    ['/pages/titled', 'Zandel'],
    ['/pages/titled?title=%E6%A0%87%E9%A2%98', '标题'],
  ])('%s shows the title %j', async (url, title) => {
    const b = await boot()
    await b.nav.push(url)
    await flushPromises()
    expect(topScreen(b).find('.zd-bar__title').text()).toBe(title)
  })

  it('draws colours, alignment and a back arrow only above the bottom screen', async () => {
    const b = await boot()
    const home = topScreen(b)
    expect(home.find('.zd-bar__back').exists()).toBe(false)
    expect(home.find('.zd-bar').attributes('style')).toMatch(/background: #f8f8f8; color: #000000/i)

    await b.nav.push('/pages/other')
    const other = topScreen(b)
    expect(other.find('.zd-bar__back').exists()).toBe(true)
    expect(other.find('.zd-bar').attributes('style')).toMatch(/background: #ffffff/i)
    expect(other.find('.zd-bar__title').classes()).toContain('zd-bar__title--left')

    // Called without naming a screen, so it must reach the one on top and override the colours
    // checked just before.
    setNavigationBarColor({ backgroundColor: '#161616', frontColor: '#ffffff' })
    await nextTick()
    expect(other.find('.zd-bar').attributes('style')).toMatch(/background: #161616; color: #ffffff/i)
  })

  // The columns are start address, routes pushed after it, and whether the control shows. It
  // appears only for a bottom screen that is not a tab: detail alone has it, detail above home
  // does not.
  it.each([
    ['a screen opened alone from its address', '/pages/detail', [], true],
    ['the same screen above another', '/pages/home', ['/pages/detail'], false],
    ['a tab screen opened alone', '/pages/home', [], false],
  ])('%s: home control %s', async (_name, start, pushes, home) => {
    const b = await boot(memoryHistory(start))
    for (const url of pushes) await b.nav.push(url)
    expect(topScreen(b).find('[aria-label="首页"]').exists()).toBe(home)
  })

  it('the home control relaunches the entry screen', async () => {
    const b = await boot(memoryHistory('/pages/detail?id=7'))
    await topScreen(b).get('[aria-label="首页"]').trigger('click')
    await flushPromises()
    // Relaunching replaces the whole stack: the detail entry is gone rather than covered, and the
    // address follows.
    expect(b.nav.stack.map((e) => e.route)).toEqual(['pages/home'])
    expect(b.history.location()).toBe('/pages/home')
  })

  it('custom-bar routes get no system bar', async () => {
    const b = await boot()
    await b.nav.push('/pages/custom')
    expect(topScreen(b).find('.zd-bar').exists()).toBe(false)
  })

  it('a focused search field takes focus and reports typing and confirming', async () => {
    const b = await boot()
    await b.nav.push('/pages/search')
    await flushPromises()
    const input = topScreen(b).find('input.zd-search')
    expect(input.attributes('placeholder')).toBe('请输入搜索内容')
    expect(input.attributes('readonly')).toBeUndefined()
    expect(document.activeElement).toBe(input.element)
    expect(topScreen(b).find('.zd-bar__title').exists()).toBe(false)

    await input.setValue('手机')
    await input.trigger('keydown', { key: 'Enter' })
    await topScreen(b).find('.zd-bar__button').trigger('click')
    expect(topScreen(b).find('.zd-bar__button').text()).toBe('搜索')
    // Enter and the button each confirm, hence two equal confirm entries after the single input
    // entry.
    expect(lifecycleLog.filter((l) => /^search:(input|confirm)/.test(l))).toEqual(['search:input 手机 (手机)', 'search:confirm 手机', 'search:confirm 手机'])
  })

  it('a read-only search field reports taps and shows the text the screen sets', async () => {
    const b = await boot()
    await b.nav.push('/pages/result')
    const screen = b.nav.top()!
    screen.ctx.searchText.value = '耳机'
    await nextTick()
    const input = topScreen(b).find('input.zd-search')
    expect(input.attributes('readonly')).toBeDefined()
    expect(input.attributes('placeholder')).toBe('')
    expect((input.element as HTMLInputElement).value).toBe('耳机')
    // Unlike the editable field, this one must leave focus alone; a tap is only reported to the
    // screen.
    expect(document.activeElement).not.toBe(input.element)
    await input.trigger('click')
    expect(lifecycleLog).toContain('result:tap')
  })
})

describe('scrolling', () => {
  it('fires onReachBottom once per content height within 100 px of the bottom', async () => {
    const b = await boot()
    await b.nav.push('/pages/detail')
    const body = topScreen(b).find('.zd-screen__body')
    // Setting scrollTop is followed by a hand-fired scroll event, since the screen reacts to the
    // event.
    const scrollTo = async (top: number) => {
      body.element.scrollTop = top
      await body.trigger('scroll')
    }
    box(body.element, { scrollHeight: 2000, clientHeight: 800 })
    await scrollTo(1000) // 200 px left
    await scrollTo(1150) // 50 px left
    await scrollTo(1200) // still the same content
    box(body.element, { scrollHeight: 3000, clientHeight: 800 })
    await scrollTo(2150) // more content came and we reached its end
    // Distance left is scrollHeight - scrollTop - clientHeight. 2000 - 1150 - 800 = 50 fires; 1200
    // leaves 0 but the height is unchanged, so it stays quiet. At height 3000, 3000 - 2150 - 800 =
    // 50 fires again, making two.
    expect(lifecycleLog.filter((l) => l.startsWith('detail:reachBottom'))).toHaveLength(2)
    expect(lifecycleLog).toContain('detail:scroll 1150')
  })

  it('a covered screen gets its scroll position back when uncovered', async () => {
    const b = await boot()
    await b.nav.push('/pages/detail')
    const body = topScreen(b).find('.zd-screen__body')
    body.element.scrollTop = 640
    await body.trigger('scroll')
    await b.nav.push('/pages/other')
    // No scroll event follows this reset, so the position remembered from the last event remains
    // 640 and is what back() must restore.
    body.element.scrollTop = 0 // what display:none may do to it
    await b.nav.back()
    await flushPromises()
    expect(body.element.scrollTop).toBe(640)

    pageScrollTo(120)
    expect(body.element.scrollTop).toBe(120)
  })
})

describe('pull-down refresh', () => {
  it('a long enough drag at the top starts it; stopPullDownRefresh ends it', async () => {
    const b = await boot()
    await b.nav.push('/pages/refresh')
    const body = topScreen(b).find('.zd-screen__body')
    // The finger starts at y = 100 and moves down by dy; the pull counts half of that, so a drag
    // of 40 stays below the threshold.
    const drag = async (dy: number) => {
      await body.trigger('touchstart', { touches: [{ clientY: 100 }] })
      await body.trigger('touchmove', { touches: [{ clientY: 100 + dy }] })
      await body.trigger('touchend')
    }
    await drag(40) // 20 px of pull: not enough
    expect(lifecycleLog).not.toContain('refresh:pullDownRefresh')

    await drag(200)
    expect(lifecycleLog.filter((l) => l === 'refresh:pullDownRefresh')).toHaveLength(1)
    // The flag stays true after the finger lifts and holds the indicator open at 50px until the
    // refresh is stopped.
    expect(b.nav.top()!.ctx.refreshing.value).toBe(true)
    expect(topScreen(b).find('.zd-refresh').attributes('style')).toContain('height: 50px')

    // as after an await in the hook: no calling screen known
    stopPullDownRefresh()
    await nextTick()
    expect(b.nav.top()!.ctx.refreshing.value).toBe(false)
    expect(topScreen(b).find('.zd-refresh').attributes('style')).toContain('height: 0px')

    startPullDownRefresh()
    // Checked without awaiting, so starting by code has to run the hook synchronously.
    expect(lifecycleLog.filter((l) => l === 'refresh:pullDownRefresh')).toHaveLength(2)
  })

  it('routes without the flag have no indicator', async () => {
    const b = await boot()
    await b.nav.push('/pages/detail')
    expect(topScreen(b).find('.zd-refresh').exists()).toBe(false)
  })
})

describe('sub-windows', () => {
  it('shows a sub-window of the route table over the screen and keeps it when hidden', async () => {
    const b = await boot()
    await b.nav.push('/pages/video')
    await flushPromises()
    // created with the screen, hidden
    expect(b.nav.top()!.ctx.subWindows.get('videocomment')?.visible).toBe(false)

    await showSubWindow('videocomment', { videoId: 3 })
    // the popup's code loads with the first sub-window
    await vi.waitFor(() => expect(document.body.querySelector('.comment-window')?.textContent).toContain('comments of 3'), { timeout: 5000 })

    ;(document.body.querySelector('.comment-window .close') as HTMLElement).click()
    await flushPromises()
    expect(b.nav.top()!.ctx.subWindows.get('videocomment')?.visible).toBe(false)
    // Hiding leaves the element mounted, so only the visible flag tells a hidden sub-window from a
    // shown one.
    expect(document.body.querySelector('.comment-window')).not.toBeNull()
  })

  it('rejects names that are not sub-window routes', async () => {
    const b = await boot()
    // This name is a real page route, yet it is refused just like an unknown one; both attempts
    // are also logged as errors.
    await expect(showSubWindow('pages/detail')).rejects.toThrow('unknown sub-window')
    await expect(showSubWindow('nothing')).rejects.toThrow('unknown sub-window')
    expect(b.fake.logger.lines.filter((l) => l.startsWith('[error] platform/subwindow'))).toHaveLength(2)
  })
})
