import { sql, type Kysely } from 'kysely'
import type { Migration } from 'kysely'
import { addCountsSql, countingTriggers } from '../../db/list-counts.ts'

// Lists that stay fast with hundreds of thousands of articles and millions of comments:
// indexes in the lists' own order (with the id as the tie-break), totals kept in
// list_counts, and character-pair indexes for keyword search.

/** list_counts keys: articles per category; comments per article or video. */
export const ARTICLES_LIST = 'articles'
/** content_versions row that moves whenever a write could change what a keyword finds */
export const ARTICLES_TEXT_VERSION = 'articles:text'
export const commentsList = (type: 'doc' | 'video'): string => `comments:${type}`

const articleRows = (rows: string) => `select 'articles', category_id, 1 from ${rows}`
const commentRows = (rows: string) => `select 'comments:' || target_type, target_id, 1 from ${rows}`

export const contentVolumeMigrations: Record<string, Migration> = {
  '0401_content_lists_at_volume': {
    async up(db: Kysely<unknown>) {
      await sql`drop index if exists articles_category_push_idx`.execute(db)
      await sql`drop index if exists articles_push_idx`.execute(db)
      await sql`create index articles_push_id_idx on articles (push_at desc, id desc) include (category_id)`.execute(db)
      await sql`create index articles_category_push_id_idx on articles (category_id, push_at desc, id desc)`.execute(db)
      await sql`create index articles_title_grams_idx on articles using gin (text_grams(title))`.execute(db)
      await sql`create index articles_text_grams_idx on articles using gin (text_grams(plain_text))`.execute(db)

      await sql`drop index if exists comments_target_idx`.execute(db)
      await sql`create index comments_page_idx on comments (target_type, target_id, top desc, created_at desc, id desc)`.execute(db)

      await sql.raw(addCountsSql(articleRows('articles'))).execute(db)
      await sql.raw(addCountsSql(commentRows('comments'))).execute(db)
      await countingTriggers(db, 'articles', 'articles', articleRows)
      await countingTriggers(db, 'comments', 'comments', commentRows)
      // a record moved to another list (not done by the app today, but then the totals stay true)
      await sql
        .raw(
          `create function articles_moved() returns trigger language plpgsql as $$
          begin
            ${addCountsSql(`values ('articles', old.category_id, -1), ('articles', new.category_id, 1)`)};
            return null;
          end $$`,
        )
        .execute(db)
      await sql`create trigger articles_moved after update of category_id on articles for each row when (old.category_id is distinct from new.category_id) execute function articles_moved()`.execute(
        db,
      )
      await sql
        .raw(
          `create function comments_moved() returns trigger language plpgsql as $$
          begin
            ${addCountsSql(`values ('comments:' || old.target_type, old.target_id, -1), ('comments:' || new.target_type, new.target_id, 1)`)};
            return null;
          end $$`,
        )
        .execute(db)
      await sql`create trigger comments_moved after update of target_type, target_id on comments for each row when (old.target_type is distinct from new.target_type or old.target_id is distinct from new.target_id) execute function comments_moved()`.execute(
        db,
      )
    },
  },
  '0402_content_search_version': {
    async up(db: Kysely<unknown>) {
      // Keyword matches are kept between requests and checked against this number: it moves
      // in the writing transaction when articles come or go or their text or publish time is set.
      await sql`create table content_versions (name varchar(24) primary key, n bigint not null)`.execute(db)
      await sql`insert into content_versions (name, n) values (${ARTICLES_TEXT_VERSION}, 1)`.execute(db)
      await sql
        .raw(
          `create function articles_text_changed() returns trigger language plpgsql as $$
          begin
            update content_versions set n = n + 1 where name = '${ARTICLES_TEXT_VERSION}';
            return null;
          end $$`,
        )
        .execute(db)
      await sql`create trigger articles_text_changed after insert or delete or truncate on articles for each statement execute function articles_text_changed()`.execute(
        db,
      )
      await sql`create trigger articles_text_updated after update of title, plain_text, push_at on articles for each statement execute function articles_text_changed()`.execute(
        db,
      )
    },
  },
}
