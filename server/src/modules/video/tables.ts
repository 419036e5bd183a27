import type { Generated } from 'kysely'
import type { Timestamp } from '../../db/columns.ts'

/** A video of the feed: a demo clip or an upload published once storage held it. */
export interface VideosTable {
  id: Generated<number>
  /** the author; null once the account is gone */
  user_id: number | null
  title: string
  /** object key of the file in storage ("video/…") */
  file_key: string
  /** object key or address of the cover; null: a generated cover is sent */
  poster: string | null
  /** pixels; 0 when unknown (uploads) */
  width: Generated<number>
  height: Generated<number>
  /** goods promoted; linked by id only, the goods may not exist (then no card) */
  goods_id: number | null
  /** the upload grant it was published from; unique, so an upload is published once */
  pending_id: number | null
  created_at: Timestamp
}

export interface VideoTables {
  videos: VideosTable
}
