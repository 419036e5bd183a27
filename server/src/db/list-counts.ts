import { sql, type Kysely } from 'kysely'
import type { Migration } from 'kysely/migration'
import type { Db } from './connection.ts'

// Totals of the long lists (articles per category, comments per record, goods, a user's
// orders) are kept in list_counts by triggers in the writing transaction, so a page tells
// its exact `totalRow` without counting the rows. Triggers are per statement where they
// can be, so a bulk insert costs one grouped upsert.

export interface ListCountsTable {
  list: string
  key: number
  n: number
}

/** The same statement for every trigger: add each (list, key, delta) row, in key order so two writers lock alike. */
export function addCountsSql(select: string): string {
  return `insert into list_counts (list, key, n)
      select list, key, sum(d)::int from (${select}) deltas(list, key, d) group by list, key order by list, key
      on conflict (list, key) do update set n = list_counts.n + excluded.n`
}

/**
 * Counting triggers for one table: after an insert the rows of `select` (list, key, delta)
 * over the new rows are added, after a delete the same over the old rows are taken away.
 */
export async function countingTriggers(db: Kysely<unknown>, table: string, name: string, select: (rows: string) => string): Promise<void> {
  await sql
    .raw(
      `create function ${name}_counted() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then
          ${addCountsSql(select('new_rows'))};
        else
          ${addCountsSql(`select list, key, -d from (${select('old_rows')}) gone(list, key, d)`)};
        end if;
        return null;
      end $$`,
    )
    .execute(db)
  await sql.raw(`create trigger ${name}_counted_insert after insert on ${table} referencing new table as new_rows for each statement execute function ${name}_counted()`).execute(db)
  await sql.raw(`create trigger ${name}_counted_delete after delete on ${table} referencing old table as old_rows for each statement execute function ${name}_counted()`).execute(db)
}

export const listCountMigrations: Record<string, Migration> = {
  '0002_core_list_counts': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('list_counts')
        .addColumn('list', 'varchar(24)', (c) => c.notNull())
        .addColumn('key', 'integer', (c) => c.notNull())
        .addColumn('n', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('list_counts_pkey', ['list', 'key'])
        .execute()
      // Keyword search: every character and pair of characters of a text, lower-cased.
      // Chinese keywords are mostly two characters, too short for trigrams; pairs serve them,
      // single characters serve a one-character keyword. Pairs with a space are left out on
      // both sides, so a text holding the keyword still holds all of the keyword's pairs.
      await sql`
        create function text_grams(t text) returns text[] language sql immutable strict parallel safe as $$
          select coalesce(array_agg(distinct g), '{}'::text[])
          from (select lower(t) as s) x,
               lateral (select substr(x.s, i, 1) as g from generate_series(1, length(x.s)) i
                        union all
                        select substr(x.s, i, 2) from generate_series(1, length(x.s) - 1) i) y
          where g !~ '\\s'
        $$`.execute(db)
      // What a text holding the keyword must hold: its pairs, or for a single character that character.
      await sql`
        create function keyword_grams(t text) returns text[] language sql immutable strict parallel safe as $$
          with x as (select lower(t) as s)
          select coalesce(
            (select array_agg(distinct substr(s, i, 2)) from x, generate_series(1, length(s) - 1) i where substr(s, i, 2) !~ '\\s'),
            (select array_agg(distinct substr(s, i, 1)) from x, generate_series(1, length(s)) i where substr(s, i, 1) !~ '\\s'),
            '{}'::text[])
        $$`.execute(db)
    },
  },
}

/** The kept total of one list over some keys (0 when nothing was ever counted). */
export async function listCount(db: Db, list: string, keys: number[]): Promise<number> {
  if (keys.length === 0) return 0
  const row = await db
    .selectFrom('list_counts')
    .select(sql<number>`coalesce(sum(n), 0)::int`.as('n'))
    .where('list', '=', list)
    .where('key', 'in', keys)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}
