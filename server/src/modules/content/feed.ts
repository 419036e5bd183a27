/*
 * Serves the app's lists of categories, carousel slides and quick news straight from their tables.
 * Rows are reshaped into contract records on the way out, with picture addresses built for the
 * asking host and times formatted by formatBeijing. Both quick news routes start from one filtered
 * query, so items dated in the future stay hidden from the hot list, the pages and the total.
 */
import { api } from '@zandel/contract/api'
import type { CarouselRecord, CategoryRecord, PageResult, QuickRecord } from '@zandel/contract'
import { PAGE_SIZE } from '@zandel/contract'
import type { FastifyInstance } from 'fastify'
import { publicOrigin } from '../../lib/origin.ts'
import { defineRoute } from '../../lib/route.ts'
import { formatBeijing } from '../../lib/time.ts'
import { renderAddress } from './addresses.ts'
import { offsetOf } from './records.ts'

export async function feedRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.zandel

  defineRoute(app, api['/app/category/list'], {
    handler: async ({ query }): Promise<CategoryRecord[]> => {
      const rows = await ctx.db.selectFrom('categories').select(['id', 'title', 'desc']).where('type', '=', query.type).orderBy('sort').orderBy('id').execute()
      // An empty or null desc is left out of the record instead of being sent as a blank field.
      return rows.map((r) => (r.desc ? { id: r.id, title: r.title, desc: r.desc } : { id: r.id, title: r.title }))
    },
  })

  defineRoute(app, api['/app/carousel/list'], {
    handler: async ({ query, req }): Promise<CarouselRecord[]> => {
      const origin = publicOrigin(req, ctx.config)
      const rows = await ctx.db
        .selectFrom('carousel')
        .select(['id', 'image', 'title', 'doc_id'])
        .where('type', '=', query.type)
        .orderBy('sort')
        .orderBy('id')
        .execute()
      return rows.map((r) => ({
        id: r.id,
        key: renderAddress(origin, r.image),
        ...(r.title ? { title: r.title } : {}),
        ...(r.doc_id ? { docId: r.doc_id } : {}),
      }))
    },
  })

  const toQuick = (r: { id: number; title: string; content: string; occurrence_time: Date }): QuickRecord => ({
    id: r.id,
    title: r.title,
    content: r.content,
    occurrenceTime: formatBeijing(r.occurrence_time),
  })
  // A function, so that each call reads the clock again; a query built once at startup would keep
  // hiding items that have since come due.
  const quickNow = () => ctx.db.selectFrom('quick_news').where('occurrence_time', '<=', ctx.now())

  defineRoute(app, api['/app/quick/hot'], {
    handler: async ({ query }): Promise<QuickRecord[]> => {
      // The id settles the order of items with equal times. The paged route sorts the same way,
      // which keeps items from moving between pages.
      const rows = await quickNow().selectAll().orderBy('occurrence_time', 'desc').orderBy('id', 'desc').limit(query.size).execute()
      return rows.map(toQuick)
    },
  })

  defineRoute(app, api['/app/quick/page'], {
    handler: async ({ query }): Promise<PageResult<QuickRecord>> => {
      const [rows, total] = await Promise.all([
        quickNow().selectAll().orderBy('occurrence_time', 'desc').orderBy('id', 'desc').limit(PAGE_SIZE).offset(offsetOf(query.pageIndex)).execute(),
        quickNow()
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ])
      // The number type given to countAll is only a compile-time claim, and some drivers return
      // counts as strings, so the value is converted here.
      return { records: rows.map(toQuick), totalRow: Number(total.n) }
    },
  })
}
