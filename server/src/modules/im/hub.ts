// Who is connected to this server instance, and delivery of new messages to them.
//
// Messages written here reach local connections at once. Several instances may share
// one PostgreSQL database, and a message written by another instance must still reach
// the connections held here: while anyone is connected, the hub reads the rows added
// since it last looked, every `pollMs`. Serial ids can commit slightly out of order, so
// each read looks back a window of ids and skips those already delivered.
import { isDatabaseUnavailable } from '../../db/faults.ts'
import type { AppContext } from '../../lib/context.ts'
import { messagesQuery, toWire, type StoredMessage, type WireMessage } from './chat.ts'

const SRC = 'modules/im/hub'
// a read returns more rows than the window holds, so the cursor always moves on
const LOOKBACK = 200
const BATCH = 1000

export interface HubConnection {
  readonly id: number
  readonly userId: number
  push(message: WireMessage): void
}

export class ImHub {
  private readonly byUser = new Map<number, Set<HubConnection>>()
  private readonly delivered = new Set<number>()
  private maxSeen = -1
  private timer: NodeJS.Timeout | null = null
  private polling: Promise<void> | null = null
  private closed = false
  // while the database is away a poll fails every turn: say so once, not every second
  private away = false

  constructor(
    private readonly ctx: AppContext,
    private readonly pollMs: number,
  ) {}

  connectionsOf(userId: number): number {
    return this.byUser.get(userId)?.size ?? 0
  }

  async add(conn: HubConnection): Promise<void> {
    if (this.maxSeen < 0) await this.startCursor()
    let set = this.byUser.get(conn.userId)
    if (!set) this.byUser.set(conn.userId, (set = new Set()))
    set.add(conn)
    this.schedule()
  }

  remove(conn: HubConnection): void {
    const set = this.byUser.get(conn.userId)
    if (!set) return
    set.delete(conn)
    if (set.size === 0) this.byUser.delete(conn.userId)
    if (this.byUser.size === 0 && this.timer) {
      clearTimeout(this.timer)
      this.timer = null
    }
  }

  /** A message written by this instance: to every connection of its user but the sender's. */
  deliver(row: StoredMessage, except?: HubConnection): void {
    this.markDelivered(row.id)
    this.pushToUser(row, except)
  }

  async close(): Promise<void> {
    this.closed = true
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    await this.polling
  }

  private pushToUser(row: StoredMessage, except?: HubConnection): void {
    const set = this.byUser.get(row.user_id)
    if (!set) return
    const wire = toWire(row)
    for (const c of set) if (c !== except) c.push(wire)
  }

  private markDelivered(id: number): void {
    this.delivered.add(id)
    if (id > this.maxSeen) this.maxSeen = id
  }

  private async startCursor(): Promise<void> {
    const row = await this.ctx.db
      .selectFrom('im_messages')
      .select((eb) => eb.fn.max('id').as('max'))
      .executeTakeFirst()
    if (this.maxSeen < 0) this.maxSeen = Number(row?.max ?? 0)
  }

  private schedule(): void {
    if (this.timer || this.closed || this.byUser.size === 0) return
    this.timer = setTimeout(() => {
      this.timer = null
      this.polling = this.poll()
        .then(() => {
          if (this.away) this.ctx.log.info(SRC, 'database back, polling again')
          this.away = false
        })
        .catch((err: unknown) => {
          if (!isDatabaseUnavailable(err)) return this.ctx.log.error(SRC, 'poll failed', { err })
          if (!this.away) this.ctx.log.warn(SRC, 'database away, will keep polling', { err })
          this.away = true
        })
        .finally(() => {
          this.polling = null
          this.schedule()
        })
    }, this.pollMs)
    this.timer.unref()
  }

  private async poll(): Promise<void> {
    const users = [...this.byUser.keys()]
    if (users.length === 0) return
    const from = Math.max(0, this.maxSeen - LOOKBACK)
    const rows = await messagesQuery(this.ctx.db).where('m.id', '>', from).where('m.user_id', 'in', users).orderBy('m.id').limit(BATCH).execute()
    for (const row of rows) {
      if (this.delivered.has(row.id)) continue
      this.markDelivered(row.id)
      this.pushToUser(row)
    }
    // rows of users not connected here move the cursor too
    const top = await this.ctx.db
      .selectFrom('im_messages')
      .select((eb) => eb.fn.max('id').as('max'))
      .executeTakeFirst()
    const max = Number(top?.max ?? 0)
    if (max > this.maxSeen && rows.length < BATCH) this.maxSeen = max
    for (const id of this.delivered) if (id <= this.maxSeen - LOOKBACK) this.delivered.delete(id)
  }
}
