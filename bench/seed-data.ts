// Bench-only data: run with the server stopped, on the bench's own data folder (or its
// PostgreSQL), after a first start has migrated and seeded it. Copies the seeded
// articles and videos until the feeds are long enough to scroll, and gives the demo
// user a store chat with many messages. The product gains no route for any of this.
//   node --import tsx bench/seed-data.ts <dataDir> [articles] [videos] [messages]
import { sql } from 'kysely'
import { openDatabase } from '../server/src/db/connection.ts'

const [dataDir, articlesWanted = '330', videosWanted = '70', messagesWanted = '5000'] = process.argv.slice(2)
if (!dataDir) {
  console.error('usage: seed-data.ts <dataDir> [articles] [videos] [messages]')
  process.exit(2)
}

const opened = await openDatabase({ databaseUrl: process.env.DATABASE_URL, dataDir })
const { db } = opened
const HOME = 1

async function homeArticleCount(): Promise<number> {
  const r = await db
    .selectFrom('articles')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('category_id', 'in', (eb) => eb.selectFrom('categories').select('id').where('type', '=', HOME))
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

try {
  // articles: copies of the home feed's own, dated a little older each round so the feed order stays stable
  for (let round = 1; (await homeArticleCount()) < Number(articlesWanted); round++) {
    await sql`
      insert into articles (author_id, category_id, title, content, plain_text, covers, price, can_commit, location, push_at, created_at)
      select author_id, category_id, title || ' · ' || ${String(round)}, content, plain_text, covers, price, can_commit, location,
             push_at - make_interval(days => ${round}), created_at - make_interval(days => ${round})
      from articles
      where category_id in (select id from categories where type = ${HOME}) and title not like '% · %'
    `.execute(db)
  }

  for (let round = 1; ; round++) {
    const { n } = await db
      .selectFrom('videos')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    if (Number(n) >= Number(videosWanted)) break
    if (Number(n) === 0) throw new Error('no seeded videos to copy')
    await sql`
      insert into videos (user_id, title, file_key, poster, width, height, goods_id, created_at)
      select user_id, title || ' · ' || ${String(round)}, file_key, poster, width, height, goods_id, created_at - make_interval(days => ${round})
      from videos where pending_id is null and title not like '% · %'
    `.execute(db)
  }

  const user = await db.selectFrom('users').select('id').where('phone', '=', '13800138000').executeTakeFirstOrThrow()
  const store = await db.selectFrom('stores').select('id').orderBy('id').executeTakeFirstOrThrow()
  const targetId = `zandel_store_${store.id}`
  const now = Date.now()
  let conv = await db.selectFrom('im_conversations').select('id').where('user_id', '=', user.id).where('target_id', '=', targetId).executeTakeFirst()
  if (!conv) {
    conv = await db
      .insertInto('im_conversations')
      .values({ user_id: user.id, target_id: targetId, store_id: store.id, created_at: new Date(now - 86400_000) })
      .returning('id')
      .executeTakeFirstOrThrow()
  }
  const { n: held } = await db
    .selectFrom('im_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('conversation_id', '=', conv.id)
    .executeTakeFirstOrThrow()
  const missing = Number(messagesWanted) - Number(held)
  const BATCH = 500
  for (let i = 0; i < missing; i += BATCH) {
    const rows = []
    for (let j = i; j < Math.min(missing, i + BATCH); j++) {
      const fromUser = j % 3 === 0
      rows.push({
        conversation_id: conv.id,
        user_id: user.id,
        from_user: fromUser,
        sender_kind: fromUser ? 'user' : 'agent',
        text: fromUser ? `第 ${j + 1} 条：请问这件商品什么时候发货？` : `第 ${j + 1} 条：您好，下单后 48 小时内发货，请耐心等待。`,
        // one message every 20 s, the newest a minute ago
        sent_at: new Date(now - 60_000 - (missing - j) * 20_000),
      })
    }
    await db.insertInto('im_messages').values(rows).execute()
  }
  const last = await db.selectFrom('im_messages').select(['id', 'sent_at']).where('conversation_id', '=', conv.id).orderBy('id', 'desc').executeTakeFirst()
  if (last) await db.updateTable('im_conversations').set({ last_message_id: last.id, last_message_at: last.sent_at }).where('id', '=', conv.id).execute()

  console.log(JSON.stringify({ articles: await homeArticleCount(), storeId: store.id, targetId, messages: Number(messagesWanted) }))
} finally {
  await opened.close()
}
