/*
 * Serves a user's address book: reading, saving, deleting and copying addresses. The shared state
 * is the `is_default` mark, and the writes keep it on one row as long as the user has any address.
 * To do so, each write opens a transaction, locks the user's row, and only then reads the
 * addresses it bases its decision on. A submitted form is checked by `cleanForm` before that
 * transaction starts.
 */
import { api } from '@zandel/contract/api'
import type { Address, AddressForm, PageResult } from '@zandel/contract'
import { PAGE_SIZE } from '@zandel/contract'
import type { FastifyInstance } from 'fastify'
import type { Selectable } from 'kysely'
import type { Db } from '../../db/connection.ts'
import { badInput, conflict, notFound } from '../../lib/errors.ts'
import { defineRoute } from '../../lib/route.ts'
import { offsetOf, page } from './common.ts'
import type { AddressesTable } from './tables.ts'

export const ADDRESS_GONE = '收货地址不存在'
/**
 * Checked when adding and copying, under the user's lock, so two calls at once can't both take the
 * last place. Editing still works at the limit.
 */
const MAX_ADDRESSES = 50
/**
 * Eleven digits starting with 13 to 19: 13712345678 passes, 12345 does not.
 */
const PHONE_RE = /^1[3-9]\d{9}$/
/**
 * Control characters, line breaks included, plus zero-width and text-direction characters, which
 * are invisible or reorder what is shown. The range includes the zero-width joiner, so joined
 * emoji are refused as well.
 */
const BAD_TEXT_CHARS = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2066-\u2069]/

type AddressRow = Selectable<AddressesTable>

/**
 * Fields are picked by name, so the owner's id and the creation time stay out of the answer.
 */
export function toAddress(r: AddressRow): Address {
  return {
    id: r.id,
    receiverName: r.receiver_name,
    phone: r.phone,
    province: r.province,
    city: r.city,
    district: r.district,
    provinceId: r.province_id,
    cityId: r.city_id,
    districtId: r.district_id,
    detail: r.detail,
    default: r.is_default,
  }
}

/**
 * The owner is part of the query, so another user's address gives the same not-found as an id that
 * doesn't exist. Inside a transaction, pass `trx` and call it after `lockUser`, so the row can't
 * be changed by another address write in between.
 */
export async function findOwnAddress(db: Db, userId: number, id: number): Promise<AddressRow> {
  const row = await db.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!row) throw notFound(ADDRESS_GONE)
  return row
}

/** One address change at a time per user, so "exactly one default" holds under concurrent calls. */
async function lockUser(trx: Db, userId: number): Promise<void> {
  // The row lock lasts until the transaction ends. It sits on the user and not on the addresses
  // because a user without addresses has none to lock, and two first saves could then both become
  // the default.
  await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().executeTakeFirst()
}

type FormBody = Partial<Omit<AddressForm, 'city' | 'cityText'>> & { city?: number[]; cityText?: string[] }

interface CleanForm {
  name: string
  phone: string
  detail: string
  isDefault: boolean
  region: { provinceId: number; cityId: number; districtId: number; province: string; city: string; district: string }
}

/**
 * Trimming comes first, so blanks count as missing and line breaks at the ends are dropped, not
 * refused. Spreading the string counts code points, so an emoji stored as two UTF-16 units counts
 * as one.
 */
function text(value: string | undefined, missing: string, max: number, tooLong: string): string {
  const v = (value ?? '').trim()
  if (!v) throw badInput(missing)
  if ([...v].length > max) throw badInput(tooLong)
  if (BAD_TEXT_CHARS.test(v)) throw badInput('地址信息包含不支持的字符')
  return v
}

/** The form's fields, checked; the region names come from our region list, not from the client. */
async function cleanForm(db: Db, body: FormBody): Promise<CleanForm> {
  const name = text(body.name, '请输入收货人姓名', 25, '收货人姓名不能超过25个字符')
  const phone = (body.phone ?? '').trim()
  if (!phone) throw badInput('请输入联系手机号')
  if (!PHONE_RE.test(phone)) throw badInput('请输入正确的手机号')
  const ids = body.city ?? []
  const names = body.cityText ?? []
  // Both lists are positional: province, city, district. Requiring three entries also keeps an
  // empty list out of the `in` query below.
  if (ids.length !== 3 || names.length !== 3) throw badInput('请选择收货城市')
  const detail = text(body.detail, '请输入详细地址', 100, '详细地址不能超过100个字符')
  const regions = await db.selectFrom('regions').selectAll().where('id', 'in', ids).execute()
  // The query promises no order, so the map puts the rows back in the order of `ids`; an unknown
  // id becomes undefined and fails the chain check.
  const byId = new Map(regions.map((r) => [r.id, r]))
  const [p, c, d] = ids.map((id) => byId.get(id))
  // For [440000, 440300, 440305] the levels must be 0, 1, 2 and each region must name the one
  // before it as parent. Swapping the first two fails on level; ending in 330106 fails on parent.
  const chained = p && c && d && p.level === 0 && c.level === 1 && d.level === 2 && c.parent_id === p.id && d.parent_id === c.id
  if (!chained) throw badInput('所在地区不存在，请重新选择')
  // The client's names are only compared, to catch a form whose shown text and ids disagree.
  if (names[0]?.trim() !== p.name || names[1]?.trim() !== c.name || names[2]?.trim() !== d.name) {
    throw badInput('所在地区与所选城市不一致，请重新选择')
  }
  return {
    name,
    phone,
    detail,
    isDefault: body.isDefault === true,
    region: { provinceId: p.id, cityId: c.id, districtId: d.id, province: p.name, city: c.name, district: d.name },
  }
}

export async function addressRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.zandel

  defineRoute(app, api['/app/shop/address/default'], {
    handler: async ({ user }): Promise<Address | null> => {
      const row = await ctx.db.selectFrom('addresses').selectAll().where('user_id', '=', user.id).where('is_default', '=', true).executeTakeFirst()
      return row ? toAddress(row) : null
    },
  })

  defineRoute(app, api['/app/shop/address/page'], {
    handler: async ({ user, query }): Promise<PageResult<Address>> => {
      // The id breaks ties after the default mark, which gives the pages a fixed order, newest
      // first.
      const [rows, total] = await Promise.all([
        ctx.db
          .selectFrom('addresses')
          .selectAll()
          .where('user_id', '=', user.id)
          .orderBy('is_default', 'desc')
          .orderBy('id', 'desc')
          .limit(PAGE_SIZE)
          .offset(offsetOf(query.pageIndex))
          .execute(),
        ctx.db
          .selectFrom('addresses')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', user.id)
          .executeTakeFirstOrThrow(),
      ])
      return page(rows.map(toAddress), total.n)
    },
  })

  defineRoute(app, api['/app/shop/address/info'], {
    handler: async ({ user, query }) => toAddress(await findOwnAddress(ctx.db, user.id, query.id)),
  })

  defineRoute(app, api['/app/shop/address/add'], {
    handler: async ({ body, user }): Promise<true> => {
      const formKeys = ['name', 'phone', 'city', 'cityText', 'detail'] as const
      // One form field is enough to count as a form, even an empty one: {id, name: ''} goes to
      // `cleanForm` and is refused there, not taken as a request to move the mark.
      const isForm = formKeys.some((k) => body[k] !== undefined)
      if (!isForm) {
        // {id, isDefault: true}: the list's default mark
        if (body.id === undefined) throw badInput('请输入收货人姓名')
        if (body.isDefault !== true) throw badInput('至少保留一个默认收货地址')
        const id = body.id
        await ctx.db.transaction().execute(async (trx) => {
          await lockUser(trx, user.id)
          // Called for its check alone: it throws for an address that isn't the user's, which
          // rolls back. The last update can therefore filter by id only.
          await findOwnAddress(trx, user.id, id)
          await trx
            .updateTable('addresses')
            .set({ is_default: false })
            .where('user_id', '=', user.id)
            .where('is_default', '=', true)
            .where('id', '!=', id)
            .execute()
          await trx.updateTable('addresses').set({ is_default: true }).where('id', '=', id).execute()
        })
        return true
      }
      // Runs outside the transaction, so a bad form fails without taking the lock.
      const form = await cleanForm(ctx.db, body)
      // Shared by insert and update. It leaves out `is_default`, so editing an address doesn't
      // touch the mark.
      const values = {
        receiver_name: form.name,
        phone: form.phone,
        province_id: form.region.provinceId,
        city_id: form.region.cityId,
        district_id: form.region.districtId,
        province: form.region.province,
        city: form.region.city,
        district: form.region.district,
        detail: form.detail,
      }
      await ctx.db.transaction().execute(async (trx) => {
        await lockUser(trx, user.id)
        // One read under the lock answers three questions: whether the edited address is the
        // user's, whether the limit is reached, and whether this is the first address.
        const current = await trx.selectFrom('addresses').select(['id', 'is_default']).where('user_id', '=', user.id).execute()
        let id: number
        if (body.id !== undefined) {
          const editing = current.find((a) => a.id === body.id)
          if (!editing) throw notFound(ADDRESS_GONE)
          id = editing.id
          await trx.updateTable('addresses').set(values).where('id', '=', id).execute()
          // switching the default off here would leave none; it stays until another takes it
          if (!form.isDefault || editing.is_default) return
        } else {
          if (current.length >= MAX_ADDRESSES) throw conflict(`最多保存${MAX_ADDRESSES}个收货地址`)
          // The first address takes the mark whatever the form says, since no other row could hold
          // it.
          const first = current.length === 0
          const row = await trx
            .insertInto('addresses')
            .values({ ...values, user_id: user.id, is_default: first, created_at: ctx.now() })
            .returning('id')
            .executeTakeFirstOrThrow()
          id = row.id
          // Returning here commits the insert; the mark is already right, either set by the insert
          // or staying with its present holder.
          if (first || !form.isDefault) return
        }
        // Reached only when the mark has to move to `id`: a later address saved as default, or an
        // unmarked one edited to become it.
        await trx.updateTable('addresses').set({ is_default: false }).where('user_id', '=', user.id).where('is_default', '=', true).execute()
        await trx.updateTable('addresses').set({ is_default: true }).where('id', '=', id).execute()
      })
      return true
    },
  })

  defineRoute(app, api['/app/shop/address/delete'], {
    handler: async ({ body, user }) => {
      await ctx.db.transaction().execute(async (trx) => {
        await lockUser(trx, user.id)
        // The row is kept because its `is_default` is needed once it has been deleted.
        const gone = await findOwnAddress(trx, user.id, body.id)
        await trx.deleteFrom('addresses').where('id', '=', gone.id).execute()
        if (!gone.is_default) return
        // the newest remaining address inherits the default
        const next = await trx.selectFrom('addresses').select('id').where('user_id', '=', user.id).orderBy('id', 'desc').limit(1).executeTakeFirst()
        // Without a remaining address, no default is left, and the next one added counts as first
        // again.
        if (next) await trx.updateTable('addresses').set({ is_default: true }).where('id', '=', next.id).execute()
      })
      return null
    },
  })

  defineRoute(app, api['/app/shop/address/copy'], {
    handler: async ({ body, user }) => {
      await ctx.db.transaction().execute(async (trx) => {
        await lockUser(trx, user.id)
        const src = await findOwnAddress(trx, user.id, body.id)
        const n = await trx
          .selectFrom('addresses')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', user.id)
          .executeTakeFirstOrThrow()
        // `Number` makes the comparison numeric even if the driver delivers the count as text.
        if (Number(n.n) >= MAX_ADDRESSES) throw conflict(`最多保存${MAX_ADDRESSES}个收货地址`)
        // Drops what the duplicate must not inherit. `user_id` stays in `copy`, so the new row
        // belongs to the same user, and the mark stays with its present holder.
        const { id: _id, created_at: _c, is_default: _d, ...copy } = src
        await trx
          .insertInto('addresses')
          .values({ ...copy, is_default: false, created_at: ctx.now() })
          .execute()
      })
      return null
    },
  })
}
