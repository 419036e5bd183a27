/*
 * Tests the address list: showing cards, moving the default mark, deleting, copying, editing and
 * choosing an address for another screen. The fake backend serves the shared `rows`, so a test
 * alters the next reply by reassigning it. Counting page requests tells a local change from a
 * reload: deleting removes the card in place, while copying and the `onfinish` event ask for the
 * list again. The address held in the user store links this screen to the one that asked for it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Address } from '@zandel/contract'
import { mountScreen, type FakePlatform, type MountedScreen } from '@/platform/testing'
import { useUserStore } from '@/stores/user'
import { address, ok, refused, setupShopTest } from '@/testing/shop'
import { signIn } from '@/testing/session'
import AddressList from './address.vue'

let fake: FakePlatform
let rows: Address[]

beforeEach(() => {
  fake = setupShopTest(['/pages/shop/details?id=1']).fake
  signIn(fake)
  rows = [address(1, { default: true }), address(2), address(3)]
  // A function rather than a fixed reply: it reads `rows` at each request and so sees a list
  // reassigned in the middle of a test.
  fake.http.on('GET', '/app/shop/address/page', () => ok({ records: rows, totalRow: rows.length }))
})

const open = (query: Record<string, string> = {}) => mountScreen(AddressList, { route: 'pages/shop/address', query })
const cards = (s: MountedScreen) => s.wrapper.findAll('.card')
const details = (s: MountedScreen) => cards(s).map((c) => c.get('.detail').text())
/**
 * Reads the marks from aria-checked as one boolean per card, so a comparison also shows that no
 * second card is marked.
 */
const marks = (s: MountedScreen) => cards(s).map((c) => c.get('.van-checkbox').attributes('aria-checked') === 'true')
/**
 * Callers compare this with an earlier count, as opening the screen already makes requests.
 */
const pageAsks = () => fake.http.to('/app/shop/address/page').length
const toasts = () => fake.feedback.toasts.map((t) => t.title)
/**
 * The button is searched within one card, since each card carries the same labels.
 */
async function act(s: MountedScreen, card: number, label: string) {
  await cards(s)
    [card].findAll('button')
    .find((b) => b.text() === label)!
    .trigger('click')
  await flushPromises()
}
async function tickDefault(s: MountedScreen, card: number) {
  await cards(s)[card].get('.van-checkbox').trigger('click')
  await flushPromises()
}

describe('address list', () => {
  it('shows each address with its region, street, receiver and default mark', async () => {
    const s = await open()
    expect(cards(s)).toHaveLength(3)
    expect(cards(s)[0].text()).toContain('浙江省杭州市西湖区')
    expect(cards(s)[0].text()).toContain('收货人1')
    expect(marks(s)).toEqual([true, false, false])
  })

  it('moving the default mark saves it; a failure puts the marks back', async () => {
    fake.http.on('POST', '/app/shop/address/add', refused('服务繁忙'))
    const s = await open()
    await tickDefault(s, 2)
    // Only the flag and the id are sent, not the whole address.
    expect(fake.http.to('/app/shop/address/add')[0].data).toEqual({ isDefault: true, id: 3 })
    // The refused save leaves the mark on the first card, not on the third that was tapped.
    expect(marks(s)).toEqual([true, false, false])
    fake.http.on('POST', '/app/shop/address/add', ok(true))
    await tickDefault(s, 2)
    // Once the save succeeds the mark moves: the third card gains it and the first loses it.
    expect(marks(s)).toEqual([false, false, true])
    expect(toasts().at(-1)).toBe('设置成功')
  })

  it('the only default cannot be unticked', async () => {
    const s = await open()
    await tickDefault(s, 0)
    expect(toasts()).toEqual(['至少保留一个默认收获地址'])
    expect(marks(s)).toEqual([true, false, false])
    // The tap is stopped on the screen: a toast explains it and no request goes out.
    expect(fake.http.to('/app/shop/address/add')).toHaveLength(0)
  })

  it('deleting the second of three asks first and leaves the first and third without a reload', async () => {
    fake.http.on('POST', '/app/shop/address/delete', ok(null))
    const s = await open()
    // Taken after opening, so the equal count at the end proves that the card went without another
    // page request.
    const before = pageAsks()
    await act(s, 1, '删除')
    expect(fake.feedback.modals[0]).toMatchObject({ title: '温馨提示', content: '确定要删除吗？', cancelText: '取消', confirmText: '确定' })
    expect(fake.http.to('/app/shop/address/delete')[0].data).toEqual({ id: 2 })
    expect(toasts()).toEqual(['删除成功'])
    expect(details(s)).toEqual(['文三路1号', '文三路3号'])
    expect(pageAsks()).toBe(before)
  })

  it('a refused or cancelled delete keeps the card', async () => {
    fake.http.on('POST', '/app/shop/address/delete', refused('地址不存在'))
    const s = await open()
    await act(s, 1, '删除')
    // From here on the dialog is answered with cancel. The first delete was confirmed and refused,
    // the second is not sent, which is why one request is expected.
    fake.feedback.autoModal = { confirm: false }
    await act(s, 1, '删除')
    expect(fake.http.to('/app/shop/address/delete')).toHaveLength(1)
    expect(details(s)).toHaveLength(3)
  })

  it('deleting the held address lets go of it', async () => {
    fake.http.on('POST', '/app/shop/address/delete', ok(null))
    // Holds the address that is about to be deleted, so a store still pointing at it would show in
    // the result.
    useUserStore().setDefaultAddress(address(2))
    const s = await open()
    await act(s, 1, '删除')
    expect(useUserStore().getDefaultAddress).toBeUndefined()
  })

  it('copying asks first, then lists page 1 again', async () => {
    fake.http.on('POST', '/app/shop/address/copy', ok(null))
    const s = await open()
    const before = pageAsks()
    // Adds the copy on the backend side. The fourth card can appear only if the list is requested
    // again.
    rows = [...rows, address(4)]
    await act(s, 0, '复制')
    expect(fake.feedback.modals[0].content).toBe('确定要复制吗？')
    expect(toasts()).toEqual(['复制成功'])
    expect(pageAsks()).toBe(before + 1)
    expect(cards(s)).toHaveLength(4)
  })

  it('"修改" and "新增收获地址" open the form', async () => {
    const s = await open()
    await act(s, 2, '修改')
    await s.wrapper
      .findAll('button')
      .find((b) => b.text() === '新增收获地址')!
      .trigger('click')
    // The id in the route separates editing from adding: with id=3 the form loads an address,
    // without one it starts empty.
    expect(fake.nav.opened().slice(-2)).toEqual(['/pages/shop/address-form?id=3', '/pages/shop/address-form'])
  })

  it('reloads on "onfinish" while open, and no longer once closed', async () => {
    const s = await open()
    const before = pageAsks()
    fake.events.emit('onfinish')
    await flushPromises()
    expect(pageAsks()).toBe(before + 1)
    // The second event comes after the screen is closed. An unchanged count shows that its
    // listener went with it.
    await s.unload()
    fake.events.emit('onfinish')
    await flushPromises()
    expect(pageAsks()).toBe(before + 1)
  })

  // The presence of the parameter switches the mode on, whatever its value: '0' and an empty
  // string work like '1'.
  it.each(['1', '0', ''])('isSelectMode=%j: a tap takes the address and goes back to the screen that asked', async (v) => {
    const s = await open({ isSelectMode: v })
    await cards(s)[2].trigger('click')
    expect(useUserStore().getDefaultAddress?.id).toBe(3)
    expect(fake.nav.calls.at(-1)).toMatchObject({ kind: 'back' })
  })

  it('outside select mode a tap on the card does nothing', async () => {
    const s = await open()
    await cards(s)[2].trigger('click')
    // The store starts without an address in this test, so undefined shows that the tap stored
    // nothing.
    expect(useUserStore().getDefaultAddress).toBeUndefined()
    expect(fake.nav.calls).toHaveLength(0)
  })
})
