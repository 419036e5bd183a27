import { createHash } from 'node:crypto'
import { readFile, stat } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/connection.ts'
import type { Logger } from '../../lib/logger.ts'
import { videoPosterSvg } from '../../lib/illustrations.ts'
import type { SeedStep } from '../../lib/module.ts'
import { storeCataloguePicture } from '../shop/index.ts'
import { blobSize, writeBlob } from '../storage/index.ts'

const SRC = 'modules/video/seed'
const MEDIA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media')
const CLIPS = 6

/** The shipped demo clips and their first-frame covers, as they sit in storage. */
export const sampleObjects = Array.from({ length: CLIPS }, (_, i) => [
  { file: `sample-${i + 1}.mp4`, key: `video/seed/sample-${i + 1}.mp4`, type: 'video/mp4' },
  { file: `poster-${i + 1}.jpg`, key: `video/seed/poster-${i + 1}.jpg`, type: 'image/jpeg' },
]).flat()

/** one demo author per clip, in clip order */
const AUTHORS = ['城市跑者', '厨房小记', '山野行者', '好物分享官', '咖啡日记', '海边的风']

// [title, clip 1–6, goods id or null, the glyphs its cover draws]; goods are the shop's
// demo goods, linked by id only
const DEMO_VIDEOS: Array<[string, number, number | null, string[]]> = [
  ['夜跑五公里，城市的灯一盏盏亮起', 1, 1, ['run', 'city', 'weather-night', 'road-variant']],
  ['十分钟搞定一碗番茄牛腩面', 2, 2, ['noodles', 'timer-outline', 'chef-hat', 'silverware-fork-knife']],
  ['周末去爬山，山顶的风真的很舒服', 3, 3, ['image-filter-hdr', 'hiking', 'weather-windy', 'pine-tree']],
  ['我的桌面改造，第三件最实用', 4, 4, ['desk-lamp', 'monitor', 'keyboard', 'mouse']],
  ['手冲咖啡入门：水温和研磨度', 5, 5, ['kettle-pour-over', 'coffee', 'thermometer', 'coffee-outline']],
  ['海边日落延时，五秒看完一小时', 6, null, ['weather-sunset', 'waves', 'timer-outline', 'sail-boat']],
  ['跑鞋怎么选？三个小技巧', 1, 6, ['shoe-sneaker', 'run', 'ruler', 'check-circle-outline']],
  ['懒人早餐：燕麦杯的三种做法', 2, 7, ['bowl-mix', 'weather-sunny', 'cup', 'egg-fried']],
  ['徒步装备清单，新手照着带', 3, 8, ['bag-personal', 'hiking', 'flashlight', 'map-marker-path']],
  ['小空间收纳，抽屉里的秩序感', 4, null, ['archive', 'tray-full', 'package-variant-closed', 'hanger']],
  ['冷萃咖啡在家做，一夜就好', 5, 1, ['coffee-maker', 'moon-waning-crescent', 'cup', 'snowflake']],
  ['傍晚的海，浪声比音乐好听', 6, 2, ['waves', 'music-note', 'weather-sunset', 'palm-tree']],
  ['晨跑打卡第三十天', 1, null, ['run', 'weather-sunset-up', 'calendar-check', 'heart-pulse']],
  ['家常红烧肉，肥而不腻的秘诀', 2, 3, ['pot-steam', 'pig', 'fire', 'chef-hat']],
  ['林间小路，一个人的周末', 3, 4, ['pine-tree', 'walk', 'leaf', 'bird']],
  ['显示器支架值不值得买', 4, 5, ['monitor', 'desk', 'ruler', 'keyboard']],
  ['拿铁拉花练习记录', 5, null, ['coffee', 'heart', 'cup', 'star']],
  ['退潮后的沙滩上捡贝壳', 6, 6, ['beach', 'waves', 'snail', 'sail-boat']],
  ['雨天跑步要注意什么', 1, 7, ['weather-rainy', 'run', 'umbrella', 'shoe-sneaker']],
  ['五分钟凉拌黄瓜', 2, null, ['food-variant', 'knife', 'timer-outline', 'sprout']],
  ['露营第一晚，看到了银河', 3, 8, ['tent', 'star-shooting', 'weather-night', 'campfire']],
  ['键盘轴体怎么选', 4, 1, ['keyboard', 'cog-outline', 'music-note', 'monitor']],
  ['一杯美式的早晨', 5, 2, ['coffee-outline', 'weather-sunny', 'newspaper-variant-outline', 'cup']],
  ['海边骑行，风从耳边吹过', 6, null, ['bike', 'waves', 'weather-windy', 'palm-tree']],
  ['夜跑路线推荐：沿江步道', 1, 3, ['map-marker-path', 'run', 'weather-night', 'bridge']],
  ['周末烘焙：第一次做戚风蛋糕', 2, 4, ['cake-variant', 'egg', 'stove', 'cupcake']],
  ['山顶看日出，凌晨四点出发', 3, null, ['weather-sunset-up', 'image-filter-hdr', 'alarm', 'hiking']],
  ['桌搭灵感：木质与金属', 4, 5, ['desk', 'lightbulb-on-outline', 'laptop', 'sprout']],
]

// each clip's colours for its covers: [deep, light]
const CLIP_TONES: Array<[string, string]> = [
  ['#1e3a8a', '#c7d7ff'],
  ['#b91c1c', '#ffe1d6'],
  ['#047857', '#d1fae5'],
  ['#6d28d9', '#ede9fe'],
  ['#9a3412', '#ffedd5'],
  ['#0f766e', '#ccfbf1'],
]

/** The drawn cover of demo video `i` (its place in the list): the clip's colours, its own subject. */
export function demoCover(i: number): { key: string; svg: string } {
  const [, clip, , icons] = DEMO_VIDEOS[i]
  // one author's videos are every sixth: stepping the layout by one more each round keeps
  // the grid of an author's own videos from repeating a layout
  const layout = i + Math.floor(i / CLIP_TONES.length)
  return { key: `video/seed/cover-${i + 1}.svg`, svg: videoPosterSvg({ icons, layout, tone: CLIP_TONES[clip - 1] }) }
}

const DEMO_COMMENTS: Array<[number, string]> = [
  [0, '这条路线我也跑过，晚上风景特别好'],
  [0, '求问配速多少？'],
  [1, '看饿了，今晚就做'],
  [1, '番茄要先炒出沙才香'],
  [2, '山顶那段太美了'],
  [4, '水温九十二度试试，会更甜'],
]

const md5 = async (file: string): Promise<string> =>
  createHash('md5')
    .update(await readFile(file))
    .digest('hex')

/**
 * Copies the demo clips into storage where they are missing. Runs at every start as well, so
 * a data folder that lost its files (or a database reused with a new folder) plays again.
 */
export async function placeSampleMedia(ctx: { db: Db; config: Config }, log: Logger): Promise<number> {
  let placed = 0
  for (const o of sampleObjects) {
    if ((await blobSize(ctx, o.key)) !== null) continue
    await writeBlob(ctx, ctx.db, o.key, { bytes: await readFile(path.join(MEDIA_DIR, o.file)) })
    placed++
  }
  if (placed > 0) log.info(SRC, 'sample media placed', { files: placed })
  return placed
}

async function recordSampleObjects(db: Db, now: Date): Promise<void> {
  for (const o of sampleObjects) {
    const file = path.join(MEDIA_DIR, o.file)
    const info = await stat(file)
    await db
      .insertInto('objects')
      .values({
        key: o.key,
        owner_id: null,
        size: info.size,
        content_type: o.type,
        acl: 'public-read',
        etag: await md5(file),
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute()
  }
}

export const videoSeeds: SeedStep[] = [
  {
    name: 'video:sample-media',
    async run({ db, config, log, now }) {
      await placeSampleMedia({ db, config }, log)
      await recordSampleObjects(db, now())
    },
  },
  {
    name: 'video:demo-videos',
    async run({ db, now }) {
      const existing = await db.selectFrom('videos').select('id').limit(1).executeTakeFirst()
      if (existing) return
      const authors: number[] = []
      for (const nickname of AUTHORS) {
        const row = await db.insertInto('users').values({ nickname, location: '本地', phone: null }).returning('id').executeTakeFirstOrThrow()
        authors.push(row.id)
      }
      const start = now().getTime()
      // oldest first, so the first title of the list is the newest video of the feed
      const rows = [...DEMO_VIDEOS].reverse().map(([title, clip, goodsId], i) => ({
        user_id: authors[(clip - 1) % authors.length],
        title,
        file_key: `video/seed/sample-${clip}.mp4`,
        poster: `video/seed/poster-${clip}.jpg`,
        width: 360,
        height: 640,
        goods_id: goodsId,
        pending_id: null,
        created_at: new Date(start - (DEMO_VIDEOS.length - i) * 3600_000),
      }))
      await db.insertInto('videos').values(rows).execute()
    },
  },
  {
    // the clips' first frames are plain colour fields: the demo videos show drawn covers instead
    name: 'video:demo-covers',
    async run({ db, config, now }) {
      for (const [i, [title]] of DEMO_VIDEOS.entries()) {
        const { key, svg } = demoCover(i)
        const hit = await db
          .updateTable('videos')
          .set({ poster: key })
          .where('title', '=', title)
          .where('poster', 'like', 'video/seed/poster-%')
          .executeTakeFirst()
        if (Number(hit.numUpdatedRows) > 0) await storeCataloguePicture({ db, config, now }, key, svg)
      }
    },
  },
  {
    name: 'video:demo-comments',
    async run({ db, now }) {
      const videos = await db
        .selectFrom('videos')
        .select(['id', 'user_id'])
        .where('pending_id', 'is', null)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(5)
        .execute()
      const people = await db.selectFrom('users').select('id').where('anonymous', '=', false).orderBy('id').limit(5).execute()
      if (videos.length === 0 || people.length === 0) return
      const t = now().getTime()
      await db
        .insertInto('comments')
        .values(
          DEMO_COMMENTS.filter(([v]) => v < videos.length).map(([v, content], i) => ({
            target_type: 'video',
            target_id: videos[v].id,
            user_id: people[i % people.length].id,
            parent_id: null,
            content,
            location: '本地',
            created_at: new Date(t - (DEMO_COMMENTS.length - i) * 600_000),
          })),
        )
        .execute()
      // a few likes so the counts are not all zero
      const likes = videos.slice(0, 3).flatMap((v, i) =>
        people
          .slice(0, 3 - i)
          .filter((p) => p.id !== v.user_id)
          .map((p) => ({ user_id: p.id, type: 'video', target_id: v.id, created_at: new Date(t) })),
      )
      if (likes.length > 0)
        await db
          .insertInto('likes')
          .values(likes)
          .onConflict((oc) => oc.doNothing())
          .execute()
    },
  },
]
