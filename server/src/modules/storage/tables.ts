import type { Generated } from 'kysely'
import type { Timestamp } from '../../db/columns.ts'

export interface ObjectsTable {
  key: string
  owner_id: number | null
  size: number
  content_type: string
  acl: string
  etag: string
  created_at: Timestamp
  updated_at: Timestamp
}

/** A video upload granted by /app/video/upload; the video module publishes it once the object is stored. */
export interface VideosPendingTable {
  id: Generated<number>
  user_id: number
  title: string
  key: string
  token_hash: string
  expires_at: Timestamp
  created_at: Timestamp
  uploaded_at: Timestamp | null
  published_at: Timestamp | null
  /** the frame size the client measured; 0 when unknown */
  width: Generated<number>
  height: Generated<number>
}

/** The bytes of an object, when objects are kept in the database. */
export interface ObjectBlobsTable {
  key: string
  data: Buffer
}

export interface StorageTables {
  objects: ObjectsTable
  object_blobs: ObjectBlobsTable
  videos_pending: VideosPendingTable
}
