/*
 * Runs the in-memory platform fakes through the facades that screens import. Each case installs a
 * fresh fake platform, acts through http, feedback, storage, nav or device, and then checks the
 * replies and what the fake recorded. Handlers must be registered before the request they answer,
 * while a waiting modal is answered after the call that opened it. The last case mounts a
 * component and follows it from load to the back key.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { device, feedback, http, nav, onLoad, onPullDownRefresh, onBackPress, pressBack, setNavigationBarTitle, stopPullDownRefresh, storage } from './index'
import { installFakePlatform, mountScreen } from './testing'

describe('fake platform', () => {
  it('answers requests from handlers, records them, and fails on demand', async () => {
    const fake = installFakePlatform()
    fake.http.on('GET', '/app/doc/info', (req) => ({ data: { code: 200, data: { id: Number(req.query.id) } } }))
    fake.http.on('POST', '/app/doc/order/submit', () => fake.http.timeout())
    fake.http.on('POST', '/app/like/add', () => fake.http.fail('offline'))

    // The handler's pattern is compared with the end of the path, so the host, the /api prefix and
    // the query do not stop a match. The id arrives as the text "7", hence Number() in the
    // handler.
    const reply = await http.request({ url: 'http://h/api/app/doc/info?id=7', method: 'GET' })
    expect(reply).toEqual({ statusCode: 200, data: { code: 200, data: { id: 7 } }, header: {} })
    await expect(http.request({ url: '/api/app/doc/order/submit', method: 'POST', timeout: 5000 })).rejects.toThrow(/timeout after 5000 ms/)
    await expect(http.request({ url: '/api/app/like/add', method: 'POST' })).rejects.toThrow('offline')
    // A request that no handler matches resolves with 404; it does not reject.
    expect((await http.request({ url: '/api/app/none', method: 'GET' })).statusCode).toBe(404)
    expect(fake.http.to('/app/doc/info')).toHaveLength(1)
    // The two rejected requests are listed too, because recording happens before the handler runs.
    expect(fake.http.requests.map((r) => r.path)).toEqual(['http://h/api/app/doc/info', '/api/app/doc/order/submit', '/api/app/like/add', '/api/app/none'])
  })

  it('modals auto-answer by default or wait to be answered', async () => {
    const fake = installFakePlatform()
    expect(await feedback.modal({ content: 'a' })).toEqual({ confirm: true, cancel: false })
    fake.feedback.autoModal = null
    // Not awaited here: the promise settles only once answerModal() runs below.
    const pending = feedback.modal({ title: '温馨提示', content: '登录失效，请重新登录' })
    expect(fake.feedback.pendingModals()).toBe(1)
    fake.feedback.answerModal({ confirm: false })
    expect(await pending).toEqual({ confirm: false, cancel: true })
    // An index outside the item list counts as a cancel, so the sheet rejects.
    fake.feedback.actionSheetIndex = -1
    await expect(feedback.actionSheet({ itemList: ['a'] })).rejects.toThrow('cancel')
  })

  it('storage stores copies, like a real JSON store', () => {
    const fake = installFakePlatform()
    const list = [1]
    storage.set('search_history', list)
    // Changing the array after storing it would show up as [1, 2] below if the store kept a
    // reference.
    list.push(2)
    expect(storage.get('search_history')).toEqual([1])
    expect(fake.storage.get('search_history')).toEqual([1])
    expect(storage.get('absent')).toBe('')
  })

  it('nav records opened full paths and keeps a stack', async () => {
    const fake = installFakePlatform()
    fake.nav.setStack(['/pages/index/index'])
    await nav.push('/pages/news-details?id=7', { animation: 'slide-in-bottom' })
    expect(nav.currentFullPath()).toBe('/pages/news-details?id=7')
    await nav.relaunch('/pages/index/shop')
    // relaunch emptied the stack of earlier entries, but the call list still holds the push.
    // setStack is not recorded.
    expect(fake.nav.calls).toEqual([
      { kind: 'push', url: '/pages/news-details?id=7', animation: 'slide-in-bottom' },
      { kind: 'relaunch', url: '/pages/index/shop' },
    ])
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/index/shop'])
  })

  it('device fires permission events to its listeners until removed', () => {
    const fake = installFakePlatform()
    const seen: unknown[] = []
    const remove = device.addPermissionListener({ onComplete: (r) => seen.push(r) })
    fake.device.firePermissionComplete({ 'android.permission.CAMERA': 'denied' })
    remove()
    fake.device.firePermissionComplete({})
    expect(seen).toEqual([{ 'android.permission.CAMERA': 'denied' }])
  })

  it('mountScreen runs the screen lifecycle and title bar like the host', async () => {
    const fake = installFakePlatform()
    fake.nav.setStack(['/pages/index/index'])
    const keep = ref(true)
    const Screen = defineComponent({
      setup() {
        const id = ref('')
        const refreshed = ref(0)
        onLoad((q) => {
          id.value = q.id
          setNavigationBarTitle(`文章 ${q.id}`)
        })
        onPullDownRefresh(() => {
          refreshed.value++
          stopPullDownRefresh()
        })
        // Returning true keeps the screen open, so pressBack() gives false until keep is switched
        // off.
        onBackPress(() => keep.value)
        return () => h('p', `${id.value}/${refreshed.value}`)
      },
    })
    const s = await mountScreen(Screen, { route: 'pages/news-details', query: { id: '7' } })
    await s.pullDownRefresh()
    expect(s.wrapper.text()).toBe('7/1')
    expect(s.title()).toBe('文章 7')
    expect(s.refreshing()).toBe(false)
    expect(nav.currentFullPath()).toBe('/pages/news-details?id=7')
    expect(await pressBack()).toBe(false)
    keep.value = false
    expect(await pressBack()).toBe(true)
    // The mounted screen was put on top of the entry from setStack, so leaving it uncovers the
    // index page.
    expect(nav.currentFullPath()).toBe('/pages/index/index')
  })
})
