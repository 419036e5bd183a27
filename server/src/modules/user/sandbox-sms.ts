/*
 * Serves an HTML page listing the newest rows of the SMS and mail outboxes, so that codes can be
 * read without a real message being delivered. The handler first passes the operator check, then
 * reads both tables, turns the rows into table markup and sends the finished page itself. It only
 * reads and changes no state.
 */
import type { FastifyInstance } from 'fastify'
import { escapeHtml } from '../../lib/html.ts'
import { maskEmail, maskPhone } from '../../lib/logger.ts'
import { defineRoute, schemas } from '../../lib/route.ts'
import { refuseOperator } from '../../lib/operator-access.ts'
import { formatBeijing } from '../../lib/time.ts'

/** The sandbox inbox: where a person trying the app reads the codes that were "sent". */
export async function sandboxSmsRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.zandel

  defineRoute(app, {
    method: 'GET',
    url: '/sandbox/sms',
    access: 'public',
    reply: 'raw',
    schema: { querystring: schemas.empty },
    handler: async ({ req, reply }) => {
      // The route is declared public, so this check is the gate. When it refuses, the handler
      // stops before either query runs.
      if (refuseOperator(ctx.config, req, reply)) return reply
      const sms = await ctx.db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc').limit(20).execute()
      const mail = await ctx.db.selectFrom('mail_outbox').selectAll().orderBy('id', 'desc').limit(10).execute()
      // Every value from the database goes through escapeHtml before it enters the markup; a new
      // column needs the same. Phones are masked, but the code stays readable because showing it
      // is the purpose of the page.
      const smsRows = sms
        .map(
          (m) =>
            `<tr><td>${escapeHtml(maskPhone(m.phone))}</td><td>${escapeHtml(m.scene)}</td><td class="code">${escapeHtml(m.code)}</td><td>${escapeHtml(formatBeijing(m.created_at))}</td><td>${escapeHtml(m.content)}</td></tr>`,
        )
        .join('')
      const mailRows = mail
        .map(
          (m) =>
            `<tr><td>${escapeHtml(maskEmail(m.email))}</td><td>${escapeHtml(m.scene)}</td><td class="code">${escapeHtml(m.code)}</td><td>${escapeHtml(formatBeijing(m.created_at))}</td><td>${escapeHtml(m.subject)}</td></tr>`,
        )
        .join('')
      // With no rows the joined string is empty and therefore falsy, so this placeholder row is
      // used instead. The span of 5 matches the five columns in both tables.
      const empty = (cols: number): string => `<tr><td colspan="${cols}" class="none">暂无消息</td></tr>`
      const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>短信沙箱收件箱</title>
<style>body{font-family:system-ui,sans-serif;margin:16px;color:#222}table{border-collapse:collapse;width:100%;margin-bottom:24px;font-size:14px}
th,td{border:1px solid #ddd;padding:6px 8px;text-align:left}th{background:#f5f5f5}.code{font-weight:bold;font-size:16px;letter-spacing:2px}.none{color:#999;text-align:center}</style>
</head><body>
<h1>短信沙箱收件箱</h1>
<p>这里显示最近发出的验证码（不会真正发送短信）。刷新页面查看最新消息。</p>
<h2>短信</h2>
<table><thead><tr><th>手机号</th><th>场景</th><th>验证码</th><th>时间</th><th>内容</th></tr></thead><tbody>${smsRows || empty(5)}</tbody></table>
<h2>邮件</h2>
<table><thead><tr><th>邮箱</th><th>场景</th><th>验证码</th><th>时间</th><th>主题</th></tr></thead><tbody>${mailRows || empty(5)}</tbody></table>
</body></html>`
      // no-store makes a refresh fetch current messages. The policy blocks scripts and outside
      // resources, and allows inline styles because the page carries its own style block.
      return reply
        .header('Cache-Control', 'no-store')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .type('text/html; charset=utf-8')
        .send(html)
    },
  })
}
