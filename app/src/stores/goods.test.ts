/*
 * Drives the goods store through a fake HTTP layer, from loading a goods to choosing its spec.
 * serve() registers a reply for each endpoint, and a test then replaces single handlers to fail,
 * delay or alter one. Choices are made by group index and value index and checked through
 * currentSpec and the getters. The loading tests hold replies back with promises they release
 * themselves, which fixes the order in which old and new replies land. Store and reviews are
 * requested after the goods is in, so tests that check them wait with followed().
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'
import type { GoodsDetail, SpecCombination, SpecGroup } from '@zandel/contract'
import { installFakePlatform, ok, type FakePlatform } from '@/platform/testing'
import { deferred } from '@/testing/session'
import { nextTask } from '@/utils/next-task'
import { useGoodsStore } from './goods'

let fake: FakePlatform

/** the cards' calls go out a task after the goods lands; their replies land after that */
async function followed(): Promise<void> {
  await nextTask()
  await flushPromises()
}

/**
 * The extra fields are spread last and override the defaults. Store id 7 is the one the store
 * request is later expected to carry.
 */
function goods(id: number, extra: Partial<GoodsDetail> = {}): GoodsDetail {
  return {
    id,
    title: `商品${id}`,
    price: '19.9',
    flatPrice: false,
    covers: [`https://img.test/${id}.png`],
    saledCount: 5,
    guarantee: [],
    deliveryType: 1,
    describe: [],
    storeId: 7,
    ...extra,
  }
}

/**
 * The colours have pictures and the sizes have none, which the picture test relies on.
 */
const colourSize: SpecGroup[] = [
  {
    title: '颜色',
    hasImage: true,
    children: [
      { name: '红', imageUrl: 'https://img.test/red.png' },
      { name: '蓝', imageUrl: 'https://img.test/blue.png' },
    ],
  },
  { title: '尺码', hasImage: false, children: [{ name: 'S' }, { name: 'M' }] },
]
/**
 * 蓝 with M is left out on purpose, so two valid choices can still have no combination.
 */
const combos: SpecCombination[] = [
  { id: 101, price: '10.5', skuTexts: ['红', 'S'] },
  { id: 102, price: '11', skuTexts: ['红', 'M'] },
  { id: 103, price: '12', skuTexts: ['蓝', 'S'] },
]

/**
 * The goods reply takes its id from the request unless a fixed goods is passed, and the reviewer's
 * name follows the request too. The shop's name uses the id given to serve(), so it stays 店1 even
 * when goods 2 is loaded.
 */
function serve(id: number, parts: { goods?: GoodsDetail; sku?: SpecGroup[]; spec?: SpecCombination[] } = {}) {
  fake.http.on('GET', /\/app\/shop\/goods\/info\?id=\d+/, (r) => ok(parts.goods ?? goods(Number(r.query.id))))
  fake.http.on('GET', '/app/shop/sku/list', ok(parts.sku ?? colourSize))
  fake.http.on('GET', '/app/shop/spec/list', ok(parts.spec ?? combos))
  fake.http.on('GET', '/app/shop/goods/params', ok([{ paramName: '产地', paramValue: '杭州' }]))
  fake.http.on('GET', '/app/shop/store/info', ok({ logo: 'l.png', name: `店${id}`, score: 4.8, goods: [] }))
  fake.http.on('GET', '/app/shop/reviews/page', (r) => ok({ records: [{ user: { nickname: `买家${r.query.id}` }, content: '好', images: '' }], totalRow: 3 }))
}

beforeEach(() => {
  fake = installFakePlatform()
  setActivePinia(createPinia())
})

describe('choosing a spec', () => {
  it('choosing the second group first leaves the first missing and nothing matched; the first completes it', async () => {
    serve(1)
    const s = useGoodsStore()
    await s.fetchGoods(1)
    // The first argument is the group and the second the value in it: group 1, value 1 is 尺码 M.
    s.setCurrentSpce(1, 1)
    expect(s.getMissingTitles).toEqual(['颜色'])
    expect(s.currentSpec.id).toBeUndefined()
    expect(s.getShowPrice).toBeUndefined()
    s.setCurrentSpce(0, 0)
    expect(s.getMissingTitles).toEqual([])
    // The text follows the order of the groups, not of the choices: M was chosen first but stands
    // second.
    expect(s.currentSpec).toMatchObject({ id: 102, price: '11', text: ['红', 'M'] })
    expect(s.isMatched).toBe(true)
  })

  it('a choice without a combination clears the earlier match instead of keeping its id and price', async () => {
    serve(1)
    const s = useGoodsStore()
    await s.fetchGoods(1)
    s.setCurrentSpce(0, 0)
    s.setCurrentSpce(1, 0)
    expect(s.currentSpec.id).toBe(101)
    // With S still chosen this passes through 蓝 + S, combination 103, before the next line moves
    // on to a pair that has none.
    s.setCurrentSpce(0, 1)
    s.setCurrentSpce(1, 1) // 蓝 + M is not sold
    expect(s.currentSpec.id).toBeUndefined()
    expect(s.currentSpec.price).toBeUndefined()
    expect(s.isMatched).toBe(false)
  })

  it('flat-price goods show and keep the goods price; a match only sets the id', async () => {
    serve(1, { goods: goods(1, { flatPrice: true, price: 9 }) })
    const s = useGoodsStore()
    await s.fetchGoods(1)
    expect(s.getShowPrice).toBe(9)
    s.setCurrentSpce(0, 1)
    s.setCurrentSpce(1, 0)
    expect(s.currentSpec.id).toBe(103)
    // Combination 103 has a price of 12, which must not show up here.
    expect(s.currentSpec.price).toBeUndefined()
    expect(s.getShowPrice).toBe(9)
  })

  it('compares the value names one by one, not as joined text', async () => {
    const groups: SpecGroup[] = [
      { title: 'A', hasImage: false, children: [{ name: 'x-y' }, { name: 'x' }] },
      { title: 'B', hasImage: false, children: [{ name: 'z' }, { name: 'y-z' }] },
    ]
    serve(1, { sku: groups, spec: [{ id: 9, price: 1, skuTexts: ['x', 'y-z'] }] })
    const s = useGoodsStore()
    await s.fetchGoods(1)
    s.setCurrentSpce(0, 0)
    s.setCurrentSpce(1, 0) // "x-y" + "z" joins to the same text as "x" + "y-z"
    expect(s.currentSpec.id).toBeUndefined()
    // The same joined text, this time from the right pair, so combination 9 matches.
    s.setCurrentSpce(0, 1)
    s.setCurrentSpce(1, 1)
    expect(s.currentSpec.id).toBe(9)
  })

  it.each([
    ['one combination matches at once', [{ id: 5, price: '3.5', skuTexts: [] }], 5],
    [
      'several combinations never match',
      [
        { id: 5, price: 1, skuTexts: [] },
        { id: 6, price: 2, skuTexts: [] },
      ],
      undefined,
    ],
    ['no combination never matches', [], undefined],
  ])('goods without groups: %s', async (_, spec, id) => {
    // Without groups there is nothing to choose, so a match can come only from the load itself,
    // and one combination is the single case without doubt.
    serve(1, { sku: [], spec })
    const s = useGoodsStore()
    await s.fetchGoods(1)
    expect(s.currentSpec.id).toBe(id)
    expect(s.getMissingTitles).toEqual([])
  })

  it('the picture follows the last choice and falls back once a group without pictures is chosen', async () => {
    serve(1)
    const s = useGoodsStore()
    await s.fetchGoods(1)
    s.setCurrentSpce(0, 1)
    expect(s.currentSpec.imageUrl).toBe('https://img.test/blue.png')
    s.setCurrentSpce(1, 0)
    // 蓝 is still chosen, but the last choice, S, has no picture, so the field is cleared instead
    // of keeping the blue one.
    expect(s.currentSpec.imageUrl).toBeUndefined()
  })

  it('keeps counts whole and at least 1', () => {
    const s = useGoodsStore()
    s.setCount(3)
    expect(s.count).toBe(3)
    // Zero is raised to 1 rather than ignored, as the count was 3 before.
    s.setCount(0)
    expect(s.count).toBe(1)
  })
})

describe('fetchGoods', () => {
  it('clears the previous goods, its groups, params, store and choice before the new one arrives', async () => {
    serve(1)
    const s = useGoodsStore()
    await s.fetchGoods(1)
    await followed()
    s.setCurrentSpce(0, 0)
    expect(s.store.name).toBe('店1')
    let release!: () => void
    // Replaces the goods handler with one that stays open until release() is called, so the state
    // in between can be looked at.
    fake.http.on('GET', '/app/shop/goods/info', () => new Promise((r) => (release = () => r(ok(goods(2))))))
    // Not awaited: the checks below run in the same turn, so the clearing has to happen inside the
    // call itself, before a reply can land.
    const next = s.fetchGoods(2)
    expect(s).toMatchObject({ goods: null, sku: [], spec: [], params: [], loading: true, goodsId: 2 })
    expect(s.store.name).toBe('')
    expect(s.currentSpec.text).toEqual([])
    // No await lies between the call and this line, so the request must already have reached the
    // handler, which is where release gets its value.
    release()
    await next
    await followed()
    expect(s.goods?.id).toBe(2)
    expect(s.loading).toBe(false)
    // the store is asked for after the four goods calls, with the goods' store id
    const urls = fake.http.requests.map((r) => r.path.replace(/.*\/app\//, ''))
    // The list also holds the first goods' requests, so the last index of each path is compared.
    expect(urls.lastIndexOf('shop/store/info')).toBeGreaterThan(urls.lastIndexOf('shop/goods/info'))
    expect(fake.http.to('/app/shop/store/info').at(-1)?.query).toEqual({ id: '7' })
  })

  it('one failed request stores nothing of the four, ends loading and records the error', async () => {
    serve(1)
    // This one succeeds with an empty list, while the params call below is refused through the
    // code in its body.
    fake.http.on('GET', '/app/shop/spec/list', ok([]))
    fake.http.on('GET', '/app/shop/goods/params', { data: { code: 500, message: '服务繁忙', data: null } })
    const s = useGoodsStore()
    await s.fetchGoods(1)
    expect(s).toMatchObject({ goods: null, sku: [], spec: [], loading: false, error: true })
    // Exactly one toast: the refused call speaks for the whole load.
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['服务繁忙'])
    // Without a goods there is no store id to ask with.
    expect(fake.http.to('/app/shop/store/info')).toHaveLength(0)
  })

  it('drops the replies of a goods asked for before the current one', async () => {
    serve(1)
    let releaseFirst!: () => void
    // Goods 1 waits for its release while goods 2 is answered at once. Query values are text,
    // hence '1'.
    fake.http.on('GET', '/app/shop/goods/info', (r) => (r.query.id === '1' ? new Promise((res) => (releaseFirst = () => res(ok(goods(1))))) : ok(goods(2))))
    const s = useGoodsStore()
    const first = s.fetchGoods(1)
    await s.fetchGoods(2)
    // The older reply lands after goods 2 has finished loading; it must change neither the goods
    // nor the loading flag.
    releaseFirst()
    await first
    await followed()
    expect(s.goods?.id).toBe(2)
    expect(s.loading).toBe(false)
  })

  it('asks for the reviews only once the goods is in, beside the store', async () => {
    serve(1)
    const held = deferred<unknown>()
    fake.http.on('GET', '/app/shop/goods/info', () => held.promise.then(() => ok(goods(1))))
    const s = useGoodsStore()
    const done = s.fetchGoods(1)
    // A full round passes with the goods reply still held, so a reviews request sent too early
    // would show in the next check.
    await followed()
    expect(fake.http.to('/app/shop/reviews/page')).toHaveLength(0)
    held.resolve(null)
    await done
    await followed()
    expect(fake.http.to('/app/shop/reviews/page').map((r) => r.query)).toEqual([{ id: '1' }])
    // The total comes from totalRow in the reply, 3, and not from the number of records, which is
    // 1.
    expect(s).toMatchObject({ reviewsSettled: true, reviews: { total: 3, records: [{ user: { nickname: '买家1' } }] } })
  })

  it.each([
    ['a refused reply', { data: { code: 500, message: '服务繁忙', data: null } }],
    ['a reply without records', ok({ totalRow: 'x' })],
  ])('settles the reviews as none after %s', async (_case, reply) => {
    serve(1)
    // Registered after serve(), so it takes the place of the reviews reply set there.
    fake.http.on('GET', '/app/shop/reviews/page', reply)
    const s = useGoodsStore()
    await s.fetchGoods(1)
    await followed()
    // Failed reviews count as settled with none. They leave error false, and the store settles on
    // its own.
    expect(s).toMatchObject({ reviewsSettled: true, reviews: { total: 0, records: [] }, storeSettled: true, error: false })
  })

  it("keeps an earlier goods' late reviews off the current one", async () => {
    serve(1)
    const late = deferred<unknown>()
    fake.http.on('GET', '/app/shop/reviews/page', (r) =>
      r.query.id === '1' ? late.promise.then(() => ok({ records: [{ content: '旧' }], totalRow: 9 })) : ok({ records: [], totalRow: 0 }),
    )
    const s = useGoodsStore()
    await s.fetchGoods(1)
    await followed()
    // Makes sure the request for goods 1 is out before switching; otherwise there would be no late
    // reply to drop.
    expect(fake.http.to('/app/shop/reviews/page').map((r) => r.query.id)).toEqual(['1'])
    await s.fetchGoods(2)
    await followed()
    // The old reply arrives last, after goods 2 has settled with no reviews. Had it been taken,
    // the total would read 9.
    late.resolve(null)
    await followed()
    expect(s).toMatchObject({ goodsId: 2, reviewsSettled: true, reviews: { total: 0, records: [] } })
  })
})
