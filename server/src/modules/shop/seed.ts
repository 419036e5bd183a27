/*
 * Fills the database with the demo mall in four steps: the catalogue, the demo shopper's cart and
 * orders, reviews by other buyers, and a redraw of logos and avatars. Goods are inserted in GOODS
 * order, and later steps rely on that order to turn goods numbers into ids. Orders are made
 * through placeOrders with dates in the past. The first three steps stop if they find earlier
 * data, and otherwise write in one transaction, so a failed run leaves no rows that pass for a
 * finished one.
 */
import type { Db } from '../../db/connection.ts'
import { avatarSvg } from '../../lib/illustrations.ts'
import type { AppContext } from '../../lib/context.ts'
import type { SeedStep } from '../../lib/module.ts'
import { DEMO_PHONE } from '../user/index.ts'
import { fenToAmount } from '../money/index.ts'
import { placeOrders, settleOrders, Status } from './order-core.ts'
import { coverSvg, describeSvg, goodsIcons, logoSvg, photoSvg, storeCataloguePicture, swatchSvg } from './pictures.ts'
import { regionEntries } from './regions.ts'
import { GOODS, REVIEWERS, REVIEWS, SHOP_CATEGORIES, STORES, type GoodsDef, type ValueDef } from './seed-data.ts'

type SeedCtx = Pick<AppContext, 'db' | 'config' | 'log' | 'now'>

const HOUR = 3600 * 1000
const DAY = 24 * HOUR

/**
 * At least two digits, so goods 1 is g01. Review photos use the same code and so land in the
 * folder of their goods.
 */
const goodsCode = (n: number): string => `g${String(n).padStart(2, '0')}`

/**
 * Brings the ways of writing a value to one shape. The type of the second element decides: ['降噪版',
 * 100] adds 100 yuan, while ['曜石黑', '#222222'] is a colour and adds nothing. A colour that costs
 * extra needs the third element.
 */
function valueOf(v: ValueDef): { name: string; color?: string; add: number } {
  if (typeof v === 'string') return { name: v, add: 0 }
  if (typeof v[1] === 'number') return { name: v[0], add: v[1] }
  return { name: v[0], color: v[1], add: (v as [string, string, number?])[2] ?? 0 }
}

/** Every combination of one value per group, in group order, priced base + the values' extras. */
export function combinationsOf(def: GoodsDef): Array<{ texts: string[]; price: string }> {
  // Begins with one combination without texts, which is also the result for goods without groups.
  // Sums are kept in whole fen so that binary fractions cannot build up: 19.9 becomes 1990.
  let combos: Array<{ texts: string[]; fen: number }> = [{ texts: [], fen: Math.round(def.base * 100) }]
  // Each pass extends every combination so far with every value of the group, so the last group
  // changes fastest. Goods 7 goes from [2990] to [2990, 3490, 3490] after the flavours, then to
  // [2990, 4990, 3490, 5490, 3490, 5490] after the sizes.
  for (const group of def.groups) {
    const next: typeof combos = []
    for (const c of combos) {
      for (const raw of group.values) {
        const v = valueOf(raw)
        next.push({ texts: [...c.texts, v.name], fen: c.fen + Math.round(v.add * 100) })
      }
    }
    combos = next
  }
  return combos.map((c) => ({ texts: c.texts, price: fenToAmount(c.fen) }))
}

async function seedCatalogue(ctx: SeedCtx): Promise<void> {
  const { db, config } = ctx
  // A single store of any origin is enough to skip the step, so demo goods are not mixed into a
  // catalogue that already exists.
  if (await db.selectFrom('stores').select('id').limit(1).executeTakeFirst()) return
  const now = ctx.now()
  // Without the transaction, a failure after the first store would leave a partial catalogue that
  // the check above takes for a complete one.
  await db.transaction().execute(async (trx) => {
    const pic = { db: trx, config, now: ctx.now }
    const categoryIds = new Map<string, number>()
    for (const [i, name] of SHOP_CATEGORIES.entries()) {
      const row = await trx.insertInto('shop_categories').values({ name, sort: i }).returning('id').executeTakeFirstOrThrow()
      categoryIds.set(name, row.id)
    }

    const storeIds: number[] = []
    const leafIds: Array<Map<string, number>> = []
    for (const s of STORES) {
      const logo = await storeCataloguePicture(pic, `store/${s.code}/logo.svg`, logoSvg({ icon: s.icon, color: s.color, shape: s.shape }))
      const store = await trx.insertInto('stores').values({ name: s.name, logo, score: s.score, created_at: now }).returning('id').executeTakeFirstOrThrow()
      storeIds.push(store.id)
      // Holds the categories of all levels of this store, keyed by name, so goods can hang on any
      // level.
      const names = new Map<string, number>()
      // Inserts one category and returns its id, which the loops below pass on as the parent of
      // the next level. The inserts therefore have to run one after another. sort starts again at
      // 0 under each parent.
      const add = async (name: string, parent: number | null, sort: number): Promise<number> => {
        const row = await trx
          .insertInto('store_categories')
          .values({ store_id: store.id, parent_id: parent, name, sort })
          .returning('id')
          .executeTakeFirstOrThrow()
        names.set(name, row.id)
        return row.id
      }
      for (const [ti, [top, children]] of s.categories.entries()) {
        const topId = await add(top, null, ti)
        for (const [ci, [child, grandchildren]] of children.entries()) {
          const childId = await add(child, topId, ci)
          for (const [gi, grandchild] of grandchildren.entries()) await add(grandchild, childId, gi)
        }
      }
      leafIds.push(names)
    }

    for (const [i, def] of GOODS.entries()) {
      const n = i + 1
      const code = goodsCode(n)
      const store = STORES[def.store]
      // half the goods name their pictures with the "oss://" scheme, as uploads from the console do
      const ref = (key: string) => (n % 2 === 1 ? `oss://${key}` : key)
      const covers: string[] = []
      // The variant starts from the index of the goods, so neighbours do not open with the same
      // one: goods 1 gets 0, 1, 2 and goods 2 gets 1, 2, 3.
      for (let v = 0; v < 3; v++) {
        const key = await storeCataloguePicture(
          pic,
          `goods/${code}/cover-${v + 1}.svg`,
          coverSvg({ title: def.short, tag: v === 0 ? def.tag : store.name, color: def.color, icons: goodsIcons(def.storeCategory), variant: v + i }),
        )
        covers.push(ref(key))
      }
      const describe: string[] = []
      const half = Math.ceil(def.points.length / 2)
      for (const [d, lines] of [def.points.slice(0, half), def.points.slice(half)].entries()) {
        const key = await storeCataloguePicture(
          pic,
          `goods/${code}/describe-${d + 1}.svg`,
          describeSvg({ heading: d === 0 ? def.short : '细节展示', lines, color: def.color, icons: goodsIcons(def.storeCategory) }),
        )
        describe.push(ref(key))
      }
      const goods = await trx
        .insertInto('goods')
        .values({
          store_id: storeIds[def.store],
          category_id: categoryIds.get(def.category)!,
          store_category_id: leafIds[def.store].get(def.storeCategory) ?? null,
          title: def.title,
          covers: JSON.stringify(covers),
          describe: JSON.stringify(describe),
          guarantee: JSON.stringify(def.guarantee),
          delivery_type: def.delivery,
          location_text: def.location,
          sell_count: def.sold,
          // goods 1 is the newest, so the lists open with the goods the videos show
          created_at: new Date(now.getTime() - n * HOUR),
        })
        .returning('id')
        .executeTakeFirstOrThrow()

      for (const [gi, group] of def.groups.entries()) {
        const g = await trx
          .insertInto('goods_spec_groups')
          .values({ goods_id: goods.id, sort: gi, title: group.title, has_image: group.image === true })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Value rows take only the name and picture. The extra price goes into the combinations
        // below and is not stored per value.
        for (const [vi, raw] of group.values.entries()) {
          const v = valueOf(raw)
          const image = group.image
            ? ref(await storeCataloguePicture(pic, `goods/${code}/spec-${gi + 1}-${vi + 1}.svg`, swatchSvg({ name: v.name, color: v.color ?? def.color })))
            : null
          await trx.insertInto('goods_spec_values').values({ group_id: g.id, sort: vi, name: v.name, image }).execute()
        }
      }
      // sort is the index from combinationsOf, so row 0 combines the first value of each group.
      // skuOf depends on this when it is called without texts.
      await trx
        .insertInto('goods_skus')
        .values(combinationsOf(def).map((c, sort) => ({ goods_id: goods.id, sort, sku_texts: JSON.stringify(c.texts), price: c.price })))
        .execute()
      // The two generated rows stand first so that the filter, which keeps the first row of each
      // name, prefers them to entries in def.params. Numbering comes after the filter and so has
      // no gaps.
      await trx
        .insertInto('goods_params')
        .values(
          [['品牌', store.name.replace(/(旗舰店|生活馆)$/, '')] as [string, string], ['发货地', def.location] as [string, string], ...def.params]
            .filter((p, idx, all) => all.findIndex((q) => q[0] === p[0]) === idx)
            .map(([name, value], sort) => ({ goods_id: goods.id, sort, name, value })),
        )
        .execute()
    }
  })
}

/** Goods ids of the demo catalogue, by goods number (1-based). */
async function catalogueIds(db: Db): Promise<number[] | null> {
  // seedCatalogue inserts goods one by one in GOODS order, so the n-th smallest id belongs to
  // goods n. With fewer rows than GOODS the numbers cannot be matched, and null tells the callers
  // to skip their step.
  const rows = await db.selectFrom('goods').select('id').orderBy('id').limit(GOODS.length).execute()
  return rows.length === GOODS.length ? rows.map((r) => r.id) : null
}

/**
 * Finds a combination by its full list of texts in group order, or takes the first one when no
 * texts are given. A miss throws, which rolls back the calling step's transaction, so a renamed
 * value in GOODS surfaces here instead of giving a wrong order.
 */
async function skuOf(db: Db, goodsId: number, texts?: string[]): Promise<number> {
  const skus = await db.selectFrom('goods_skus').select(['id', 'sku_texts']).where('goods_id', '=', goodsId).orderBy('sort').execute()
  const hit = texts ? skus.find((s) => s.sku_texts.join('-') === texts.join('-')) : skus[0]
  if (!hit) throw new Error(`no combination ${texts?.join('/')} for goods ${goodsId}`)
  return hit.id
}

/**
 * Returns the codes together with their names, ready to spread into an address row. The codes must
 * be listed in regionEntries: an unknown one would leave its name undefined.
 */
function regionOf(province: number, city: number, district: number) {
  const byId = new Map(regionEntries().map((r) => [r.id, r.name]))
  return {
    province_id: province,
    city_id: city,
    district_id: district,
    province: byId.get(province)!,
    city: byId.get(city)!,
    district: byId.get(district)!,
  }
}

/**
 * Walks a fresh order through payment, the merchant's shipping and (optionally) receipt, with
 * the dates it would have had.
 */
async function advance(trx: Db, orderIds: number[], paidAt: Date, completedAt: Date | null, now: Date): Promise<void> {
  await trx.updateTable('orders').set({ status: Status.PAID, paid_at: paidAt }).where('id', 'in', orderIds).execute()
  // Runs between the two updates, while the orders are PAID, and touches only the ids given. It
  // gets the time of seeding rather than paidAt, so for an order paid days ago the shipping delay
  // is long over.
  await settleOrders(trx, now, { orderIds })
  // Null stops after shipping, which is how the demo shopper gets an order that is still on its
  // way.
  if (completedAt) {
    await trx.updateTable('orders').set({ status: Status.COMPLETED, completed_at: completedAt }).where('id', 'in', orderIds).execute()
  }
}

async function seedReviews(ctx: SeedCtx): Promise<void> {
  const { db, config } = ctx
  // One review by one of these phones proves that the step has run, since all of them are
  // committed together.
  const done = await db
    .selectFrom('goods_reviews')
    .innerJoin('users', 'users.id', 'goods_reviews.user_id')
    .select('goods_reviews.id')
    .where(
      'users.phone',
      'in',
      REVIEWERS.map((r) => r.phone),
    )
    .limit(1)
    .executeTakeFirst()
  if (done) return
  const goodsIds = await catalogueIds(db)
  if (!goodsIds) return
  const now = ctx.now()
  await db.transaction().execute(async (trx) => {
    const pic = { db: trx, config, now: ctx.now }
    const reviewers: Array<{ id: number; addressId: number }> = []
    for (const [i, r] of REVIEWERS.entries()) {
      // The phone may already be registered. The insert then does nothing, so the id is read by a
      // separate select that works in both cases.
      await trx
        .insertInto('users')
        .values({ phone: r.phone, nickname: r.nickname, location: '本地' })
        .onConflict((oc) => oc.column('phone').doNothing())
        .execute()
      const user = await trx.selectFrom('users').select('id').where('phone', '=', r.phone).executeTakeFirstOrThrow()
      const avatar = await storeCataloguePicture(pic, `avatar/reviewer-${i + 1}.svg`, avatarSvg({ icon: r.icon, tone: r.tone }), user.id)
      await trx.updateTable('users').set({ avatar }).where('id', '=', user.id).execute()
      const address = await trx
        .insertInto('addresses')
        .values({
          user_id: user.id,
          receiver_name: r.nickname,
          phone: r.phone,
          ...regionOf(310000, 310100, 310104),
          detail: `漕溪北路${100 + i}号`,
          is_default: true,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      reviewers.push({ id: user.id, addressId: address.id })
    }

    for (const [ri, def] of REVIEWS.entries()) {
      const who = reviewers[def.reviewer]
      const goodsId = goodsIds[def.goods - 1]
      const reviewAt = new Date(now.getTime() - def.daysAgo * DAY)
      const boughtAt = new Date(reviewAt.getTime() - def.after * DAY)
      const [orderId] = await placeOrders(trx, {
        userId: who.id,
        addressId: who.addressId,
        lines: [{ goodsId, skuId: await skuOf(trx, goodsId), count: 1 }],
        now: boughtAt,
      })
      // Paid five minutes after the purchase and completed an hour before the review. The dates
      // stay in order as long as the review comes at least a day after the purchase.
      await advance(trx, [orderId], new Date(boughtAt.getTime() + 5 * 60 * 1000), new Date(reviewAt.getTime() - HOUR), now)
      const def2 = GOODS[def.goods - 1]
      const images: string[] = []
      for (const [pi, caption] of (def.photos ?? []).entries()) {
        images.push(
          await storeCataloguePicture(
            pic,
            `goods/${goodsCode(def.goods)}/review-${ri + 1}-${pi + 1}.svg`,
            photoSvg({ caption, color: def2.color, icons: goodsIcons(def2.storeCategory) }),
          ),
        )
      }
      // The follow-up's text and date are both set or both null. Its date counts from the
      // purchase, not from the review.
      await trx
        .insertInto('goods_reviews')
        .values({
          order_id: orderId,
          goods_id: goodsId,
          user_id: who.id,
          content: def.content,
          images: JSON.stringify(images),
          anonymous: def.anonymous === true,
          created_at: reviewAt,
          up_content: def.followUp?.content ?? null,
          up_at: def.followUp ? new Date(boughtAt.getTime() + def.followUp.after * DAY) : null,
        })
        .execute()
    }
  })
}

async function seedDemoUser(ctx: SeedCtx): Promise<void> {
  const { db } = ctx
  const demo = await db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirst()
  // The account is not created here; without it the step does nothing.
  if (!demo) return
  // An address of any kind counts as already seeded, so an account that has one gets no demo cart
  // or orders added.
  if (await db.selectFrom('addresses').select('id').where('user_id', '=', demo.id).limit(1).executeTakeFirst()) return
  const goodsIds = await catalogueIds(db)
  if (!goodsIds) return
  const g = (n: number) => goodsIds[n - 1]
  const now = ctx.now()
  // Counts back from one reading of the clock, so a smaller offset is a later time: ago(6 * DAY -
  // 10 * 60 * 1000) is ten minutes after ago(6 * DAY).
  const ago = (ms: number) => new Date(now.getTime() - ms)
  await db.transaction().execute(async (trx) => {
    const home = await trx
      .insertInto('addresses')
      .values({
        user_id: demo.id,
        receiver_name: '李明',
        phone: DEMO_PHONE,
        ...regionOf(440000, 440300, 440305),
        detail: '科技园南区深南大道10000号',
        is_default: true,
        created_at: ago(30 * DAY),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('addresses')
      .values({
        user_id: demo.id,
        receiver_name: '李明',
        phone: '13900001234',
        ...regionOf(330000, 330100, 330106),
        detail: '文三路90号东部软件园3号楼',
        is_default: false,
        created_at: ago(20 * DAY),
      })
      .execute()

    // Goods number, texts of the combination, count. The texts must match GOODS exactly.
    const cart: Array<[number, string[], number]> = [
      [1, ['雾霾蓝', '降噪版'], 1],
      [20, ['豆沙'], 2],
      [23, ['15袋'], 1],
    ]
    for (const [i, [n, texts, count]] of cart.entries()) {
      // Gives three, two and one hours ago, so the last entry is the newest row.
      const at = ago((cart.length - i) * HOUR)
      await trx
        .insertInto('cart_items')
        .values({ user_id: demo.id, goods_id: g(n), sku_id: await skuOf(trx, g(n), texts), count, created_at: at, updated_at: at })
        .execute()
    }

    // Turns goods numbers and texts into ids, places the order at the given time and returns the
    // first id from placeOrders. The lines of each order below come from a single store.
    const order = async (lines: Array<[number, string[], number]>, at: Date): Promise<number> => {
      const resolved = []
      for (const [n, texts, count] of lines) resolved.push({ goodsId: g(n), skuId: await skuOf(trx, g(n), texts), count })
      const [id] = await placeOrders(trx, { userId: demo.id, addressId: home.id, lines: resolved, now: at })
      return id
    }
    // oldest first, so the list (newest first) opens with the unpaid one
    const completed = await order(
      [
        [25, ['100g×3袋'], 2],
        [26, ['50g'], 1],
      ],
      ago(6 * DAY),
    )
    await advance(trx, [completed], ago(6 * DAY - 10 * 60 * 1000), ago(3 * DAY), now)
    // Only goods 26 of the two in this order is reviewed, which leaves goods 25 for the shopper to
    // review. The test counts on both.
    await trx
      .insertInto('goods_reviews')
      .values({
        order_id: completed,
        goods_id: g(26),
        user_id: demo.id,
        content: '茶香清新，回甘明显，包装也很精致。',
        images: '[]',
        anonymous: false,
        created_at: ago(2 * DAY),
      })
      .execute()
    const shipped = await order([[9, ['黑金', '茶轴'], 1]], ago(2 * DAY))
    await advance(trx, [shipped], ago(2 * DAY - 5 * 60 * 1000), null, now)
    const cancelled = await order([[18, ['30g'], 1]], ago(DAY))
    // Cancelled ten minutes after it was placed. The status is set directly, since advance would
    // mark the order as paid first.
    await trx
      .updateTable('orders')
      .set({ status: Status.CANCELLED, cancelled_at: ago(DAY - 10 * 60 * 1000) })
      .where('id', '=', cancelled)
      .execute()
    // paid just now: the sandbox merchant ships it a couple of minutes after start-up
    const paid = await order(
      [
        [13, ['白色', 'L'], 2],
        [14, ['燕麦色', 'L'], 1],
      ],
      ago(10 * 60 * 1000),
    )
    // paid_at is the time of seeding although the order is ten minutes old, and advance is not
    // used because it would settle the order at once. The order stays PAID until its delay has
    // passed.
    await trx.updateTable('orders').set({ status: Status.PAID, paid_at: now }).where('id', '=', paid).execute()
    // Left as placed, which makes it the newest order and the only unpaid one.
    await order([[6, ['星空黑', '42'], 1]], ago(5 * 60 * 1000))
  })
}

/**
 * Databases seeded before logos and reviewer avatars were drawn show letters there: draw them
 * over the same keys. A store or reviewer whose picture was changed keeps it.
 */
async function redrawMarks(ctx: SeedCtx): Promise<void> {
  const pic = { db: ctx.db, config: ctx.config, now: ctx.now }
  for (const s of STORES) {
    const key = `store/${s.code}/logo.svg`
    // The picture is written under the key the row already holds, so the row itself needs no
    // update.
    if (await ctx.db.selectFrom('stores').select('id').where('logo', '=', key).executeTakeFirst())
      await storeCataloguePicture(pic, key, logoSvg({ icon: s.icon, color: s.color, shape: s.shape }))
  }
  for (const [i, r] of REVIEWERS.entries()) {
    const key = `avatar/reviewer-${i + 1}.svg`
    const user = await ctx.db.selectFrom('users').select('id').where('phone', '=', r.phone).where('avatar', '=', key).executeTakeFirst()
    if (user) await storeCataloguePicture(pic, key, avatarSvg({ icon: r.icon, tone: r.tone }), user.id)
  }
}

/**
 * The order matters: the shopper and the reviews need goods ids, so the catalogue comes first, and
 * without it both return without writing. The last step has no check for earlier runs and draws
 * again whenever the keys match.
 */
export const shopSeeds: SeedStep[] = [
  { name: 'shop:catalogue', run: seedCatalogue },
  // the demo shopper first, so their addresses and orders get the small ids
  { name: 'shop:demo-user', run: seedDemoUser },
  { name: 'shop:reviews', run: seedReviews },
  { name: 'shop:drawn-marks', run: redrawMarks },
]
