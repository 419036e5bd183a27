/*
 * Mounts the cart screen on a fake platform and checks selection, totals, count changes, paging,
 * checkout and deletion through the rendered text, the recorded requests and the stores. A new
 * fake is set up, signed in and given its replies before each test, because opening the screen
 * already loads the list. A test that needs other replies registers them again for the same path,
 * and the later registration is the one used. Rows and buttons are looked up afresh for each
 * click, and clicks go through tick() so that requests and re-rendering have settled before the
 * next assertion.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { CartRow } from '@zandel/contract'
import { mountScreen, type FakePlatform, type FakeReply, type MountedScreen } from '@/platform/testing'
import { useCarStore } from '@/stores/car'
import { useSubmitOrderStore } from '@/stores/submit-order'
import { cartRow, ok, refused, setupShopTest } from '@/testing/shop'
import { deferred, signIn } from '@/testing/session'
import Car from './car.vue'

let fake: FakePlatform

/**
 * pageIndex arrives as text and counts from 1, hence the conversion and the minus one; an index
 * past the last page gets an empty list. totalRow counts the rows of all pages together, so pages
 * of 10 and 2 rows report 12 on each of them.
 */
function servePages(pages: CartRow[][]) {
  const total = pages.flat().length
  fake.http.on('GET', '/app/shop/car/page', (r) => ok({ records: pages[Number(r.query.pageIndex) - 1] ?? [], totalRow: total }))
}

beforeEach(() => {
  fake = setupShopTest(['/pages/index/shop']).fake
  signIn(fake)
  fake.http.on('GET', '/app/shop/car/count', ok(3))
  servePages([[cartRow(1, 7, '0.1'), cartRow(2, 8, '0.2'), cartRow(3, 7, '5')]])
})

const open = () => mountScreen(Car, { route: 'pages/shop/car' })
const groups = (s: MountedScreen) => s.wrapper.findAll('.store-group').map((g) => [g.get('.name').text(), g.findAll('.row .title').map((t) => t.text())])
/**
 * The title must match in full, so '商品1' does not also catch '商品10' or '商品11' when a longer list
 * is served.
 */
const rowOf = (s: MountedScreen, name: string) => s.wrapper.findAll('.row').find((r) => r.get('.title').text() === name)!
const total = (s: MountedScreen) => s.wrapper.get('.sum').text()
/**
 * Matched by its beginning because the label also carries the number of selected rows, which
 * changes during a test.
 */
const settleButton = (s: MountedScreen) => s.wrapper.findAll('button').find((b) => b.text().startsWith('结算'))!
/**
 * Awaiting trigger() covers only Vue's own re-render; flushPromises() also lets the replies of the
 * fake backend and the code waiting on them run.
 */
async function tick(el: { trigger(e: string): Promise<void> }) {
  await el.trigger('click')
  await flushPromises()
}

describe('cart screen', () => {
  it('groups rows by store and sums the selected rows exactly', async () => {
    const s = await open()
    expect(groups(s)).toEqual([
      ['店铺7', ['商品1', '商品3']],
      ['店铺8', ['商品2']],
    ])
    expect(total(s)).toBe('合计：￥0')
    expect(settleButton(s).text()).toBe('结算（0）')
    // A disabled button may carry the attribute with an empty value, so the check is for its
    // presence, not its content.
    expect(settleButton(s).attributes('disabled')).toBeDefined()
    await tick(rowOf(s, '商品1').get('.van-checkbox'))
    await tick(rowOf(s, '商品2').get('.van-checkbox'))
    // Adding 0.1 and 0.2 as plain numbers gives 0.30000000000000004, so this text proves the sum
    // is done in exact decimals.
    expect(total(s)).toBe('合计：￥0.3')
    expect(settleButton(s).text()).toBe('结算（2）')
    expect(rowOf(s, '商品1').text()).toContain('红/S')
    expect(rowOf(s, '商品1').text()).toContain('7天无理由退货')
  })

  it('a store box selects its other rows once; every row selected ticks "全选"', async () => {
    const s = await open()
    await tick(rowOf(s, '商品3').get('.van-checkbox'))
    await tick(s.wrapper.findAll('.store-group')[0].get('.head .van-checkbox'))
    // Row 3 was ticked by hand and stays first; the store box then adds only row 1. Adding the
    // whole store blindly would give 3 twice and count its price double.
    expect(useCarStore().selectedCarGoodsList.map((r) => r.id)).toEqual([3, 1])
    // A function, so that the attribute is read again after each click.
    const all = () => s.wrapper.get('.bar .van-checkbox').attributes('aria-checked')
    expect(all()).toBe('false')
    await tick(rowOf(s, '商品2').get('.van-checkbox'))
    expect(all()).toBe('true')
    // With everything selected, the same box clears the selection.
    await tick(s.wrapper.get('.bar .van-checkbox'))
    expect(useCarStore().getSelectedGoodsCount).toBe(0)
  })

  it('a new count is saved first; the total follows only once the backend took it', async () => {
    // The reply is held back until resolve(), which lets the test look at the screen while the
    // save is still under way.
    const saved = deferred<FakeReply>()
    fake.http.on('POST', '/app/shop/car/update', () => saved.promise)
    const s = await open()
    await tick(rowOf(s, '商品1').get('.van-checkbox'))
    await tick(rowOf(s, '商品1').get('.count'))
    await tick(rowOf(s, '商品1').get('.van-stepper__plus'))
    await tick(rowOf(s, '商品1').get('.van-stepper__plus'))
    // the second tap came while the first was saving
    expect(fake.http.to('/app/shop/car/update').map((r) => r.data)).toEqual([{ id: 1, count: 2 }])
    // Still 0.1 × 1: the total does not run ahead of the backend. After the reply it becomes 0.1 ×
    // 2 = 0.2.
    expect(total(s)).toBe('合计：￥0.1')
    saved.resolve(ok(null))
    await flushPromises()
    expect(total(s)).toBe('合计：￥0.2')
  })

  it('a refused count leaves the row and the total as they were', async () => {
    fake.http.on('POST', '/app/shop/car/update', refused('库存不足'))
    const s = await open()
    await tick(rowOf(s, '商品3').get('.van-checkbox'))
    await tick(rowOf(s, '商品3').get('.count'))
    await tick(rowOf(s, '商品3').get('.van-stepper__plus'))
    // The price 5 is still counted once, not as 10, and the stepper's input must show the old
    // count as well.
    expect(total(s)).toBe('合计：￥5')
    expect((rowOf(s, '商品3').get('input').element as HTMLInputElement).value).toBe('1')
  })

  it('pages count rows: a store whose rows fall on two pages stays one group, and paging stops at the total', async () => {
    // Rows 1 to 8 belong to store 7, rows 9 and 10 to store 9. The second page adds row 11 to
    // store 9 and row 12 to store 8, so store 9 ends with three rows. Groups stand in the order
    // their first row was loaded, which puts store 9 before store 8.
    const page1 = Array.from({ length: 10 }, (_, i) => cartRow(i + 1, i < 8 ? 7 : 9))
    servePages([page1, [cartRow(11, 9), cartRow(12, 8)]])
    const s = await open()
    await s.reachBottom()
    // All 12 rows are loaded by now, equal to totalRow, so this second scroll must not ask for
    // page 3.
    await s.reachBottom()
    expect(fake.http.to('/app/shop/car/page').map((r) => r.query.pageIndex)).toEqual(['1', '2'])
    expect(groups(s).map(([name, rows]) => [name, rows.length])).toEqual([
      ['店铺7', 8],
      ['店铺9', 3],
      ['店铺8', 1],
    ])
  })

  it('"结算" hands the selected rows over as a cart order', async () => {
    const s = await open()
    await tick(rowOf(s, '商品2').get('.van-checkbox'))
    await tick(rowOf(s, '商品1').get('.van-checkbox'))
    await tick(settleButton(s))
    const pending = useSubmitOrderStore()
    expect(pending.type).toBe('car')
    // The ids keep the order of ticking, 2 before 1, not the order of the list.
    expect(pending.getPendingGoodsSubmitInfo).toEqual([2, 1])
    expect(pending.getTotalGoodsPrice).toBe('0.3')
    expect(fake.nav.opened().at(-1)).toBe('/pages/shop/submit-order')
  })

  it('deleting selected rows in manage mode asks first, then lists the cart again', async () => {
    fake.http.on('POST', '/app/shop/car/delete', ok(null))
    const s = await open()
    await tick(s.wrapper.findAll('button').find((b) => b.text() === '管理')!)
    await tick(rowOf(s, '商品2').get('.van-checkbox'))
    // Swapped before the delete button is tapped, since the reload follows within that same tick.
    // Row 2 was the only one of store 8, so that group has to vanish too.
    servePages([[cartRow(1, 7, '0.1'), cartRow(3, 7, '5')]])
    await tick(s.wrapper.findAll('button').find((b) => b.text() === '删除（1）')!)
    expect(fake.feedback.modals[0]).toMatchObject({ title: '温馨提示', content: '确定要删除吗？' })
    expect(fake.http.to('/app/shop/car/delete')[0].data).toEqual({ ids: [2] })
    expect(groups(s)).toEqual([['店铺7', ['商品1', '商品3']]])
  })
})
