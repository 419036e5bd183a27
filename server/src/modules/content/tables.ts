import type { ColumnType, Generated } from 'kysely'
import type { Timestamp } from '../../db/columns.ts'

/** jsonb: read as the value, written as its JSON text (the pg driver would turn arrays into PG arrays). */
export type Json<T> = ColumnType<T, string, string>

export interface StoredOp {
  insert: string | Record<string, unknown>
  attributes?: Record<string, unknown>
}
export interface StoredDelta {
  ops: StoredOp[]
}

export interface CategoriesTable {
  id: number
  /** 1 home, 2 education */
  type: number
  title: string
  /** education introduction: a delta as JSON text */
  desc: string | null
  sort: number
}

export interface ArticlesTable {
  id: Generated<number>
  author_id: number
  category_id: number
  title: string
  content: Json<StoredDelta>
  /** the body's text, for keyword search */
  plain_text: string
  /** stored address forms, see addresses.ts */
  covers: Json<string[]>
  /** yuan, numeric(10,2) */
  price: string
  can_commit: boolean
  /** the writer's region when it was written */
  location: string
  /** listed from this moment on */
  push_at: Timestamp
  /** education lists "活动" and "精华" */
  activity: Generated<boolean>
  featured: Generated<boolean>
  like_count: Generated<number>
  collect_count: Generated<number>
  browse_count: Generated<number>
  comment_count: Generated<number>
  created_at: Timestamp
}

export interface CarouselTable {
  id: Generated<number>
  type: number
  image: string
  title: string | null
  doc_id: number | null
  sort: number
}

export interface QuickNewsTable {
  id: Generated<number>
  title: string
  content: string
  occurrence_time: Timestamp
}

export interface CommentsTable {
  id: Generated<number>
  /** 'doc' or 'video' */
  target_type: string
  target_id: number
  user_id: number
  /** the comment this one answers */
  parent_id: number | null
  content: string
  location: string
  top: Generated<boolean>
  like_count: Generated<number>
  created_at: Timestamp
}

/** One row per user, kind and record: likes and collects of articles, videos and comments. */
export interface ReactionsTable {
  user_id: number
  /** 'doc', 'video' or 'comment' */
  type: string
  target_id: number
  created_at: Timestamp
}

export interface BrowsesTable {
  user_id: number
  type: string
  target_id: number
  /** the latest visit: history lists are ordered by it */
  browsed_at: Timestamp
}

export interface ReportsTable {
  id: Generated<number>
  /** "u:{id}" for a user, "ip:{hash}" for a guest */
  reporter: string
  user_id: number | null
  type: string
  target_id: number
  created_at: Timestamp
}

export interface ArticleOrdersTable {
  id: Generated<number>
  user_id: number
  article_id: number
  amount: string
  /** 'unpaid' or 'paid' */
  status: string
  payment_id: number | null
  created_at: Timestamp
  paid_at: Timestamp | null
}

export interface ArticlePurchasesTable {
  user_id: number
  article_id: number
  order_id: number
  created_at: Timestamp
}

export interface EduOffersTable {
  article_id: number
  title: string
  /** stored address forms */
  pictures: Json<string[]>
  name: string
  ways: Json<string[]>
  phone: string
}

export interface EduApplicationsTable {
  id: Generated<number>
  article_id: number | null
  user_id: number | null
  name: string
  age: number
  phone: string
  created_at: Timestamp
}

/** a counter per kind of change (bigint: arrives as text from the driver) */
export interface ContentVersionsTable {
  name: string
  n: string
}

export interface ContentTables {
  content_versions: ContentVersionsTable
  categories: CategoriesTable
  articles: ArticlesTable
  carousel: CarouselTable
  quick_news: QuickNewsTable
  comments: CommentsTable
  likes: ReactionsTable
  collects: ReactionsTable
  browses: BrowsesTable
  reports: ReportsTable
  article_orders: ArticleOrdersTable
  article_purchases: ArticlePurchasesTable
  edu_offers: EduOffersTable
  edu_applications: EduApplicationsTable
}
