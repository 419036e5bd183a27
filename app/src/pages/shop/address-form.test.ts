/*
 * Tests the address form from validation and loading to saving, then its region picker. The user
 * store, the region list and an address reply are prepared before each test, so a form opened with
 * id 5 is filled from the backend and one without an id starts empty. Saves are judged by the
 * request body, the `onfinish` event and the step back. The picker is driven by emitting its
 * events, since a scroll gesture is hard to reproduce in a test DOM.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { CityEntry } from '@zandel/contract'
import { mountScreen, type FakePlatform, type FakeReply, type MountedScreen } from '@/platform/testing'
import { useCityStore } from '@/stores/city'
import { useUserStore } from '@/stores/user'
import { address, ok, setupShopTest } from '@/testing/shop'
import { deferred, signIn } from '@/testing/session'
import AddressForm from './address-form.vue'

let fake: FakePlatform

/**
 * Each entry points to its parent by id, as in 33, 3301, 330106. 北京市 occurs as province and as
 * city, so a name alone does not identify a region. 杭州市 has two districts, which gives the tests a
 * second one to choose.
 */
const regions: CityEntry[] = [
  { id: 11, name: '北京市', level: 0, parentId: 0 },
  { id: 1101, name: '北京市', level: 1, parentId: 11 },
  { id: 110101, name: '东城区', level: 2, parentId: 1101 },
  { id: 33, name: '浙江省', level: 0, parentId: 0 },
  { id: 3301, name: '杭州市', level: 1, parentId: 33 },
  { id: 330106, name: '西湖区', level: 2, parentId: 3301 },
  { id: 330108, name: '滨江区', level: 2, parentId: 3301 },
]

beforeEach(async () => {
  fake = setupShopTest(['/pages/shop/address']).fake
  signIn(fake)
  // Storage is filled first and the store awaited after it, so the regions are in place before any
  // form mounts.
  fake.storage.set('city_list', regions)
  await useCityStore().featCity()
  fake.http.on('GET', '/app/shop/address/info', ok(address(5, { default: true })))
})

const open = (query: Record<string, string> = {}) => mountScreen(AddressForm, { route: 'pages/shop/address-form', query })
/**
 * Looks a field up by its exact label; a wrong label yields undefined and fails at the caller's
 * next access.
 */
const field = (s: MountedScreen, label: string) => s.wrapper.findAll('.van-field').find((f) => f.get('.van-field__label').text() === label)!
const messages = (s: MountedScreen) => s.wrapper.findAll('.van-field__error-message').map((m) => m.text())
const regionText = (s: MountedScreen) => (field(s, '所在地区').get('input').element as HTMLInputElement).value
const picker = (s: MountedScreen) => s.wrapper.findComponent({ name: 'van-picker' }) as VueWrapper
const pickerProp = (s: MountedScreen, name: string) => (picker(s).props() as Record<string, unknown>)[name]
async function save(s: MountedScreen) {
  await s.wrapper
    .findAll('button')
    .find((b) => b.text() === '保存')!
    .trigger('click')
  await flushPromises()
}
async function type(s: MountedScreen, label: string, text: string) {
  // The detailed address may be a textarea while other fields are inputs, so the helper takes
  // whichever the field contains.
  const input = field(s, label).find('input').exists() ? field(s, label).get('input') : field(s, label).get('textarea')
  await input.setValue(text)
  // Leaving the field triggers its validation, so the helper covers entering text and checking it.
  await input.trigger('blur')
}

describe('address form', () => {
  it('an empty form shows every message at its row and sends nothing', async () => {
    const s = await open()
    await save(s)
    // The order is that of the rows, and the region has its own message although it is picked
    // rather than typed.
    expect(messages(s)).toEqual(['请输入收货人姓名', '请输入联系手机号', '请选择收货城市', '请输入详细地址'])
    expect(fake.http.to('/app/shop/address/add')).toHaveLength(0)
  })

  it('a field left empty shows its message when it loses the focus', async () => {
    const s = await open()
    await type(s, '收货人', '')
    expect(messages(s)).toEqual(['请输入收货人姓名'])
    await type(s, '收货人', '张三')
    expect(messages(s)).toEqual([])
  })

  it('editing: asks for the address by id, fills the form and saves it back with its id and region ids', async () => {
    fake.http.on('POST', '/app/shop/address/add', ok(true))
    // Holds the address with the same id as the one being edited, so the last assertion can tell
    // whether saving refreshes the held copy.
    useUserStore().setDefaultAddress(address(5))
    let finished = 0
    fake.events.on('onfinish', () => finished++)
    const s = await open({ id: '5', from: 'list' })
    // The exact comparison also shows that `from` stays on the screen and is not sent along.
    expect(fake.http.to('/app/shop/address/info')[0].query).toEqual({ id: '5' })
    expect(regionText(s)).toBe('浙江省/杭州市/西湖区')
    await type(s, '详细地址', '滨江路88号')
    await save(s)
    // Only the street was typed. The other values come from the loaded address and must survive
    // the save, including the default mark and both forms of the region.
    expect(fake.http.to('/app/shop/address/add')[0].data).toMatchObject({
      id: 5,
      name: '收货人5',
      phone: '13800000000',
      city: [33, 3301, 330106],
      cityText: ['浙江省', '杭州市', '西湖区'],
      detail: '滨江路88号',
      isDefault: true,
    })
    expect(finished).toBe(1)
    expect(fake.nav.calls.at(-1)).toMatchObject({ kind: 'back' })
    // the held address is the one just edited
    expect(useUserStore().getDefaultAddress?.detail).toBe('滨江路88号')
  })

  // The request itself succeeds here and only its data is falsy. That must not count as saved: no
  // event goes out and the form stays open.
  it.each([false, null, ''])('a reply of %j emits nothing and stays', async (reply) => {
    fake.http.on('POST', '/app/shop/address/add', ok(reply))
    let finished = 0
    fake.events.on('onfinish', () => finished++)
    const s = await open({ id: '5' })
    await save(s)
    expect(finished).toBe(0)
    expect(fake.nav.calls).toHaveLength(0)
  })

  it('ignores "保存" taps while a save is on its way', async () => {
    // Keeps the first save unanswered, so the second tap falls within the time when one is under
    // way.
    const held = deferred<FakeReply>()
    fake.http.on('POST', '/app/shop/address/add', () => held.promise)
    const s = await open({ id: '5' })
    await save(s)
    await save(s)
    expect(fake.http.to('/app/shop/address/add')).toHaveLength(1)
    // Lets the pending save finish inside this test, so it does not complete during another one.
    held.resolve(ok(true))
    await flushPromises()
  })
})

describe('region picker', () => {
  async function openPicker(s: MountedScreen) {
    await field(s, '所在地区').trigger('click')
    await flushPromises()
  }

  it('opens at the region of the address being edited', async () => {
    const s = await open({ id: '5' })
    await openPicker(s)
    expect(pickerProp(s, 'modelValue')).toEqual([33, 3301, 330106])
    const cols = pickerProp(s, 'columns') as { text: string }[][]
    // Each column lists the children of the selection to its left: 杭州市 is the one city under 33,
    // and both districts belong to 3301.
    expect(cols.map((c) => c.map((o) => o.text))).toEqual([['北京市', '浙江省'], ['杭州市'], ['西湖区', '滨江区']])
  })

  it('scrolling and cancelling leave the region as it was', async () => {
    const s = await open({ id: '5' })
    await openPicker(s)
    // The event carries the new province 11 together with the old city and district, which do not
    // belong to it. The form has to replace them with the first child at each level, 1101 and then
    // 110101.
    picker(s).vm.$emit('change', { columnIndex: 0, selectedValues: [11, 3301, 330106], selectedOptions: [], selectedIndexes: [] })
    await flushPromises()
    expect(pickerProp(s, 'modelValue')).toEqual([11, 1101, 110101])
    // The scrolled selection moves only the picker. The field keeps its region until a confirm.
    expect(regionText(s)).toBe('浙江省/杭州市/西湖区')
    picker(s).vm.$emit('cancel')
    await flushPromises()
    expect(regionText(s)).toBe('浙江省/杭州市/西湖区')
  })

  it('confirming sets the ids and the names together', async () => {
    fake.http.on('POST', '/app/shop/address/add', ok(true))
    const s = await open({ id: '5' })
    await openPicker(s)
    // Scrolls to the second district first and confirms it after that, in the order a user's
    // gesture produces the two events.
    picker(s).vm.$emit('change', { columnIndex: 2, selectedValues: [33, 3301, 330108], selectedOptions: [], selectedIndexes: [] })
    await flushPromises()
    picker(s).vm.$emit('confirm', { selectedValues: [33, 3301, 330108], selectedOptions: [], selectedIndexes: [] })
    await flushPromises()
    expect(regionText(s)).toBe('浙江省/杭州市/滨江区')
    await save(s)
    // Checks ids and names in the same request, because a save with new ids and old names would
    // describe two different places.
    expect(fake.http.to('/app/shop/address/add')[0].data).toMatchObject({ city: [33, 3301, 330108], cityText: ['浙江省', '杭州市', '滨江区'] })
  })

  it('a new address starts the picker at the first province', async () => {
    const s = await open()
    await openPicker(s)
    expect(pickerProp(s, 'modelValue')).toEqual([11, 1101, 110101])
  })
})
