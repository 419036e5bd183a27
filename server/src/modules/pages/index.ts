import type { FastifyInstance } from 'fastify'
import type { AppModule } from '../../lib/module.ts'
import { publicOrigin } from '../../lib/origin.ts'
import { defineRoute, serverRoute } from '../../lib/route.ts'
import { qrPng } from '../content/index.ts'
import { servicePages } from './content.ts'
import { renderPage } from './render.ts'

// The pages are ours and carry no script; they may be framed by the app only.
const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'; base-uri 'none'; form-action 'none'"

/** The service's own web pages beside the app, and the QR picture of the site. */
async function pageRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.zandel
  const year = () => new Date(ctx.config.now()).getUTCFullYear()

  for (const page of servicePages) {
    // a web view may hang its own parameters on the address
    defineRoute(app, serverRoute({ method: 'GET', path: page.path, access: 'public', query: { type: 'object' } }), {
      reply: 'raw',
      handler: ({ reply }) =>
        reply
          .header('Cache-Control', 'public, max-age=300')
          .header('Content-Security-Policy', PAGE_POLICY)
          .type('text/html; charset=utf-8')
          .send(renderPage(page, year())),
    })
  }

  // the picture the app's share screen shows: a QR code of the address we were reached on
  const qrCache = new Map<string, Buffer>()
  defineRoute(app, serverRoute({ method: 'GET', path: '/qrcode.png', access: 'public', query: { type: 'object' } }), {
    reply: 'raw',
    handler: ({ req, reply }) => {
      const origin = publicOrigin(req, ctx.config)
      let png = qrCache.get(origin)
      if (!png) {
        png = qrPng(origin)
        if (qrCache.size >= 16) qrCache.clear()
        qrCache.set(origin, png)
      }
      return reply.header('Cache-Control', 'public, max-age=3600').type('image/png').send(png)
    },
  })
}

export const pagesModule: AppModule = {
  name: 'pages',
  sandbox: pageRoutes,
}
