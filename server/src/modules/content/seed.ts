/*
 * Fills a database with demo content: categories, authors, articles, carousel slides, short news,
 * comments, course offers and paid purchases. The steps lean on each other's rows: articles look
 * up users by phone, and feed, offers and purchases refer to articles by position in
 * SEED_ARTICLES, where position plus one is the article id. Pictures are drawn as SVG, stored
 * through putPicture, and the address it gives back goes into the row. Inserts skip rows that
 * already exist and the money steps look for earlier records first, so a repeated run adds no
 * second copy. Times are reckoned back from the context's clock.
 */
import { createHash } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../../db/connection.ts'
import type { SeedStep } from '../../lib/module.ts'
import type { AppContext } from '../../lib/context.ts'
import { creditIncome, fenToText, toFen } from '../money/index.ts'
import { objectAddress, writeBlob } from '../storage/index.ts'
import { plainText } from './delta.ts'
import { avatarSvg, courseCardSvg, outlineSvg, slideSvg, topicCover } from '../../lib/illustrations.ts'
import {
  DEMO,
  DEMO_EARNINGS,
  SEED_ARTICLES,
  SEED_AUTHORS,
  SEED_CATEGORIES,
  SEED_COMMENTS,
  SEED_OFFERS,
  SEED_PURCHASES,
  SEED_QUICK,
  type SeedArticle,
} from './seed-data.ts'
import type { StoredOp } from './tables.ts'
import { AVATAR_ICONS, topicIcons } from './topics.ts'

/**
 * Only these four parts of the context are used, so a seed can run without the rest of the
 * application.
 */
type SeedCtx = Pick<AppContext, 'db' | 'config' | 'log' | 'now'>

const HOUR = 3600 * 1000
const DAY = 24 * HOUR

/** Stores a drawn picture as an object of the storage sandbox; the stored form of its address. */
async function putPicture(
  ctx: SeedCtx,
  key: string,
  picture: Buffer | string,
  acl: 'public-read' | 'private',
  ownerId: number | null,
  form: 'oss' | 'bare' = 'oss',
): Promise<string> {
  // Text is encoded before it is measured, because the size and the etag below describe bytes and
  // not characters.
  const png = typeof picture === 'string' ? Buffer.from(picture, 'utf8') : picture
  // The blob goes in before its row, so a failed write leaves no row naming a missing picture. On
  // a repeated run the blob is written again while the existing row keeps its owner, acl and
  // times.
  await writeBlob(ctx, ctx.db, key, { bytes: png })
  const now = ctx.now()
  await ctx.db
    .insertInto('objects')
    .values({
      key,
      owner_id: ownerId,
      size: png.length,
      content_type: key.endsWith('.svg') ? 'image/svg+xml' : 'image/png',
      acl,
      etag: createHash('md5').update(png).digest('hex'),
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
  if (acl === 'public-read') return objectAddress('', key)
  return form === 'oss' ? `oss://${key}` : key
}

/**
 * Puts the whole picture into the address itself, so neither a blob nor an objects row is needed
 * for it.
 */
const dataPicture = (svg: string): string => `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`

/** The line markup of seed-data.ts as an editor document; `picture()` gives each "[图]" its address. */
async function toDelta(body: string, picture: () => Promise<string>): Promise<StoredOp[]> {
  // Inline text and line formats share this one list. A line's format sits on the newline op that
  // ends it, so the text must be pushed before its newline: "- a **b**" becomes "a ", a bold "b",
  // then a newline marked as a bullet.
  const ops: StoredOp[] = []
  const inline = (text: string): void => {
    // The capturing group makes split keep the bold parts: "a**b**c" gives "a", "**b**", "c". A
    // line that starts or ends in bold gives empty strings at its edges, which are dropped.
    text.split(/(\*\*[^*]+\*\*)/).forEach((part) => {
      if (!part) return
      if (part.startsWith('**') && part.endsWith('**')) ops.push({ insert: part.slice(2, -2), attributes: { bold: true } })
      else ops.push({ insert: part })
    })
  }
  // Lines are handled strictly one after another, awaiting each picture, so the callback is called
  // in reading order and can number the pictures itself.
  for (const line of body.split('\n')) {
    if (line === '[图]') {
      ops.push({ insert: { image: await picture() }, attributes: { width: '100%' } }, { insert: '\n' })
    } else if (line.startsWith('# ')) {
      // Headings skip the inline pass, so asterisks in a heading stay as they are written.
      ops.push({ insert: line.slice(2) }, { insert: '\n', attributes: { header: 2 } })
    } else if (line.startsWith('- ')) {
      inline(line.slice(2))
      ops.push({ insert: '\n', attributes: { list: 'bullet' } })
    } else if (/^\d+\. /.test(line)) {
      // The written number is cut off, since the list format carries the numbering: "3. x" and "1.
      // x" produce the same ops.
      inline(line.replace(/^\d+\. /, ''))
      ops.push({ insert: '\n', attributes: { list: 'ordered' } })
    } else if (line.startsWith('> ')) {
      inline(line.slice(2))
      ops.push({ insert: '\n', attributes: { blockquote: true } })
    } else {
      // An empty line pushes no text, only the newline, and so stays as a blank paragraph.
      inline(line)
      ops.push({ insert: '\n' })
    }
  }
  return ops
}

async function userIds(db: Db): Promise<Map<string, number>> {
  // DEMO is added by hand because articles, comments and purchases may name it next to the listed
  // authors. A phone without a user is simply absent from the map.
  const phones = [DEMO, ...SEED_AUTHORS.map((a) => a.phone)]
  const rows = await db.selectFrom('users').select(['id', 'phone']).where('phone', 'in', phones).execute()
  return new Map(rows.map((r) => [r.phone as string, r.id]))
}

/**
 * Both parts count backwards from now: days 2 and hour 3 give a moment 51 hours ago. Negative days
 * put the article in the future, so days -1 and hour 0 means this time tomorrow.
 */
const pushAtOf = (now: Date, a: SeedArticle): Date => new Date(now.getTime() - a.days * DAY - a.hour * HOUR)

/** Moves a serial column's sequence past the ids given explicitly. */
async function syncSequence(db: Db, table: string): Promise<void> {
  // With setval the given number counts as used, so after ids 1 to 40 the next insert gets 41. The
  // floor of 1 is for an empty table, because 0 is below the lowest value such a sequence accepts.
  // The table name goes in twice, once as text for the lookup and once as a quoted identifier.
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), greatest((select coalesce(max(id), 0) from ${sql.table(table)}), 1))`.execute(db)
}

/**
 * Keep the order: people must exist before articles, and articles before the steps that point at
 * them.
 */
export const contentSeeds: SeedStep[] = [
  {
    name: 'content:categories',
    // Conflicts are judged by id, so a category already in the table keeps its title and sort even
    // when the seed data has changed.
    async run({ db }) {
      await db
        .insertInto('categories')
        .values(SEED_CATEGORIES.map((c) => ({ id: c.id, type: c.type, title: c.title, sort: c.sort, desc: c.desc ?? null })))
        .onConflict((oc) => oc.column('id').doNothing())
        .execute()
    },
  },
  {
    name: 'content:people',
    async run(ctx) {
      const { db } = ctx
      for (const [i, a] of SEED_AUTHORS.entries()) {
        await db
          .insertInto('users')
          .values({
            phone: a.phone,
            nickname: a.nickname,
            location: a.location,
            author: a.author,
            real_name_auth: a.author ? 1 : 0,
          })
          .onConflict((oc) => oc.column('phone').doNothing())
          .execute()
        // The row is read back because an insert skipped on conflict gives no id, and because an
        // avatar the user already has must not be replaced.
        const row = await db.selectFrom('users').select(['id', 'avatar']).where('phone', '=', a.phone).executeTakeFirstOrThrow()
        if (!row.avatar) {
          const key = `avatar/seed/${a.phone}.svg`
          // Icons repeat once the list is used up, while the tone keeps moving by 3, so two
          // authors with the same icon still get different tone values.
          await putPicture(ctx, key, avatarSvg({ icon: AVATAR_ICONS[i % AVATAR_ICONS.length], tone: i * 3 }), 'public-read', row.id)
          // The column takes the bare key and not the address that putPicture returned.
          await db.updateTable('users').set({ avatar: key }).where('id', '=', row.id).execute()
        }
      }
      // the demo account writes too, so the creator center and the wallet can be tried at once
      await db
        .updateTable('users')
        .set({ author: true, real_name_auth: 1, real_name: '张明', id_number_masked: '110***********0016' })
        .where('phone', '=', DEMO)
        .where('author', '=', false)
        .execute()
    },
  },
  {
    name: 'content:articles',
    async run(ctx) {
      const { db } = ctx
      const ids = await userIds(db)
      const now = ctx.now()
      for (const [i, a] of SEED_ARTICLES.entries()) {
        // Ids follow the position in the array, and other seed lists refer to those positions.
        // Inserting an article in the middle would shift every later id, so new ones belong at the
        // end.
        const id = i + 1
        const authorId = ids.get(a.author)
        // Stops the step here, where the missing phone can be named, instead of at the insert.
        if (authorId === undefined) throw new Error(`seed author ${a.author} missing`)
        const icons = topicIcons(a.title, a.category)
        // counted within the category, so the cards of one list each get their own hue and
        // neighbours their own layout
        const rank = SEED_ARTICLES.slice(0, i).filter((b) => b.category === a.category).length
        // For category 2 and its third article, rank is 2 and the tone is 2 * 3 + 2 * 7 = 20.
        const tone = a.category * 3 + rank * 7
        const cover = (layout: number, width = 640, height = 400) => topicCover({ icons, layout: rank + layout, tone, width, height })
        const covers: string[] = []
        for (let j = 0; j < a.covers; j++) {
          const variant = (i + j) % 5
          const drawn = cover(j * 2)
          // Articles 5 and 20, when they have a single cover, carry it inline as a data address,
          // drawn at half size to keep the row small.
          if (a.covers === 1 && (i === 4 || i === 19)) covers.push(dataPicture(cover(0, 320, 200)))
          else if (variant === 3) covers.push(await putPicture(ctx, `doc/seed/a${id}-c${j}.svg`, drawn, 'public-read', authorId))
          else covers.push(await putPicture(ctx, `cover/seed/a${id}-c${j}.svg`, drawn, 'private', null, variant === 1 || variant === 4 ? 'bare' : 'oss'))
        }
        // Numbers the body pictures. The number is part of the key, so each "[图]" of an article
        // gets its own object; even ones are private and odd ones public.
        let n = 0
        const ops = await toDelta(a.body, () => {
          const k = n++
          return putPicture(ctx, `doc/seed/a${id}-b${k}.svg`, cover(3 + k, 800, 450), k % 2 ? 'public-read' : 'private', authorId)
        })
        const pushAt = pushAtOf(now, a)
        const author = SEED_AUTHORS.find((s) => s.phone === a.author)
        // Looks random but depends on the id alone, so each run gives the same figures, between 60
        // and 2959. For id 1: 7919 % 2900 = 2119, so 2179 reads, 181 likes and 72 collects.
        const reads = ((id * 7919) % 2900) + 60
        // The content and the plain text come from the same ops and must stay in step. A price
        // that is absent or that toFen cannot turn into a number is stored as zero. An article
        // scheduled for the future counts as created now, since its creation cannot lie after the
        // present.
        await db
          .insertInto('articles')
          .values({
            id,
            author_id: authorId,
            category_id: a.category,
            title: a.title,
            content: JSON.stringify({ ops }),
            plain_text: plainText({ ops }),
            covers: JSON.stringify(covers),
            price: fenToText(toFen(a.price ?? '0') ?? 0),
            can_commit: a.canCommit ?? true,
            location: author?.location ?? '北京',
            push_at: pushAt,
            activity: a.activity ?? false,
            featured: a.featured ?? false,
            browse_count: reads,
            like_count: Math.floor(reads / 12),
            collect_count: Math.floor(reads / 30),
            created_at: a.days < 0 ? now : pushAt,
          })
          .onConflict((oc) => oc.column('id').doNothing())
          .execute()
      }
      // Ids given explicitly do not move the sequence. Without this the first article published by
      // a user would be handed id 1 and collide.
      await syncSequence(db, 'articles')
    },
  },
  {
    name: 'content:feed',
    async run(ctx) {
      const { db } = ctx
      const now = ctx.now()
      // The article field is a zero-based position in SEED_ARTICLES, so doc_id below adds one:
      // position 28 is article 29. The two acl values give slides in both address forms.
      const carousel: Array<{ id: number; type: number; article: number; acl: 'private' | 'public-read' }> = [
        { id: 1, type: 1, article: 0, acl: 'private' },
        { id: 2, type: 1, article: 5, acl: 'private' },
        { id: 3, type: 1, article: 10, acl: 'public-read' },
        { id: 4, type: 2, article: 28, acl: 'public-read' },
        { id: 5, type: 2, article: 31, acl: 'private' },
      ]
      for (const c of carousel) {
        const article = SEED_ARTICLES[c.article]
        const slide = slideSvg({ icons: topicIcons(article.title, article.category), tone: c.id * 2 })
        const image = await putPicture(ctx, `carousel/seed/${c.id}.svg`, slide, c.acl, null)
        await db
          .insertInto('carousel')
          .values({ id: c.id, type: c.type, image, title: SEED_ARTICLES[c.article].title.slice(0, 60), doc_id: c.article + 1, sort: c.id })
          .onConflict((oc) => oc.column('id').doNothing())
          .execute()
      }
      await syncSequence(db, 'carousel')

      // spread over the last five days, newest first
      await db
        .insertInto('quick_news')
        .values(
          SEED_QUICK.map(([title, content], i) => ({
            id: i + 1,
            title,
            content,
            occurrence_time: new Date(now.getTime() - 10 * 60 * 1000 - i * 2.8 * HOUR - ((i * 37) % 50) * 60 * 1000),
          })),
        )
        .onConflict((oc) => oc.column('id').doNothing())
        .execute()
      // The news times stay in order although they are uneven: items are 168 minutes apart and the
      // extra shift is below 50. Item 0 is 10 minutes old, item 1 is 10 + 168 + 37 minutes, or 3 h
      // 35 min.
      await syncSequence(db, 'quick_news')

      const ids = await userIds(db)
      // Counts the comments already placed on each article, so that later ones can be spaced
      // further from its publication.
      const perArticle = new Map<number, number>()
      for (const [i, c] of SEED_COMMENTS.entries()) {
        const article = SEED_ARTICLES[c.article]
        const k = perArticle.get(c.article) ?? 0
        perArticle.set(c.article, k + 1)
        // The second comment (k = 1) with hoursAgo 12 lands 2 * 12 / 8 = 3 hours after
        // publication. The cap of one minute ago keeps comments on fresh articles out of the
        // future.
        const at = Math.min(pushAtOf(now, article).getTime() + ((k + 1) * (c.hoursAgo * HOUR)) / 8, now.getTime() - 60 * 1000)
        const by = SEED_AUTHORS.find((a) => a.phone === c.by)
        await db
          .insertInto('comments')
          .values({
            id: i + 1,
            target_type: 'doc',
            target_id: c.article + 1,
            user_id: ids.get(c.by) as number,
            content: c.text,
            location: by?.location ?? '北京',
            top: c.top ?? false,
            created_at: new Date(at),
          })
          .onConflict((oc) => oc.column('id').doNothing())
          .execute()
      }
      await syncSequence(db, 'comments')
      // The inserts above do not touch the counter column, so it is recounted from the rows. This
      // covers every article and includes comments written by real users since the last run.
      await sql`update articles set comment_count = (select count(*) from comments where target_type = 'doc' and target_id = articles.id)`.execute(db)
    },
  },
  {
    name: 'content:edu-offers',
    async run(ctx) {
      for (const o of SEED_OFFERS) {
        const articleId = o.article + 1
        const article = SEED_ARTICLES[o.article]
        const icons = topicIcons(article.title, article.category)
        // Name and phone come from the offer itself, and being spread last they win over fields of
        // the same name in the course.
        const card = { ...o.course, name: o.name, phone: o.phone }
        const pictures = [
          await putPicture(ctx, `edu/seed/o${articleId}-0.svg`, courseCardSvg(card, icons, o.article % 9), 'public-read', null),
          await putPicture(ctx, `edu/seed/o${articleId}-1.svg`, outlineSvg(card, icons, o.article % 9), 'public-read', null),
        ]
        await ctx.db
          .insertInto('edu_offers')
          .values({ article_id: articleId, title: o.title, pictures: JSON.stringify(pictures), name: o.name, ways: JSON.stringify(o.ways), phone: o.phone })
          .onConflict((oc) => oc.column('article_id').doNothing())
          .execute()
      }
    },
  },
  {
    name: 'content:purchases',
    async run(ctx) {
      const { db } = ctx
      const ids = await userIds(db)
      const now = ctx.now()
      for (const [i, p] of SEED_PURCHASES.entries()) {
        const articleId = p.article + 1
        const article = SEED_ARTICLES[p.article]
        // A free article, or one whose price gives no number, ends up as 0 and is skipped inside
        // the transaction.
        const fen = toFen(article.price ?? '0') ?? 0
        const buyer = ids.get(p.buyer) as number
        const writer = ids.get(article.author) as number
        // Each purchase falls an hour later after publication than the one before it in the list:
        // the third comes 3 hours after its article. The cap holds it at least a minute in the
        // past.
        const paidAt = new Date(Math.min(pushAtOf(now, article).getTime() + (i + 1) * HOUR, now.getTime() - 60 * 1000))
        // Order, purchase and the writer's income are written together or not at all. A
        // half-written sale would otherwise be taken as known on the next run and never completed.
        await db.transaction().execute(async (trx) => {
          const known = await trx
            .selectFrom('article_purchases')
            .select('order_id')
            .where('user_id', '=', buyer)
            .where('article_id', '=', articleId)
            .executeTakeFirst()
          // This check is what keeps the writer from being paid again for the same sale when the
          // seed is repeated.
          if (known || fen <= 0) return
          const order = await trx
            .insertInto('article_orders')
            .values({ user_id: buyer, article_id: articleId, amount: fenToText(fen), status: 'paid', created_at: paidAt, paid_at: paidAt })
            .returning('id')
            .executeTakeFirstOrThrow()
          await trx.insertInto('article_purchases').values({ user_id: buyer, article_id: articleId, order_id: order.id, created_at: paidAt }).execute()
          await creditIncome(trx, writer, fen, `《${article.title}》付费阅读收入`, paidAt)
        })
      }
      // The demo writer sells nothing now, but earned from a paid column it has since taken
      // down, so the wallet and a withdrawal can be tried at once.
      const demo = ids.get(DEMO) as number
      await db.transaction().execute(async (trx) => {
        // One bill of any kind is enough to skip the whole list. Since the entries share one
        // transaction, a failure leaves none of them behind to block the next attempt.
        const paid = await trx.selectFrom('bills').select('id').where('user_id', '=', demo).limit(1).executeTakeFirst()
        if (paid) return
        for (const [k, [title, yuan]] of DEMO_EARNINGS.entries()) {
          // Entries lie six days apart, from 40 days ago for the first to 34 for the second. Up to
          // seven of them stay in the past; the seventh is 4 days old.
          const at = new Date(now.getTime() - (40 - k * 6) * DAY)
          await creditIncome(trx, demo, toFen(yuan) as number, `《${title}》付费阅读收入`, at)
        }
      })
    },
  },
]
