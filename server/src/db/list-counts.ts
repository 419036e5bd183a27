import { sql, type Kysely } from 'kysely'
import type { Migration } from 'kysely'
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
  await sql
    .raw(
      `create trigger ${name}_counted_insert after insert on ${table} referencing new table as new_rows for each statement execute function ${name}_counted()`,
    )
    .execute(db)
  await sql
    .raw(
      `create trigger ${name}_counted_delete after delete on ${table} referencing old table as old_rows for each statement execute function ${name}_counted()`,
    )
    .execute(db)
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
      // (A loop: many times quicker than the same in set-returning SQL. A space is any
      // character up to U+0020, the no-break space or the ideographic space.)
      await sql`
        create function text_grams(t text) returns text[] language plpgsql immutable strict parallel safe cost 1000 as $$
        declare
          u text[] := string_to_array(lower(t), null);
          n int := cardinality(u);
          r text[] := '{}';
        begin
          for i in 1 .. n loop
            if (ascii(u[i]) > 32 and u[i] not in ('\u00a0', '\u3000')) then
              r := r || u[i];
              if i < n and (ascii(u[i + 1]) > 32 and u[i + 1] not in ('\u00a0', '\u3000')) then
                r := r || (u[i] || u[i + 1]);
              end if;
            end if;
          end loop;
          return r;
        end $$`.execute(db)
      // What a text holding the keyword must hold: its pairs, or for a single character that character.
      await sql`
        create function keyword_grams(t text) returns text[] language plpgsql immutable strict parallel safe as $$
        declare
          u text[] := string_to_array(lower(t), null);
          n int := cardinality(u);
          pairs text[] := '{}';
          singles text[] := '{}';
        begin
          for i in 1 .. n loop
            if (ascii(u[i]) > 32 and u[i] not in ('\u00a0', '\u3000')) then
              singles := singles || u[i];
              if i < n and (ascii(u[i + 1]) > 32 and u[i + 1] not in ('\u00a0', '\u3000')) then
                pairs := pairs || (u[i] || u[i + 1]);
              end if;
            end if;
          end loop;
          return case when cardinality(pairs) > 0 then pairs else singles end;
        end $$`.execute(db)
    },
  },
}

/** The kept total of one list over some keys as a query of one row, to read on its own or inside a page's statement. */
export function listCountQuery(db: Db, list: string, keys: number[]) {
  return db
    .selectFrom('list_counts')
    .select(sql<number>`coalesce(sum(n), 0)::int`.as('n'))
    .where('list', '=', list)
    .where('key', 'in', keys)
}

/** The kept total of one list over some keys (0 when nothing was ever counted). */
export async function listCount(db: Db, list: string, keys: number[]): Promise<number> {
  if (keys.length === 0) return 0
  const row = await listCountQuery(db, list, keys).executeTakeFirst()
  return Number(row?.n ?? 0)
}
