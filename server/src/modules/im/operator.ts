// The operator's side of the sandbox: a page listing recent store chats where a person
// can answer as the store. In production only with the operator token, like the SMS
// inbox; it writes only into conversations a user has started.
import { Empty, Fields, Id } from '@zandel/contract/api'
import { Type as T } from 'typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../../lib/context.ts'
import { ok } from '../../lib/envelope.ts'
import { badInput, forbidden, notFound } from '../../lib/errors.ts'
import { escapeHtml } from '../../lib/html.ts'
import { defineRoute, serverRoute } from '../../lib/route.ts'
import { refuseOperator } from '../../lib/operator-access.ts'
import { formatBeijing } from '../../lib/time.ts'
import { appendMessage, messagesQuery, storeName, type StoredMessage } from './chat.ts'
import { MAX_TEXT, textLength } from './frames.ts'
import type { ImHub } from './hub.ts'

export const OPERATOR_PATH = '/sandbox/im/operator'
/**
 * Each conversation shown costs a message query and a store name lookup, so this also bounds the
 * work of one page load.
 */
const LIST = 30
const SHOWN = 6

/** A form posted from another site must not make a store speak. */
function sameOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin
  // A request without the header passes, as the JSON calls in the tests do.
  if (!origin) return true
  try {
    return new URL(origin).host === req.headers.host
  } catch {
    // A browser may send the word null as origin. URL cannot parse it, so it is refused here.
    return false
  }
}

/** The operator's reply: stored as the store's message and pushed to the user. */
export async function operatorSay(ctx: AppContext, hub: ImHub, conversationId: number, text: string): Promise<StoredMessage> {
  // The route's schema asks for one character at least, which two spaces satisfy, so blank text
  // has to be caught here.
  if (text.trim() === '') throw badInput('参数错误：text 不能为空')
  // The schema's 2000 is just an outer bound. This is the limit that counts.
  if (textLength(text) > MAX_TEXT) throw badInput(`参数错误：text 不能超过 ${MAX_TEXT} 个字符`)
  // User, target and store are taken from this row, so the caller chooses nothing but an existing
  // conversation.
  const conv = await ctx.db.selectFrom('im_conversations').selectAll().where('id', '=', conversationId).executeTakeFirst()
  if (!conv) throw notFound('会话不存在')
  const name = await storeName(ctx, conv.store_id)
  const { message } = await appendMessage(ctx.db, conv.user_id, conv.target_id, conv.store_id, {
    fromUser: false,
    senderKind: 'operator',
    text,
    extra: name,
    sentAt: ctx.now(),
  })
  // Comes after the insert because the push needs the stored id. The hub notes that id, so its
  // next poll does not push the message again. No connection is excepted, since the sender is not
  // one of them.
  hub.deliver(message)
  return message
}

async function page(ctx: AppContext): Promise<string> {
  // PostgreSQL puts nulls first in a descending sort, so without the filter conversations with no
  // message would fill the page.
  const convs = await ctx.db
    .selectFrom('im_conversations')
    .selectAll()
    .where('last_message_at', 'is not', null)
    .orderBy('last_message_at', 'desc')
    .limit(LIST)
    .execute()
  const blocks: string[] = []
  for (const c of convs) {
    // Descending order with a limit picks the latest six, and reverse puts them in reading order:
    // of ids 1 to 10 it reads 10 to 5 and shows 5 to 10.
    const msgs = (await messagesQuery(ctx.db).where('m.conversation_id', '=', c.id).orderBy('m.id', 'desc').limit(SHOWN).execute()).reverse()
    const name = await storeName(ctx, c.store_id)
    const lines = msgs
      .map((m) => {
        const who = m.from_user ? `用户${m.user_id}` : m.sender_kind === 'agent' ? `${name}（自动回复）` : name
        // Names and text may hold markup, so they are escaped before they go into the HTML.
        return `<li class="${m.from_user ? 'user' : 'store'}"><span class="who">${escapeHtml(who)}</span> <span class="time">${escapeHtml(formatBeijing(m.sent_at))}</span><div class="text">${escapeHtml(m.text)}</div></li>`
      })
      .join('')
    blocks.push(`<section><h2>${escapeHtml(name)} ↔ 用户${c.user_id}</h2><ul>${lines}</ul>
<form method="post" action="${OPERATOR_PATH}/send"><input type="hidden" name="conversationId" value="${c.id}">
<input name="text" maxlength="${MAX_TEXT}" required placeholder="以${escapeHtml(name)}的身份回复" aria-label="回复内容"><button type="submit">发送</button></form></section>`)
  }
  // The page has inline styles, no script and forms to its own host, which is just what the
  // route's Content-Security-Policy allows. Change the two together.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>客服沙箱</title>
<style>body{font-family:system-ui,sans-serif;margin:16px;color:#222;max-width:720px}section{border:1px solid #ddd;border-radius:8px;padding:8px 12px;margin-bottom:16px}
h2{font-size:16px;margin:4px 0}ul{list-style:none;padding:0;margin:8px 0}li{margin:6px 0}.who{font-weight:bold}.time{color:#999;font-size:12px}
.store .text{color:#1565c0}.text{white-space:pre-wrap;word-break:break-all}form{display:flex;gap:8px}input[name=text]{flex:1;padding:6px}.none{color:#999}</style>
</head><body>
<h1>客服沙箱</h1>
<p>用户与店铺的最近会话。在这里以店铺身份回复，消息会推送到用户的聊天页。<a href="${OPERATOR_PATH}">刷新</a></p>
${blocks.join('\n') || '<p class="none">暂无会话</p>'}
</body></html>`
}

export async function operatorRoutes(app: FastifyInstance, hub: ImHub): Promise<void> {
  const ctx = app.zandel
  // the page's plain HTML form posts url-encoded fields
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    // Form values arrive as strings, conversationId too, and a repeated field keeps its last
    // value.
    done(null, Object.fromEntries(new URLSearchParams(text)))
  })

  defineRoute(app, serverRoute({ method: 'GET', path: OPERATOR_PATH, access: 'public', query: Empty }), {
    reply: 'raw',
    handler: async ({ req, reply }) => {
      // On true the refusal is already in the reply, so the handler must stop without sending
      // more.
      if (refuseOperator(ctx.config, req, reply)) return reply
      return reply
        .header('Cache-Control', 'no-store')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
        .type('text/html; charset=utf-8')
        .send(await page(ctx))
    },
  })

  defineRoute(
    app,
    serverRoute({
      method: 'POST',
      path: `${OPERATOR_PATH}/send`,
      access: 'public',
      body: Fields({ conversationId: Id, text: T.String({ minLength: 1, maxLength: 2000 }) }),
    }),
    {
      reply: 'raw',
      // The access check comes first, then the origin, then the write, so a refused request stores
      // nothing.
      handler: async ({ req, reply, body }) => {
        if (refuseOperator(ctx.config, req, reply)) return reply
        if (!sameOrigin(req)) throw forbidden('来源不被允许')
        const message = await operatorSay(ctx, hub, body.conversationId, body.text)
        if (req.headers['content-type']?.startsWith('application/json')) {
          return reply.header('Cache-Control', 'no-store').send(ok({ messageId: String(message.id) }))
        }
        // 303 makes the browser load the page with GET, so reloading it does not post the reply
        // twice.
        return reply.code(303).header('Location', OPERATOR_PATH).send()
      },
    },
  )
}
