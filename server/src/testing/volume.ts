import { sql } from 'kysely'
import type { Db } from '../db/connection.ts'

// A large, realistic data set written by set-based SQL (generate_series), for the bench and
// for the query-plan test: copies take their shape from the demo seed (covers, goods
// descriptions, SKUs), texts are drawn from word lists so that a keyword hits a share of
// the articles the way a real topic does. Run on a migrated and seeded database.

export interface VolumeSizes {
  articles: number
  comments: number
  /** comments on the one busy article (of `comments`) */
  busyComments: number
  goods: number
  orders: number
  /** orders of the demo user (of `orders`) */
  demoOrders: number
  users: number
}

export const FULL_VOLUME: VolumeSizes = {
  articles: 200_000,
  comments: 2_000_000,
  busyComments: 4_000,
  goods: 50_000,
  orders: 100_000,
  demoOrders: 10_000,
  users: 2_000,
}

/** A keyword about as common as a real topic: in roughly 1 % of titles and a little more of the bodies. */
export const VOLUME_KEYWORD = '新能源'

const TOPICS = [
  '人工智能',
  '新能源',
  '芯片',
  '医保',
  '房价',
  '高铁',
  '咖啡',
  '马拉松',
  '露营',
  '养老金',
  '短视频',
  '直播带货',
  '跨境电商',
  '数字人民币',
  '碳中和',
  '大模型',
  '航天',
  '光伏',
  '储能',
  '半导体',
  '老字号',
  '非遗',
  '博物馆',
  '话剧',
  '民宿',
  '自驾游',
  '夜市',
  '茶饮',
  '烘焙',
  '健身',
  '睡眠',
  '近视',
  '体检',
  '中医',
  '疫苗',
  '育儿',
  '高考',
  '考研',
  '留学',
  '职场',
  '招聘',
  '社保',
  '个税',
  '理财',
  '基金',
  '股市',
  '汇率',
  '黄金',
  '债券',
  '保险',
  '电动车',
  '充电桩',
  '二手车',
  '自动驾驶',
  '机器人',
  '无人机',
  '卫星',
  '5G',
  '云计算',
  '开源',
  '网络安全',
  '隐私',
  '手机',
  '平板',
  '耳机',
  '相机',
  '游戏',
  '动漫',
  '电影',
  '音乐',
  '读书',
  '诗词',
  '书法',
  '围棋',
  '足球',
  '篮球',
  '乒乓球',
  '羽毛球',
  '滑雪',
  '冲浪',
  '城市更新',
  '乡村振兴',
  '菜价',
  '外卖',
  '快递',
  '物业',
  '装修',
  '家电',
  '宠物',
  '园艺',
  '天气',
  '台风',
  '地震',
  '环保',
  '垃圾分类',
  '节水',
  '植树',
  '候鸟',
  '熊猫',
  '长江',
]
const ANGLES = ['观察', '解读', '指南', '调查', '数据', '访谈', '评论', '趋势', '问答', '速览', '故事', '清单']
const SENTENCES = [
  '记者走访了多个城市，听到了不同的声音。',
  '业内人士认为，这一变化将持续相当长的时间。',
  '数据显示，今年上半年相关指标同比明显回升。',
  '不少读者在后台留言，分享了自己的亲身经历。',
  '专家提醒，普通人不必过度焦虑，但要做好准备。',
  '从去年开始，越来越多的年轻人把目光投向这里。',
  '一位从业十多年的老师傅说，现在的节奏快多了。',
  '有关部门表示，将进一步完善配套政策。',
  '这背后既有技术进步，也有需求结构的变化。',
  '我们整理了几个常见问题，供大家参考。',
  '对于中小企业来说，机会与挑战同时存在。',
  '周末的街头，人们排起了长队。',
]
const COMMENTS = [
  '说得很有道理',
  '学到了，谢谢分享',
  '我们这里也是这样',
  '期待后续报道',
  '有不同看法，欢迎讨论',
  '写得真好',
  '已收藏',
  '转给家里人看看',
  '数据来源是哪里？',
  '赞同楼上',
]

const arr = (xs: string[]) => sql.raw(`(array[${xs.map((x) => `'${x.replace(/'/g, "''")}'`).join(',')}]::text[])`)
/** a stable pseudo-random pick in 0..n-1 for row i and a salt */
const pickText = (i: string, salt: number, n: number) => `(abs(hashint4(${i} * 31 + ${salt})) % ${n})`
const pick = (i: string, salt: number, n: number) => sql.raw(pickText(i, salt, n))

async function run(db: Db, label: string, q: ReturnType<typeof sql>, log: (m: string) => void): Promise<void> {
  const t = Date.now()
  try {
    await q.execute(db)
  } catch (err) {
    log(`${label} failed: ${q.compile(db).sql}`)
    throw err
  }
  log(`${label}: ${((Date.now() - t) / 1000).toFixed(1)} s`)
}

export interface VolumeResult {
  articles: number
  comments: number
  goods: number
  orders: number
  busyArticleId: number
  demoUserId: number
  demoOrders: number
}

/**
 * Adds the volume to a seeded database; the newest rows are a little older than `now`, a
 * few articles are scheduled after it. Statements go in slices so none holds millions of
 * rows in one transition table.
 */
export async function fillVolume(db: Db, sizes: VolumeSizes, now: Date, log: (m: string) => void = () => undefined): Promise<VolumeResult> {
  const nowIso = now.toISOString()
  const demo = await db.selectFrom('users').select('id').where('phone', '=', '13800138000').executeTakeFirstOrThrow()

  const firstUser = Number((await sql<{ n: number }>`select coalesce(max(id), 0) + 1 as n from users`.execute(db)).rows[0].n)
  await run(
    db,
    `users ${sizes.users}`,
    sql`insert into users (nickname, location, created_at)
        select '读者' || g, ${arr(['北京', '上海', '广东', '浙江', '四川', '湖北'])}[1 + ${pick('g', 1, 6)}], ${nowIso}::timestamptz - make_interval(days => g % 700)
        from generate_series(1, ${sizes.users}::int) g`,
    log,
  )
  const users = `(${firstUser} + ${pickText('g', 9, sizes.users)})`

  // home categories take about three articles in four, education the rest
  const cats = await db.selectFrom('categories').select(['id', 'type']).orderBy('id').execute()
  const home = cats.filter((c) => c.type === 1).map((c) => c.id)
  const other = cats.filter((c) => c.type !== 1).map((c) => c.id)
  const catPick = sql.raw(
    `case when g % 100 < 77 or ${other.length} = 0 then (array[${home.join(',')}])[1 + ${pickText('g', 3, home.length)}] else (array[${other.join(',') || '0'}])[1 + ${pickText('g', 4, Math.max(1, other.length))}] end`,
  )
  const covers = await sql<{
    covers: string
  }>`select covers::text as covers from articles where jsonb_array_length(covers) > 0 and covers::text not like '%data:%' order by id limit 20`.execute(db)
  const coverList = covers.rows.map((r) => r.covers)
  const coverPick = coverList.length ? sql`(${arr(coverList)})[1 + ${pick('g', 5, coverList.length)}]::jsonb` : sql`'[]'::jsonb`
  const title = sql`${arr(TOPICS)}[1 + ${pick('g', 6, TOPICS.length)}] || ${arr(ANGLES)}[1 + ${pick('g', 7, ANGLES.length)}] || '：' || ${arr(TOPICS)}[1 + ${pick('g', 8, TOPICS.length)}] || '第' || (g % 997) || '期'`
  const body = sql`${arr(SENTENCES)}[1 + ${pick('g', 11, SENTENCES.length)}] || ${arr(TOPICS)}[1 + ${pick('g', 12, TOPICS.length)}] || '相关的话题引发讨论。' || ${arr(SENTENCES)}[1 + ${pick('g', 13, SENTENCES.length)}] || ${arr(SENTENCES)}[1 + ${pick('g', 14, SENTENCES.length)}]`
  const SLICE = 50_000
  for (let from = 1; from <= sizes.articles; from += SLICE) {
    const to = Math.min(sizes.articles, from + SLICE - 1)
    // two articles a moment, two minutes apart back from now (ties are common); a handful scheduled ahead
    await run(
      db,
      `articles ${from}-${to}`,
      sql`insert into articles (author_id, category_id, title, content, plain_text, covers, price, can_commit, location, push_at, created_at, browse_count, like_count)
          select ${sql.raw(users)}, ${catPick}, left(t, 30), jsonb_build_object('ops', jsonb_build_array(jsonb_build_object('insert', b || E'\n'))), b, ${coverPick},
                 case when g % 40 = 0 then 9.9 else 0 end, true, '北京', p, p, ${pick('g', 15, 5000)}, ${pick('g', 16, 300)}
          from (select g, ${title} as t, ${body} as b,
                       case when g % 20000 = 7 then ${nowIso}::timestamptz + make_interval(days => 1 + g % 30)
                            else ${nowIso}::timestamptz - make_interval(mins => 10 + (g / 2) * 2)
                       end as p
                from generate_series(${from}::int, ${to}::int) g) s`,
      log,
    )
  }

  await run(db, 'analyze articles', sql`analyze articles, users`, log)
  const busy = await db
    .selectFrom('articles')
    .select('id')
    .where('category_id', 'in', home)
    .where('push_at', '<=', now)
    .orderBy('push_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow()
  const range = await sql<{ lo: number; hi: number }>`select min(id) as lo, max(id) as hi from articles`.execute(db)
  const { lo, hi } = range.rows[0]
  const span = Number(hi) - Number(lo) + 1
  const comment = sql`${arr(COMMENTS)}[1 + ${pick('g', 21, COMMENTS.length)}]`
  await run(
    db,
    `comments on the busy article ${sizes.busyComments}`,
    sql`insert into comments (target_type, target_id, user_id, content, location, top, like_count, created_at)
        select 'doc', ${busy.id}, ${sql.raw(users)}, ${comment}, '上海', g <= 2, ${pick('g', 22, 50)}, ${nowIso}::timestamptz - make_interval(secs => g * 7)
        from generate_series(1, ${sizes.busyComments}::int) g`,
    log,
  )
  const rest = sizes.comments - sizes.busyComments
  const CSLICE = 250_000
  for (let from = 1; from <= rest; from += CSLICE) {
    const to = Math.min(rest, from + CSLICE - 1)
    await run(
      db,
      `comments ${from}-${to}`,
      sql`insert into comments (target_type, target_id, user_id, content, location, like_count, created_at)
          select 'doc', ${Number(lo)} + ${pick('g', 23, span)}, ${sql.raw(users)}, ${comment}, '广东', ${pick('g', 24, 20)}, ${nowIso}::timestamptz - make_interval(mins => g % 500000)
          from generate_series(${from}::int, ${to}::int) g`,
      log,
    )
  }

  // goods: copies of the seeded ones with their SKUs, newest a minute apart
  const seeded = Number((await sql<{ n: number }>`select count(*)::int as n from goods`.execute(db)).rows[0].n)
  if (seeded === 0) throw new Error('no seeded goods to copy')
  const firstGoods = Number((await sql<{ n: number }>`select coalesce(max(id), 0) + 1 as n from goods`.execute(db)).rows[0].n)
  await run(
    db,
    `goods ${sizes.goods}`,
    sql`insert into goods (store_id, category_id, store_category_id, title, covers, describe, guarantee, delivery_type, location_text, sell_count, created_at)
        select s.store_id, s.category_id, s.store_category_id, left(s.title || ' ' || ${arr(TOPICS)}[1 + ${pick('g', 31, TOPICS.length)}] || '款 ' || g, 100),
               s.covers, s.describe, s.guarantee, s.delivery_type, s.location_text, ${pick('g', 32, 20000)}, ${nowIso}::timestamptz - make_interval(mins => 5 + g)
        from generate_series(1, ${sizes.goods}::int) g
        join (select row_number() over (order by id) as k, * from goods) s on s.k = 1 + g % ${seeded}
        order by g`,
    log,
  )
  await run(
    db,
    'goods SKUs',
    sql`insert into goods_skus (goods_id, sort, sku_texts, price)
        select n.id, k.sort, k.sku_texts, k.price
        from goods n
        join (select row_number() over (order by id) as k, id from goods where id < ${firstGoods}) s on s.k = 1 + (n.id - ${firstGoods} + 1) % ${seeded}
        join goods_skus k on k.goods_id = s.id
        where n.id >= ${firstGoods}`,
    log,
  )

  await run(db, 'analyze goods', sql`analyze goods, goods_skus`, log)
  // orders: the demo user's many, the rest spread; each with one line for a copied goods
  const firstOrder = Number((await sql<{ n: number }>`select coalesce(max(id), 0) + 1 as n from orders`.execute(db)).rows[0].n)
  const goodsSpan = sizes.goods
  await run(
    db,
    `orders ${sizes.orders}`,
    sql`insert into orders (user_id, store_id, order_no, status, total_amount, freight_amount, discount_amount, actual_amount,
                            receiver_name, phone, province, city, district, detail, created_at, cancel_time, paid_at, completed_at)
        select case when g <= ${sizes.demoOrders} then ${demo.id} else ${sql.raw(users)} end, goods.store_id, 'V' || lpad(g::text, 12, '0'),
               ${arr(['COMPLETED', 'COMPLETED', 'COMPLETED', 'SHIPPED', 'CANCELLED', 'COMPLETED'])}[1 + ${pick('g', 41, 6)}],
               sku.price, 0, 0, sku.price, '张三', '13800138000', '北京市', '北京市', '朝阳区', '建国路 88 号',
               c, c + interval '30 minutes', c + interval '1 minute', c + interval '3 days'
        from (select g, ${firstGoods} + ${pick('g', 42, goodsSpan)} as goods_id, ${nowIso}::timestamptz - make_interval(mins => 30 + g * 3) as c
              from generate_series(1, ${sizes.orders}::int) g) o
        join goods on goods.id = o.goods_id
        join lateral (select price from goods_skus where goods_id = o.goods_id order by id limit 1) sku on true`,
    log,
  )
  await run(
    db,
    'order lines',
    sql`insert into order_items (order_id, goods_id, sku_id, title, cover, spec_texts, price, count)
        select o.id, sku.goods_id, sku.id, left(goods.title, 100), coalesce(goods.covers->>0, ''), sku.sku_texts, sku.price, 1
        from (select id, substr(order_no, 2)::int as g from orders where id >= ${firstOrder}) o
        join goods on goods.id = ${firstGoods} + ${pick('o.g', 42, goodsSpan)}
        join lateral (select * from goods_skus where goods_id = goods.id order by id limit 1) sku on true`,
    log,
  )

  // as autovacuum would soon: statistics, and the visibility map that lets a page's ids come from the index alone
  await run(db, 'vacuum', sql`vacuum analyze`, log)

  const count = async (t: string) => Number((await sql<{ n: number }>`select count(*)::int as n from ${sql.table(t)}`.execute(db)).rows[0].n)
  const demoOrders = Number((await sql<{ n: number }>`select count(*)::int as n from orders where user_id = ${demo.id}`.execute(db)).rows[0].n)
  return {
    articles: await count('articles'),
    comments: await count('comments'),
    goods: await count('goods'),
    orders: await count('orders'),
    busyArticleId: busy.id,
    demoUserId: demo.id,
    demoOrders,
  }
}
